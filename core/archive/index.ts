/** The one archive reader: zip and tar.gz, unpacked safely into a new folder. */
export { extractArchive, type ExtractOptions } from './extractArchive.js';
export type { ArchiveFormat } from './archiveProblem.js';
export { DEFAULT_LIMITS } from './readLimits.js';
export { withNamedEntries, type NamedEntries } from './namedEntries.js';
export { ArchiveProblem } from './archiveProblem.js';
