// The stand-in's update feed answers each way the launcher must cope with.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServices, type DevServices } from '../server.js';

const folder = mkdtempSync(join(tmpdir(), 'brisa-feed-'));
const file = join(folder, 'brisa-0.2.0-linux-x64.tar.gz');
const bytes = Buffer.alloc(600 * 1024, 5);
const published = {
  version: '0.2.0',
  notes: 'Faster start.',
  notesSignature: Buffer.alloc(64, 2).toString('base64'),
  platforms: {
    'linux-x64': {
      file,
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      signature: Buffer.alloc(64, 1).toString('base64'),
    },
  },
};
let services: DevServices;
const at = (path: string) => fetch(`${services.url}/updates.halvex.net${path}`);
const control = (body: unknown) =>
  fetch(`${services.url}/__control/updateFeed`, {
    method: body === undefined ? 'DELETE' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

beforeAll(async () => {
  writeFileSync(file, bytes);
  services = await startDevServices();
});
afterAll(async () => {
  await services?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the update feed stand-in', () => {
  it('lists nothing until a test publishes, then the archive at its https address', async () => {
    await control(undefined);
    expect(await (await at('/brisa/stable.json')).json()).toEqual({ releases: [] });
    expect((await control({ releases: [published] })).status).toBe(200);
    const feed = (await (await at('/brisa/stable.json')).json()) as {
      releases: { platforms: Record<string, { url: string; signature: string }> }[];
    };
    const entry = feed.releases[0]!.platforms['linux-x64']!;
    expect(entry.url).toBe('https://updates.halvex.net/brisa/0.2.0/brisa-0.2.0-linux-x64.tar.gz');
    expect(entry.signature).toBe(published.platforms['linux-x64'].signature);
    expect(feed.releases[0]).toMatchObject({
      notes: 'Faster start.',
      notesSignature: published.notesSignature,
    });
    expect(Buffer.from(await (await at('/brisa/0.2.0/brisa-0.2.0-linux-x64.tar.gz')).arrayBuffer())).toEqual(
      bytes,
    );
  });

  it('refuses notes published without their signature', async () => {
    const { notesSignature: _dropped, ...unsigned } = published;
    expect((await control({ releases: [unsigned] })).status).toBe(400);
  });

  it.each([
    ['server-error', async () => expect((await at('/brisa/stable.json')).status).toBe(500)],
    [
      'bad-signature',
      async () => {
        const feed = (await (await at('/brisa/stable.json')).json()) as {
          releases: { notesSignature: string; platforms: Record<string, { signature: string }> }[];
        };
        const signature = feed.releases[0]!.platforms['linux-x64']!.signature;
        expect(signature).not.toBe(published.platforms['linux-x64'].signature);
        expect(Buffer.from(signature, 'base64')).toHaveLength(64);
        // the notes' signature is another key's too
        expect(feed.releases[0]!.notesSignature).not.toBe(published.notesSignature);
        expect(Buffer.from(feed.releases[0]!.notesSignature, 'base64')).toHaveLength(64);
      },
    ],
    [
      'corrupt',
      async () => {
        const body = Buffer.from(await (await at('/brisa/0.2.0/brisa-0.2.0-linux-x64.tar.gz')).arrayBuffer());
        expect(body).toHaveLength(bytes.length);
        expect([...body.keys()].filter((i) => body[i] !== bytes[i])).toEqual([bytes.length / 2]);
      },
    ],
    [
      'slow',
      async () => {
        const response = await at('/brisa/0.2.0/brisa-0.2.0-linux-x64.tar.gz');
        let pieces = 0;
        const chunks: Uint8Array[] = [];
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          pieces += 1;
          chunks.push(chunk);
        }
        expect(Buffer.concat(chunks)).toEqual(bytes);
        expect(pieces).toBeGreaterThan(2);
      },
    ],
  ])('answers "%s"', async (answer, check) => {
    await control({ releases: [published], answer });
    await check();
  });
});
