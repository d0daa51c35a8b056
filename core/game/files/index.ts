/**
 * The file store: fetching game files (from the download cache or the network), writing them off
 * the main thread, placing cached files in instances (a clone, a link or a copy), the record of
 * files already verified, and the rule that keeps paths inside their folder.
 */
export {
  containedPath,
  escapingGameFileError,
  escapingPathError,
  escapingVersionIdError,
  isPlainFolderName,
  requireContained,
  type PathRole,
} from './containedPath.js';
export { createDownloadCache, type DownloadCache } from './downloadCache.js';
export {
  DEFAULT_WORKERS,
  createFileWriter,
  createRenewingFileWriter,
  temporaryBeside,
  type FileWriter,
} from './fileWriter.js';
export { createFilePlacer, NOT_SHARED, type FilePlacer } from './placeFile.js';
export { fetchGameFiles, type GameFile } from './gameFileFetcher.js';
export { mapLimited } from './mapLimited.js';
export { checkFiles, HASHES_AT_ONCE, recordVerified, type ExpectedFile } from './verifiedFiles.js';
export { VerifiedRecord } from './verifiedRecord.js';
