/**
 * The instances' keys: the records (`customModpacks`), the groups and their assignments, and in the
 * settings the game directory and the selected instance. Removing a record takes its phone-mod entry
 * and its group assignment with it (the launch's and Java's entries go through their own ports), so
 * a later instance with the same id starts clean.
 */
import { randomUUID as newUUID } from 'node:crypto';
import type { MarlunePref, InstanceGroup } from '../../api/index.js';
import {
  asStored,
  entryOf,
  withEntry,
  withoutEntry,
  type InstanceRecord,
  type Store,
} from '../store/index.js';

export interface InstanceStore {
  /** Every record, in insertion order. */
  getInstanceRecords(): InstanceRecord[];
  /** The first record with the id, or nothing. */
  getInstanceRecord(id: string): InstanceRecord | undefined;
  /** Removes any record with the same id, then appends the record at the end. */
  addInstanceRecord(record: InstanceRecord): void;
  /** Shallow-merges the patch into the id's record (never its id) and answers it; nothing for an unknown id. */
  updateInstanceRecord(id: string, patch: Partial<InstanceRecord>): InstanceRecord | undefined;
  /** Removes the record, its phone-mod entry and its group assignment, in one write. */
  removeInstanceRecord(id: string): void;
  /** The id's phone-mod settings, shown in its summary. */
  getInstanceMarlune(id: string): MarlunePref | undefined;

  getGroups(): InstanceGroup[];
  /** Appends a group with a new random id; names are not checked. */
  createGroup(name: string): InstanceGroup;
  /** Unknown ids change nothing. */
  renameGroup(id: string, name: string): void;
  /** Removes the group and every assignment to it, in one write. */
  deleteGroup(id: string): void;
  getGroupAssignments(): Record<string, string>;
  /** A non-empty group id assigns the instance (not checked against the groups); none unassigns it. */
  setInstanceGroup(instanceId: string, groupId: string | undefined | null): void;

  /** The game directory as the settings store it; absent or empty when they name none. */
  getGameDirectory(): string | undefined;
  /** Drops the stored selection when it names the id. */
  forgetSelection(id: string): void;
}

export function instanceStore(
  store: Pick<Store, 'get' | 'set' | 'setAll'>,
  options: { randomUUID?: () => string } = {},
): InstanceStore {
  const randomUUID = options.randomUUID ?? newUUID;
  const records = () => store.get('customModpacks');

  return {
    getInstanceRecords: records,

    getInstanceRecord: (id) => records().find((record) => record.id === id),

    addInstanceRecord(record) {
      const others = records().filter((existing) => existing.id !== record?.id);
      store.set('customModpacks', [...others, record]);
    },

    updateInstanceRecord(id, patch) {
      const list = records();
      const index = list.findIndex((record) => record.id === id);
      const current = list[index];
      if (!current) return undefined;
      // the id names the instance folder: a patch never changes it
      const updated = { ...current, ...patch, id: current.id };
      store.set(
        'customModpacks',
        list.map((record, at) => (at === index ? updated : record)),
      );
      return asStored(updated);
    },

    removeInstanceRecord(id) {
      store.setAll({
        customModpacks: records().filter((record) => record.id !== id),
        instanceMarlune: withoutEntry(store.get('instanceMarlune'), id),
        modpackGroupAssignments: withoutEntry(store.get('modpackGroupAssignments'), id),
      });
    },

    getInstanceMarlune: (id) => entryOf(store.get('instanceMarlune'), id),

    getGroups: () => store.get('modpackGroups'),

    createGroup(name) {
      const group = { id: randomUUID(), name };
      store.set('modpackGroups', [...store.get('modpackGroups'), group]);
      return group;
    },

    renameGroup(id, name) {
      const groups = store.get('modpackGroups');
      if (!groups.some((group) => group.id === id)) return;
      store.set(
        'modpackGroups',
        groups.map((group) => (group.id === id ? { ...group, name } : group)),
      );
    },

    deleteGroup(id) {
      const assignments = store.get('modpackGroupAssignments');
      store.setAll({
        modpackGroups: store.get('modpackGroups').filter((group) => group.id !== id),
        modpackGroupAssignments: Object.fromEntries(
          Object.entries(assignments).filter(([, group]) => group !== id),
        ),
      });
    },

    getGroupAssignments: () => store.get('modpackGroupAssignments'),

    setInstanceGroup(instanceId, groupId) {
      const assignments = store.get('modpackGroupAssignments');
      store.set(
        'modpackGroupAssignments',
        groupId ? withEntry(assignments, instanceId, groupId) : withoutEntry(assignments, instanceId),
      );
    },

    getGameDirectory: () => store.get('settings').gameDirectory,

    forgetSelection(id) {
      const settings = store.get('settings');
      // a stored selection naming a removed instance would bring it back at the next start
      if (settings.selectedModpackId === id)
        store.set('settings', { ...settings, selectedModpackId: undefined });
    },
  };
}
