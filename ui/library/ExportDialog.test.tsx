// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHandlers } from '../testing/fakeBrisa';
import { fakeJob, stoppedAnswer } from '../testing/fakeJob';
import { byRole, byText, queryByRole } from '../testing/queries';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { CANCELLED_TEXT } from '../widgets';
import { ExportDialog } from './ExportDialog';
import { libraryCore, summary, topDialog, typeInto, withProviders } from './testing/libraryTesting';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

async function open(
  modrinth: { chooseExportDestination: unknown; exportModpack: unknown },
  jobs: FakeHandlers['jobs'] = {},
) {
  const core = libraryCore([summary('a')], { extra: { modrinth: modrinth as never, jobs } });
  rendered = await renderInto(
    withProviders(<ExportDialog instanceId="a" instanceName="Survival" onClose={() => undefined} />),
  );
  await settle();
  const dialog = topDialog();
  const box = (label: string) =>
    [...dialog.querySelectorAll('label')]
      .find((l) => l.textContent?.includes(label))!
      .querySelector('input')!;
  return { core, dialog, box };
}

describe('ExportDialog', () => {
  it('sends the typed names and the ticked folders to where the picker said, worlds off at first', async () => {
    const exportModpack = vi.fn(() => ({
      ok: true,
      path: '/p/s.mrpack',
      listed: 4,
      carried: 2,
      leftOut: [],
    }));
    const chooseExportDestination = vi.fn(() => '/p/s.mrpack');
    const { dialog, box } = await open({ chooseExportDestination, exportModpack });
    expect(box('Worlds').checked).toBe(false);
    await typeInto(box('Version'), ' 2.1 ');
    await click(box('Shader packs'));
    await click(box('Worlds'));
    await click(box('Keep switched-off mods'));
    await click(buttonNamed(dialog, 'Export…'));
    await settle();
    expect(chooseExportDestination).toHaveBeenCalledWith('Survival');
    expect(exportModpack).toHaveBeenCalledWith('a', {
      destination: '/p/s.mrpack',
      name: 'Survival',
      versionId: '2.1',
      folders: ['config', 'mods', 'resourcepacks', 'options.txt', 'saves'],
      disabledMods: 'keep',
    });
    expect(dialog.textContent).toContain(
      'Saved /p/s.mrpack: 4 files by their Modrinth address, 2 inside the pack.',
    );
  });

  it('exports nothing when the picker is cancelled, and shows a refusal', async () => {
    const exportModpack = vi.fn(() => ({ ok: false, error: 'The pack could not be written to /p.' }));
    const chooser = vi.fn<() => string | undefined>(() => undefined);
    const { dialog } = await open({ chooseExportDestination: chooser, exportModpack });
    await click(buttonNamed(dialog, 'Export…'));
    await settle();
    expect(exportModpack).not.toHaveBeenCalled();
    chooser.mockReturnValue('/p/s.mrpack');
    await click(buttonNamed(dialog, 'Export…'));
    await settle();
    expect(dialog.textContent).toContain('The pack could not be written to /p.');
  });

  it('cancels its own job: Cancel names the job, and the cancel is told quietly, ready to export again', async () => {
    const job = fakeJob('export', 'modrinthProgress', stoppedAnswer('the export'));
    const { core, dialog } = await open(
      { chooseExportDestination: () => '/p/s.mrpack', exportModpack: job.run },
      { cancel: job.cancel },
    );
    job.attach(core.fake);
    // before the export runs, the footer's Cancel closes the dialog
    expect(byRole(dialog, 'button', 'Cancel')).toBeTruthy();
    await click(byRole(dialog, 'button', 'Export…'));
    job.report('Writing 3 of 6 files…', 0.5);
    // another export at the same time reports on the same stream
    job.report('Writing 9 of 10 files…', 0.9, 'export-2-ffffff');
    await settle();
    expect(byRole(dialog, 'progressbar').getAttribute('aria-valuenow')).toBe('50');
    expect(dialog.textContent).not.toContain('9 of 10');
    await click(byRole(dialog, 'button', 'Cancel'));
    await settle();
    expect(job.cancel).toHaveBeenCalledWith(job.id);
    expect(byText(dialog, CANCELLED_TEXT)).toBeTruthy();
    expect(queryByRole(dialog, 'alert')).toBeUndefined();
    expect(queryByRole(dialog, 'progressbar')).toBeUndefined();
    expect(byRole(dialog, 'button', 'Export…').hasAttribute('disabled')).toBe(false);
  });
});
