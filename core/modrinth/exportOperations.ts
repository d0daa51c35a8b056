/**
 * The export operations: the save picker for a `.mrpack`, and the export of an instance into it,
 * reported on the Modrinth progress stream. A loader version the instance does not pin is taken
 * from the loader's build list, newest first, as Play takes it.
 */
import type { ExportModpackOptions, LoaderId } from '../../api/index.js';
import { createReporter, type HandlerSet, type Send } from '../bridge/index.js';
import { BrisaError, messageOf } from '../errors.js';
import type { Instances } from '../instances/index.js';
import { createJobs, type Jobs } from '../jobs/index.js';
import type { Logger } from '../log.js';
import type { FileFilter } from '../shell/index.js';
import { exportModpack, type ExportDeps } from './modpackExport.js';
import type { PackTarget } from './mrpackIndex.js';

export interface ExportOperationsDeps extends ExportDeps {
  instances: Pick<Instances, 'find' | 'instanceDir'>;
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

const badArgument = (sentence: string) => new BrisaError(sentence, { code: 'bad-argument' });

function checkedOptions(value: unknown): ExportModpackOptions {
  const given = (value && typeof value === 'object' ? value : {}) as Partial<ExportModpackOptions>;
  if (typeof given.destination !== 'string' || given.destination === '')
    throw badArgument('Choose where to save the pack first.');
  if (typeof given.name !== 'string' || typeof given.versionId !== 'string')
    throw badArgument('Give the pack a name and a version before exporting it.');
  if (!Array.isArray(given.folders)) throw badArgument('Choose which folders go into the pack.');
  return {
    destination: given.destination,
    name: given.name,
    versionId: given.versionId,
    ...(typeof given.summary === 'string' ? { summary: given.summary } : {}),
    folders: given.folders.filter((folder) => typeof folder === 'string'),
    disabledMods: given.disabledMods === 'keep' ? 'keep' : 'leave-out',
  };
}

export function exportOperations(deps: ExportOperationsDeps): HandlerSet {
  const stream = deps.send ? createReporter(deps.send, 'modrinthProgress') : () => undefined;
  const jobs = deps.jobs ?? createJobs();

  async function targetOf(id: string): Promise<PackTarget> {
    const record = deps.instances.find(id);
    if (!record) throw badArgument('That instance is no longer in the Library.');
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
        {
          label: 'the export',
          report: stream,
          ...(typeof targetId === 'string' ? { instanceId: targetId } : {}),
        },
        async ({ signal, report }) => {
          try {
            if (typeof targetId !== 'string' || targetId === '')
              throw badArgument('Choose an instance to export.');
            const checked = checkedOptions(options);
            const target = await targetOf(targetId);
            return await exportModpack(deps, {
              root: deps.instances.instanceDir(targetId),
              target,
              options: checked,
              report,
              signal,
            });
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
