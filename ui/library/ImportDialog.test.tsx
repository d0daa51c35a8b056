// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ForeignInstance, ImportSource } from '../../api/index';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import type { FakeHandlers } from '../testing/fakeBrisa';
import { fakeJob, stoppedAnswer } from '../testing/fakeJob';
import { byRole, byText, queryByRole } from '../testing/queries';
import { CANCELLED_TEXT } from '../widgets';
import { ImportDialog, type DroppedPack } from './ImportDialog';
import { libraryCore, topDialog, withProviders } from './testing/libraryTesting';

let rendered: Rendered | undefined;
// Unmounting comes first so that React's cleanups run while their nodes still exist; clearing the
// body then removes whatever is left, or the next `topDialog()` might find an old dialog. The `?.`
// covers a test that failed before it rendered.
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

/**
 * Has every field the detail line of a row is built from, so that line can be checked in full.
 */
const CAVE: ForeignInstance = {
  source: { path: '/home/p/.local/share/PrismLauncher/instances/cave' },
  launcher: 'MultiMC-style instance',
  name: 'Cave',
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  loaderVersion: '0.16.9',
};

/**
 * Creates the fake core before rendering, because the dialog searches for other launchers, and
 * imports a dropped pack, as soon as it mounts. `onClose` does nothing, so the dialog stays for
 * the assertions after an import.
 */
async function open(extra: FakeHandlers, dropped?: DroppedPack) {
  const core = libraryCore([], { extra });
  const onImported = vi.fn();
  rendered = await renderInto(
    withProviders(<ImportDialog dropped={dropped} onImported={onImported} onClose={() => undefined} />),
  );
  await settle();
  return { core, onImported, dialog: topDialog() };
}

