/**
 * The bridge operations on instance records, groups, launch overrides and last-played times. The
 * dispatch has read every argument against the contract's schemas before a handler runs.
 */
import type { HandlerSet } from '../bridge/index.js';
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import type { LaunchOverride } from '../../api/index.js';
import { copyInstance, type CopyInstanceDeps } from './copyInstance.js';
import { HOLDERS } from './instanceLock.js';
import type { Instances } from './instances.js';
import type { InstanceStore } from './instanceStore.js';
import { toInstallTarget } from './installTarget.js';
import { missingFolderOf } from './missingFolder.js';

/** The launch's records the page edits beside the instance: last-played times and launch overrides. */
export interface InstanceLaunchRecords {
  getLastPlayed(): Record<string, number>;
  getLaunchOverride(id: string): LaunchOverride;
  setLaunchOverride(
    id: string,
    patch: { [F in keyof LaunchOverride]?: LaunchOverride[F] | null },
  ): LaunchOverride;
}

export interface InstanceRecordOperationsDeps {
  /** The groups and their assignments. */
  store: Pick<
    InstanceStore,
    'getGroups' | 'createGroup' | 'renameGroup' | 'deleteGroup' | 'getGroupAssignments' | 'setInstanceGroup'
  >;
  /** Kept by the launch (its store port), which reads them at every Play. */
  launch: InstanceLaunchRecords;
  instances: Instances;
  /** What a copy needs beside the records: whether the source's game runs, and the progress stream. */
  copy: Pick<CopyInstanceDeps, 'isRunning' | 'report' | 'jobs'>;
  log: Logger;
}

export function instanceRecordOperations(deps: InstanceRecordOperationsDeps): HandlerSet {
  const { store, launch, instances, log } = deps;

  return {
    'instances.list': () =>
      instances.list().map((record) => {
        const summary = instances.toSummary(record);
        const folderMissing = missingFolderOf(() => instances.instanceDir(record.id));
        return folderMissing === undefined ? summary : { ...summary, folderMissing };
      }),
    'instances.listInstallTargets': () => instances.list().map(toInstallTarget),

    'instances.create': (request) => {
      const record = instances.createInstance(request);
      log.info(`Created instance ${record.id}.`);
      return { id: record.id };
    },

    'instances.copy': async (id, request) => {
      const sourceId = id;
      const checked = request;
      try {
        // the source is read under its lock: no install or game changes it under the copy
        const copied = await instances.lock.hold(
          sourceId,
          HOLDERS.copy,
          () => copyInstance({ instances, groups: store, launch, ...deps.copy }, sourceId, checked),
          { wait: false },
        );
        log.info(
          `Copied instance ${sourceId} as ${copied.id}${checked.includeWorlds ? ' with its worlds' : ''}.`,
        );
        return copied;
      } catch (error) {
        log.warn(`Copying instance ${sourceId} failed.`, error);
        throw error;
      }
    },

    'instances.update': (id, patch) => {
      instances.updateInstance(id, patch);
    },

    'instances.delete': async (id, deleteFiles) => {
      const checkedId = id;
      const withFiles = deleteFiles;
      try {
        await instances.deleteInstance(checkedId, withFiles);
      } catch (error) {
        log.warn(`Deleting instance ${checkedId} failed.`, error);
        throw error;
      }
      log.info(`Deleted instance ${checkedId}${withFiles ? ' and its folder' : ''}.`);
    },

    'instances.getLastPlayed': () => launch.getLastPlayed(),

    'groups.list': () => store.getGroups(),
    'groups.create': (name) => store.createGroup(name),
    'groups.rename': (groupId, name) => store.renameGroup(groupId, name),
    'groups.delete': (groupId) => store.deleteGroup(groupId),
    'groups.getAssignments': () => store.getGroupAssignments(),
    'groups.assign': (instanceId, groupId) => {
      const id = instanceId;
      const group = groupId ?? undefined;
      instances.require(id);
      // the group list is the only way to see or undo an assignment: one to no group would be left behind
      if (group !== undefined && !store.getGroups().some((known) => known.id === group))
        throw new BrisaError('No such group.', { code: 'no-group' });
      store.setInstanceGroup(id, group);
    },

    'instances.getLaunchOverrides': (id) => launch.getLaunchOverride(id),
    'instances.setLaunchOverrides': (id, patch) => {
      instances.require(id);
      launch.setLaunchOverride(id, patch);
    },
  };
}
