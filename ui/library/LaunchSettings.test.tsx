// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LaunchOverride, LaunchOverridePatch } from '../../api/index';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { LaunchSettings } from './LaunchSettings';
import {
  fieldLabelled,
  leave,
  libraryCore,
  topDialog,
  typeInto,
  withProviders,
} from './testing/libraryTesting';

/**
 * Shared with the hook below, so the dialog is unmounted even when a test stops at a failed
 * expectation.
 */
let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

/** A store whose answers to set launch overrides wait until released, one by one. */
function overrideCore(stored: LaunchOverride, refuse?: (patch: LaunchOverridePatch) => string | undefined) {
  // Holds one callback per unanswered save, oldest first.
  const waiting: (() => void)[] = [];
  // Filled at the moment of the call, so a test can check what was sent while the answer is still
  // held back.
  const sent: LaunchOverridePatch[] = [];
  const core = libraryCore([], {
    extra: {
      instances: {
        // Hands out a copy, so the dialog cannot change the test's own object. Saves are not
        // written back to it either.
        getLaunchOverrides: () => ({ ...stored }),
        setLaunchOverrides: (_id: string, patch: LaunchOverridePatch) => {
          sent.push(patch);
          // The refusal is decided when the save is sent but reaches the dialog only on release,
          // as a rejected promise.
          const refusal = refuse?.(patch);
          return new Promise<void>((resolve, reject) =>
            waiting.push(() => (refusal ? reject(new Error(refusal)) : resolve())),
          );
        },
      },
    },
  });
  // Each release answers the oldest waiting save and does nothing when none waits, so it has to
  // come after the action that sends.
  return { core, sent, release: () => waiting.shift()?.() };
}

/**
 * Waits for the stored values to arrive before handing out the fields; typing earlier would mark a
 * field as touched and keep its stored value out.
 */
async function open(onClose: () => void = () => undefined) {
  rendered = await renderInto(withProviders(<LaunchSettings id="a" name="Pack a" onClose={onClose} />));
  await settle();
  const dialog = topDialog();
  return {
    dialog,
    min: fieldLabelled(dialog, 'Min memory'),
    max: fieldLabelled(dialog, 'Max memory'),
    args: fieldLabelled(dialog, 'Extra JVM arguments'),
  };
}

