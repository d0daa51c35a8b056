import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressEvent } from '../../../api/index.js';
import { createJavaRuntimes, type JavaRuntimesDeps } from './javaRuntimes.js';

let dir: string;
let runtimesDir: string;
let shippedDir: string;

/** A runtime folder with an executable file at {folder}/.../bin/java; answers its path. */
function runtime(folder: string, ...inner: string[]): string {
  const bin = join(folder, ...inner, 'bin');
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, 'java'), '');
  return join(bin, 'java');
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brisa-java-'));
  runtimesDir = join(dir, 'runtimes');
  shippedDir = join(dir, 'resources', 'jre-win-x64');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runtimes over real folders; probes answer from `majors` (a path not in it is no working Java). */
function setUp(
  majors: Record<string, number>,
  system: string[] = [],
  overrides: Partial<JavaRuntimesDeps> = {},
) {
  const probe = vi.fn(async (path: string) => majors[path]);
  const download = vi.fn(async (major: number) => `/downloaded/${major}/bin/java`);
  const runtimes = createJavaRuntimes({
    runtimesDir,
    shippedRuntimeDir: shippedDir,
    platform: 'linux',
    probe,
    scan: async () => system.flatMap((path) => (majors[path] ? [{ path, majorVersion: majors[path] }] : [])),
    download,
    ...overrides,
  });
  const reports: ProgressEvent[] = [];
  return { runtimes, probe, download, reports, report: (event: ProgressEvent) => reports.push(event) };
}

describe('listing Java candidates', () => {
  it('lists shipped, then downloaded, then system runtimes, each path once with the first label', async () => {
    const shipped = runtime(shippedDir, 'jdk-21');
    const ours17 = runtime(join(runtimesDir, 'jre-17'), 'jdk-17.0.13+11-jre');
    const ours21 = runtime(join(runtimesDir, 'jre-21'), 'jdk-21.0.5+11-jre');
    const broken = runtime(join(runtimesDir, 'jre-11'));
    runtime(join(runtimesDir, '.jre-21-1a2b3c4d'), 'half');
    runtime(join(runtimesDir, 'other'));
    const { runtimes } = setUp({ [shipped]: 21, [ours17]: 17, [ours21]: 21, '/usr/bin/java': 17 }, [
      shipped,
      '/usr/bin/java',
      broken,
    ]);

    const list = await runtimes.listJavaCandidates();
    expect(list.find((c) => c.path === shipped)).toEqual({
      path: shipped,
      majorVersion: 21,
      label: 'Bundled with the launcher - Java 21',
    });
    // downloaded runtimes come in the order the file system lists them
    expect(list.map((c) => c.label)).toEqual([
      'Bundled with the launcher - Java 21',
      expect.stringMatching(/^Downloaded by this launcher - Java (17|21)$/),
      expect.stringMatching(/^Downloaded by this launcher - Java (17|21)$/),
      'Found on your system - Java 17',
    ]);
    expect(new Set(list.slice(1, 3).map((c) => c.path))).toEqual(new Set([ours17, ours21]));
    expect(list).toHaveLength(4);
  });

  it('answers an empty list when nothing is installed', async () => {
    expect(await setUp({}).runtimes.listJavaCandidates()).toEqual([]);
  });
});

describe('ensureJava', () => {
  const DOESNT_MEET =
    "The Java you picked for this modpack doesn't meet the required version (Java 21+) - looking for another one...";

  it('uses a qualifying override and probes nothing after it', async () => {
    const { runtimes, probe } = setUp({ '/picked/java': 22 });
    expect(await runtimes.ensureJava(21, '/global/java', () => undefined, '/picked/java')).toBe(
      '/picked/java',
    );
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('goes past an override below the requirement with the report, then takes the shipped runtime', async () => {
    const shipped = runtime(shippedDir);
    const { runtimes, reports, report } = setUp({ '/picked/java8': 8, [shipped]: 21 });
    expect(await runtimes.ensureJava(21, undefined, report, '/picked/java8')).toBe(shipped);
    expect(reports.map((r) => r.message)).toEqual(['Looking for a compatible Java runtime...', DOESNT_MEET]);
  });

  it('takes a shipped 21 for a game that needs 17', async () => {
    const shipped = runtime(shippedDir, 'jdk');
    const { runtimes } = setUp({ [shipped]: 21, '/global/java': 17 });
    expect(await runtimes.ensureJava(17, '/global/java', () => undefined)).toBe(shipped);
  });

  it('prefers the global path to a downloaded runtime and that to the system scan', async () => {
    const ours = runtime(join(runtimesDir, 'jre-21'), 'jdk-21.0.5+11-jre');
    const { runtimes, probe } = setUp({ '/global/java': 21, '/usr/bin/java': 21 }, ['/usr/bin/java']);
    expect(await runtimes.ensureJava(21, '/global/java', () => undefined)).toBe('/global/java');
    // a downloaded jre-21 is taken as it is (it only ever appears whole and checked), before the scan
    expect(await runtimes.ensureJava(21, '/global/old', () => undefined)).toBe(ours);
    expect(probe).not.toHaveBeenCalledWith(ours);
  });

  it('looks only at jre-{required} and downloads exactly that major when nothing else qualifies', async () => {
    runtime(join(runtimesDir, 'jre-17'));
    const { runtimes, download } = setUp({ '/usr/bin/java': 17, '/opt/java': 8 }, [
      '/opt/java',
      '/usr/bin/java',
    ]);
    expect(await runtimes.ensureJava(17, undefined, () => undefined)).toBe(
      join(runtimesDir, 'jre-17', 'bin', 'java'),
    );
    expect(await runtimes.ensureJava(21, undefined, () => undefined)).toBe('/downloaded/21/bin/java');
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0]![0]).toBe(21);
  });

  it('takes the first system runtime that qualifies, in the scan order', async () => {
    const { runtimes } = setUp({ '/a/java': 8, '/b/java': 21, '/c/java': 25 }, [
      '/a/java',
      '/b/java',
      '/c/java',
    ]);
    expect(await runtimes.ensureJava(17, undefined, () => undefined)).toBe('/b/java');
  });
});
