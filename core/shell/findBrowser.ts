/** Finding an installed Chromium-family browser: the candidate list is pure, the check is one stat each. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BrisaError } from '../errors.js';

/**
 * The usual install paths of Chromium, Chrome, Edge and Brave on a platform, most preferred first.
 * Chromium comes first: it is what the setup installs on Debian and it carries no vendor services.
 */
export function browserCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv = {}): string[] {
  if (platform === 'win32') {
    const roots = [
      env.LOCALAPPDATA,
      env.PROGRAMFILES || 'C:\\Program Files',
      env['PROGRAMFILES(X86)'] || 'C:\\Program Files (x86)',
    ];
    const apps = [
      ['Chromium', 'Application', 'chrome.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
    ];
    return apps.flatMap((parts) =>
      roots.filter((root): root is string => !!root).map((root) => join(root, ...parts)),
    );
  }
  if (platform === 'darwin') {
    const bundles = [
      ['Chromium.app', 'Chromium'],
      ['Google Chrome.app', 'Google Chrome'],
      ['Microsoft Edge.app', 'Microsoft Edge'],
      ['Brave Browser.app', 'Brave Browser'],
    ];
    const roots = ['/Applications', ...(env.HOME ? [join(env.HOME, 'Applications')] : [])];
    return bundles.flatMap(([bundle, binary]) =>
      roots.map((root) => `${root}/${bundle}/Contents/MacOS/${binary}`),
    );
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/usr/bin/microsoft-edge-stable',
    '/opt/microsoft/msedge/msedge',
    '/usr/bin/brave-browser',
    '/usr/bin/brave',
    '/opt/brave.com/brave/brave',
  ];
}

function installHint(platform: NodeJS.Platform): string {
  if (platform === 'linux') return 'install Chromium (for example: sudo apt install chromium)';
  if (platform === 'darwin') return 'install Google Chrome or Chromium into Applications';
  return 'install Microsoft Edge or Google Chrome';
}

/**
 * The browser to start: the named one (BRISA_BROWSER) when given, else the first candidate that
 * exists. A missing browser is an error that says what to install.
 */
export function findBrowser(
  options: {
    platform?: NodeJS.Platform;
    /** Read for BRISA_BROWSER and the Windows and macOS install roots; the process's by default. */
    env?: NodeJS.ProcessEnv;
    browserPath?: string;
    exists?: (path: string) => boolean;
  } = {},
): string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const exists = options.exists ?? existsSync;
  const named = options.browserPath ?? env.BRISA_BROWSER;
  if (named) {
    if (exists(named)) return named;
    throw new BrisaError(
      `Brisa could not find the browser named by BRISA_BROWSER (${named}); correct the path or unset it.`,
      { code: 'browser-missing' },
    );
  }
  const found = browserCandidates(platform, env).find((path) => exists(path));
  if (found) return found;
  throw new BrisaError(
    `Brisa needs Chromium, Google Chrome, Microsoft Edge or Brave to show its window; ${installHint(platform)}, or set BRISA_BROWSER to the browser's path.`,
    { code: 'browser-missing' },
  );
}
