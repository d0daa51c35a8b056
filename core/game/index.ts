/** The game: versions and loaders, installing them, Java runtimes (game/java has its own door) and launching. */
export { gameOperations } from './gameOperations.js';
export { launchStore } from './launch/launchStore.js';
export { createRenewingFileWriter, temporaryBeside, type FileWriter } from './files/index.js';
