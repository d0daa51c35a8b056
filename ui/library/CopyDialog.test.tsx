// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import type { FakeHandlers } from '../testing/fakeBrisa';
import { fakeJob, stoppedAnswer } from '../testing/fakeJob';
import { byRole, byText, queryByRole } from '../testing/queries';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { CANCELLED_TEXT } from '../widgets';
import { CopyDialog } from './CopyDialog';
import { suggestedCopyName } from './copyName';
import { libraryCore, summary, topDialog, typeInto, withProviders } from './testing/libraryTesting';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

async function open(copy: (...args: unknown[]) => unknown, jobs: FakeHandlers['jobs'] = {}) {
  const core = libraryCore([summary('a')], { extra: { instances: { copy: copy as never }, jobs } });
  const onCopied = vi.fn();
  const onClose = vi.fn();
  rendered = await renderInto(
    withProviders(
      <CopyDialog instanceId="a" instanceName="Survival" onCopied={onCopied} onClose={onClose} />,
    ),
  );
  await settle();
  const dialog = topDialog();
  return { core, onCopied, onClose, dialog, nameBox: dialog.querySelector('input:not([type])')! };
}

describe('CopyDialog', () => {
  it('offers "(copy)" with the worlds, sends the typed name and the choice, and hands on the new id', async () => {
    const copy = vi.fn(() => ({ ok: true, id: 'my-copy', name: 'My copy' }));
    const { onCopied, onClose, dialog, nameBox } = await open(copy);
    expect((nameBox as HTMLInputElement).value).toBe('Survival (copy)');
    const worlds = dialog.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(worlds.checked).toBe(true);
    await typeInto(nameBox, '  My copy ');
    await click(worlds);
    await click(buttonNamed(dialog, 'Copy'));
    await settle();
    expect(copy).toHaveBeenCalledWith('a', { name: 'My copy', includeWorlds: false });
    expect(onCopied).toHaveBeenCalledWith('my-copy');
    expect(onClose).toHaveBeenCalled();
  });

  it('shows the progress while it copies and the refusal after, staying open', async () => {
    const answer = deferred<{ ok: false; error: string }>();
    const { core, onCopied, onClose, dialog } = await open(() => answer.promise);
    await click(buttonNamed(dialog, 'Copy'));
    core.fake.emit('gameDirectoryProgress', {
      phase: 'downloading-files',
      message: 'Copying Survival: 3 of 6 files...',
      fraction: 0.5,
    });
    await settle();
    expect(dialog.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('50');
    expect(dialog.textContent).toContain('3 of 6 files');
    answer.resolve({ ok: false, error: 'Survival is running; close the game before copying it.' });
    await settle();
    expect(dialog.textContent).toContain('close the game before copying it');
    expect(dialog.querySelector('[role="progressbar"]')).toBeNull();
    expect(onCopied).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('cancels the copy: Cancel names its job, the dialog says so quietly and stays open to try again', async () => {
    const job = fakeJob('instance-copy', 'gameDirectoryProgress', stoppedAnswer('the copy'));
    const { core, onCopied, onClose, dialog } = await open(job.run, { cancel: job.cancel });
    job.attach(core.fake);
    await click(byRole(dialog, 'button', 'Copy'));
    job.report('Copying Survival: 3 of 6 files...', 0.5);
    await settle();
    await click(byRole(dialog, 'button', 'Cancel'));
    await settle();
    expect(job.cancel).toHaveBeenCalledWith(job.id);
    expect(byText(dialog, CANCELLED_TEXT)).toBeTruthy();
    expect(queryByRole(dialog, 'alert')).toBeUndefined();
    expect(onCopied).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(byRole(dialog, 'button', 'Copy').hasAttribute('disabled')).toBe(false);
  });

  it('shows the failure of a copy that had already ended when Cancel came', async () => {
    const answer = deferred<{ ok: false; error: string }>();
    const { core, dialog } = await open(() => answer.promise, { cancel: () => false });
    await click(byRole(dialog, 'button', 'Copy'));
    core.fake.emit('gameDirectoryProgress', {
      phase: 'downloading-files',
      message: 'Copying Survival: 6 of 6 files...',
      jobId: 'instance-copy-1-a1b2c3',
      jobKind: 'instance-copy',
    });
    await settle();
    await click(byRole(dialog, 'button', 'Cancel'));
    answer.resolve({ ok: false, error: 'The disk is full.' });
    await settle();
    expect(byRole(dialog, 'alert').textContent).toBe('The disk is full.');
    expect(dialog.textContent).not.toContain(CANCELLED_TEXT);
  });

  it('will not copy under a blank name', async () => {
    const copy = vi.fn();
    const { dialog, nameBox } = await open(copy);
    await typeInto(nameBox, '   ');
    expect(buttonNamed(dialog, 'Copy').disabled).toBe(true);
    expect(copy).not.toHaveBeenCalled();
  });
});

describe('the suggested copy name', () => {
  it.each([
    { source: 'Survival', name: 'Survival (copy)' },
    { source: 'x'.repeat(100), name: `${'x'.repeat(93)} (copy)` },
  ])('$source', ({ source, name }) => {
    expect(suggestedCopyName(source)).toBe(name);
    expect(suggestedCopyName(source).length).toBeLessThanOrEqual(100);
  });
});
