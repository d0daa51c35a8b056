import {
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOG_EXCERPT_BYTES, readLatestLog } from './logExcerpt.js';

let pack: string;
let log: string;
beforeEach(() => {
  pack = mkdtempSync(join(tmpdir(), 'brisa-log-'));
  mkdirSync(join(pack, 'logs'));
  log = join(pack, 'logs', 'latest.log');
});
afterEach(() => rmSync(pack, { recursive: true, force: true }));

describe('the latest log excerpt', () => {
  it('answers a short log whole, with its modification time', async () => {
    writeFileSync(log, 'ten bytes\n');
    utimesSync(log, 1_700_000_000, 1_700_000_000);
    expect(await readLatestLog(pack)).toEqual({
      exists: true,
      truncated: false,
      modifiedAt: 1_700_000_000_000,
      text: 'ten bytes\n',
    });
  });

  it('answers the last 256 KiB of a 5 MB log, a cut character as a replacement character', async () => {
    const tail = 'é' + 'b'.repeat(LOG_EXCERPT_BYTES - 2) + '\n';
    // the excerpt starts on the second byte of the "é"
    writeFileSync(log, Buffer.concat([Buffer.alloc(5_000_000, 'a'), Buffer.from(tail)]));
    const excerpt = await readLatestLog(pack);
    expect(excerpt).toMatchObject({ exists: true, truncated: true });
    expect(Buffer.byteLength(tail)).toBe(LOG_EXCERPT_BYTES + 1);
    expect(excerpt.text).toBe('\uFFFD' + tail.slice(1));
  });

  it.each([
    ['exactly at a line start', '\n', false],
    ['inside a line', 'x', true],
    ['between CR and LF', '\r', true],
  ])('says whether a cut log was cut inside a line: %s', async (_case, before, inside) => {
    const excerptLine = 'c'.repeat(99) + '\n';
    const kept =
      excerptLine.repeat(LOG_EXCERPT_BYTES / 100 - 1) + 'd'.repeat((LOG_EXCERPT_BYTES % 100) + 100);
    expect(Buffer.byteLength(kept)).toBe(LOG_EXCERPT_BYTES);
    writeFileSync(log, `first line\n${'a'.repeat(500)}${before}${kept}`);
    const excerpt = await readLatestLog(pack);
    expect(excerpt).toMatchObject({ exists: true, truncated: true, cutInsideLine: inside });
    expect(excerpt.text).toBe(kept);
  });

  // NTFS makes no sparse file here and would write 3 GiB of zeros
  it.skipIf(process.platform === 'win32')('reads only the end of a log too large to read whole', async () => {
    // a sparse 3 GiB file: reading it whole would fail (over the 2 GiB buffer limit) or take seconds
    const size = 3 * 1024 ** 3;
    writeFileSync(log, '');
    truncateSync(log, size);
    const fd = openSync(log, 'r+');
    writeSync(fd, Buffer.from('[Server thread/INFO]: Stopping server\n'), 0, undefined, size - 38);
    closeSync(fd);

    const excerpt = await readLatestLog(pack);
    expect(excerpt).toMatchObject({ exists: true, truncated: true });
    expect(excerpt.text).toHaveLength(LOG_EXCERPT_BYTES);
    expect(excerpt.text.endsWith('[Server thread/INFO]: Stopping server\n')).toBe(true);
  });

  it.each([
    ['no log yet', () => undefined],
    ['a folder where the log should be', () => mkdirSync(log)],
  ])('answers that no log exists for %s', async (_case, arrange) => {
    arrange();
    expect(await readLatestLog(pack)).toEqual({ exists: false, truncated: false, text: '' });
  });
});
