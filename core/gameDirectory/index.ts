/** The settings subsystem: changing the game directory, with or without the instance folders. */
export { gameDirectoryOperations, type GameDirectoryOperationsDeps } from './gameDirectoryOperations.js';
export {
  moveInstanceFolders,
  type MoveInstanceFoldersDeps,
  type MoveOutcome,
} from './moveInstanceFolders.js';
