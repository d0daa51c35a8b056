// @ts-check
// Starts a Windows package's core under Wine and reads how far it got. A Linux run cannot catch
// what only Windows meets (its paths, its platform tables, native modules that do not load there);
// a Windows prefix with no browser installed must bring the core as far as looking for one and
// saying in its own sentence that none was found.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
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

/** One Wine prefix that reports Windows 10 (Node 20 refuses older ones), and programs run in it. */
export async function windowsPrefix({ wine, workDir, timeoutMs = 120_000 }) {
  const prefix = join(workDir, 'prefix');
  mkdirSync(prefix, { recursive: true });
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=' };
  for (const name of Object.keys(env))
    if (name.startsWith('BRISA_') || name === 'NODE_OPTIONS') delete env[name];
  const output = join(workDir, 'output.txt');
  // output to a file: Wine's console fails on a pipe
  const run = (args, cwd = workDir) =>
    new Promise((resolve) => {
      const fd = openSync(output, 'a');
      const child = spawn(wine, args, { cwd, env, stdio: ['ignore', fd, fd] });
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
  const user = join(prefix, 'drive_c', 'users', userInfo().username);
  return {
    prefix,
    /** @param {string[]} args @param {string} [cwd] */
    run,
    output: () => readFileSync(output, 'utf8'),
    /** Where the installer puts the launcher, seen from this side. */
    installFolder: join(user, 'AppData', 'Local', 'Programs', 'Brisa'),
    startMenuEntry: join(
      user,
      'AppData',
      'Roaming',
      'Microsoft',
      'Windows',
      'Start Menu',
      'Programs',
      'Brisa.lnk',
    ),
    close: () => spawnSync('wineserver', ['-k'], { env }),
  };
}

/**
 * Runs `<folder>/node/node.exe dist/app/main.js` under Wine in a fresh prefix that reports
 * Windows 10 and answers how far it got.
 * @param {object} input
 * @param {string} input.wine     the Wine program
 * @param {string} input.folder   the unpacked package's Brisa folder
 * @param {string} input.workDir  scratch space (the prefix and the output)
 */
export async function startUnderWine({ wine, folder, workDir }) {
  const began = Date.now();
  const windows = await windowsPrefix({ wine, workDir });
  try {
    const exitCode = await windows.run([join('node', 'node.exe'), join('dist', 'app', 'main.js')], folder);
    const text = windows.output();
    return { exitCode, text, seconds: (Date.now() - began) / 1000, foundNoBrowser: NO_BROWSER.test(text) };
  } finally {
    windows.close();
  }
}

/**
 * The Windows installer under Wine: a silent install, the installed core started as far as the
 * browser search, then the silent uninstall. Answers what was found at each step.
 * @param {object} input
 * @param {string} input.wine
 * @param {string} input.installer  the setup program
 * @param {string} input.workDir
 */
export async function installUnderWine({ wine, installer, workDir }) {
  const windows = await windowsPrefix({ wine, workDir });
  try {
    await windows.run([installer, '/S']);
    const installed = {
      folder: existsSync(join(windows.installFolder, 'node', 'node.exe')),
      startMenuEntry: existsSync(windows.startMenuEntry),
      uninstaller: existsSync(join(windows.installFolder, 'Uninstall Brisa.exe')),
      icon: existsSync(join(windows.installFolder, 'brisa.ico')),
    };
    const before = windows.output().length;
    const exitCode = installed.folder
      ? await windows.run([join('node', 'node.exe'), join('dist', 'app', 'main.js')], windows.installFolder)
      : undefined;
    const text = windows.output().slice(before);
    // the uninstaller copies itself away and goes on in the background: its work is waited for
    await windows.run([join(windows.installFolder, 'Uninstall Brisa.exe'), '/S']);
    for (let i = 0; i < 100 && existsSync(windows.installFolder); i += 1)
      await new Promise((r) => setTimeout(r, 200));
    const removed = {
      folder: !existsSync(windows.installFolder),
      startMenuEntry: !existsSync(windows.startMenuEntry),
    };
    return { installed, exitCode, text, foundNoBrowser: NO_BROWSER.test(text), removed };
  } finally {
    windows.close();
  }
}
