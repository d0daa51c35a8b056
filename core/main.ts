/**
 * The program's first stage. The window is what the player waits for, and the browser takes far
 * longer to start than the core takes to load, so before anything else loads this takes the
 * single-instance lock, listens for the page and starts the browser on the page's address; the
 * core (startCore.ts) loads while the browser starts. It imports only what those steps need.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { commandLineAnswer } from './commandLine.js';
import { messageOf } from './errors.js';
import { createLogger } from './log.js';
import { readRunEnvironment } from './runEnvironment.js';
// single files, not the folders' doors: the doors would load the whole bridge and shell first
/* eslint-disable boundaries/subsystem-door */
import { listenForPage, type PageListener } from './bridge/pageListener.js';
import { acquireSingleInstanceLock } from './shell/singleInstanceLock.js';
import { bootPage, DEFAULT_BACKGROUND, startBrowser } from './shell/startBrowser.js';
/* eslint-enable boundaries/subsystem-door */

const log = createLogger('core');
const distDir = fileURLToPath(new URL('..', import.meta.url));
// a packaged build carries this marker beside the core; a source checkout never does
const isPackaged = existsSync(join(distDir, 'packaged.json'));

/** A packaged test build says so in its marker (scripts/package --test-stand-in); a published one never does. */
function isTestBuild(): boolean {
  if (!isPackaged) return false;
  try {
    return (
      (JSON.parse(readFileSync(join(distDir, 'packaged.json'), 'utf8')) as { testBuild?: unknown })
        .testBuild === true
    );
  } catch {
    return false;
  }
}

/** The version this build carries: the package's marker, else the project's package.json. */
function ownVersion(): string {
  for (const file of [join(distDir, 'packaged.json'), join(distDir, '..', 'package.json')]) {
    try {
      const version = (JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version;
      if (typeof version === 'string') return version;
    } catch {
      // the next place
    }
  }
  return 'unknown';
}

async function main(): Promise<void> {
  const run = readRunEnvironment(process.env, { isPackaged, testBuild: isTestBuild() });
  // the update installer's trial of a new version after a plain quit: the player sees no window
  if (isPackaged && process.env.BRISA_UPDATE_TRIAL === '1') run.headless = true;

  // a second start may ask for the window before the core can show it: the request waits
  let showWindow: (() => void) | undefined;
  let askedEarly = false;
  const onSecondStart = () => {
    if (showWindow) showWindow();
    else askedEarly = true;
  };
  // the lock and the page's socket at the same time: each waits on the disk or the network stack
  const listening: Promise<PageListener> = listenForPage(run.pagePort);
  listening.catch(() => undefined);
  const lock = await acquireSingleInstanceLock({
    userDataDir: run.userDataDir,
    platform: run.platform,
    onSecondStart,
    log: log.child('shell'),
  });
  if (!lock) {
    // a second start only hands over to the first
    void listening.then(
      (unused) => unused.server.close(),
      () => undefined,
    );
    log.info('Brisa is already running; its window was brought to the front.');
    return;
  }
  let listener: PageListener;
  try {
    listener = await listening;
  } catch (error) {
    await lock.release();
    throw error;
  }

  // the development server serves the page itself: the window starts dark and is sent there later
  const page = run.devServerUrl ? bootPage(DEFAULT_BACKGROUND) : listener.url;
  const browser = startBrowser(
    {
      userDataDir: run.userDataDir,
      headless: run.headless,
      platform: run.platform,
      log: log.child('shell'),
      ...(run.browserPath ? { browserPath: run.browserPath } : {}),
      ...(run.devtoolsPort ? { devtoolsPort: run.devtoolsPort } : {}),
    },
    page,
  );
  // a browser that cannot start fails the window, where the core waits for it
  browser.catch(() => undefined);

  const { startCore } = await import('./startCore.js');
  await startCore({
    run,
    lock,
    listener,
    browser: { browser, page },
    onSecondStart(listener) {
      showWindow = listener;
      if (askedEarly) {
        askedEarly = false;
        listener();
      }
    },
  });
}

// --help and --version answer before anything starts: no lock, no window
const answer = commandLineAnswer(process.argv.slice(2), ownVersion);
if (answer) process.stdout.write(answer);
else
  main().catch((error: unknown) => {
    log.error(messageOf(error), error);
    process.exit(1);
  });
