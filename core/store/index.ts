/**
 * The settings store: the one store document with schema-checked access per key, sealed secrets and
 * the file's shape limits; the `settings` key and its three operations. Each other key's rules live
 * in the store port of the subsystem that owns it.
 */
export { openSettingsStore, storeFileOptions } from './openSettingsStore.js';
export type { OpenSettingsStoreOptions, OpenedSettingsStore } from './openSettingsStore.js';
export { asStored, createStore } from './store.js';
export type { OptionalStoreKey, Store, StoreDeps, StoreValue } from './store.js';
export { entryOf, withEntry, withoutEntry } from './idMap.js';
export { settingsStore } from './settingsStore.js';
export type { SettingsStore } from './settingsStore.js';
export { serviceSessionStore } from './serviceSessionStore.js';
export type { ServiceSessionStore } from './serviceSessionStore.js';
export { createSecretBox, secretBoxWithKey } from './secretBox.js';
export type { SecretBox } from './secretBox.js';
export { KEY_FILE_NAME, KEYCHAIN_ACCOUNT, KEYCHAIN_SERVICE, loadOsKeychain } from './masterKey.js';
export type { Keychain, KeychainEntry, KeyBackend } from './masterKey.js';
export {
  MEMORY_MB_RANGE,
  effectiveSettings,
  orderedMemory,
  settingsMemory,
  usableMemoryMb,
} from './effectiveSettings.js';
export type { EffectiveSettings, MemorySettings } from './effectiveSettings.js';
export { settingsOperations } from './settingsOperations.js';
export { checkSettingsPatch } from './settingsPatch.js';
export type { SettingsOperationsDeps } from './settingsOperations.js';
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
export type { InstanceRecord, ModpackRecord } from './instanceRecord.js';
