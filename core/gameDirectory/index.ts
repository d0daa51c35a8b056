/** The settings subsystem: changing the game directory, with or without the instance folders. */
export { gameDirectoryOperations } from './gameDirectoryOperations.js';
