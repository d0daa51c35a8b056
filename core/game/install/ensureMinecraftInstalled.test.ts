import { describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../../api/index.js';
import type { InstanceRecord } from '../../store/index.js';
import { ensureMinecraftInstalled } from './ensureMinecraftInstalled.js';
import type { GameInstaller, InstalledVersion } from './gameInstaller.js';

type Calls = string[];

/** A scripted installer: each step fails as often as `failures` says, then succeeds; every call is logged. */
function scriptedInstaller(calls: Calls, failures: Partial<Record<string, number>> = {}): GameInstaller {
  const left = { ...failures };
  const step = async <T>(name: string, value: T): Promise<T> => {
    calls.push(name);
    if ((left[name] ?? 0) > 0) {
      left[name] = (left[name] ?? 0) - 1;
      throw new Error(`${name} failed`);
    }
    return value;
  };
  const version = (id: string): InstalledVersion => ({ id, javaVersion: { majorVersion: 21 } });
  return {
    listGameVersions: () =>
      step('listGameVersions', [{ id: '1.21.1', url: 'https://example.invalid/1.21.1.json' }]),
    installGame: (entry) => step('installGame', version(entry.id)),
    fabricLoaders: () =>
      step('fabricLoaders', [
        { version: '0.17.0-beta', stable: false },
        { version: '0.16.9', stable: true },
      ]),
    quiltLoaders: () => step('quiltLoaders', [{ version: '0.27.1' }, { version: '0.27.0' }]),
    forgeBuilds: () =>
      step('forgeBuilds', [
        { version: '52.0.3', type: 'common' },
        { version: '52.0.4', type: 'latest' },
      ]),
    neoForgeReleases: () => step('neoForgeReleases', ['21.1.9', '21.1.10', '21.1.11-beta']),
    fabricArtifact: (v, lv) => step('fabricArtifact', { v, lv }),
    installFabric: () => step('installFabric', 'fabric-loader-0.16.9-1.21.1'),
    installForge: (build) => step('installForge', `1.21.1-forge-${build.version}`),
    installNeoForge: (lv) => step('installNeoForge', `neoforge-${lv}`),
    installQuilt: (_v, lv) => step('installQuilt', `quilt-loader-${lv}-1.21.1`),
    readVersion: (_folder, id) => step('readVersion', version(id)),
    installDependencies: (resolved) => step('installDependencies', resolved),
  };
}

async function run(
  record: Partial<InstanceRecord>,
  failures: Partial<Record<string, number>> = {},
): Promise<{
  calls: Calls;
  reports: ProgressEvent[];
  pauses: number[];
  result?: InstalledVersion;
  error?: string;
}> {
  const calls: Calls = [];
  const reports: ProgressEvent[] = [];
  const pauses: number[] = [];
  const getJava = async (major: number) => {
    calls.push(`java ${major}`);
    return '/opt/java/bin/java';
  };
  try {
    const result = await ensureMinecraftInstalled(
      { minecraftVersion: '1.21.1', ...record } as InstanceRecord,
      '/instances/a',
      getJava,
      (event) => reports.push(event),
      { installer: scriptedInstaller(calls, failures), sleep: async (ms) => void pauses.push(ms) },
    );
    return { calls, reports, pauses, result };
  } catch (error) {
    return { calls, reports, pauses, error: (error as Error).message };
  }
}

const messages = (reports: ProgressEvent[]) => reports.map((report) => `${report.phase}: ${report.message}`);

describe('ensureMinecraftInstalled', () => {
  it('retries the game download four times with 2, 4 and 6 s pauses, then fails with the last error', async () => {
    const { reports, pauses, error } = await run({ loader: 'vanilla' }, { installGame: 4 });
    expect(messages(reports)).toEqual([
      'installing-minecraft: Checking Minecraft 1.21.1...',
      'installing-minecraft: Download hiccup - retrying Minecraft 1.21.1 (attempt 2 of 4)...',
      'installing-minecraft: Download hiccup - retrying Minecraft 1.21.1 (attempt 3 of 4)...',
      'installing-minecraft: Download hiccup - retrying Minecraft 1.21.1 (attempt 4 of 4)...',
    ]);
    expect(pauses).toEqual([2000, 4000, 6000]);
    expect(error).toBe('installGame failed');
  });

  it('fails before any download when the manifest lacks the version', async () => {
    const { calls, error } = await run({ minecraftVersion: '1.0.0-nope', loader: 'vanilla' });
    expect(error).toBe("Minecraft 1.0.0-nope was not found in Mojang's version manifest.");
    expect(calls).toEqual(['listGameVersions']);
  });

  it.each([
    {
      what: 'vanilla (also a record without a loader) ends with the game version and asks for no Java',
      record: {},
      calls: ['listGameVersions', 'installGame'],
      id: '1.21.1',
    },
    {
      what: 'pinned Fabric makes no loader-list call, still asks for Java first',
      record: { loader: 'fabric', loaderVersion: '0.15.0' },
      calls: [
        'listGameVersions',
        'installGame',
        'java 21',
        'fabricArtifact',
        'installFabric',
        'readVersion',
        'installDependencies',
      ],
      id: 'fabric-loader-0.16.9-1.21.1',
    },
    {
      what: 'unpinned Fabric takes the first stable build',
      record: { loader: 'fabric' },
      calls: [
        'listGameVersions',
        'installGame',
        'java 21',
        'fabricLoaders',
        'fabricArtifact',
        'installFabric',
        'readVersion',
        'installDependencies',
      ],
      id: 'fabric-loader-0.16.9-1.21.1',
    },
    {
      what: 'unpinned Forge takes the build typed "latest"',
      record: { loader: 'forge' },
      calls: [
        'listGameVersions',
        'installGame',
        'java 21',
        'forgeBuilds',
        'forgeBuilds',
        'installForge',
        'readVersion',
        'installDependencies',
      ],
      id: '1.21.1-forge-52.0.4',
    },
    {
      what: 'unpinned NeoForge takes the highest release numerically',
      record: { loader: 'neoforge' },
      calls: [
        'listGameVersions',
        'installGame',
        'java 21',
        'neoForgeReleases',
        'installNeoForge',
        'readVersion',
        'installDependencies',
      ],
      id: 'neoforge-21.1.10',
    },
    {
      what: 'unpinned Quilt takes the first build, stable or not',
      record: { loader: 'quilt' },
      calls: [
        'listGameVersions',
        'installGame',
        'java 21',
        'quiltLoaders',
        'installQuilt',
        'readVersion',
        'installDependencies',
      ],
      id: 'quilt-loader-0.27.1-1.21.1',
    },
  ])('$what', async ({ record, calls, id }) => {
    const outcome = await run(record as Partial<InstanceRecord>);
    expect(outcome.error).toBeUndefined();
    expect(outcome.calls).toEqual(calls);
    expect(outcome.result?.id).toBe(id);
  });

  it('reports each loader step and retries the loader install three times with its own sentence', async () => {
    const { reports, pauses, result } = await run(
      { loader: 'neoforge', loaderVersion: '21.1.9' },
      { installNeoForge: 2 },
    );
    expect(messages(reports)).toEqual([
      'installing-minecraft: Checking Minecraft 1.21.1...',
      'installing-loader: Installing NeoForge 21.1.9...',
      'installing-loader: Download hiccup - retrying NeoForge install (attempt 2 of 3)...',
      'installing-loader: Download hiccup - retrying NeoForge install (attempt 3 of 3)...',
      'installing-loader: Finishing loader install...',
    ]);
    expect(pauses).toEqual([2000, 4000]);
    expect(result?.id).toBe('neoforge-21.1.9');
  });

  it('retries the remaining libraries with their own sentence', async () => {
    const { reports, error } = await run(
      { loader: 'quilt', loaderVersion: '0.27.0' },
      { installDependencies: 3 },
    );
    expect(messages(reports).slice(-3)).toEqual([
      'installing-loader: Finishing loader install...',
      'installing-loader: Download hiccup - retrying remaining libraries (attempt 2 of 3)...',
      'installing-loader: Download hiccup - retrying remaining libraries (attempt 3 of 3)...',
    ]);
    expect(error).toBe('installDependencies failed');
  });

  it.each([
    {
      what: 'a pinned Forge build missing from the list fails after its first report',
      record: { loader: 'forge', loaderVersion: '1.0.0' },
      error: 'Forge 1.0.0 for Minecraft 1.21.1 was not found.',
      last: 'installing-loader: Installing Forge 1.0.0...',
    },
    {
      what: 'an unknown loader without a pinned version cannot be resolved',
      record: { loader: 'liteloader' },
      error: 'Don\'t know how to resolve a default loader version for "liteloader".',
      last: 'installing-minecraft: Checking Minecraft 1.21.1...',
    },
    {
      what: 'an unknown loader with a pinned version is not wired up',
      record: { loader: 'liteloader', loaderVersion: '1.0' },
      error: 'Loader "liteloader" is not wired up in this launcher yet.',
      last: 'installing-minecraft: Checking Minecraft 1.21.1...',
    },
  ])('$what', async ({ record, error, last }) => {
    const outcome = await run(record as Partial<InstanceRecord>);
    expect(outcome.error).toBe(error);
    expect(messages(outcome.reports).at(-1)).toBe(last);
    // the game version is installed and a Java runtime found before the loader is looked at
    expect(outcome.calls.slice(0, 3)).toEqual(['listGameVersions', 'installGame', 'java 21']);
  });

  it('does not retry the list lookups: a failing Fabric artifact request ends the install at once', async () => {
    const { calls, error } = await run({ loader: 'fabric', loaderVersion: '0.16.9' }, { fabricArtifact: 1 });
    expect(error).toBe('fabricArtifact failed');
    expect(calls.filter((call) => call === 'fabricArtifact')).toHaveLength(1);
  });
});
