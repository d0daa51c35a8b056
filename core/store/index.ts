/** The settings store: every persistent key, its accessors, sealed secrets and the settings operations. */
export { openSettingsStore, storeFileOptions } from './openSettingsStore.js';
export type { OpenSettingsStoreOptions, OpenedSettingsStore } from './openSettingsStore.js';
export type { SettingsStore } from './settingsStore.js';
export { createSecretBox, secretBoxWithKey } from './secretBox.js';
export type { SecretBox } from './secretBox.js';
export { KEY_FILE_NAME, KEYCHAIN_ACCOUNT, KEYCHAIN_SERVICE, osKeychain } from './masterKey.js';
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
export type { SettingsOperationsDeps } from './settingsOperations.js';
export {
  DEFAULT_MAX_MEMORY_MB,
  DEFAULT_MIN_MEMORY_MB,
  STORE_FILE_NAME,
  defaultSettings,
} from './storeSchema.js';
export type { MarluneSession, PersistedAccount, StoreDocument, StoreKey } from './storeRecords.js';
export type { InstanceRecord, ModpackRecord } from './instanceRecord.js';
