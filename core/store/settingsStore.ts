/**
 * The accessors through which every part of the core reads and writes the store. Each one reads,
 * merges and writes in one synchronous step; when it returns, the file on disk holds the change.
 */
import { randomUUID as newUUID } from 'node:crypto';
import type Conf from 'conf';
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import type {
  LaunchOverride,
  LauncherSettings,
  MarlunePref,
  MarluneRelease,
  ModpackGroup,
} from '../../api/index.js';
import type { ModpackRecord } from './instanceRecord.js';
import { isSchemaViolation, refusedWrite } from './refusedWrite.js';
import type { SecretBox } from './secretBox.js';
import type { MarluneSession, PersistedAccount, StoreDocument, StoreKey } from './storeRecords.js';
import type { SchemaNode } from './storeSchema.js';
import { MAX_STORE_DEPTH, nestsDeeperThan, refusedShape, StoreShapeError } from './storeShape.js';

export interface SettingsStore {
  /** Where the store document lives. */
  readonly path: string;
  getSettings(): LauncherSettings;
  updateSettings(patch: Partial<LauncherSettings>): LauncherSettings;
  getPersistedAccount(): PersistedAccount | undefined;
  setPersistedAccount(account: PersistedAccount | undefined): void;
  getCustomModpacks(): ModpackRecord[];
  getCustomModpack(id: string): ModpackRecord | undefined;
  addCustomModpack(record: ModpackRecord): void;
  updateCustomModpack(id: string, patch: Partial<ModpackRecord>): ModpackRecord | undefined;
  removeCustomModpack(id: string): void;
  getJavaOverride(id: string): string | undefined;
  setJavaOverride(id: string, path: string): void;
  clearJavaOverride(id: string): void;
  getGroups(): ModpackGroup[];
  createGroup(name: string): ModpackGroup;
  renameGroup(id: string, name: string): void;
  deleteGroup(id: string): void;
  getGroupAssignments(): Record<string, string>;
  setModpackGroup(instanceId: string, groupId: string | undefined | null): void;
  getLaunchOverride(id: string): LaunchOverride;
  setLaunchOverride(
    id: string,
    patch: { [F in keyof LaunchOverride]?: LaunchOverride[F] | null },
  ): LaunchOverride;
  getLastPlayed(): Record<string, number>;
  recordLastPlayed(id: string): void;
  getInstanceMarlune(id: string): MarlunePref | undefined;
  getAllInstanceMarlune(): Record<string, MarlunePref>;
  setInstanceMarlune(id: string, patch: Partial<MarlunePref>): MarlunePref;
  getMarluneSession(): MarluneSession | undefined;
  setMarluneSession(session: MarluneSession | undefined): void;
  getReleaseCache(): MarluneRelease[];
  setReleaseCache(list: MarluneRelease[]): void;
  getLauncherClientId(): string | undefined;
  setLauncherClientId(id: string): void;
}

export interface SettingsStoreDeps {
  conf: Conf<Record<string, unknown>>;
  schema: Record<StoreKey, SchemaNode>;
  secrets: SecretBox;
  log: Logger;
  now?: () => number;
  randomUUID?: () => string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as it will stand in the file: absent fields gone, nothing the file cannot hold. */
function asStored<T>(value: T): T | undefined {
  if (value === undefined) return undefined;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new BrisaError("That value cannot be saved in Brisa's settings file; nothing was changed.", {
      code: 'STORE_REFUSED',
      cause: error,
    });
  }
  return text === undefined ? undefined : (JSON.parse(text) as T);
}

/** The id's own entry: instance ids such as "constructor" must not find inherited members. */
function entryOf<V>(map: Record<string, V>, id: string): V | undefined {
  return Object.hasOwn(map, id) ? map[id] : undefined;
}

function without<V>(map: Record<string, V>, id: string): Record<string, V> {
  return Object.fromEntries(Object.entries(map).filter(([key]) => key !== id));
}

function withEntry<V>(map: Record<string, V>, id: string, value: V): Record<string, V> {
  return Object.fromEntries([...Object.entries(map).filter(([key]) => key !== id), [id, value]]);
}