describe('ImportDialog', () => {
  it('lists what other launchers hold, imports one, and shows what was not carried over', async () => {
    const importForeign = vi.fn((_source: ImportSource) => ({
      ok: true as const,
      id: 'cave',
      name: 'Cave',
      notMapped: ['The instance notes were not carried over: Brisa keeps no notes.'],
    }));
    const { onImported, dialog } = await open({
      instances: { findOtherLaunchers: () => [CAVE], importForeign },
    });
    expect(dialog.textContent).toContain('1.21.1 · Fabric 0.16.9 · MultiMC-style instance');
    await click(buttonNamed(dialog, 'Import'));
    await settle();
    // The source is passed on as the search gave it, not rebuilt from its path.
    expect(importForeign).toHaveBeenCalledWith(CAVE.source);
    expect(onImported).toHaveBeenCalledWith('cave');
    expect(dialog.textContent).toContain('Cave is in your Library.');
    expect(dialog.querySelector('[aria-label="Not carried over"]')?.textContent).toBe(
      'The instance notes were not carried over: Brisa keeps no notes.',
    );
  });

  it('imports a chosen .mrpack, says when none was found elsewhere, and shows a refusal without reporting an import', async () => {
    // A refusal is an ordinary answer with `ok: false`, not a rejected promise, so this goes
    // through the branch of `run` that reads `answer.error`.
    const importModpackFile = vi.fn(() => ({
      ok: false as const,
      error: 'That file is not a valid .mrpack (missing modrinth.index.json).',
    }));
    const { onImported, dialog } = await open({
      instances: { findOtherLaunchers: () => [], chooseImportSource: () => '/tmp/pack.mrpack' },
      modrinth: { importModpackFile },
    });
    expect(dialog.textContent).toContain("No other launcher's instances were found");
    await click(buttonNamed(dialog, 'Choose a .mrpack…'));
    await settle();
    expect(importModpackFile).toHaveBeenCalledWith('/tmp/pack.mrpack');
    // The library must not reload or select anything for an import that made no instance.
    expect(onImported).not.toHaveBeenCalled();
    expect(dialog.textContent).toContain('That file is not a valid .mrpack (missing modrinth.index.json).');
  });

  it('imports a dropped pack once as soon as it opens', async () => {
    const importModpackBytes = vi.fn(() => ({ ok: true as const, id: 'breeze', name: 'Breeze' }));
    const { onImported, dialog } = await open(
      { instances: { findOtherLaunchers: () => [] }, modrinth: { importModpackBytes } },
      { fileName: 'breeze.mrpack', base64: 'UEsFBg==' },
    );
    // Lets the chain after the import finish, `onImported` and then the outcome text, before
    // either is read.
    await settle();
    // Guards the `started` ref: the import starts from an effect, which may run again, and a
    // second run would install the pack twice.
    expect(importModpackBytes).toHaveBeenCalledTimes(1);
    expect(importModpackBytes).toHaveBeenCalledWith('breeze.mrpack', 'UEsFBg==');
    expect(onImported).toHaveBeenCalledWith('breeze');
    expect(dialog.textContent).toContain('Breeze is in your Library.');
  });

  it('shows why a dropped pack was refused, and sends nothing', async () => {
    // Needs no answer, since a refused drop has no bytes to send.
    const importModpackBytes = vi.fn();
    const { dialog } = await open(
      { instances: { findOtherLaunchers: () => [] }, modrinth: { importModpackBytes } },
      { fileName: 'huge.mrpack', refused: 'huge.mrpack is too large to drop on the window.' },
    );
    expect(importModpackBytes).not.toHaveBeenCalled();
    expect(dialog.textContent).toContain('huge.mrpack is too large to drop on the window.');
  });

  // Both ways of importing go through the same `run` in the dialog, so one test covers them. A row
  // gives the job's kind, the accessible name of the button that starts it, and the handlers that
  // put the fake job in place of the real call.
  it.each([
    {
      what: 'a chosen .mrpack',
      kind: 'modpack-import' as const,
      start: 'Choose a .mrpack…',
      // `as never` lets the loosely typed `run` stand in for a handler with its own answer type.
      handlers: (run: () => Promise<unknown>): FakeHandlers => ({
        instances: { findOtherLaunchers: () => [], chooseImportSource: () => '/tmp/pack.mrpack' },
        modrinth: { importModpackFile: run as never },
      }),
    },
    {
      what: "another launcher's instance",
      kind: 'import' as const,
      start: 'Import Cave',
      handlers: (run: () => Promise<unknown>): FakeHandlers => ({
        instances: { findOtherLaunchers: () => [CAVE], importForeign: run as never },
      }),
    },
  ])(
    'cancels the import of $what, told quietly and back at the choices',
    async ({ kind, start, handlers }) => {
      // The stream is the same for both rows, because the dialog listens to `modrinthProgress`
      // whatever the kind of import.
      const job = fakeJob(kind, 'modrinthProgress', stoppedAnswer('the import'));
      const { core, onImported, dialog } = await open({ ...handlers(job.run), jobs: { cancel: job.cancel } });
      // The job can be attached only once `open` has made the core, and it must be attached before
      // the click that starts it.
      job.attach(core.fake);
      await click(byRole(dialog, 'button', start));
      await settle();
      job.report('Downloading 2 of 8 files...', 0.25);
      await settle();
      // The reported fraction 0.25 reaches the bar as 25 percent.
      expect(byRole(dialog, 'progressbar').getAttribute('aria-valuenow')).toBe('25');
      await click(byRole(dialog, 'button', 'Cancel'));
      await settle();
      expect(job.cancel).toHaveBeenCalledWith(job.id);
      expect(byText(dialog, CANCELLED_TEXT)).toBeTruthy();
      // The stopped import is also answered as not ok, so this tells a cancel from a failure: the
      // quiet text appears and no alert does.
      expect(queryByRole(dialog, 'alert')).toBeUndefined();
      expect(onImported).not.toHaveBeenCalled();
      // Done being usable again shows that `busy` was released and the Cancel button has given
      // way.
      expect(byRole(dialog, 'button', 'Done').hasAttribute('disabled')).toBe(false);
    },
  );
});
