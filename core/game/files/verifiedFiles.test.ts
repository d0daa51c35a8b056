import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha1File } from '../../net/index.js';
import { checkFiles, recordVerified, VERIFIED_FILES_RECORD, type ExpectedFile } from './verifiedFiles.js';
import { VerifiedRecord } from './verifiedRecord.js';

let instance: string;
let expected: ExpectedFile[];
const sha1 = (text: string): string => createHash('sha1').update(text).digest('hex');

async function write(path: string, text: string): Promise<void> {
  await mkdir(dirname(join(instance, path)), { recursive: true });
  await writeFile(join(instance, path), text);
}

beforeEach(async () => {
  instance = await mkdtemp(join(tmpdir(), 'brisa-verified-'));
  const files = {
    'versions/1.20.1/1.20.1.jar': 'client jar bytes',
    'libraries/org/lwjgl/lwjgl.jar': 'lwjgl bytes',
    'assets/objects/ab/abcdef': 'a sound',
  };
  expected = [];
  for (const [path, text] of Object.entries(files)) {
    await write(path, text);
    expected.push({ path, sha1: sha1(text).toUpperCase(), size: text.length });
  }
  expect(await recordVerified(instance, expected)).toBe(3);
});
afterEach(async () => {
  await rm(instance, { recursive: true, force: true });
});

describe('fast launch check', () => {
  it('trusts unchanged files without reading them', async () => {
    const hashFile = vi.fn(sha1File);
    const result = await checkFiles(instance, expected, { hashFile });
    expect(result).toEqual({ needed: [], trusted: 3, rehashed: 0 });
    expect(hashFile).not.toHaveBeenCalled();
  });

  it('re-hashes a file whose time moved, passes it, and trusts it again next time', async () => {
    const touched = join(instance, expected[0]!.path);
    await utimes(touched, new Date(), new Date(Date.now() + 5000));
    const hashFile = vi.fn(sha1File);
    expect(await checkFiles(instance, expected, { hashFile })).toEqual({
      needed: [],
      trusted: 2,
      rehashed: 1,
    });
    expect(hashFile).toHaveBeenCalledExactlyOnceWith(touched);
    hashFile.mockClear();
    expect(await checkFiles(instance, expected, { hashFile })).toMatchObject({ trusted: 3, rehashed: 0 });
    expect(hashFile).not.toHaveBeenCalled();
  });

  it('lists changed, resized and missing files for fetching', async () => {
    const [jar, lib, asset] = expected as [ExpectedFile, ExpectedFile, ExpectedFile];
    // same size, other bytes: the write moves its time
    await write(jar.path, 'CLIENT JAR BYTES');
    await utimes(join(instance, jar.path), new Date(), new Date(Date.now() + 5000));
    await write(lib.path, 'longer lwjgl bytes');
    await rm(join(instance, asset.path));
    const hashFile = vi.fn(sha1File);
    const result = await checkFiles(instance, expected, { hashFile });
    expect(result.needed).toEqual([jar, lib, asset]);
    // a wrong size is known without reading the file
    expect(hashFile).toHaveBeenCalledTimes(1);
    // the failed files leave the record, so a later install records them afresh
    const record = VerifiedRecord.load(instance);
    expect(expected.map((file) => record.get(file.path))).toEqual([undefined, undefined, undefined]);
  });

  it('hashes everything once when the record is missing or damaged, and refuses paths outside the folder', async () => {
    await writeFile(join(instance, VERIFIED_FILES_RECORD), 'BRVF, then nothing that makes sense');
    const hashFile = vi.fn(sha1File);
    expect(await checkFiles(instance, expected, { hashFile })).toMatchObject({ needed: [], rehashed: 3 });
    expect((await stat(join(instance, VERIFIED_FILES_RECORD))).size).toBeGreaterThan(0);
    for (const path of ['../outside.jar', 'libraries/../../outside.jar', '/etc/passwd', 'C:/x.jar'])
      await expect(checkFiles(instance, [{ path, sha1: sha1('x') }])).rejects.toThrow(
        /outside the instance folder/,
      );
    // another spelling of a recorded path is the same file
    const [jar] = expected as [ExpectedFile];
    const respelled = { ...jar, path: './' + jar.path.replaceAll('/', '\\') };
    expect(await checkFiles(instance, [respelled], { hashFile })).toMatchObject({ needed: [], trusted: 1 });
  });
});
