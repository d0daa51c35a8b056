import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { Dispatcher } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, type ControlClient } from '../../../devservices/control.js';
import { startDevServices, type DevServices } from '../../../devservices/server.js';
import { createHttpAgent } from '../../net/index.js';
import { createFileWriter } from './fileWriter.js';
import { fetchGameFiles, type GameFile } from './gameFileFetcher.js';
import { VerifiedRecord } from './verifiedRecord.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let files: GameFile[];

beforeAll(async () => {
  services = await startDevServices();
  control = controlClient(services.url);
  agent = createHttpAgent({ devServices: services.url, retries: 0 });
  const get = async (url: string) => {
    const answer = await fetch(`${services.url}/${url.replace(/^https:\/\//, '')}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  const manifest = (await get('https://piston-meta.mojang.com/mc/game/version_manifest_v2.json')) as {
    versions: { id: string; url: string }[];
  };
  const version = (await get(manifest.versions.find((v) => v.id === '1.21.1')!.url)) as {
    downloads: { client: { url: string; sha1: string; size: number } };
    libraries: { downloads: { artifact?: { url: string; sha1: string; size: number; path: string } } }[];
  };
  const library = version.libraries.find((l) => l.downloads.artifact)!.downloads.artifact!;
  files = [
    { path: 'versions/1.21.1/1.21.1.jar', ...version.downloads.client },
    { path: `libraries/${library.path}`, url: library.url, sha1: library.sha1, size: library.size },
  ];
}, 120_000);

const writer = createFileWriter();

afterAll(async () => {
  await writer.close();
  await agent.close();
  await services.close();
});

beforeEach(async () => {
  await control.clearFaults();
});

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

describe('fetching game files', () => {
  it.each([
    { what: 'held in memory', inMemoryLimit: undefined },
    { what: 'streamed to disk (bigger than the memory limit)', inMemoryLimit: 64 },
  ])('writes each file $what with its digest and records it', async ({ inMemoryLimit }) => {
    const folder = await mkdtemp(join(tmpdir(), 'brisa-fetch-'));
    const record = VerifiedRecord.load(folder);
    await fetchGameFiles(folder, files, {
      dispatcher: agent,
      writer,
      record,
      ...(inMemoryLimit ? { inMemoryLimit } : {}),
    });
    for (const file of files) {
      expect(sha1(await readFile(join(folder, file.path)))).toBe(file.sha1);
      expect(record.get(file.path)?.sha1).toBe(file.sha1);
    }
  });

  it.each([
    { what: 'held in memory', inMemoryLimit: undefined },
    { what: 'streamed to disk', inMemoryLimit: 64 },
  ])(
    'fails on a body that breaks off, leaving nothing under the final name ($what)',
    async ({ inMemoryLimit }) => {
      const folder = await mkdtemp(join(tmpdir(), 'brisa-fetch-'));
      await control.setFault({ host: 'piston-data.mojang.com', path: '/v1/objects/*', truncateAt: 100 });
      const jar = files[0]!;
      await expect(
        fetchGameFiles(folder, [jar], {
          dispatcher: agent,
          writer,
          record: VerifiedRecord.load(folder),
          ...(inMemoryLimit ? { inMemoryLimit } : {}),
        }),
      ).rejects.toThrow();
      expect(existsSync(join(folder, jar.path))).toBe(false);
      const left = await readdir(folder, { recursive: true });
      expect(
        left.filter((name) => /\.(part|tmp)$/.test(String(name)) || String(name).endsWith('.jar')),
      ).toEqual([]);
    },
  );
});
