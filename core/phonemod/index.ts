/**
 * The Marlune phone mod: the release feed and its stored copy, the known-version probe, supported
 * targets, the jar-name grammar and version order, the store port of its keys, and keeping the mod
 * in an instance (install, update, Fabric API, removal, the step before a launch) with its operations.
 */
export { compareVersions } from './compareVersions.js';
export { LOADER_NAMES, fileNameFor, jarLoaderFor, parseJarName } from './jarName.js';
export type { MarluneJar } from './jarName.js';
export { FIXED_TARGETS, pickRelease, targetsFrom } from './releaseChoice.js';
export { acceptRelease, acceptReleases } from './releaseEntry.js';
export { FEED_TTL_MS, KNOWN_VERSION, RELEASES_PATH, createPhoneModReleases } from './phoneModReleases.js';
export type { PhoneModReleases, PhoneModReleasesDeps, ReleaseSpec } from './phoneModReleases.js';
export { phoneModReleaseOperations } from './phoneModOperations.js';
export { phoneModStore } from './phoneModStore.js';
export type { PhoneModStore } from './phoneModStore.js';
export { installedJars } from './installedJars.js';
export { createPhoneModInstaller } from './phoneModInstaller.js';
export type {
  InstallSpec,
  PhoneModInstaller,
  PhoneModInstallerDeps,
  StatusSpec,
} from './phoneModInstaller.js';
export { enableMarlune, type EnableMarlune, type MarluneTarget } from './enableMarlune.js';
export { phoneModBeforeLaunch, type BeforeLaunch, type BeforeLaunchDeps } from './beforeLaunch.js';
export {
  phoneModInstanceOperations,
  type PhoneModInstanceOperationsDeps,
} from './phoneModInstanceOperations.js';
export { EXTRA_PROJECTS } from './extraProjects.js';
