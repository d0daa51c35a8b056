/**
 * The export operations: the save picker for a `.mrpack`, and the export of an instance into it,
 * reported on the Modrinth progress stream. A loader version the instance does not pin is taken
 * from the loader's build list, newest first, as Play takes it.
 */
import type { LoaderId } from '../../api/index.js';
import { createReporter, type HandlerSet, type Send } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { HOLDERS, type Instances } from '../instances/index.js';
import { createJobs, type Jobs } from '../jobs/index.js';
import type { Logger } from '../log.js';
import type { FileFilter } from '../shell/index.js';
import { exportModpack, type ExportDeps } from './modpackExport.js';
import type { PackTarget } from './mrpackIndex.js';

export interface ExportOperationsDeps extends ExportDeps {
  /** Its lock: an export reads the folder while no install changes it (the game may run meanwhile). */
  instances: Pick<Instances, 'find' | 'instanceDir' | 'lock'>;
  /** Every build of the loader for the game version, newest first. */
  loaderBuilds(loader: Exclude<LoaderId, 'vanilla'>, gameVersion: string): Promise<readonly string[]>;
  shell: {
    chooseSaveFile(options: {
      title: string;
      defaultName: string;
      filters?: FileFilter[];
    }): Promise<string | undefined>;
  };
  send?: Send;
  log: Logger;
  /** The job registry an export runs in; one of its own when absent. */
  jobs?: Jobs;
}

export function exportOperations(deps: ExportOperationsDeps): HandlerSet {
  const stream = deps.send ? createReporter(deps.send, 'modrinthProgress') : () => undefined;
  const jobs = deps.jobs ?? createJobs();

  async function targetOf(id: string): Promise<PackTarget> {
    const record = deps.instances.find(id);
    if (!record) throw new BrisaError('That instance is no longer in the Library.', { code: 'not-found' });
    const { minecraftVersion, loader } = record;
    if (loader === 'vanilla' || record.loaderVersion)
      return {
        minecraftVersion,
        loader,
        ...(record.loaderVersion ? { loaderVersion: record.loaderVersion } : {}),
      };
    let builds: readonly string[];
    try {
      builds = await deps.loaderBuilds(loader, minecraftVersion);
    } catch (error) {
      throw new BrisaError(
        `The pack needs this instance's loader version, and the loader's build list could not be reached (${messageOf(error)}); pin a loader version on the instance page, or try again online.`,
        { code: 'export-loader-unknown', cause: error },
      );
    }
    const newest = builds[0];
    if (!newest)
      throw new BrisaError(
        `No loader build is listed for Minecraft ${minecraftVersion}; pin a loader version on the instance page, then export again.`,
        { code: 'export-loader-unknown' },
      );
    return { minecraftVersion, loader, loaderVersion: newest };
  }

  return {
    'modrinth.chooseExportDestination': (suggestedName) => {
      const bare = typeof suggestedName === 'string' && suggestedName.trim() ? suggestedName.trim() : 'pack';
      return deps.shell.chooseSaveFile({
        title: 'Export as .mrpack',
        defaultName: `${bare.replace(/[\\/:*?"<>|]/g, '_')}.mrpack`,
        filters: [{ name: 'Modrinth modpack', extensions: ['mrpack'] }],
      });
    },
    'modrinth.exportModpack': (targetId, options) =>
      jobs.run(
        'export',
        { label: 'the export', report: stream, instanceId: targetId },
        async ({ signal, report }) => {
          try {
            return await deps.instances.lock.hold(
              targetId,
              HOLDERS.export,
              async () =>
                exportModpack(deps, {
                  root: deps.instances.instanceDir(targetId),
                  target: await targetOf(targetId),
                  options,
                  report,
                  signal,
                }),
              { wait: true },
            );
          } catch (error) {
            if (!signal.aborted) {
              deps.log.warn('Modpack export failed', error);
              report({ phase: 'error', message: messageOf(error) });
            }
            throw error;
          }
        },
      ),
  };
}