describe('LaunchSettings', () => {
  it('shows the stored overrides; clearing max and leaving it unsets only max', async () => {
    const store = overrideCore({ minMemoryMb: 1024, maxMemoryMb: 4096, jvmArgs: '-Xss2m' });
    const { min, max, args } = await open();
    expect([min.value, max.value, args.value]).toEqual(['1024', '4096', '-Xss2m']);
    await typeInto(max, '');
    // Typing alone sends nothing: leaving the field is what saves it.
    await leave(max);
    store.release();
    await settle();
    // The patch holds one key, and null is what unsets it. The minimum and the arguments are
    // absent, so they stay as stored.
    expect(store.sent).toEqual([{ maxMemoryMb: null }]);
  });

  it('an answer never wipes what is being typed in another field', async () => {
    const store = overrideCore({});
    const { min, max, args } = await open();
    await typeInto(max, '8192');
    await leave(max);
    // while that answer is under way the player types elsewhere
    await typeInto(args, '-XX:+UseG1GC');
    // "20" is a number half typed. The field is not left, so it is neither checked nor sent, and
    // the answer to the maximum must not replace it.
    await typeInto(min, '20');
    store.release();
    await settle();
    expect([min.value, max.value, args.value]).toEqual(['20', '8192', '-XX:+UseG1GC']);
    expect(store.sent).toEqual([{ maxMemoryMb: 8192 }]);
  });

  it('checks a field against the other one while that one is still being saved', async () => {
    // Both new values lie below the old minimum of 4096, which makes the order of checking
    // visible.
    const store = overrideCore({ minMemoryMb: 4096, maxMemoryMb: 8192 });
    const { dialog, min, max } = await open();
    // lowering both: the new minimum is under way when the maximum is left
    await typeInto(min, '512');
    await leave(min);
    await typeInto(max, '1024');
    // Neither save has been answered yet. Checked against the stored minimum of 4096, 1024 would
    // be refused; it passes because the expected minimum is already 512.
    await leave(max);
    expect(dialog.querySelector('[role="alert"]')).toBeNull();
    expect(store.sent).toEqual([{ minMemoryMb: 512 }, { maxMemoryMb: 1024 }]);
    // and raising the minimum past a maximum under way is refused
    await typeInto(min, '2048');
    // 2048 is below the stored maximum of 8192 but above the 1024 under way, so the refusal shows
    // which of the two is used.
    await leave(min);
    expect(dialog.querySelector('[role="alert"]')?.textContent).toMatch(/more than the maximum \(1024 MB\)/);
    // Still the two earlier saves: the refused minimum never reached the store.
    expect(store.sent).toHaveLength(2);
  });

  it.each([
    ['a fraction', 'minMemoryMb', '1536.5', /whole number/],
    ['a minimum above the maximum', 'minMemoryMb', '8192', /more than the maximum \(4096 MB\)/],
  ])('refuses %s without sending it', async (_name, _field, text, sentence) => {
    // With only a maximum of 4096 stored, 8192 breaks the order of the two limits, while 1536.5
    // lies below it and can only fail as a fraction.
    const store = overrideCore({ maxMemoryMb: 4096 });
    const { dialog, min } = await open();
    await typeInto(min, text);
    await leave(min);
    expect(store.sent).toEqual([]);
    expect(dialog.querySelector('[role="alert"]')?.textContent).toMatch(sentence);
    // The refused text stays in the field so the player can correct it.
    expect(min.value).toBe(text);
  });

  it('shows the store’s sentence for a value it refuses', async () => {
    // The range is the store's rule here: 64 is sent, and the sentence comes back with the
    // rejection.
    const store = overrideCore({}, (patch) =>
      patch.minMemoryMb === 64
        ? 'Enter the minimum memory as a whole number of MB from 128 to 1048576.'
        : undefined,
    );
    const { dialog, min } = await open();
    await typeInto(min, '64');
    await leave(min);
    // The error can show only after this, since the refusal waits in the queue until released.
    store.release();
    await settle();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(
      'Enter the minimum memory as a whole number of MB from 128 to 1048576.',
    );
    // the refused value is not taken as stored: the maximum is still checked against nothing
    await typeInto(min, '512');
    await leave(min);
    // The first release emptied the queue, so this one answers the save of 512.
    store.release();
    await settle();
    expect(dialog.querySelector('[role="alert"]')).toBeNull();
  });

  it('"Reset to defaults" unsets all three and empties the dialog', async () => {
    const store = overrideCore({ minMemoryMb: 1024, jvmArgs: '-Dx' });
    const { dialog, min, max, args } = await open();
    await click(buttonNamed(dialog, 'Reset to defaults'));
    // One release is enough because the reset sends all three fields in a single patch.
    store.release();
    await settle();
    // The maximum is sent as null too, although none was stored: the reset does not depend on what
    // the dialog has read.
    expect(store.sent).toEqual([{ minMemoryMb: null, maxMemoryMb: null, jvmArgs: null }]);
    expect([min.value, max.value, args.value]).toEqual(['', '', '']);
  });

  describe('Done', () => {
    it('stays open while a value cannot be saved, and closes once it is mended', async () => {
      const store = overrideCore({ maxMemoryMb: 4096 });
      const onClose = vi.fn();
      const { dialog, min } = await open(onClose);
      // typed and Done pressed straight away: the field's leaving and Done come together
      await typeInto(min, 'lots');
      await leave(min);
      // Leaving the field has already refused "lots"; Done checks every field again and comes to
      // the same result, so there is nothing to wait for and the dialog stays open.
      await click(buttonNamed(dialog, 'Done'));
      await settle();
      expect(onClose).not.toHaveBeenCalled();
      expect(dialog.querySelector('[role="alert"]')?.textContent).toMatch(/whole number/);
      expect(min.value).toBe('lots');

      await typeInto(min, '2048');
      // The test does not leave the field first, because Done commits each field itself before it
      // waits.
      await click(buttonNamed(dialog, 'Done'));
      // The save joins the queue only when Done sends it, so releasing before the click would
      // answer nothing and leave Done waiting.
      store.release();
      await settle();
      expect(store.sent).toEqual([{ minMemoryMb: 2048 }]);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('waits for the store and stays open when it refuses the value', async () => {
      const store = overrideCore({}, (patch) =>
        patch.maxMemoryMb === 1
          ? 'Enter the maximum memory as a whole number of MB from 128 to 1048576.'
          : undefined,
      );
      const onClose = vi.fn();
      const { dialog, max } = await open(onClose);
      await typeInto(max, '1');
      await click(buttonNamed(dialog, 'Done'));
      // Done is disabled while it waits for the saves, which keeps a second press from starting
      // another round.
      expect(buttonNamed(dialog, 'Done').disabled).toBe(true);
      expect(onClose).not.toHaveBeenCalled();
      store.release();
      await settle();
      // The rejected save answers false, and a single false among the awaited saves is enough to
      // keep the dialog open.
      expect(onClose).not.toHaveBeenCalled();
      expect(dialog.querySelector('[role="alert"]')?.textContent).toMatch(/from 128/);
      // The button must come back after a refusal, or the player could mend the value but not
      // finish.
      expect(buttonNamed(dialog, 'Done').disabled).toBe(false);
    });

    it('Escape is the way out without mending: it closes with the bad value left unsaved', async () => {
      const store = overrideCore({});
      const onClose = vi.fn();
      const { dialog, min } = await open(onClose);
      await typeInto(min, '12.5');
      await click(buttonNamed(dialog, 'Done'));
      await settle();
      expect(onClose).not.toHaveBeenCalled();
      // The key press is dispatched on the window, outside any React handler, so act flushes what
      // it causes. Closing this way calls onClose directly and skips the checks that Done makes.
      await act(async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
      expect(onClose).toHaveBeenCalledTimes(1);
      // Neither Done nor Escape may send "12.5", so the store stays as it was.
      expect(store.sent).toEqual([]);
    });
  });
});
