import { describe, expect, it } from 'vitest';
import { archiveError, writeFailure } from './archiveProblem.js';

const failure = (code: string) => Object.assign(new Error(`${code}: failed`), { code, syscall: 'open' });
const wording = { label: 'Java runtime', format: 'tar.gz' as const, folder: '/data/runtimes' };

describe('the sentence for a failed write', () => {
  it.each(['ENOSPC', 'EDQUOT', 'EACCES', 'EPERM', 'EROFS', 'EIO'])('names the disk for %s', (code) => {
    expect(archiveError(writeFailure('jdk/lib/modules', failure(code)), wording).message).toBe(
      `Could not write the Java runtime to disk (${code}) in /data/runtimes. Check the free space and permissions of that folder, then try again.`,
    );
  });

  // the archive's own faults once read as a full disk
  it.each(['EEXIST', 'ENOTDIR', 'EISDIR', 'ELOOP', 'ENOENT'])('names the archive for %s', (code) => {
    expect(archiveError(writeFailure('jdk/lib/modules', failure(code)), wording).message).toBe(
      `The Java runtime archive is damaged or not a tar.gz archive (entry "jdk/lib/modules": it could not be written (${code})), so it was not unpacked. Download it again.`,
    );
  });
});
