/*
 * Feeds plain text to the metadata reader, the manifest reader and the TOML parser, so no jar is
 * needed. The first table gives the metadata reader one or more files and states the whole result,
 * with undefined when none of them yields anything to show. The parser is then tested by itself,
 * both for the values it returns and for the input it must refuse by throwing.
 */
import { describe, expect, it } from 'vitest';
import { manifestVersion, readModMetadata, type MetadataTexts } from './modMetadata.js';
import { parseTomlSubset } from './tomlSubset.js';

/**
 * Lines in top come before the first table header and so belong to the root table, while those in
 * mod belong to the first mods entry. The dependency table after it has a modId of its own,
 * "forge", which must not be taken for the mod's. The comments, single quotes and bare true put
 * more of the syntax in each case.
 */
const forgeToml = (mod: string, top = '') => `modLoader="javafml" # the loader
loaderVersion="[47,)"
license='MIT'
${top}
[[mods]] # the first mod is the jar's
${mod}

[[dependencies.examplemod]]
    modId="forge"
    mandatory=true
    versionRange="[47,)"
`;

describe('reading mod metadata', () => {
  // In the manifest case, the line starting with a space continues the one before it, so "1.2" and
  // ".3-beta" join to "1.2.3-beta"; the 9 stands after a blank line, in another section, and is
  // ignored. The backslash before ${file.jarVersion} keeps JavaScript from filling it in, so the
  // reader gets the placeholder itself.
  it.each<[string, MetadataTexts, ReturnType<typeof readModMetadata>]>([
    [
      'fabric, authors as names and as people, icon by size',
      {
        fabric: JSON.stringify({
          schemaVersion: 1,
          id: 'sodium',
          name: 'Sodium',
          version: '0.5.8+mc1.20.1',
          authors: ['JellySquid', { name: 'IMS', contact: {} }, 42],
          icon: { '16': 'assets/s/16.png', '128': 'assets/s/128.png', '64': 'assets/s/64.png' },
        }),
      },
      {
        title: 'Sodium',
        version: '0.5.8+mc1.20.1',
        authors: ['JellySquid', 'IMS'],
        iconPath: 'assets/s/128.png',
      },
    ],
    [
      'fabric without a name falls back to its id, no authors or icon',
      { fabric: '\uFEFF{"id":"lithium","version":"1.0"}' },
      { title: 'lithium', version: '1.0' },
    ],
    [
      'quilt: contributors are the authors',
      {
        quilt: JSON.stringify({
          schema_version: 1,
          quilt_loader: {
            id: 'qsl',
            version: '6.0.0',
            metadata: {
              name: 'Quilt Standard Libraries',
              contributors: { Glitch: 'Owner' },
              icon: '/icon.png',
            },
          },
        }),
      },
      { title: 'Quilt Standard Libraries', version: '6.0.0', authors: ['Glitch'], iconPath: 'icon.png' },
    ],
    [
      'forge mods.toml with the version from the manifest',
      {
        forge: forgeToml(`modId="examplemod"
version="\${file.jarVersion}"
displayName="Example Mod"
authors="Alice, Bob"
logoFile="logo.png"
description='''
A mod with "quotes"
and lines.
'''`),
        manifest:
          'Manifest-Version: 1.0\r\nImplementation-Title: x\r\nImplementation-Version: 1.2\r\n .3-beta\r\n\r\nName: a\r\nImplementation-Version: 9\r\n',
      },
      { title: 'Example Mod', version: '1.2.3-beta', authors: ['Alice', 'Bob'], iconPath: 'logo.png' },
    ],
    [
      'neoforge: authors and logo beside the table, jarVersion without a manifest drops the version',
      {
        neoforge: forgeToml(
          `modId = "neo"
displayName = "Neo \\u00e9 Mod"
version = "\${file.jarVersion}"`,
          'authors = ["Carol", "Dan"]\nlogoFile = "neo.png"',
        ),
      },
      { title: 'Neo é Mod', authors: ['Carol', 'Dan'], iconPath: 'neo.png' },
    ],
    ['broken fabric JSON reads as nothing', { fabric: '{"name": "Half' }, undefined],
    [
      'broken fabric JSON leaves the jar to its next file',
      { fabric: '{', forge: forgeToml('modId="fallback"\nversion="2"') },
      { title: 'fallback', version: '2' },
    ],
    ['broken TOML: a string that does not end', { forge: forgeToml('modId="x\nversion="1"') }, undefined],
    ['broken TOML: text after a value', { forge: forgeToml('modId="x" "y"') }, undefined],
    ['TOML without a mods table', { forge: 'modLoader="javafml"\n' }, undefined],
    ['fabric with neither a name, an id nor a version', { fabric: '{"authors":["a"]}' }, undefined],
    ['a quilt file without its loader block', { quilt: '{"name":"x"}' }, undefined],
    ['no metadata files at all', {}, undefined],
  ])('%s', (_, texts, expected) => {
    // toEqual treats a key set to undefined like an absent one, so either way of leaving out a
    // field passes.
    expect(readModMetadata(texts)).toEqual(expected);
  });

  it('cleans what it shows: control characters, blanks, long names, repeated authors', () => {
    const long = 'x'.repeat(500);
    // The version of 500 characters is cut to 200 here, whereas readModDeclarations drops a text
    // that long altogether.
    const metadata = readModMetadata({
      fabric: JSON.stringify({ name: ' Bad\u0007Name \n', version: long, authors: ['a', 'a', '  ', 'b'] }),
    });
    // The control character becomes a space instead of vanishing, which keeps the two words apart;
    // the blanks at both ends go.
    expect(metadata?.title).toBe('Bad Name');
    expect(metadata?.version).toHaveLength(200);
    expect(metadata?.authors).toEqual(['a', 'b']);
  });
});

