/**
 * The bridge operations on instance records, groups, launch overrides and last-played times. Every
 * argument from the page is checked first; a bad one is refused with a sentence and nothing changes.
 */
import type { HandlerSet } from '../bridge/index.js';
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import type { SettingsStore } from '../store/index.js';
import {
  checkCreateRequest,
  checkDeleteFiles,
  checkGroupId,
  checkGroupName,
  checkInstanceId,
  checkInstancePatch,
  checkOptionalGroupId,
  checkOverridePatch,
} from './instanceArguments.js';
import { createInstanceRecords, type InstanceRecords } from './instanceRecords.js';
import { toInstallTarget } from './installTarget.js';
import { requireInstance } from './knownInstance.js';

export interface InstanceRecordOperationsDeps {
  store: SettingsStore;
  /** The game directory of a store whose settings carry none: "instances" in the user-data folder. */
  defaultGameDirectory: string;
  /** The records, when the caller shares one set with other parts; made from the above otherwise. */
  records?: InstanceRecords;
  now?: () => number;
  randomUUID?: () => string;
  log: Logger;
}

export function instanceRecordOperations(deps: InstanceRecordOperationsDeps): HandlerSet {
  const { store, log } = deps;
  const records =
    deps.records ??
    createInstanceRecords({
      store,
      defaultGameDirectory: deps.defaultGameDirectory,
      ...(deps.now ? { now: deps.now } : {}),
      ...(deps.randomUUID ? { randomUUID: deps.randomUUID } : {}),
    });

  return {
    'instances.list': () => store.getCustomModpacks().map((record) => records.toSummary(record)),
    'instances.listInstallTargets': () => store.getCustomModpacks().map(toInstallTarget),

    'instances.create': (request) => {
      const record = records.createModpack(checkCreateRequest(request));
      log.info(`Created instance ${record.id}.`);
      return { id: record.id };
    },

    'instances.update': (id, patch) => {
      records.updateModpack(checkInstanceId(id), checkInstancePatch(patch));
    },

    'instances.delete': async (id, deleteFiles) => {
      const checkedId = checkInstanceId(id);
      const withFiles = checkDeleteFiles(deleteFiles);
      try {
        await records.deleteModpack(checkedId, withFiles);
      } catch (error) {
        log.warn(`Deleting instance ${checkedId} failed.`, error);
        throw error;
      }
      log.info(`Deleted instance ${checkedId}${withFiles ? ' and its folder' : ''}.`);
    },

    'instances.getLastPlayed': () => store.getLastPlayed(),

    'groups.list': () => store.getGroups(),
    'groups.create': (name) => store.createGroup(checkGroupName(name)),
    'groups.rename': (groupId, name) => store.renameGroup(checkGroupId(groupId), checkGroupName(name)),
    'groups.delete': (groupId) => store.deleteGroup(checkGroupId(groupId)),
    'groups.getAssignments': () => store.getGroupAssignments(),
    'groups.assign': (instanceId, groupId) => {
      const id = checkInstanceId(instanceId);
      const group = checkOptionalGroupId(groupId);
      requireInstance(store, id);
      // the group list is the only way to see or undo an assignment: one to no group would be left behind
      if (group !== undefined && !store.getGroups().some((known) => known.id === group))
        throw new BrisaError('No such group.', { code: 'no-group' });
      store.setModpackGroup(id, group);
    },

    'groups.getLaunchOverrides': (id) => store.getLaunchOverride(checkInstanceId(id)),
    'groups.setLaunchOverrides': (id, patch) => {
      const checkedId = checkInstanceId(id);
      const checkedPatch = checkOverridePatch(patch);
      requireInstance(store, checkedId);
      store.setLaunchOverride(checkedId, checkedPatch);
    },
  };
}
