// @ts-check
// Starts a Windows package's core under Wine and reads how far it got. A Linux run cannot catch
// what only Windows meets (its paths, its platform tables, native modules that do not load there);
// a Windows prefix with no browser installed must bring the core as far as looking for one and
// saying in its own sentence that none was found.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, openSync, closeSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Our sentence when no browser is found (core/shell/findBrowser.ts). */
export const NO_BROWSER = /Brisa needs Chromium, Google Chrome, Microsoft Edge or Brave to show its window/;

/** The Wine program on this machine, or undefined with the reason. */
export function findWine() {
  for (const candidate of ['wine64', 'wine', '/usr/lib/wine/wine64']) {
    const probe = spawnSync(candidate, ['--version'], { encoding: 'utf8' });
    if (probe.status === 0) return { wine: candidate, version: probe.stdout.trim() };
  }
  return { reason: 'Wine is not installed (Debian: apt-get install wine64)' };
}

/**
 * Runs `<folder>/node/node.exe dist/app/main.js` under Wine in a fresh prefix that reports
 * Windows 10 (Node 20 refuses older ones). Output goes to a file: Wine's console fails on a pipe.
 * @param {object} input
 * @param {string} input.wine     the Wine program
 * @param {string} input.folder   the unpacked package's Brisa folder
 * @param {string} input.workDir  scratch space (the prefix and the output)
 * @param {number} [input.timeoutMs]
 */
export async function startUnderWine({ wine, folder, workDir, timeoutMs = 120_000 }) {
  const prefix = join(workDir, 'prefix');
  mkdirSync(prefix, { recursive: true });
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=' };
  for (const name of Object.keys(env))
    if (name.startsWith('BRISA_') || name === 'NODE_OPTIONS') delete env[name];
  const began = Date.now();
  const output = join(workDir, 'output.txt');
  const run = (args) =>
    new Promise((resolve) => {
      const fd = openSync(output, 'a');
      const child = spawn(wine, args, { cwd: folder, env, stdio: ['ignore', fd, fd] });
      closeSync(fd);
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve(code);
      });
      child.once('error', () => {
        clearTimeout(timer);
        resolve(undefined);
      });
    });
  await run(['reg', 'add', 'HKEY_CURRENT_USER\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f']);
  const exitCode = await run([join('node', 'node.exe'), join('dist', 'app', 'main.js')]);
  spawnSync('wineserver', ['-k'], { env });
  const text = readFileSync(output, 'utf8');
  return { exitCode, text, seconds: (Date.now() - began) / 1000, foundNoBrowser: NO_BROWSER.test(text) };
}
