/**
 * Starts the browser for the launcher's window: found on the machine, on our own profile, with
 * the flags that keep it small, dark before its page paints. Light on purpose: the program's first
 * stage runs it before the rest of the core has loaded.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import { BROWSER_FLAGS, gpuFlags, windowClassFlags } from './browserFlags.js';
import { prepareProfile, prepareWindowTheme } from './browserProfile.js';
import { forgetBrowsingTraces } from './browsingTraces.js';
import { launchBrowser, type LaunchedBrowser } from './cdp/launchBrowser.js';
import { findBrowser } from './findBrowser.js';
import { MAIN_WINDOW } from './mainWindow.js';

export const DEFAULT_BACKGROUND = MAIN_WINDOW.backgroundColor;

export interface BrowserStartOptions {
  userDataDir: string;
  headless: boolean;
  platform: NodeJS.Platform;
  log: Logger;
  /** The browser to start (BRISA_BROWSER); otherwise the usual install paths are searched. */
  browserPath?: string;
  /** Development build: also open the DevTools protocol on 127.0.0.1 at this port. */
  devtoolsPort?: number;
  /** The colour the window shows before the page paints. */
  backgroundColor?: string;
  /** Extra browser arguments (measurements and tests). */
  extraArgs?: string[];
  /** The environment the browser starts with; the process's own by default (tests pass a display). */
  browserEnv?: NodeJS.ProcessEnv;
}

/** The placeholder a window shows until the page is loaded: the window's own dark colour. */
export function bootPage(backgroundColor: string): string {
  return `data:text/html,${encodeURIComponent(`<html style="background:${backgroundColor}"></html>`)}`;
}

/** The browser's profile folder inside the user-data folder. */
export function browserProfileDir(userDataDir: string): string {
  return join(userDataDir, 'browser-profile');
}

/** Clears what the browser kept of its pages (see browsingTraces), saying so when it cannot. */
export function forgetProfileTraces(profileDir: string, log: Logger): void {
  try {
    forgetBrowsingTraces(profileDir);
  } catch (error) {
    log.warn(`The browser's saved session in ${profileDir} could not be removed.`, error);
  }
}

/** Starts the browser with one application window on `firstPage`. */
export async function startBrowser(
  options: BrowserStartOptions,
  firstPage: string,
): Promise<LaunchedBrowser> {
  const { platform } = options;
  const backgroundColor = options.backgroundColor ?? DEFAULT_BACKGROUND;
  const executablePath = findBrowser({
    platform,
    env: process.env,
    ...(options.browserPath ? { browserPath: options.browserPath } : {}),
  });
  const profileDir = browserProfileDir(options.userDataDir);
  mkdirSync(profileDir, { recursive: true });
  prepareProfile(profileDir);
  // a session left by a crash or a kill may hold a service page's address, token and all
  forgetProfileTraces(profileDir, options.log);
  const base = options.browserEnv ?? process.env;
  // the dark window theme is for the browser alone; the core's own environment stays as it is
  const env =
    platform === 'linux'
      ? { ...base, ...prepareWindowTheme(join(options.userDataDir, 'window-theme'), backgroundColor, base) }
      : base;
  options.log.debug(`Starting ${executablePath}.`);
  try {
    return await launchBrowser({
      executablePath,
      profileDir,
      bootUrl: firstPage,
      args: [
        `--window-size=${MAIN_WINDOW.width},${MAIN_WINDOW.height}`,
        ...BROWSER_FLAGS,
        ...gpuFlags(platform),
        ...windowClassFlags(platform),
        ...(options.extraArgs ?? []),
      ],
      env,
      headless: options.headless,
      ...(options.devtoolsPort ? { devtoolsPort: options.devtoolsPort } : {}),
    });
  } catch (error) {
    throw new BrisaError(
      `Brisa could not start its window in ${executablePath}; close other Brisa windows and try again, or set BRISA_BROWSER to another Chromium-family browser.`,
      { code: 'browser-start', cause: error },
    );
  }
}
