/**
 * The stand-in game's client jar: Main.java compiled with the machine's `javac` and packed with a
 * manifest. The jar is kept in the temporary folder under the source's digest, so only the first
 * start after a change to Main.java pays for the compiler; its bytes (and so its SHA-1) do not change
 * from one start to the next.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedZip } from '../fixtures/storedZip.js';
import { classFiles, javaSourcePath, runJavac } from '../javac.js';

/** The main class the version metadata names; the same as the real client's. */
export const FAKE_GAME_MAIN_CLASS = 'net.minecraft.client.main.Main';

async function build(): Promise<Buffer> {
  const source = javaSourcePath('fakegame', 'Main.java', import.meta.url, 'fake game');
  const text = await readFile(source);
  const digest = createHash('sha1').update(text).digest('hex').slice(0, 16);
  const cacheDir = join(tmpdir(), 'brisa-fakegame');
  const cached = join(cacheDir, `client-${digest}.jar`);
  const existing = await readFile(cached).catch(() => undefined);
  if (existing) return existing;

  await mkdir(cacheDir, { recursive: true });
  const work = await mkdtemp(join(cacheDir, 'build-'));
  try {
    const classes = join(work, 'classes');
    // release 8: the one class runs on every Java a game version may ask for
    await runJavac(
      ['--release', '8', '-Xlint:-options', '-encoding', 'UTF-8', '-d', classes, source],
      'fake game',
    );
    const manifest = `Manifest-Version: 1.0\r\nMain-Class: ${FAKE_GAME_MAIN_CLASS}\r\n\r\n`;
    const jar = storedZip([
      { name: 'META-INF/MANIFEST.MF', data: Buffer.from(manifest, 'utf8') },
      ...(await classFiles(classes)),
      { name: 'version.json', data: Buffer.from('{"id":"fakegame","name":"Brisa stand-in game"}\n') },
    ]);
    const temp = join(work, 'client.jar');
    await writeFile(temp, jar);
    await rename(temp, cached);
    return jar;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

let pending: Promise<Buffer> | undefined;

/** The client jar's bytes; compiled once per process (and once per source change on this machine). */
export function fakeGameJar(): Promise<Buffer> {
  pending ??= build().catch((error: unknown) => {
    pending = undefined; // a later start may find javac
    throw error;
  });
  return pending;
}
