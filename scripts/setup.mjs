#!/usr/bin/env node
// Sets up a fresh checkout: npm packages when missing or out of date, and on Debian a Chromium-family
// browser (plus, for the tests, the desktop tools they drive) from apt when we are root.
// Uses only Node's own modules: it runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const forTests = process.argv.includes('--for-tests');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function fail(sentence) {
  console.error(`\n${sentence}\n`);
  process.exit(1);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

// npm packages: install when node_modules is missing or older than the lock file
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing npm packages...');
  if (run('npm', ['ci', '--no-audit', '--no-fund'], { shell: process.platform === 'win32' }) !== 0) {
    fail(
      'Installing the npm packages failed; check the network connection to the npm registry and run the command again.',
    );
  }
}

// The browser the shell drives: the same search the core does (BRISA_BROWSER first).
const browserNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'brave-browser',
];
const fixedPaths = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
];
const hasBrowser =
  (process.env.BRISA_BROWSER && existsSync(process.env.BRISA_BROWSER)) ||
  browserNames.some(onPath) ||
  fixedPaths.some((p) => existsSync(p));

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const canApt = process.platform === 'linux' && onPath('apt-get');

const wanted = [];
if (!hasBrowser) wanted.push('chromium');
if (forTests && process.platform === 'linux') {
  const tools = {
    Xvfb: 'xvfb',
    openbox: 'openbox',
    zenity: 'zenity',
    'dbus-run-session': 'dbus',
    'gnome-keyring-daemon': 'gnome-keyring',
    import: 'imagemagick',
    xdotool: 'xdotool',
    xprop: 'x11-utils',
    java: 'default-jdk-headless',
  };
  for (const [tool, pkg] of Object.entries(tools)) if (!onPath(tool)) wanted.push(pkg);
  if (!onPath('dbus-launch')) wanted.push('dbus-x11');
}

if (wanted.length > 0) {
  if (canApt && isRoot) {
    console.log(`Installing from apt: ${wanted.join(' ')}...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (
      run('apt-get', ['update'], { env }) !== 0 ||
      run('apt-get', ['install', '-y', '--no-install-recommends', ...wanted], { env }) !== 0
    ) {
      fail(
        `Installing ${wanted.join(', ')} from apt failed; install them yourself and run the command again.`,
      );
    }
  } else if (!hasBrowser) {
    fail(
      'Brisa needs a Chromium-family browser (Chromium, Google Chrome, Microsoft Edge or Brave) and none was found. ' +
        'Install one (on Debian or Ubuntu: sudo apt install chromium), or name its executable in BRISA_BROWSER, and run the command again.',
    );
  } else {
    console.warn(
      `Some test tools are missing (${wanted.join(', ')}); the tests that need them will be skipped. Install them with your package manager.`,
    );
  }
}
