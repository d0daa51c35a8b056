import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tar, tarGz } from '../../archive/fixtures/testArchives.js';
import { createLogger } from '../../log.js';
import { createTemurinDownload } from './temurinDownload.js';

let dir: string;
let runtimesDir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brisa-temurin-'));
  runtimesDir = join(dir, 'runtimes');
  mkdirSync(join(dir, 'victim', 'bin'), { recursive: true });
  writeFileSync(join(dir, 'victim', 'bin', 'java'), 'not to be touched');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Adoptium answering one release whose archive is `bytes`, with its true checksum. */
function adoptium(bytes: Buffer): typeof fetch {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return (async (address: string | URL | Request) => {
    const url = String(address);
    if (url.includes('/v3/assets/')) {
      return Response.json([
        {
          binary: {
            os: 'linux',
            architecture: 'x64',
            image_type: 'jre',
            package: { name: 'OpenJDK21U-jre_x64_linux_hotspot_21.0.5_11.tar.gz', checksum: sha256 },
          },
        },
      ]);
    }
    return new Response(bytes);
  }) as typeof fetch;
}

const download = (bytes: Buffer) =>
  createTemurinDownload({
    runtimesDir,
    adoptiumApi: 'https://api.adoptium.net',
    adoptiumSite: 'https://adoptium.net/temurin/releases/',
    fetch: adoptium(bytes),
    platform: 'linux',
    arch: 'x64',
    log: createLogger('java', { level: 'error', sink: () => undefined }),
  });

describe('a Temurin archive with the published checksum', () => {
  it('is refused when a link, followed through an earlier one, leads out: nothing outside is made executable', async () => {
    const hostile = tarGz(tar.link('jdk-21/a/b', '..'), tar.link('jdk-21/bin', 'a/b/../../../../victim/bin'));
    await expect(download(hostile)(21, () => undefined)).rejects.toThrow(
      /^The Java runtime archive holds an unsafe entry \("jdk-21\/bin": a link that leads outside/,
    );
    expect(statSync(join(dir, 'victim', 'bin', 'java')).mode & 0o777).toBe(0o644);
    expect(readdirSync(runtimesDir)).toEqual([]);
  });

  it('is refused as damaged, not as a disk failure, when it writes through its own link', async () => {
    const damaged = tarGz(
      tar.dir('jdk-21/legal/'),
      tar.link('jdk-21/bin', 'legal'),
      tar.file('jdk-21/bin/java'),
    );
    await expect(download(damaged)(21, () => undefined)).rejects.toThrow(
      /^The Java runtime archive is damaged or not a tar\.gz archive \(entry "jdk-21\/bin\/java": it is written through the link/,
    );
    expect(readdirSync(runtimesDir)).toEqual([]);
  });
});
