/** The one archive reader: zip and tar.gz, unpacked safely into a new folder. */
export { extractArchive } from './extractArchive.js';
export { withNamedEntries } from './namedEntries.js';
export { ArchiveProblem } from './archiveProblem.js';
