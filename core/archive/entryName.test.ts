import { describe, expect, it } from 'vitest';
import { entrySegments, linkTargetSegments, nameKey, shownName } from './entryName.js';

describe('entry names', () => {
  it.each([
    ['jdk-21-jre/bin/java', ['jdk-21-jre', 'bin', 'java']],
    ['jdk-21-jre/', ['jdk-21-jre']],
    ['./jdk-21-jre/lib/modules', ['jdk-21-jre', 'lib', 'modules']],
    ['jdk//bin/./java', ['jdk', 'bin', 'java']],
    ['jdk/bin/.', ['jdk', 'bin']],
    ['./', []],
    ['jdk/legal/java.base/ADDITIONAL_LICENSE_INFO', ['jdk', 'legal', 'java.base', 'ADDITIONAL_LICENSE_INFO']],
    ['jdk/lib/console.properties', ['jdk', 'lib', 'console.properties']],
    ['jdk/conf/security/policy/unlimited', ['jdk', 'conf', 'security', 'policy', 'unlimited']],
    ['config/connector.json', ['config', 'connector.json']],
  ])('takes %j', (name, segments) => {
    expect(entrySegments(name)).toEqual({ segments });
  });

  it.each([
    ['', 'an empty name'],
    ['/etc/passwd', 'an absolute path'],
    ['\\Windows\\system32\\x.dll', 'a backslash'],
    ['\\\\server\\share\\x.dll', 'a network (UNC) path'],
    ['\\x.dll', 'a backslash'],
    ['//server/share/x', 'a network (UNC) path'],
    ['C:/Users/x/java.exe', 'a drive letter'],
    ['c:evil', 'a drive letter'],
    ['../outside', 'a step up to the parent folder'],
    ['jdk/lib/../bin/java', 'a step up to the parent folder'],
    ['jdk\\..\\..\\outside', 'a backslash'],
    ['jdk/bin/ja\0va', 'a NUL character'],
    ['jdk/bin/ja\u001bva', 'a control character'],
    ['jdk/bin/java:stream', 'a colon'],
    ['jdk/bin/java?', 'the character ?'],
    ['jdk/<x>', 'the character <'],
    ['jdk/a|b', 'the character |'],
    ['jdk/a"b', 'the character "'],
    ['jdk/a*', 'the character *'],
    ['jdk/CON', 'the Windows device name CON'],
    ['jdk/prn.txt', 'the Windows device name prn'],
    ['Aux/x', 'the Windows device name Aux'],
    ['jdk/nul.tar.gz', 'the Windows device name nul'],
    ['jdk/COM1', 'the Windows device name COM1'],
    ['jdk/lpt9.log', 'the Windows device name lpt9'],
    ['jdk/COM¹', 'the Windows device name COM¹'],
    ['jdk/con .txt', 'the Windows device name con'],
    ['jdk/CONIN$', 'the Windows device name CONIN$'],
    ['jdk/bin./java', 'a name that ends in a dot or a space'],
    ['jdk/bin /java', 'a name that ends in a dot or a space'],
    ['jdk/java.', 'a name that ends in a dot or a space'],
    [`jdk/${'a'.repeat(256)}`, 'a name longer than file systems hold'],
    [`${'a/'.repeat(600)}x`, 'a path longer than file systems hold'],
  ])('refuses %j (%s)', (name, reason) => {
    const check = entrySegments(name);
    expect('problem' in check && check.problem).toContain(reason);
  });

  it('keeps names that only look like device names', () => {
    for (const name of [
      'jdk/console',
      'jdk/COM10',
      'jdk/lpt',
      'jdk/nul_',
      'jdk/auxiliary.txt',
      'jdk/x.con',
    ]) {
      expect(entrySegments(name), name).toHaveProperty('segments');
    }
  });
});

describe('link targets', () => {
  it('keeps parent steps for the tree to resolve', () => {
    expect(linkTargetSegments('../Home/lib/./libjli.dylib')).toEqual({
      segments: ['..', 'Home', 'lib', 'libjli.dylib'],
    });
  });

  it.each([
    ['', 'a link without a target'],
    ['/usr/bin/java', 'a link target with an absolute path'],
    ['C:\\Windows', 'a link target with a backslash'],
    ['D:x', 'a link target with a drive letter'],
    ['../NUL', 'a link target with the Windows device name NUL'],
    ['lib.', 'a link target with a name that ends in a dot'],
  ])('refuses %j', (target, reason) => {
    const check = linkTargetSegments(target);
    expect('problem' in check && check.problem).toContain(reason);
  });
});

describe('names as shown and compared', () => {
  it('folds letter case and accents, and escapes what a message cannot show', () => {
    expect(nameKey('Bin')).toBe(nameKey('bin'));
    expect(nameKey('e\u0301')).toBe(nameKey('\u00e9'));
    expect(shownName('a\0b\nc')).toBe('"a\\u0000b\\nc"');
    expect(shownName('x'.repeat(500))).toHaveLength(162);
  });
});
