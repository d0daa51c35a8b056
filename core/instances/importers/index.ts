/** Bringing instances in from other launchers: reading their formats, finding them, copying them in. */
export { importOperations } from './importOperations.js';
export { launcherSearchRoots, type SearchRoot } from './launcherFolders.js';
