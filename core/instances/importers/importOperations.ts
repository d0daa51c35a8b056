/** The bridge operations that bring instances in from disk: the pickers, the search and the import. */
import type { ImportPick, LaunchOverride } from '../../../api/index.js';
import { createReporter, type HandlerSet, type Send } from '../../bridge/index.js';
import { messageOf } from '../../errors.js';
import { createJobs, type Jobs } from '../../jobs/index.js';
import type { Logger } from '../../log.js';
import type { Instances } from '../instances.js';
import type { FileFilter } from '../../shell/index.js';
import { findForeignInstances } from './findForeignInstances.js';
import { importForeign } from './importForeign.js';
import type { SearchRoot } from './launcherFolders.js';

export interface ImportOperationsDeps {
  instances: Pick<Instances, 'createInstance' | 'deleteInstance' | 'instanceDir' | 'lock'>;
  launch: { setLaunchOverride(id: string, patch: LaunchOverride): unknown };
  shell: {
    chooseFolder(options: { title: string }): Promise<string | undefined>;
    chooseFile(options: { title: string; filters?: FileFilter[] }): Promise<string | undefined>;
  };
  /** Where other launchers keep their instances; tests point it at fixtures. */
  searchRoots(): SearchRoot[];
  send?: Send;
  log: Logger;
  /** The job registry an import runs in; one of its own when absent. */
  jobs?: Jobs;
}

export function importOperations(deps: ImportOperationsDeps): HandlerSet {
  const { instances, launch, shell, log } = deps;
  const stream = deps.send ? createReporter(deps.send, 'modrinthProgress') : () => undefined;
  const jobs = deps.jobs ?? createJobs();

  const pickers: Record<ImportPick, () => Promise<string | undefined>> = {
    mrpack: () =>
      shell.chooseFile({
        title: 'Choose a modpack to import',
        filters: [{ name: 'Modrinth modpack', extensions: ['mrpack'] }],
      }),
    folder: () => shell.chooseFolder({ title: "Choose another launcher's instance folder" }),
    zip: () =>
      shell.chooseFile({
        title: "Choose a zip of another launcher's instance",
        filters: [{ name: 'Zip archive', extensions: ['zip'] }],
      }),
  };

  return {
    'instances.chooseImportSource': (kind) => pickers[kind](),
    'instances.findOtherLaunchers': () => findForeignInstances(deps.searchRoots()),
    'instances.importForeign': async (source) => {
      return jobs.run('import', { label: 'the import', report: stream }, async ({ signal, report }) => {
        try {
          const outcome = await importForeign(
            { path: source.path, ...(source.profile !== undefined ? { profile: source.profile } : {}) },
            {
              instances,
              setLaunchOverride: (id, patch) => launch.setLaunchOverride(id, patch),
              report,
              signal,
            },
          );
          log.info(`Imported ${outcome.id} from another launcher.`);
          report({ phase: 'done', message: `${outcome.name} imported.` });
          return outcome;
        } catch (error) {
          if (!signal.aborted) {
            log.warn('Import from another launcher failed', error);
            report({ phase: 'error', message: messageOf(error) });
          }
          throw error;
        }
      });
    },
  };
}
