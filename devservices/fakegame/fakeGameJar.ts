/**
 * The stand-in game's client jar: Main.java compiled with the machine's `javac` and packed with a
 * manifest. The jar is kept in the temporary folder under the source's digest, so only the first
 * start after a change to Main.java pays for the compiler; its bytes (and so its SHA-1) do not change
 * from one start to the next.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { storedZip } from '../fixtures/storedZip.js';
import type { ZipEntry } from '../fixtures/storedZip.js';

/** The main class the version metadata names; the same as the real client's. */
export const FAKE_GAME_MAIN_CLASS = 'net.minecraft.client.main.Main';

// beside this module when run from source; dist/devservices/fakegame/ has no copy of the source
const SOURCE_CANDIDATES = [
  new URL('./Main.java', import.meta.url),
  new URL('../../../devservices/fakegame/Main.java', import.meta.url),
];

function sourcePath(): string {
  for (const candidate of SOURCE_CANDIDATES) {
    const path = fileURLToPath(candidate);
    if (existsSync(path)) return path;
  }
  throw new Error(
    `The stand-in cannot find its fake game's source (devservices/fakegame/Main.java) near ${fileURLToPath(import.meta.url)}.`,
  );
}

function runJavac(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('javac', args, { timeout: 120_000 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(
          new Error(
            'The stand-in builds its fake game with javac, which is not on PATH: install a Java Development Kit (on Debian: apt-get install openjdk-17-jdk-headless).',
            { cause: error },
          ),
        );
        return;
      }
      reject(new Error(`javac could not compile the stand-in's fake game:\n${stderr}`, { cause: error }));
    });
  });
}

async function classFiles(root: string, folder = root): Promise<ZipEntry[]> {
  const found: ZipEntry[] = [];
  const names = (await readdir(folder, { withFileTypes: true })).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  for (const entry of names) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await classFiles(root, path)));
    else found.push({ name: relative(root, path).split(sep).join('/'), data: await readFile(path) });
  }
  return found;
}

async function build(): Promise<Buffer> {
  const source = sourcePath();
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
    await runJavac(['--release', '8', '-Xlint:-options', '-encoding', 'UTF-8', '-d', classes, source]);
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
