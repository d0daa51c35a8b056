/**
 * The stand-in's small Java programs (the fake game, the loader classes) are compiled at start with
 * the machine's `javac`; these are the shared steps: finding a source, running the compiler, and
 * reading the class files back in a fixed order so the jars made from them keep their SHA-1.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ZipEntry } from './fixtures/storedZip.js';

/**
 * A Java source kept in `devservices/<folder>/<file>`: beside the calling module when run from
 * source, or in the source tree when run from dist/devservices/<folder>/, which has no copy.
 * `what` names the program in the error ("fake game").
 */
export function javaSourcePath(folder: string, file: string, moduleUrl: string, what: string): string {
  const candidates = [
    new URL(`./${file}`, moduleUrl),
    new URL(`../../../devservices/${folder}/${file}`, moduleUrl),
  ];
  for (const candidate of candidates) {
    const path = fileURLToPath(candidate);
    if (existsSync(path)) return path;
  }
  throw new Error(
    `The stand-in cannot find its ${what}'s source (devservices/${folder}/${file}) near ${fileURLToPath(moduleUrl)}.`,
  );
}

/** Runs javac; `what` names the program in the errors ("fake game", "loader classes"). */
export function runJavac(args: string[], what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('javac', args, { timeout: 120_000 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(
          new Error(
            `The stand-in builds its ${what} with javac, which is not on PATH: install a Java Development Kit (on Debian: apt-get install openjdk-17-jdk-headless).`,
            { cause: error },
          ),
        );
        return;
      }
      reject(new Error(`javac could not compile the stand-in's ${what}:\n${stderr}`, { cause: error }));
    });
  });
}

/** Every file under a compiler's output folder, as jar entries in name order. */
export async function classFiles(root: string, folder = root): Promise<ZipEntry[]> {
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
