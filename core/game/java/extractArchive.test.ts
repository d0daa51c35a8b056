import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedZip } from '../../../devservices/fixtures/storedZip.js';
import { extractTarGz, extractZip } from './extractArchive.js';

/** One ustar header and body, written by hand so a test can hold names no tool would write. */
function tarEntry(name: string, type: '0' | '2' | '5', body = '', linkName = ''): Buffer {
  const header = Buffer.alloc(512);
  header.write(name, 0, 100, 'utf8');
  header.write('0000755\0', 100);
  header.write('0000000\0', 108);
  header.write('0000000\0', 116);
  header.write(Buffer.byteLength(body).toString(8).padStart(11, '0') + '\0', 124);
  header.write('00000000000\0', 136);
  header.write('        ', 148);
  header.write(type, 156);
  header.write(linkName, 157, 100, 'utf8');
  header.write('ustar\0', 257);
  header.write('00', 263);
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(sum.toString(8).padStart(6, '0') + '\0 ', 148);
  const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512);
  data.write(body);
  return Buffer.concat([header, data]);
}

const tarGz = (...entries: Buffer[]): Buffer => gzipSync(Buffer.concat([...entries, Buffer.alloc(1024)]));

let dir: string;
let dest: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brisa-extract-'));
  dest = join(dir, 'out');
  mkdirSync(dest);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const archive = (name: string, bytes: Buffer): string => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

describe('runtime archives', () => {
  it('unpacks a tar.gz with its paths and an inside link as they are', async () => {
    const path = archive(
      'ok.tar.gz',
      tarGz(
        tarEntry('jdk/', '5'),
        tarEntry('jdk/bin/', '5'),
        tarEntry('jdk/bin/java', '0', '#!/bin/sh\n'),
        tarEntry('jdk/bin/javaw', '2', '', 'java'),
      ),
    );
    await extractTarGz(path, dest);
    expect(readdirSync(join(dest, 'jdk', 'bin')).sort()).toEqual(['java', 'javaw']);
  });

  it.each([
    ['a climbing name', tarEntry('jdk/../../evil', '0', 'x')],
    ['an absolute name', tarEntry('/tmp/brisa-evil', '0', 'x')],
    ['a link pointing out', tarEntry('jdk/lib', '2', '', '../../..')],
  ])('refuses a tar.gz with %s and writes nothing of it', async (_what, bad) => {
    const path = archive(
      'bad.tar.gz',
      tarGz(tarEntry('jdk/bin/java', '0', '#!/bin/sh\n'), bad, tarEntry('jdk/z', '0', 'z')),
    );
    await expect(extractTarGz(path, dest)).rejects.toThrow(/unsafe file .* so it was not unpacked/);
    expect(readdirSync(dest)).toEqual([]);
    expect(readdirSync(dir).sort()).toEqual(['bad.tar.gz', 'out']);
  });

  it('fails a body that is not an archive with a sentence', async () => {
    const path = archive('html.tar.gz', Buffer.from('<html>rate limited</html>'));
    await expect(extractTarGz(path, dest)).rejects.toThrow('could not be read');
  });

  it('unpacks a zip folder by folder and refuses one with an escaping entry', async () => {
    const good = archive(
      'ok.zip',
      storedZip([{ name: 'jdk/' }, { name: 'jdk/bin/java.exe', data: Buffer.from('MZ') }]),
    );
    await extractZip(good, dest);
    expect(readdirSync(join(dest, 'jdk', 'bin'))).toEqual(['java.exe']);

    const fresh = join(dir, 'fresh');
    mkdirSync(fresh);
    for (const name of ['../evil.dll', 'C:/evil.dll', 'jdk\\..\\..\\evil.dll']) {
      const bad = archive(
        'bad.zip',
        storedZip([
          { name: 'jdk/bin/java.exe', data: Buffer.from('MZ') },
          { name, data: Buffer.from('x') },
        ]),
      );
      await expect(extractZip(bad, fresh), name).rejects.toThrow('unsafe file');
      expect(readdirSync(fresh)).toEqual([]);
    }
  });
});
