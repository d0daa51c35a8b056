import { describe, expect, it } from 'vitest';
import type { MarluneRelease } from '../../api/index.js';
import { BrisaError } from '../errors.js';
import { createLogger } from '../log.js';
import { fileNameFor } from './jarName.js';
import { createPhoneModReleases, FEED_TTL_MS, type ReleaseSpec } from './phoneModReleases.js';

const BASE = 'https://halvex.net/downloads';

function release(
  minecraft: string,
  version: string,
  loader: 'fabric' | 'neoforge' = 'fabric',
): MarluneRelease {
  const file = fileNameFor('full', loader, minecraft, version);
  return { file, edition: 'full', loader, minecraft, version, url: `${BASE}/${file}` };
}

type FeedAnswer = unknown | Error;

/** A feed that answers `feed` (an Error fails the request), a folder that answers `head`, and a clock. */
function bed(options: { feed: FeedAnswer; stored?: MarluneRelease[]; head?: () => Response }) {
  let clock = 1_000_000;
  let stored = options.stored ?? [];
  const feedCalls: string[] = [];
  const headCalls: string[] = [];
  const releases = createPhoneModReleases({
    client: {
      publicGet: async (path) => {
        feedCalls.push(path);
        await Promise.resolve();
        if (options.feed instanceof Error) throw options.feed;
        return options.feed;
      },
      timedFetch: async (address, init) => {
        expect(init?.method).toBe('HEAD');
        headCalls.push(address);
        return (options.head ?? (() => new Response(null, { status: 404 })))();
      },
    },
    store: { getReleaseCache: () => stored, setReleaseCache: (list) => void (stored = list) },
    downloadBase: `${BASE}/`,
    log: createLogger('test', { level: 'error', sink: () => undefined }),
    now: () => clock,
  });
  return {
    releases,
    feedCalls,
    headCalls,
    stored: () => stored,
    advance: (ms: number) => void (clock += ms),
  };
}

const FABRIC_1_21_1: ReleaseSpec = { minecraftVersion: '1.21.1', loader: 'fabric', edition: 'full' };
const jar = () =>
  new Response(null, { status: 200, headers: { 'Content-Type': 'application/java-archive' } });
const offline = new BrisaError('Could not reach api.halvex.net; check your connection and try again.');

describe('the release list', () => {
  it('sends one request for questions within 5 minutes, shared while under way, and a new one at 5 minutes', async () => {
    const t = bed({ feed: { releases: [release('1.21.1', '0.5.8')] } });
    const [a, b] = await Promise.all([t.releases.listReleases(), t.releases.resolveRelease(FABRIC_1_21_1)]);
    expect(a).toHaveLength(1);
    expect(b?.version).toBe('0.5.8');
    t.advance(FEED_TTL_MS - 1);
    await t.releases.supportedTargets();
    expect(t.feedCalls).toEqual(['/v1/launcher/releases']);
    t.advance(1);
    await t.releases.listReleases();
    expect(t.feedCalls).toHaveLength(2);
    await t.releases.listReleases({ fresh: true });
    expect(t.feedCalls).toHaveLength(3);
  });

  it.each<[string, FeedAnswer]>([
    ['fails', offline],
    ['answers without a releases list', { items: [] }],
    ['answers something that is not a record', 'releases'],
  ])('answers the stored copy when the feed %s', async (_, feed) => {
    const stored = [release('1.21.1', '0.5.7')];
    const t = bed({ feed, stored });
    expect(await t.releases.listReleases()).toEqual(stored);
    expect(t.stored()).toEqual(stored);
  });

  it('stores what arrived, dropping unknown editions and entries whose name disagrees, even an empty list', async () => {
    const good = release('1.21.1', '0.5.9');
    const t = bed({
      feed: { releases: [{ ...good, edition: 'beta' }, { ...good, version: '0.5.8' }, good] },
      stored: [release('1.21.1', '0.5.7')],
    });
    expect(await t.releases.listReleases()).toEqual([good]);
    expect(t.stored()).toEqual([good]);

    const empty = bed({ feed: { releases: [] }, stored: [release('1.21.1', '0.5.7')] });
    expect(await empty.releases.listReleases()).toEqual([]);
    expect(empty.stored()).toEqual([]);
  });
});

describe('the release for an instance', () => {
  it('resolves a Quilt instance to the Fabric build and the newest version of it', async () => {
    const t = bed({ feed: { releases: [release('1.21.1', '0.5.9'), release('1.21.1', '0.5.10')] } });
    const found = await t.releases.resolveRelease({ ...FABRIC_1_21_1, loader: 'quilt' });
    expect(found?.version).toBe('0.5.10');
  });

  it.each(['forge', 'vanilla'] as const)(
    'answers none for a %s instance without any request',
    async (loader) => {
      const t = bed({ feed: { releases: [release('1.21.1', '0.5.8')] } });
      expect(await t.releases.resolveRelease({ ...FABRIC_1_21_1, loader })).toBeUndefined();
      expect(t.feedCalls).toEqual([]);
    },
  );

  it('answers none from a stored copy without a build for the instance, and probes nothing', async () => {
    const t = bed({ feed: offline, stored: [release('26.2', '0.5.8', 'neoforge')], head: jar });
    expect(await t.releases.resolveRelease(FABRIC_1_21_1)).toBeUndefined();
    expect(t.headCalls).toEqual([]);
  });

  it.each<[string, () => Response, boolean]>([
    ['a jar', jar, true],
    [
      'a page in place of the jar',
      () =>
        new Response('<html></html>', {
          status: 200,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
        }),
      false,
    ],
    ['404', () => new Response(null, { status: 404 }), false],
    [
      'a failed request',
      () => {
        throw offline;
      },
      false,
    ],
  ])('with nothing known, probes the known version: %s counts as found=%s', async (_, head, found) => {
    const t = bed({ feed: offline, head });
    const file = 'Marlune-Fabric-1.21.1-0.5.8.jar';
    const expected = {
      file,
      edition: 'full',
      loader: 'fabric',
      minecraft: '1.21.1',
      version: '0.5.8',
      url: `${BASE}/${file}`,
    };
    expect(await t.releases.resolveRelease(FABRIC_1_21_1)).toEqual(found ? expected : undefined);
    expect(t.headCalls).toEqual([`${BASE}/${file}`]);
  });

  it('with an empty list, asks the folder once per target in a window and again in the next', async () => {
    const t = bed({ feed: { releases: [] }, head: jar });
    const lite = { ...FABRIC_1_21_1, edition: 'lite' } as const;
    await Promise.all([t.releases.resolveRelease(FABRIC_1_21_1), t.releases.resolveRelease(FABRIC_1_21_1)]);
    await t.releases.resolveRelease(FABRIC_1_21_1);
    await t.releases.resolveRelease(lite);
    expect(t.headCalls).toEqual([
      `${BASE}/Marlune-Fabric-1.21.1-0.5.8.jar`,
      `${BASE}/Marlune-Lite-Fabric-1.21.1-0.5.8.jar`,
    ]);
    t.advance(FEED_TTL_MS);
    await t.releases.resolveRelease(FABRIC_1_21_1);
    expect(t.headCalls).toHaveLength(3);
    expect(t.feedCalls).toHaveLength(2);
  });

  it('answers the fixed targets when nothing is known', async () => {
    const t = bed({ feed: offline });
    expect((await t.releases.supportedTargets()).map((target) => target.minecraft)).toEqual([
      '26.3',
      '26.2',
      '26.1.2',
      '1.21.1',
    ]);
  });
});