export function createSettingsStore(deps: SettingsStoreDeps): SettingsStore {
  const { conf, schema, secrets, log } = deps;
  const now = deps.now ?? Date.now;
  const randomUUID = deps.randomUUID ?? newUUID;
  const reportedUnreadable = new Set<string>();

  const read = <K extends StoreKey>(key: K): StoreDocument[K] => conf.get(key) as StoreDocument[K];

  const saving = (change: () => void): void => {
    try {
      change();
    } catch (error) {
      if (isSchemaViolation(error)) throw refusedWrite(error, schema);
      if (error instanceof StoreShapeError) throw refusedShape(error);
      throw new BrisaError(
        `Brisa could not save its settings file ${conf.path}; check that the folder is writable and the disk has room.`,
        { code: 'STORE_WRITE_FAILED', cause: error },
      );
    }
  };

  /** One validated write of one or more keys; a refusal leaves the file exactly as it was. */
  const write = (values: Partial<Record<StoreKey, unknown>>): void => {
    const stored: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(values)) {
      // each key's value sits one level below the document
      if (nestsDeeperThan(value, MAX_STORE_DEPTH - 1))
        throw refusedShape(new StoreShapeError(`would nest deeper than ${MAX_STORE_DEPTH} levels`));
      const json = asStored(value);
      if (json === undefined) {
        throw refusedWrite(
          new Error(`Config schema violation: \`${key}\` must be ${schema[key as StoreKey]?.type}`),
          schema,
        );
      }
      stored[key] = json;
    }
    saving(() => conf.set(stored));
  };
  const remove = (key: StoreKey): void => saving(() => conf.delete(key));

  const openSecret = (key: StoreKey, sealed: unknown): string | undefined => {
    const plain = typeof sealed === 'string' ? secrets.open(sealed) : undefined;
    if (plain === undefined && !reportedUnreadable.has(key)) {
      reportedUnreadable.add(key);
      log.warn(
        `The stored ${key} could not be decrypted (the keychain or key file has changed); it is treated as absent.`,
      );
    }
    return plain;
  };
  const sealText = (value: unknown): unknown => (typeof value === 'string' ? secrets.seal(value) : value);

  const store: SettingsStore = {
    path: conf.path,

    getSettings: () => read('settings'),

    updateSettings(patch) {
      if (!isPlainObject(patch))
        throw refusedWrite(new Error('Config schema violation: `settings` must be object'), schema);
      const merged = { ...read('settings'), ...patch };
      write({ settings: merged });
      return asStored(merged) as LauncherSettings;
    },

    getPersistedAccount() {
      const account = read('account');
      if (!account) return undefined;
      const refreshToken = openSecret('account', account.refreshToken);
      return refreshToken === undefined ? undefined : { ...account, refreshToken };
    },

    setPersistedAccount(account) {
      if (account == null) return remove('account');
      write({ account: { ...account, refreshToken: sealText(account.refreshToken) } });
    },

    getCustomModpacks: () => read('customModpacks'),

    getCustomModpack: (id) => read('customModpacks').find((record) => record.id === id),

    addCustomModpack(record) {
      const others = read('customModpacks').filter((existing) => existing.id !== record?.id);
      write({ customModpacks: [...others, record] });
    },

    updateCustomModpack(id, patch) {
      const list = read('customModpacks');
      const index = list.findIndex((record) => record.id === id);
      const current = list[index];
      if (!current) return undefined;
      // the id names the instance folder: a patch never changes it
      const updated = { ...current, ...patch, id: current.id };
      write({ customModpacks: list.map((record, at) => (at === index ? updated : record)) });
      return asStored(updated);
    },

    removeCustomModpack(id) {
      // only the phone-mod entry goes with the record; the other per-id maps keep theirs for a later instance
      write({
        customModpacks: read('customModpacks').filter((record) => record.id !== id),
        instanceMarlune: without(read('instanceMarlune'), id),
      });
    },

    getJavaOverride: (id) => entryOf(read('javaOverrides'), id),
    setJavaOverride: (id, path) => write({ javaOverrides: withEntry(read('javaOverrides'), id, path) }),
    clearJavaOverride: (id) => write({ javaOverrides: without(read('javaOverrides'), id) }),

    getGroups: () => read('modpackGroups'),

    createGroup(name) {
      const group = { id: randomUUID(), name };
      write({ modpackGroups: [...read('modpackGroups'), group] });
      return group;
    },

    renameGroup(id, name) {
      const groups = read('modpackGroups');
      if (!groups.some((group) => group.id === id)) return;
      write({ modpackGroups: groups.map((group) => (group.id === id ? { ...group, name } : group)) });
    },

    deleteGroup(id) {
      const assignments = read('modpackGroupAssignments');
      write({
        modpackGroups: read('modpackGroups').filter((group) => group.id !== id),
        modpackGroupAssignments: Object.fromEntries(
          Object.entries(assignments).filter(([, group]) => group !== id),
        ),
      });
    },

    getGroupAssignments: () => read('modpackGroupAssignments'),

    setModpackGroup(instanceId, groupId) {
      const assignments = read('modpackGroupAssignments');
      write({
        modpackGroupAssignments: groupId
          ? withEntry(assignments, instanceId, groupId)
          : without(assignments, instanceId),
      });
    },

    getLaunchOverride: (id) => entryOf(read('launchOverrides'), id) ?? {},

    setLaunchOverride(id, patch) {
      const overrides = read('launchOverrides');
      const merged = Object.fromEntries(
        Object.entries({ ...entryOf(overrides, id), ...patch }).filter(
          ([, value]) => value !== null && value !== undefined,
        ),
      ) as LaunchOverride;
      const empty = Object.keys(merged).length === 0;
      write({ launchOverrides: empty ? without(overrides, id) : withEntry(overrides, id, merged) });
      return merged;
    },

    getLastPlayed: () => read('lastPlayed'),
    recordLastPlayed: (id) => write({ lastPlayed: withEntry(read('lastPlayed'), id, now()) }),

    getInstanceMarlune: (id) => entryOf(read('instanceMarlune'), id),
    getAllInstanceMarlune: () => read('instanceMarlune'),

    setInstanceMarlune(id, patch) {
      const prefs = read('instanceMarlune');
      const base: MarlunePref = entryOf(prefs, id) ?? {
        enabled: false,
        edition: read('settings').defaultEdition ?? 'full',
        autoUpdate: true,
      };
      const merged = { ...base, ...patch };
      write({ instanceMarlune: withEntry(prefs, id, merged) });
      return asStored(merged) as MarlunePref;
    },

    getMarluneSession() {
      const session = read('marluneSession');
      if (!session) return undefined;
      const token = openSecret('marluneSession', session.token);
      return token === undefined ? undefined : { ...session, token };
    },

    setMarluneSession(session) {
      if (session == null) return remove('marluneSession');
      write({ marluneSession: { ...session, token: sealText(session.token) } });
    },

    getReleaseCache: () => read('releaseCache'),
    setReleaseCache: (list) => write({ releaseCache: list }),

    getLauncherClientId: () => read('launcherClientId'),
    setLauncherClientId: (id) => write({ launcherClientId: id }),
  };
  return store;
}
