/** Launcher updates: the operations and reports, the update component, and the install at quit. */
export { createUpdateService, type UpdateService, type UpdateServiceDeps } from './updateService.js';
export type { Updater, UpdaterNotification } from './updater.js';
export {
  createReleaseUpdater,
  settleInstall,
  confirmStart,
  shownAddress,
  type ReleaseUpdaterOptions,
} from './releaseUpdater.js';
export { notesStatement, releasePublicKey, releaseStatement } from './releaseSignature.js';
export { UPDATE_TRIAL_VARIABLE } from './trialStart.js';
export { parsePlatformKey, platformKey, type PlatformKey } from './platformKey.js';
export {
  appVersion,
  managedUpdatesSentence,
  readPackagedBuild,
  type PackagedBuild,
} from './packagedBuild.js';
