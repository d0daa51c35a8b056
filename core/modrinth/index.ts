/**
 * Modrinth: the client (search, version listings, the checked download with its time-outs, content
 * installs from Modrinth's file host), modpack installs and their bridge operations.
 */
export { createModrinthClient } from './modrinthClient.js';
export { createModpackInstaller } from './modpackInstall.js';
export type { ModpackInstaller } from './modpackInstall.js';
export { modpackOperations } from './modpackOperations.js';
export { PACK_DOWNLOAD_HOSTS } from './mrpackIndex.js';
export { PACK_DOWNLOADS_AT_ONCE } from './downloadPool.js';
export { modrinthOperations } from './modrinthOperations.js';
export { pickFile, pickVersion } from './fileChoice.js';
export { MODRINTH_TIMEOUTS, type Timeouts } from './timedFetch.js';
export { withTimeouts } from './timedFetch.js';
export { contentUpdateOperations, createContentUpdates } from './contentUpdates.js';
export { createVersionSwitch, versionSwitchOperations } from './versionSwitch.js';
export { exportOperations } from './exportOperations.js';
