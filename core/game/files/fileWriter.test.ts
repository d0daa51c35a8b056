import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileWriter, createRenewingFileWriter, type FileWriter } from './fileWriter.js';

const writer = createFileWriter();
afterAll(() => writer.close());

describe('the file writer', () => {
  it('writes many files at once into folders it makes, answering each size and time as written', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-writer-'));
    const files = Array.from({ length: 50 }, (_, i) => ({
      destination: join(folder, `d${i % 7}`, `f${i}`),
      bytes: Buffer.from(`file ${i} `.repeat(i + 1)),
    }));
    const answers = await Promise.all(
      files.map((file) => writer.write(`${file.destination}.part`, file.destination, file.bytes)),
    );
    for (const [i, file] of files.entries()) {
      expect(await readFile(file.destination)).toEqual(file.bytes);
      const info = await stat(file.destination);
      expect(answers[i]).toEqual({ size: info.size, mtimeMs: info.mtimeMs });
    }
    expect((await readdir(folder, { recursive: true })).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('copies files into folders it makes, and fails a copy whose source is gone without leaving anything', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-writer-'));
    // empty, small, and past what a worker reads whole (the kernel copies that one)
    const sources = [Buffer.alloc(0), Buffer.from('cached bytes'), randomBytes(16 * 1024 * 1024 + 5)];
    for (const [i, bytes] of sources.entries()) {
      await writeFile(join(folder, `source-${i}`), bytes);
      const destination = join(folder, 'instance', 'assets', 'ab', `copy-${i}`);
      const answer = await writer.copy(join(folder, `source-${i}`), `${destination}.part`, destination);
      expect((await readFile(destination)).equals(bytes)).toBe(true);
      const info = await stat(destination);
      expect(answer).toEqual({ size: info.size, mtimeMs: info.mtimeMs });
    }
    const missing = join(folder, 'instance', 'other');
    await expect(writer.copy(join(folder, 'gone'), `${missing}.part`, missing)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(await readdir(join(folder, 'instance'))).toEqual(['assets']);
  });

  it('copies many files at once, answering in order and nothing for a copy that failed', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-writer-'));
    const names = Array.from({ length: 150 }, (_, i) => `s${i}`);
    for (const name of names) await writeFile(join(folder, name), name);
    // a source gone in the middle of the batch, and one whose destination cannot be made
    const sources = [...names.slice(0, 70), 'gone', ...names.slice(70), 's1'];
    await writeFile(join(folder, 'blocked'), 'not a folder');
    const copies = sources.map((name, i) => {
      const destination =
        i === sources.length - 1
          ? join(folder, 'blocked', 'x')
          : join(folder, 'instance', `d${i % 9}`, `c${i}`);
      return { source: join(folder, name), destination };
    });
    const answers = await writer.copyAll(copies);
    expect(answers).toHaveLength(copies.length);
    for (const [i, copy] of copies.entries()) {
      if (sources[i] === 'gone' || i === copies.length - 1) {
        expect(answers[i]).toBeUndefined();
        expect(existsSync(copy.destination)).toBe(false);
        continue;
      }
      expect(await readFile(copy.destination, 'utf8')).toBe(sources[i]);
      const info = await stat(copy.destination);
      expect(answers[i]).toEqual({ size: info.size, mtimeMs: info.mtimeMs });
    }
    expect((await readdir(folder, { recursive: true })).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it('stops its workers when idle and starts them again for the next file', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-writer-'));
    const idle = createFileWriter({ workers: 2, idleMs: 5 });
    try {
      for (const name of ['first', 'second']) {
        await idle.write(join(folder, `${name}.part`), join(folder, name), Buffer.from(name));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(idle.broken).toBe(false);
      expect((await readdir(folder)).sort()).toEqual(['first', 'second']);
    } finally {
      await idle.close();
    }
  });

  it('fails a write it cannot do without leaving its temporary file, and goes on with the next', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-writer-'));
    // a file where the destination's folder should be
    await writeFile(join(folder, 'blocked'), 'not a folder');
    await expect(
      writer.write(join(folder, 'blocked', 'x.part'), join(folder, 'blocked', 'x'), Buffer.from('x')),
    ).rejects.toThrow();
    // the destination is a folder: the rename fails after the temporary file was written
    await expect(writer.write(join(folder, 'y.part'), folder, Buffer.from('y'))).rejects.toThrow();
    expect(await readdir(folder)).toEqual(['blocked']);
    await writer.write(join(folder, 'z.part'), join(folder, 'z'), Buffer.from('z'));
    expect(await readFile(join(folder, 'z'), 'utf8')).toBe('z');
  });
});

describe('the renewing writer the composition root hands out', () => {
  /** A writer that answers with its own number and breaks when told to. */
  function fakeWriters() {
    const made: { broken: boolean; closed: boolean }[] = [];
    const make = (): FileWriter => {
      const state = { broken: false, closed: false };
      const number = made.push(state);
      const answer = async () => ({ size: number, mtimeMs: 0 });
      return {
        write: answer,
        copy: answer,
        copyAll: async (copies) => copies.map(() => ({ size: number, mtimeMs: 0 })),
        close: async () => {
          state.closed = true;
          state.broken = true;
        },
        get broken() {
          return state.broken;
        },
      };
    };
    return { made, make };
  }

  it('replaces a writer broken by a stopped worker for the next file, and stays closed once closed', async () => {
    const { made, make } = fakeWriters();
    const writer = createRenewingFileWriter(make);
    expect((await writer.write('t', 'd', new Uint8Array())).size).toBe(1);
    made[0]!.broken = true;
    expect((await writer.copy('s', 't', 'd')).size).toBe(2);
    expect(made).toHaveLength(2);
    await writer.close();
    expect(made[1]!.closed).toBe(true);
    expect(writer.broken).toBe(true);
    // a closed writer makes no new workers: the next write meets the closed one
    expect((await writer.copyAll([{ source: 's', destination: 'd' }]))[0]?.size).toBe(2);
    expect(made).toHaveLength(2);
  });
});
