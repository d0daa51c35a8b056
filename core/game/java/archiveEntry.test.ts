import { describe, expect, it } from 'vitest';
import { archiveEntryProblem, type ArchiveEntryFacts } from './archiveEntry.js';

const file = (name: string): ArchiveEntryFacts => ({ name, kind: 'file' });
const link = (name: string, linkTarget: string): ArchiveEntryFacts => ({ name, kind: 'symlink', linkTarget });

describe('archive entries', () => {
  it.each([
    file('jdk-21-jre/bin/java'),
    { name: 'jdk-21-jre/', kind: 'directory' },
    file('./jdk-21-jre/lib/modules'),
    file('jdk-21-jre/lib/../bin/java'),
    link('jdk-21-jre/Contents/MacOS/libjli.dylib', '../Home/lib/libjli.dylib'),
    { name: 'jdk-21-jre/bin/keytool', kind: 'hardlink', linkTarget: 'jdk-21-jre/bin/java' },
  ] satisfies ArchiveEntryFacts[])('writes %j', (entry) => {
    expect(archiveEntryProblem(entry)).toBeUndefined();
  });

  it.each([
    [file('/etc/passwd'), 'absolute'],
    [file('\\Windows\\system32\\x.dll'), 'absolute'],
    [file('C:/Users/x/java.exe'), 'absolute'],
    [file('c:evil'), 'absolute'],
    [file('../outside'), 'leaves'],
    [file('jdk/../../outside'), 'leaves'],
    [file('jdk\\..\\..\\outside'), 'leaves'],
    [file(''), 'invalid'],
    [file('jdk/bin/ja\0va'), 'invalid'],
    [link('jdk/bin/java', '/usr/bin/java'), 'links outside'],
    [link('jdk/bin/java', '../../../etc'), 'links outside'],
    [link('jdk/lib', 'C:\\Windows'), 'links outside'],
    [link('jdk/lib', ''), 'links outside'],
    [{ name: 'jdk/bin/x', kind: 'hardlink', linkTarget: '../x' }, 'links outside'],
    [{ name: 'jdk/dev', kind: 'other' }, 'neither'],
  ] satisfies Array<[ArchiveEntryFacts, string]>)('refuses %j (%s)', (entry, reason) => {
    expect(archiveEntryProblem(entry)).toContain(reason);
  });
});