describe('the TOML subset', () => {
  it('reads all four string quotings, arrays, inline tables and raw scalars', () => {
    // Backslashes are doubled for the template literal, so the parser sees \t and \U0001F600. In
    // d, the line break after the opening quotes is dropped, the backslash at the line's end
    // swallows the break and the indent, and of the five closing quotes the last three end the
    // string while two stay in it.
    const toml = parseTomlSubset(`# comment
a = "tab\\tquote\\" \\U0001F600"
'b c' = 'C:\\no\\escape'
d = """
one \\
   two"""""
e = [ "x", 'y', # comment
  [1, 2], ]
f = { g = "h", i = 3 }
j = true
[table]
k = 1
[[list]]
l = "first"
[[list]]
l = "second"
`);
    // Bare numbers and booleans come back as text, 3 as '3' and true as 'true'; this is why
    // forgeKind compares mandatory with the string 'true'.
    expect(toml).toEqual({
      a: 'tab\tquote" 😀',
      'b c': 'C:\\no\\escape',
      d: 'one two""',
      e: ['x', 'y', ['1', '2']],
      f: { g: 'h', i: '3' },
      j: 'true',
      table: { k: '1' },
      list: [{ l: 'first' }, { l: 'second' }],
    });
  });

  it.each([
    ['an unterminated header', '[[mods\nx=1'],
    ['a missing equals sign', 'key "value"'],
    ['an unterminated array', 'a = [1, 2'],
    ['a bad escape', 'a = "\\q"'],
    ['an unterminated multi-line string', 'a = """never'],
  ])('refuses %s', (_, source) => {
    // Throwing matters to callers: modsToml catches it and answers no declarations, instead of
    // working from a half-read table.
    expect(() => parseTomlSubset(source)).toThrow();
  });

  it('keeps a "__proto__" key as an own key', () => {
    // Plain assignment would ignore the string, as a prototype must be an object or null, but the
    // array made by the second line would replace the table's prototype.
    const toml = parseTomlSubset('__proto__ = "x"\n[[__proto__]]\n');
    expect(Object.getPrototypeOf(toml)).toBe(Object.prototype);
  });
});

describe('the manifest version', () => {
  it('reads only the main section, any case', () => {
    // The blank line ends the main section, so 3 is taken and 4 is never considered.
    expect(manifestVersion('implementation-version: 3\n\nImplementation-Version: 4\n')).toBe('3');
    // A version found only in a later section is not used as a fallback.
    expect(manifestVersion('Manifest-Version: 1.0\n\nImplementation-Version: 4\n')).toBeUndefined();
  });
});
