/*
 * Checks the version list against a manifest served by the local dev services and against fetches
 * that fail or hang, then hands the manifest reader malformed values directly. One server runs for
 * the whole file, while each test that asks for versions builds its own list, so an answer kept by
 * one list cannot reach another test. What varies between those tests is the injected fetch:
 * counted, switched from failing to working, or silent until its signal aborts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BENCH_VERSION_ID } from '../../../devservices/fixtures/gameVersions.js';
import { startDevServices, type DevServices } from '../../../devservices/server.js';
import { createGameVersionList, readVersionEntries } from './gameVersionList.js';

let standIn: DevServices;
beforeAll(async () => {
  standIn = await startDevServices();
}, 120_000);
afterAll(async () => {
  await standIn.close();
});

/**
 * A function, not a constant: the server has no address until beforeAll has run.
 */
const manifestUrl = () => `${standIn.url}/piston-meta.mojang.com/mc/game/version_manifest_v2.json`;

describe('the game version list', () => {
  it("reads the stand-in's manifest once a run, releases and snapshots in its order", async () => {
    const counted = vi.fn((input: string | URL | Request, init?: RequestInit) => fetch(input, init));
    const versions = createGameVersionList({ manifestUrl: manifestUrl(), fetch: counted as typeof fetch });
    const list = await versions.list();
    expect(list).toContainEqual({ id: '1.21.1', type: 'release' });
    expect(list).toContainEqual({ id: BENCH_VERSION_ID, type: 'snapshot' });
    expect(list.every((entry) => typeof entry.id === 'string')).toBe(true);
    // The same array object, not an equal copy: both calls get the one kept promise, and a second
    // read would build a new array.
    expect(await versions.list()).toBe(list);
    expect(counted).toHaveBeenCalledTimes(1);
  });

  it('says it could not check when the manifest is unreachable, and asks again next time', async () => {
    let reachable = false;
    const versions = createGameVersionList({
      manifestUrl: manifestUrl(),
      fetch: ((input: string | URL | Request, init?: RequestInit) =>
        reachable ? fetch(input, init) : Promise.reject(new TypeError('fetch failed'))) as typeof fetch,
    });
    await expect(versions.list()).rejects.toThrow(
      "Brisa could not reach Mojang's version list, so the version could not be checked; check your connection.",
    );
    // The rejection cleared the kept promise, so the same list object starts a new fetch here
    // instead of repeating its old failure.
    reachable = true;
    expect((await versions.list()).length).toBeGreaterThan(0);
  });

  it('gives up on a manifest that does not answer in time', async () => {
    const versions = createGameVersionList({
      manifestUrl: manifestUrl(),
      timeoutMs: 50,
      // a request that never answers unless its signal aborts it
      fetch: ((_input: unknown, init?: RequestInit) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        )) as typeof fetch,
    });
    // The 50 ms signal aborts the fetch, and that abort is wrapped in the same error as an
    // unreachable host.
    await expect(versions.list()).rejects.toThrow('could not be checked');
  });

  it.each([
    ['an object without versions', {}],
    ['an HTML page read as text', 'html'],
    ['null', null],
  ])('refuses a manifest of the wrong shape: %s', (_case, manifest) => {
    expect(() => readVersionEntries(manifest)).toThrow("Mojang's version list answered something unexpected");
  });

  it('leaves out entries without a text id', () => {
    expect(
      readVersionEntries({ versions: [null, { id: 5 }, { id: '1.20' }, { id: 'x', type: 'snapshot' }] }),
    ).toEqual([
      { id: '1.20', type: 'release' },
      { id: 'x', type: 'snapshot' },
    ]);
  });
});
