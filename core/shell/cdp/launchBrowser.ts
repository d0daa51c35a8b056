/** Starts a Chromium-family browser with a DevTools pipe and finds its first page target. */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { BrisaError } from '../../errors.js';
import { CdpConnection } from './cdpConnection.js';

export interface LaunchedBrowser {
  connection: CdpConnection;
  process: ChildProcess;
  /** The target of the one application window the browser opened. */
  pageTargetId: string;
  /** The browser context that window belongs to (the profile's own). */
  pageContextId: string | undefined;
  /** Resolves when the browser process has ended. */
  exited: Promise<void>;
}

export interface BrowserLaunch {
  executablePath: string;
  profileDir: string;
  /** The first page, shown until the real page has painted. */
  bootUrl: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  headless: boolean;
  devtoolsPort?: number;
}

/** The command line: our own profile, application-window mode, no first-run interface. */
export function browserArguments(launch: BrowserLaunch, isRoot: boolean): string[] {
  return [
    '--remote-debugging-pipe',
    `--user-data-dir=${launch.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--password-store=basic',
    // as root the browser refuses to start sandboxed; --test-type hides the warning bar that follows
    ...(isRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(launch.headless ? ['--headless'] : []),
    ...(launch.devtoolsPort
      ? [`--remote-debugging-port=${launch.devtoolsPort}`, '--remote-debugging-address=127.0.0.1']
      : []),
    ...launch.args,
    `--app=${launch.bootUrl}`,
  ];
}

export async function launchBrowser(launch: BrowserLaunch): Promise<LaunchedBrowser> {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const child = spawn(launch.executablePath, browserArguments(launch, isRoot), {
    env: { ...process.env, ...launch.env },
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const spawnFailed = new Promise<never>((_, reject) =>
    child.once('error', (error) =>
      reject(
        new BrisaError(
          `Brisa could not start the browser at ${launch.executablePath}; check that it is installed.`,
          {
            cause: error,
          },
        ),
      ),
    ),
  );
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const earlyExit = exited.then(() => {
    throw new BrisaError(
      'The browser closed right after it started; another copy may be using its profile, or it may be broken. Close it and start Brisa again.',
    );
  });

  type TargetInfo = { type: string; targetId: string; browserContextId?: string };
  const findPage = async (): Promise<TargetInfo> => {
    for (;;) {
      const { targetInfos } = await connection.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page;
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  const page = await Promise.race([findPage(), spawnFailed, earlyExit]);
  return {
    connection,
    process: child,
    pageTargetId: page.targetId,
    pageContextId: page.browserContextId,
    exited,
  };
}
