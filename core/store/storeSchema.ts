/**
 * The store's layout: one JSON schema per top-level key, with the defaults of the keys that have one.
 * Nested fields carry types only, never defaults: a stored settings object is read as it was stored.
 */
import type { LauncherSettings } from '../../api/index.js';
import type { StoreKey } from './storeRecords.js';

/** The subset of JSON schema the store uses; enough to walk it for refusal sentences. */
export interface SchemaNode {
  type?: 'object' | 'array' | 'string' | 'number' | 'boolean';
  enum?: readonly string[];
  properties?: Record<string, SchemaNode>;
  additionalProperties?: SchemaNode | boolean;
  items?: SchemaNode;
  required?: readonly string[];
  default?: unknown;
}

/** File name of the store document inside the user-data folder, without its extension. */
export const STORE_CONFIG_NAME = 'brisa-store';
export const STORE_FILE_EXTENSION = 'json';
export const STORE_FILE_NAME = `${STORE_CONFIG_NAME}.${STORE_FILE_EXTENSION}`;

export const DEFAULT_MIN_MEMORY_MB = 2048;
export const DEFAULT_MAX_MEMORY_MB = 4096;

const text: SchemaNode = { type: 'string' };
const num: SchemaNode = { type: 'number' };
const bool: SchemaNode = { type: 'boolean' };
const object: SchemaNode = { type: 'object' };
const textChoice = (values: readonly string[]): SchemaNode => ({ type: 'string', enum: values });
const mapOf = (value: SchemaNode): SchemaNode => ({ type: 'object', additionalProperties: value });

export const SETTINGS_FIELDS: Record<string, SchemaNode> = {
  gameDirectory: text,
  minMemoryMb: num,
  maxMemoryMb: num,
  selectedModpackId: text,
  javaPath: text,
  theme: object,
  whileRunning: textChoice(['minimize', 'hide', 'keep']),
  defaultEdition: textChoice(['full', 'lite']),
  appearOnline: bool,
  chatNotifications: bool,
};

const profile: SchemaNode = {
  type: 'object',
  properties: { id: text, name: text, skinUrl: text, skinModel: textChoice(['classic', 'slim']) },
};

const instanceRecordSchema: SchemaNode = {
  type: 'object',
  required: ['id', 'name'],
  properties: {
    id: text,
    name: text,
    iconUrl: text,
    minecraftVersion: text,
    loader: text,
    loaderVersion: text,
    createdAt: num,
    modrinthProjectId: text,
    modrinthVersionId: text,
    marlunePreset: bool,
    playTimeMs: num,
  },
};

const launchOverride: SchemaNode = {
  type: 'object',
  properties: { minMemoryMb: num, maxMemoryMb: num, jvmArgs: text },
};

const marlunePref: SchemaNode = {
  type: 'object',
  required: ['enabled', 'edition', 'autoUpdate'],
  properties: { enabled: bool, edition: textChoice(['full', 'lite']), autoUpdate: bool },
};

const serviceSession: SchemaNode = {
  type: 'object',
  required: ['token', 'uuid', 'name'],
  properties: {
    token: text,
    uuid: text,
    name: text,
    kind: text,
    needs: { type: 'array', items: text },
    mcId: text,
    expiresAt: num,
  },
};

/** The settings object a fresh store starts with. */
export function defaultSettings(defaultGameDirectory: string): LauncherSettings {
  return {
    gameDirectory: defaultGameDirectory,
    minMemoryMb: DEFAULT_MIN_MEMORY_MB,
    maxMemoryMb: DEFAULT_MAX_MEMORY_MB,
    whileRunning: 'minimize',
    defaultEdition: 'full',
    appearOnline: true,
    chatNotifications: true,
  };
}

/**
 * The schema of every top-level key; `account`, `otherAccounts`, `marluneSession` and
 * `launcherClientId` have no default (a file that never had them is opened and kept as it was).
 */
export function storeSchema(defaultGameDirectory: string): Record<StoreKey, SchemaNode> {
  return {
    settings: { type: 'object', properties: SETTINGS_FIELDS, default: defaultSettings(defaultGameDirectory) },
    account: { type: 'object', required: ['refreshToken'], properties: { refreshToken: text, profile } },
    otherAccounts: {
      type: 'array',
      items: {
        type: 'object',
        required: ['refreshToken', 'profile'],
        properties: { refreshToken: text, profile, marluneSession: serviceSession },
      },
    },
    customModpacks: { type: 'array', items: instanceRecordSchema, default: [] },
    javaOverrides: { ...mapOf(text), default: {} },
    modpackGroups: {
      type: 'array',
      items: { type: 'object', required: ['id', 'name'], properties: { id: text, name: text } },
      default: [],
    },
    modpackGroupAssignments: { ...mapOf(text), default: {} },
    launchOverrides: { ...mapOf(launchOverride), default: {} },
    lastPlayed: { ...mapOf(num), default: {} },
    instanceMarlune: { ...mapOf(marlunePref), default: {} },
    marluneSession: serviceSession,
    releaseCache: { type: 'array', items: object, default: [] },
    launcherClientId: text,
  };
}

/** Words for the owner of a value under each key, for refusal sentences. */
export const KEY_LABELS: Record<StoreKey, string> = {
  settings: 'setting',
  account: 'account record',
  otherAccounts: 'account record',
  customModpacks: 'instance record',
  javaOverrides: 'Java path',
  modpackGroups: 'group',
  modpackGroupAssignments: 'group assignment',
  launchOverrides: 'launch setting',
  lastPlayed: 'last-played time',
  instanceMarlune: 'phone-mod setting',
  marluneSession: 'online-service session',
  releaseCache: 'release list',
  launcherClientId: 'launcher id',
};
