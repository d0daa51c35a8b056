// The Windows package is a zip made here and unpacked by the launcher's own archive reader.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { extractArchive } from '../../core/archive/index.js';
import { dosDateTime, writeZip } from './zipWriter.mjs';

let base = '';
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'brisa-zip-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

it('writes a zip the archive reader unpacks byte for byte, names and execute bits kept', async () => {
  mkdirSync(join(base, 'in', 'Brisa', 'node'), { recursive: true });
  const files = {
    'Brisa/Brisa.cmd': Buffer.from('@echo off\r\n'),
    'Brisa/node/node.exe': Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 251)),
    'Brisa/dist/ünïcode name.json': Buffer.from('{"a":1}'),
    'Brisa/empty.txt': Buffer.alloc(0),
  };
  const entries = Object.entries(files).map(([name, data]) => {
    const file = join(base, 'in', ...name.split('/'));
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, data);
    return { name, file };
  });
  chmodSync(join(base, 'in', 'Brisa', 'node', 'node.exe'), 0o755);
  writeZip(join(base, 'brisa.zip'), entries);

  await extractArchive(join(base, 'brisa.zip'), join(base, 'out'));
  for (const [name, data] of Object.entries(files))
    expect(readFileSync(join(base, 'out', ...name.split('/')))).toEqual(data);
  expect(statSync(join(base, 'out', 'Brisa', 'node', 'node.exe')).mode & 0o111).not.toBe(0);
});

it('stamps each entry with its file’s modification time', async () => {
  const when = new Date(2026, 4, 17, 14, 32, 10);
  const old = new Date(1975, 0, 2, 3, 4, 5);
  const entries = [
    { name: 'new.txt', date: when },
    { name: 'old.txt', date: old },
  ].map(({ name, date }) => {
    const file = join(base, name);
    writeFileSync(file, name);
    utimesSync(file, date, date);
    return { name, file };
  });
  writeZip(join(base, 'dated.zip'), entries);
  const dates = await new Promise<Record<string, Date>>((resolve, reject) => {
    const found: Record<string, Date> = {};
    yauzl.open(join(base, 'dated.zip'), { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      zip.on('entry', (entry: yauzl.Entry) => {
        found[entry.fileName] = entry.getLastModDate();
        zip.readEntry();
      });
      zip.on('end', () => resolve(found));
      zip.readEntry();
    });
  });
  expect(dates['new.txt']).toEqual(when);
  // zip dates start in 1980
  expect(dates['old.txt']).toEqual(new Date(1980, 0, 1, 0, 0, 0));
  expect(dosDateTime(new Date(2026, 4, 17, 14, 32, 11))).toBe(dosDateTime(when));
});
