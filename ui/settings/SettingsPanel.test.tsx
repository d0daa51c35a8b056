// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { LauncherSettings } from '../../api/index';
import { deferred } from '../testing/deferred';
import { fakeBrisa, type FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { SettingsPanel } from './SettingsPanel';
import { settingsToSave, fieldsFrom } from './settingsFields';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

async function open(settings: LauncherSettings, extra: FakeHandlers = {}) {
  const calls = { updates: [] as Partial<LauncherSettings>[], live: [] as boolean[], saved: 0, closed: 0 };
  const fake = fakeBrisa({
    ...extra,
    app: { getVersion: () => '0.1.0', checkForUpdates: () => undefined, ...extra.app },
    settings: {
      update: (patch) => {
        calls.updates.push(patch);
        return { ...settings, ...patch };
      },
      ...extra.settings,
    },
    chat: {
      setLive: (on) => {
        calls.live.push(on);
        return 'off' as never;
      },
    },
  });
  rendered = await renderInto(
    <SettingsPanel
      settings={settings}
      onSettingsSaved={() => (calls.saved += 1)}
      onClose={() => (calls.closed += 1)}
    />,
    fake.brisa,
  );
  await settle();
  return { calls, fake, dialog: document.querySelector<HTMLElement>('[role="dialog"]')! };
}

async function type(field: HTMLInputElement, value: string) {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const base: LauncherSettings = { gameDirectory: '/games', minMemoryMb: 2048, maxMemoryMb: 4096 };

describe('the settings fields', () => {
  it.each([
    [['2048', '4096'], { ok: true }],
    [['512', '512'], { ok: true }],
    [['511', '4096'], { ok: false, memoryError: 'Enter both amounts as whole numbers of MB from 512.' }],
    [['2048.5', '4096'], { ok: false, memoryError: 'Enter both amounts as whole numbers of MB from 512.' }],
    [['', '4096'], { ok: false, memoryError: 'Enter both amounts as whole numbers of MB from 512.' }],
    [
      ['8192', '4096'],
      {
        ok: false,
        memoryError:
          'The minimum (8192 MB) is more than the maximum (4096 MB); lower the minimum or raise the maximum.',
      },
    ],
  ])('memory %j', ([min, max], outcome) => {
    expect(settingsToSave({ ...fieldsFrom(base), minMemoryMb: min!, maxMemoryMb: max! })).toMatchObject(
      outcome,
    );
  });
});

describe('the settings panel', () => {
  it('shows the defaults for missing fields and stores them on Save, without setting chat live', async () => {
    const { calls, dialog } = await open(base);
    const minimise = [...dialog.querySelectorAll('label')].find(
      (l) => l.textContent === 'Minimise the launcher',
    )!;
    expect(minimise.querySelector('input')!.checked).toBe(true);
    expect(dialog.querySelector('[role="radio"][aria-checked="true"]')?.textContent).toBe('Marlune');
    expect(dialog.textContent).toContain('0.1.0');
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(calls.updates[0]).toMatchObject({
      whileRunning: 'minimize',
      defaultEdition: 'full',
      appearOnline: true,
    });
    expect(calls.live).toEqual([]);
    expect(calls.saved).toBe(1);
    expect(calls.closed).toBe(1);
  });

  it('turning "appear online" off sets chat live off, compared with what the panel opened with', async () => {
    const { calls, dialog } = await open(base);
    const online = [...dialog.querySelectorAll('label')].find((l) =>
      l.textContent?.startsWith('Appear online'),
    )!;
    await click(online.querySelector('input')!);
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(calls.live).toEqual([false]);
  });

  it('keeps the panel open with the sentence for refused memory and for a refused save', async () => {
    const { calls, dialog } = await open(base, {
      settings: {
        update: () => {
          throw new Error(
            'The game directory must be the full path of a folder; choose one with "Choose…". Nothing was changed.',
          );
        },
      },
    });
    await type(dialog.querySelector<HTMLInputElement>('input[aria-label="Minimum memory"]')!, '8192');
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(dialog.textContent).toContain('The minimum (8192 MB) is more than the maximum (4096 MB)');
    expect(calls.updates).toEqual([]);
    await type(dialog.querySelector<HTMLInputElement>('input[aria-label="Minimum memory"]')!, '1024');
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(dialog.querySelector('[role="alert"]')?.textContent).toContain('Nothing was changed.');
    expect(calls.closed).toBe(0);
  });

  it('takes the memory sentence away as soon as the values typed can be saved, before any Save', async () => {
    const { calls, dialog } = await open(base);
    const min = dialog.querySelector<HTMLInputElement>('input[aria-label="Minimum memory"]')!;
    await type(min, '8192');
    await click(buttonNamed(dialog, 'Save'));
    await settle();
    expect(dialog.textContent).toContain('The minimum (8192 MB) is more than the maximum (4096 MB)');
    // still wrong in another way: the sentence says what is wrong now
    await type(min, '100');
    expect(dialog.textContent).toContain('whole numbers of MB from 512');
    expect(dialog.textContent).not.toContain('8192 MB');
    await type(min, '1024');
    expect(dialog.textContent).not.toContain('MB from 512');
    expect(dialog.querySelector('[role="alert"]')).toBeNull();
    expect(calls.updates).toEqual([]);
  });

  it('shows the checking text before the core answers a manual update check', async () => {
    const answer = deferred<void>();
    const { dialog } = await open(base, { app: { checkForUpdates: () => answer.promise } });
    await click(buttonNamed(dialog, 'Check for Updates'));
    expect(dialog.textContent).toContain('Checking for updates…');
    expect(buttonNamed(dialog, 'Checking…').disabled).toBe(true);
    answer.resolve();
    await settle();
    expect(buttonNamed(dialog, 'Check for Updates').disabled).toBe(false);
  });

  describe('a new game directory', () => {
    const chosen = (
      extra: FakeHandlers['settings'] = {},
      instances: { folderMissing?: string }[] = [{}],
    ) => ({
      settings: { chooseGameDirectory: () => '/mnt/new games', ...extra },
      instances: {
        list: () => instances.map((entry, i) => ({ id: `i${i}`, name: `I${i}`, ...entry }) as never),
      },
    });
    const question = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].at(-1)!;

    it('is only shown by Choose…: Cancel closes with nothing stored and nothing moved', async () => {
      const changes: unknown[] = [];
      const { calls, dialog, fake } = await open(
        base,
        chosen({ changeGameDirectory: (...args) => (changes.push(args), { ok: true, moved: 0, notes: [] }) }),
      );
      await click(buttonNamed(dialog, 'Choose…'));
      await settle();
      expect(dialog.querySelector<HTMLInputElement>('input[aria-label="Game directory"]')!.value).toBe(
        '/mnt/new games',
      );
      await click(buttonNamed(dialog, 'Cancel'));
      expect(calls.closed).toBe(1);
      expect(changes).toEqual([]);
      expect(calls.updates).toEqual([]);
      expect(fake.brisa.settings.update).not.toHaveBeenCalled();
    });

    it.each([
      ['Move instances', 'move'],
      ['Start empty', 'empty'],
    ])(
      'asks on Save; "%s" changes it that way, then stores the other fields without it',
      async (button, mode) => {
        const changes: unknown[] = [];
        const { calls, dialog } = await open(
          base,
          chosen({
            changeGameDirectory: (...args) => (changes.push(args), { ok: true, moved: 1, notes: [] }),
          }),
        );
        await click(buttonNamed(dialog, 'Choose…'));
        await click(buttonNamed(dialog, 'Save'));
        await settle();
        expect(question().textContent).toContain(
          'The current game directory holds 1 instance folder: /games',
        );
        await click(buttonNamed(question(), button));
        await settle();
        expect(changes).toEqual([['/mnt/new games', mode]]);
        expect(calls.updates).toHaveLength(1);
        expect(calls.updates[0]).not.toHaveProperty('gameDirectory');
        expect(calls.closed).toBe(1);
      },
    );

    it('backing out of the question stores nothing and keeps the panel; a failed move keeps it with the sentence', async () => {
      const failed =
        "Brisa could not move I0's folder to /mnt/new games (EIO); every instance is still in /games and the game directory was not changed.";
      const { calls, dialog } = await open(
        base,
        chosen({ changeGameDirectory: () => ({ ok: false, error: failed }) }),
      );
      await click(buttonNamed(dialog, 'Choose…'));
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      await click(buttonNamed(question(), 'Cancel'));
      await settle();
      expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
      expect(calls.updates).toEqual([]);
      expect(calls.closed).toBe(0);

      await click(buttonNamed(dialog, 'Save'));
      await settle();
      await click(buttonNamed(question(), 'Move instances'));
      await settle();
      expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(failed);
      expect(calls.updates).toEqual([]);
      expect(calls.closed).toBe(0);
    });

    it('with no instance folders to move, nothing is asked', async () => {
      const changes: unknown[] = [];
      const { dialog } = await open(
        base,
        chosen(
          { changeGameDirectory: (...args) => (changes.push(args), { ok: true, moved: 0, notes: [] }) },
          [{ folderMissing: '/games/i0' }],
        ),
      );
      await click(buttonNamed(dialog, 'Choose…'));
      await click(buttonNamed(dialog, 'Save'));
      await settle();
      expect(changes).toEqual([['/mnt/new games', 'empty']]);
    });

    it('a picker that cannot open says so beside the field', async () => {
      const sentence =
        'The folder picker could not open: it found no desktop display to show on. Start Brisa from your desktop session.';
      const { dialog } = await open(base, {
        settings: {
          chooseGameDirectory: () => {
            throw new Error(sentence);
          },
        },
      });
      await click(buttonNamed(dialog, 'Choose…'));
      await settle();
      const row = dialog.querySelector('input[aria-label="Game directory"]')!.closest('.settings-row')!;
      expect(row.querySelector('[role="alert"]')?.textContent).toBe(sentence);
    });
  });
});

describe('the notices', () => {
  it('opens the third-party notices over the panel and closes back to it', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response('three 0.156.1 (MIT)\nThe MIT License')));
    vi.stubGlobal('fetch', fetch);
    try {
      const { dialog } = await open(base);
      await click(buttonNamed(dialog, 'Third-party notices'));
      await settle();
      const dialogs = document.querySelectorAll('[role="dialog"]');
      expect(dialogs).toHaveLength(2);
      expect(dialogs[1]!.textContent).toContain('three 0.156.1 (MIT)');
      await click(buttonNamed(dialogs[1]!, 'Close'));
      expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
