/**
 * The release feed against the stand-in: the service's feed and the maker's download folder, with a
 * real store file, an injected clock and the stand-in's request log counting what was asked.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PUBLISHED_RELEASES, standInJar } from '../../devservices/hosts/marluneDownloads.js';
import { startStandInSession, type StandInSession } from '../../devservices/standInSession.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createLogger } from '../log.js';
import { createServiceClient } from '../service/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createPhoneModReleases, FEED_TTL_MS, type ReleaseSpec } from './phoneModReleases.js';
import { phoneModStore } from './phoneModStore.js';

let standIn: StandInSession;
let dir: string;

beforeAll(async () => {
  standIn = await startStandInSession();
});
afterAll(async () => {
  await standIn?.stop();
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brisa-phonemod-feed-'));
  await control('releases', 'DELETE');
  await control('marluneDownloads', 'DELETE');
  standIn.requests.clear();
  return () => rmSync(dir, { recursive: true, force: true });
});

async function control(name: string, method: string, body?: unknown): Promise<void> {
  const answer = await fetch(`${standIn.url}/__control/${name}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  expect(answer.ok).toBe(true);
}

/** A feed over a fresh store file; `timeoutMs` shortens the client's limit for the slow feed. */
function feedBed(timeoutMs?: number) {
  let clock = 5_000_000;
  const log = createLogger('phonemod', { level: 'error', sink: () => undefined });
  const { store } = openSettingsStore({
    log,
    dir,
    defaultGameDirectory: '/games',
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
  });
  const records = phoneModStore(store);
  const client = createServiceClient({
    apiBase: PRODUCTION_CONFIG.halvexApiBase,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  const releases = createPhoneModReleases({
    client,
    store: records,
    downloadBase: PRODUCTION_CONFIG.marluneDownloads,
    log,
    now: () => clock,
  });
  return { releases, records, advance: (ms: number) => void (clock += ms) };
}

const asked = (path: string, method = 'GET') =>
  standIn.requests.list().filter((entry) => entry.path === path && entry.method === method);
const FEED = '/v1/launcher/releases';
const FABRIC_1_21_1: ReleaseSpec = { minecraftVersion: '1.21.1', loader: 'fabric', edition: 'full' };
const KNOWN_FILE = '/downloads/Marlune-Fabric-1.21.1-0.5.8.jar';

describe('the phone-mod release feed', () => {
  it('asks the feed once per 5-minute window, with the User-Agent, and stores what arrived', async () => {
    const bed = feedBed();
    const [list, best] = await Promise.all([
      bed.releases.listReleases(),
      bed.releases.resolveRelease(FABRIC_1_21_1),
    ]);
    expect(list).toEqual(PUBLISHED_RELEASES);
    expect(best).toMatchObject({
      file: 'Marlune-Fabric-1.21.1-0.5.10.jar',
      size: standInJar('Marlune-Fabric-1.21.1-0.5.10.jar')!.length,
    });
    bed.advance(FEED_TTL_MS - 1);
    expect((await bed.releases.supportedTargets()).map((t) => t.minecraft)).toEqual(['26.2', '1.21.1']);
    expect(asked(FEED)).toHaveLength(1);
    expect(asked(FEED)[0]!.headers['user-agent']).toBe('Brisa/0.1 (+https://halvex.net)');
    bed.advance(1);
    await bed.releases.listReleases();
    expect(asked(FEED)).toHaveLength(2);
    expect(bed.records.getReleaseCache()).toEqual(PUBLISHED_RELEASES);
  });

  it('drops unknown editions and entries it cannot trust on arrival', async () => {
    for (const feed of ['bad-edition', 'hostile']) {
      await control('releases', 'POST', { feed });
      expect(await feedBed().releases.listReleases({ fresh: true })).toEqual(PUBLISHED_RELEASES);
    }
  });

  it.each([
    ['a 500', { feed: 'error' }, undefined],
    ['an answer without a list', { feed: 'no-array' }, undefined],
    ['a feed slower than the limit', { feed: 'slow', delayMs: 2_000 }, 200],
  ])('answers the stored copy after %s, and asks the folder nothing', async (_, feed, timeoutMs) => {
    await feedBed().releases.listReleases();
    await control('releases', 'POST', feed);
    const bed = feedBed(timeoutMs);
    expect(await bed.releases.listReleases()).toEqual(PUBLISHED_RELEASES);
    expect(await bed.releases.resolveRelease({ ...FABRIC_1_21_1, minecraftVersion: '26.3' })).toBeUndefined();
    expect(asked(KNOWN_FILE.replace('1.21.1', '26.3'), 'HEAD')).toEqual([]);
  });

  it('with an empty list, probes the known version once per window and stores the empty list', async () => {
    await feedBed().releases.listReleases();
    await control('releases', 'POST', { feed: 'empty' });
    const bed = feedBed();
    for (let i = 0; i < 3; i++) {
      expect(await bed.releases.resolveRelease(FABRIC_1_21_1)).toEqual({
        file: 'Marlune-Fabric-1.21.1-0.5.8.jar',
        edition: 'full',
        loader: 'fabric',
        minecraft: '1.21.1',
        version: '0.5.8',
        url: `https://halvex.net${KNOWN_FILE}`,
      });
    }
    expect(bed.records.getReleaseCache()).toEqual([]);
    expect(asked(KNOWN_FILE, 'HEAD')).toHaveLength(1);
    bed.advance(FEED_TTL_MS);
    await bed.releases.resolveRelease(FABRIC_1_21_1);
    expect(asked(KNOWN_FILE, 'HEAD')).toHaveLength(2);
  });

  it.each([
    ['missing', undefined],
    ['page', undefined],
    ['jars', 'Marlune-Lite-NeoForge-26.1.2-0.5.8.jar'],
  ])(
    'with nothing known, a folder answering %s gives %s; the targets are the fixed four',
    async (answer, file) => {
      await control('releases', 'POST', { feed: 'error' });
      await control('marluneDownloads', 'POST', { answer });
      const bed = feedBed();
      const found = await bed.releases.resolveRelease({
        minecraftVersion: '26.1.2',
        loader: 'neoforge',
        edition: 'lite',
      });
      expect(found?.file).toBe(file);
      expect((await bed.releases.supportedTargets()).map((t) => t.minecraft)).toEqual([
        '26.3',
        '26.2',
        '26.1.2',
        '1.21.1',
      ]);
    },
  );
});
