/** The game: versions and loaders, installing them, Java runtimes (game/java has its own door) and launching. */
export { gameOperations, type GameOperations, type GameOperationsDeps } from './gameOperations.js';
export { launchStore, type LaunchStore } from './launch/launchStore.js';
export {
  createFileWriter,
  createRenewingFileWriter,
  temporaryBeside,
  type FileWriter,
} from './files/index.js';
