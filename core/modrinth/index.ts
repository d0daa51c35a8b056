/**
 * Modrinth: the client (search, version listings, the checked download with its time-outs, content
 * installs from Modrinth's file host), modpack installs and their bridge operations.
 */
export { createModrinthClient, modrinthUserAgent } from './modrinthClient.js';
export type { CheckedDownload, ModrinthClient, ModrinthClientDeps } from './modrinthClient.js';
export { createModpackInstaller, PACK_TEMP_NAME } from './modpackInstall.js';
export type { ModpackInstaller, ModpackInstallerDeps } from './modpackInstall.js';
export { modpackOperations, type ModpackOperationsDeps, type PhoneModSetup } from './modpackOperations.js';
export { LOADER_DEPENDENCY_KEYS, PACK_DOWNLOAD_HOSTS, loaderOf, type PackTarget } from './mrpackIndex.js';
export { INSTALLED_PACK_FILE } from './installedPack.js';
export { PACK_DOWNLOADS_AT_ONCE } from './downloadPool.js';
export { modrinthOperations, type ModrinthOperationsDeps } from './modrinthOperations.js';
export { CONTENT_FOLDER } from './contentFolder.js';
export { PROJECT_TYPE_FACET, SEARCH_PAGE_SIZE } from './modrinthQuery.js';
export { pickFile, pickVersion } from './fileChoice.js';
export { MODRINTH_TIMEOUTS, type Timeouts } from './timedFetch.js';
export { withTimeouts } from './timedFetch.js';
export {
  CHECK_INTERVAL_MS,
  contentUpdateOperations,
  createContentUpdates,
  type ContentUpdates,
  type ContentUpdatesDeps,
} from './contentUpdates.js';
export { MODRINTH_FILES_RECORD } from './modrinthFiles.js';
export {
  createVersionSwitch,
  versionSwitchOperations,
  type VersionSwitch,
  type VersionSwitchDeps,
} from './versionSwitch.js';
export { exportOperations, type ExportOperationsDeps } from './exportOperations.js';
export { exportModpack, type ExportDeps, type ExportRequest } from './modpackExport.js';
export {
  planExport,
  LOADER_KEYS,
  type ExportPlan,
  type InstanceFile,
  type PackIndex,
} from './packExportIndex.js';
