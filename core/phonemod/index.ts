/**
 * The Marlune phone mod: the release feed and its stored copy, the known-version probe, supported
 * targets, the jar-name grammar and version order, the store port of its keys, and keeping the mod
 * in an instance (install, update, Fabric API, removal, the step before a launch) with its operations.
 */
export { parseJarName } from './jarName.js';
export { createPhoneModReleases } from './phoneModReleases.js';
export { phoneModReleaseOperations } from './phoneModOperations.js';
export { phoneModStore } from './phoneModStore.js';
export { createPhoneModInstaller } from './phoneModInstaller.js';
export type { InstallSpec } from './phoneModInstaller.js';
export { enableMarlune } from './enableMarlune.js';
export { phoneModBeforeLaunch } from './beforeLaunch.js';
export { phoneModInstanceOperations } from './phoneModInstanceOperations.js';
