/** The changes to instance records: choosing the id, creating, changing and deleting an instance. */
import { randomUUID as newUUID } from 'node:crypto';
import { existsSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import type { CreateInstanceRequest, InstancePatch, InstanceSummary } from '../../api/index.js';
import type { InstanceRecord } from '../store/index.js';
import { BrisaError, messageOf } from '../errors.js';
import { instanceFolder } from './instanceFolder.js';
import { HOLDERS, type InstanceLock } from './instanceLock.js';
import { pickInstanceId } from './instanceId.js';
import { isForeignFolder, prepareInstanceFolder } from './instanceMark.js';
import { isNameTooLong, whenNameTooLong } from './nameTooLong.js';
import { noInstanceError } from './noInstance.js';
import { toSummary } from './instanceSummary.js';
import { removeInstanceFolder } from './removeInstanceFolder.js';
import type { InstanceStore } from './instanceStore.js';

/** A new record's fields: the page's request, plus the marks other parts of the core set on creation. */
export type NewInstance = CreateInstanceRequest &
  Pick<InstanceRecord, 'marlunePreset' | 'modrinthProjectId' | 'modrinthVersionId'>;

/**
 * A change to a record. A field given as null (or undefined) is removed; `iconDataUrl` with a value
 * becomes `iconUrl`, and without one keeps the icon. The id and the creation time never change.
 */
export type InstanceRecordChange = InstancePatch & {
  [F in Exclude<keyof InstanceRecord, 'id' | 'createdAt' | keyof InstancePatch>]?: InstanceRecord[F] | null;
};

export interface InstanceRecordsDeps {
  store: InstanceStore;
  /** Held while deleting; an edit of the version or loader is refused while another holds it. */
  lock: InstanceLock;
  /** What the other subsystems keep per id, forgotten with the record. */
  forgetters: readonly ((id: string) => void)[];
  /** The current game directory as the settings name it (empty when they name none). */
  gameDirectory(): string;
  now?: () => number;
  randomUUID?: () => string;
}

export interface InstanceRecords {
  /**
   * Records a new instance under a free id for its name. With `fromFolder`, a folder filled
   * beforehand (on the game directory's file system) is renamed in as the instance's folder
   * instead of an empty one being made; on a refusal it is left where it was.
   */
  createInstance(input: NewInstance, options?: { fromFolder?: string }): InstanceRecord;
  /**
   * Records an instance under an id its maker chose (a modpack install's "modrinth-{slug}"): a
   * record with that id is replaced, and the new one goes to the end of the list. Whatever hangs
   * off the id (group, last-played time, overrides) stays with it.
   */
  replaceInstance(record: InstanceRecord): InstanceRecord;
  updateInstance(id: string, patch: InstanceRecordChange): InstanceRecord;
  deleteInstance(id: string, deleteFiles: boolean): Promise<void>;
  /** The record's summary, with its phone-mod settings as they stand now. */
  toSummary(record: InstanceRecord): InstanceSummary;
}

const noInstance = noInstanceError;

/** The fields a game or an install reads while it works: changing them under it would mix two versions. */
const GAME_FIELDS = ['minecraftVersion', 'loader', 'loaderVersion'] as const;

export function createInstanceRecords(deps: InstanceRecordsDeps): InstanceRecords {
  const { store, gameDirectory, lock } = deps;
  const now = deps.now ?? Date.now;
  const randomUUID = deps.randomUUID ?? newUUID;

  return {
    createInstance(input, options = {}) {
      const { fromFolder } = options;
      // synchronous from choosing the id to storing the record: two creations with one name that
      // run at once get different ids, and neither replaces the other
      const directory = gameDirectory();
      const id = pickInstanceId(input.name, {
        randomUUID,
        isTaken: (candidate) =>
          store.getInstanceRecord(candidate) !== undefined ||
          // a filled folder cannot be renamed onto a former instance's folder either
          (fromFolder !== undefined
            ? existsSync(instanceFolder(directory, candidate))
            : isForeignFolder(instanceFolder(directory, candidate), candidate)),
      });
      const folder = instanceFolder(directory, id);
      try {
        if (fromFolder !== undefined) renameSync(fromFolder, folder);
        try {
          prepareInstanceFolder(folder, id);
        } catch (error) {
          // a filled folder without its mark or record goes back, for its maker to clear away
          if (fromFolder !== undefined) renameSync(folder, fromFolder);
          throw error;
        }
      } catch (error) {
        if (isNameTooLong(error)) throw whenNameTooLong(error, folder);
        throw new BrisaError(
          `Brisa could not create the instance folder ${folder} (${messageOf(error)}); check that the game directory exists and is writable.`,
          { cause: error },
        );
      }
      const record: InstanceRecord = {
        id,
        name: input.name,
        ...(input.iconDataUrl !== undefined ? { iconUrl: input.iconDataUrl } : {}),
        minecraftVersion: input.minecraftVersion,
        loader: input.loader,
        ...(input.loaderVersion !== undefined ? { loaderVersion: input.loaderVersion } : {}),
        createdAt: now(),
        ...(input.modrinthProjectId !== undefined ? { modrinthProjectId: input.modrinthProjectId } : {}),
        ...(input.modrinthVersionId !== undefined ? { modrinthVersionId: input.modrinthVersionId } : {}),
        ...(input.marlunePreset !== undefined ? { marlunePreset: input.marlunePreset } : {}),
      };
      store.addInstanceRecord(record);
      return record;
    },

    replaceInstance(record) {
      store.addInstanceRecord(record);
      return record;
    },

    updateInstance(id, patch) {
      const current = store.getInstanceRecord(id);
      if (!current) throw noInstance(id);
      if (GAME_FIELDS.some((field) => field in patch && (patch[field] ?? undefined) !== current[field]))
        lock.assertFree(id, HOLDERS.edit);
      const { iconDataUrl, ...rest } = patch;
      const changes: Record<string, unknown> = {};
      for (const [field, value] of Object.entries(rest)) {
        if (field === 'id' || field === 'createdAt') continue;
        // undefined is not stored, so the merge drops the field
        changes[field] = value ?? undefined;
      }
      if (typeof iconDataUrl === 'string') changes.iconUrl = iconDataUrl;
      store.updateInstanceRecord(id, changes as Partial<InstanceRecord>);
      const updated = store.getInstanceRecord(id);
      if (!updated) throw new BrisaError(`Instance "${id}" disappeared while updating it.`);
      return updated;
    },

    async deleteInstance(id, deleteFiles) {
      if (!store.getInstanceRecord(id)) throw noInstance(id);
      // refused while an install, a job or the game holds it: the install would rebuild the folder
      await lock.hold(
        id,
        HOLDERS.delete,
        async () => {
          // the folder is worked out before anything changes: an id that could leave the game
          // directory is refused with the record still in place
          const directory = gameDirectory();
          const folder = deleteFiles ? instanceFolder(directory, id) : undefined;
          store.removeInstanceRecord(id);
          store.forgetSelection(id);
          // a later instance given the same id must not take this one's settings
          for (const forget of deps.forgetters) forget(id);
          if (folder) await removeInstanceFolder(dirname(folder), folder);
        },
        { wait: false },
      );
    },

    toSummary: (record) => toSummary(record, store.getInstanceMarlune(record.id)),
  };
}
