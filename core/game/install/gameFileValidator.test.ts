/*
 * Runs the validator against real files in a temporary folder, because the outcome depends on
 * whether two names are the same file on disk. `placed` puts a library into an instance from the
 * download cache, so the two share one inode, and hands back a `validate` bound to that instance's
 * record and cache. One test then swaps the file by a rename, which leaves the cache entry whole,
 * and the other writes through the shared inode, which damages both names at once.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDownloadCache, createFileWriter, VerifiedRecord } from '../files/index.js';
import { gameFileValidator, GameFileMismatch } from './gameFileValidator.js';

const bytes = Buffer.from('the library the installer checks '.repeat(10));
const sha1 = createHash('sha1').update(bytes).digest('hex');

const writer = createFileWriter();
afterAll(() => writer.close());

/** An instance whose library was placed from the cache (one file under both names here). */
async function placed() {
  const root = await mkdtemp(join(tmpdir(), 'brisa-validator-'));
  const instance = join(root, 'instance');
  const cacheDir = join(root, 'cache');
  await mkdir(join(root, 'fetched'), { recursive: true });
  await writeFile(join(root, 'fetched', 'lib.jar'), bytes);
  const cache = createDownloadCache(cacheDir, writer);
  await cache.add(sha1, join(root, 'fetched', 'lib.jar'));
  const library = join(instance, 'libraries', 'lib.jar');
  await cache.copyTo(sha1, library);
  const entry = join(cacheDir, sha1.slice(0, 2), sha1);
  // Both tests rest on this: with separate inodes, writing into the library would leave the cache
  // entry whole and the second case would test nothing.
  expect(statSync(library).ino).toBe(statSync(entry).ino);
  const record = VerifiedRecord.load(instance);
  const validate = (file: string) =>
    gameFileValidator({ instanceFolder: instance, record, cache })({
      algorithm: 'sha1',
      hash: sha1,
    })!.validate(file, 'https://libraries.example/lib.jar');
  return { library, entry, record, validate };
}

describe("the installer's check of a game file placed from the cache", () => {
  it('puts the cached file back over one replaced by other bytes', async () => {
    const { library, entry, record, validate } = await placed();
    // The replacement is as long as the library, so its size gives nothing away and the digest has
    // to.
    await writeFile(`${library}.other`, Buffer.alloc(bytes.length, 1));
    await rename(`${library}.other`, library);
    await validate(library);
    expect(readFileSync(library)).toEqual(bytes);
    expect(statSync(library).ino).toBe(statSync(entry).ino);
    expect(record.get('libraries/lib.jar')).toMatchObject({ sha1, size: bytes.length });
  });

  it('leaves a file written into in place to the download, without placing the cache entry it damaged again', async () => {
    const { library, entry, validate } = await placed();
    const damaged = Buffer.from(bytes);
    // Flipping the bits of one byte keeps the length, while `writeFile` on the existing path keeps
    // the inode, so the cache entry now holds the same wrong bytes.
    damaged[3] = damaged[3]! ^ 0xff;
    await writeFile(library, damaged);
    await expect(validate(library)).rejects.toBeInstanceOf(GameFileMismatch);
    // the installer then downloads a new file under the free name; the cache no longer offers the damaged one
    expect(existsSync(library)).toBe(false);
    expect(existsSync(entry)).toBe(false);
  });
});
