/**
 * The store: the one store document with schema-checked access per key, sealed secrets and the file's
 * shape limits. Each key's rules live in the store port of the subsystem that owns it (the `settings`
 * key in `core/settings/`).
 */
export { openSettingsStore, storeFileOptions } from './openSettingsStore.js';
export type { OpenSettingsStoreOptions, OpenedSettingsStore } from './openSettingsStore.js';
export { asStored, createStore } from './store.js';
export type { OptionalStoreKey, Store, StoreDeps, StoreValue } from './store.js';
export { entryOf, withEntry, withoutEntry } from './idMap.js';
export { createSecretBox, secretBoxWithKey } from './secretBox.js';
export type { SecretBox } from './secretBox.js';
export { KEY_FILE_NAME, KEYCHAIN_ACCOUNT, KEYCHAIN_SERVICE, loadOsKeychain } from './masterKey.js';
export type { Keychain, KeychainEntry, KeyBackend } from './masterKey.js';
export {
  DEFAULT_MAX_MEMORY_MB,
  DEFAULT_MIN_MEMORY_MB,
  STORE_FILE_NAME,
  defaultSettings,
} from './storeSchema.js';
export type {
  MarluneSession,
  OtherAccount,
  PersistedAccount,
  StoreDocument,
  StoreKey,
} from './storeRecords.js';
export type { InstanceRecord } from './instanceRecord.js';
export { refusedWrite, isSchemaViolation } from './refusedWrite.js';
export { storeSchema } from './storeSchema.js';
