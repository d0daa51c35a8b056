/**
 * The bridge operations on instance records, groups, launch overrides and last-played times. Every
 * argument from the page is checked first; a bad one is refused with a sentence and nothing changes.
 */
import type { HandlerSet } from '../bridge/index.js';
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import type { LaunchOverride } from '../../api/index.js';
import {
  checkCopyRequest,
  checkCreateRequest,
  checkDeleteFiles,
  checkGroupId,
  checkGroupName,
  checkInstanceId,
  checkInstancePatch,
  checkOptionalGroupId,
  checkOverridePatch,
} from './instanceArguments.js';
import { copyInstance, type CopyInstanceDeps } from './copyInstance.js';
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
      const record = instances.createInstance(checkCreateRequest(request));
      log.info(`Created instance ${record.id}.`);
      return { id: record.id };
    },

    'instances.copy': async (id, request) => {
      const sourceId = checkInstanceId(id);
      const checked = checkCopyRequest(request);
      try {
        const copied = await copyInstance(
          { instances, groups: store, launch, ...deps.copy },
          sourceId,
          checked,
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
      instances.updateInstance(checkInstanceId(id), checkInstancePatch(patch));
    },

    'instances.delete': async (id, deleteFiles) => {
      const checkedId = checkInstanceId(id);
      const withFiles = checkDeleteFiles(deleteFiles);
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
    'groups.create': (name) => store.createGroup(checkGroupName(name)),
    'groups.rename': (groupId, name) => store.renameGroup(checkGroupId(groupId), checkGroupName(name)),
    'groups.delete': (groupId) => store.deleteGroup(checkGroupId(groupId)),
    'groups.getAssignments': () => store.getGroupAssignments(),
    'groups.assign': (instanceId, groupId) => {
      const id = checkInstanceId(instanceId);
      const group = checkOptionalGroupId(groupId);
      instances.require(id);
      // the group list is the only way to see or undo an assignment: one to no group would be left behind
      if (group !== undefined && !store.getGroups().some((known) => known.id === group))
        throw new BrisaError('No such group.', { code: 'no-group' });
      store.setInstanceGroup(id, group);
    },

    'instances.getLaunchOverrides': (id) => launch.getLaunchOverride(checkInstanceId(id)),
    'instances.setLaunchOverrides': (id, patch) => {
      const checkedId = checkInstanceId(id);
      const checkedPatch = checkOverridePatch(patch);
      instances.require(checkedId);
      launch.setLaunchOverride(checkedId, checkedPatch);
    },
  };
}
