/**
 * The instances as the rest of the core sees them: the records by id, each id's folder under the
 * current game directory, the rule for file names from outside that are used inside an instance
 * folder, and the changes to the records. Built once by the composition root and handed to every
 * part that works on an instance, so an id becomes a path by one rule everywhere.
 */
import type { InstanceRecord } from '../store/index.js';
import { checkedGameDirectory, instanceFolder } from './instanceFolder.js';
import { createInstanceLock, type InstanceLock } from './instanceLock.js';
import { createInstanceRecords, type InstanceRecords } from './instanceRecords.js';
import type { InstanceStore } from './instanceStore.js';
import { withRunAdded } from './playTime.js';
import { noInstanceError } from './noInstance.js';
import { assertSafeFilename } from './safeFileName.js';

export interface InstancesDeps {
  store: InstanceStore;
  /** The game directory of a store whose settings carry none: "instances" in the user-data folder. */
  defaultGameDirectory: string;
  /**
   * What else is kept per instance id, forgotten when the instance is deleted (launch overrides,
   * last-played time, Java path): a new instance that gets the same id must start clean.
   */
  forgetters?: readonly ((id: string) => void)[];
  now?: () => number;
  randomUUID?: () => string;
}

export interface Instances extends InstanceRecords {
  /** Every record, in store order. */
  list(): InstanceRecord[];
  /** The record of the id; none for an unknown id. */
  find(id: string): InstanceRecord | undefined;
  /**
   * The record of the id, or a refusal "There is no instance with the id …" when there is none: an override, a
   * group assignment or a folder for an id that names no instance would be left behind unseen.
   */
  require(id: string): InstanceRecord;
  /** The current game directory, read from the settings each time and resolved; refused when none is set. */
  gameDirectory(): string;
  /** The instance's folder under the current game directory (the rule of `instanceFolder`). */
  instanceDir(id: string): string;
  /**
   * A file or world name from the page or a download, checked before any file is touched: refused
   * with "Invalid file name: {name}" when it could leave its folder or some platform cannot hold it.
   */
  checkFileName(name: string): string;
  /** Adds one run of the game to the instance's play time; an id whose record is gone changes nothing. */
  addPlayTime(id: string, runMs: number): void;
  /** The one lock per instance, held by every job that changes one and by its running game. */
  lock: InstanceLock;
}

export function createInstances(deps: InstancesDeps): Instances {
  const { store, defaultGameDirectory } = deps;
  // a store written without a game directory uses the default one
  const storedGameDirectory = () => store.getGameDirectory() || defaultGameDirectory;

  const find = (id: string) => store.getInstanceRecord(id);
  const lock = createInstanceLock((id) => find(id)?.name ?? id);
  return {
    lock,
    list: () => store.getInstanceRecords(),
    find,
    require(id) {
      const record = find(id);
      if (!record) throw noInstanceError(id);
      return record;
    },
    gameDirectory: () => checkedGameDirectory(storedGameDirectory()),
    instanceDir: (id) => instanceFolder(storedGameDirectory(), id),
    checkFileName(name) {
      assertSafeFilename(name);
      return name;
    },
    addPlayTime(id, runMs) {
      // read and written in one turn of the loop: no other change to the record can fall between
      const record = find(id);
      if (record) store.updateInstanceRecord(id, { playTimeMs: withRunAdded(record.playTimeMs, runMs) });
    },
    ...createInstanceRecords({
      store,
      lock,
      forgetters: deps.forgetters ?? [],
      gameDirectory: storedGameDirectory,
      ...(deps.now ? { now: deps.now } : {}),
      ...(deps.randomUUID ? { randomUUID: deps.randomUUID } : {}),
    }),
  };
}
