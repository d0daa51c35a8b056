// The real swap helper, bundled as the build bundles it and run as its own process, on real
// folders, with stand-in launchers that connect their page, crash at start, or never connect.
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { installStateFile, readInstallState, writeInstallState } from './installState.js';
import { createReleaseUpdater, settleInstall } from './releaseUpdater.js';
import { releasePublicKey } from './releaseSignature.js';
import { UPDATE_TRIAL_VARIABLE as HELPER_TRIAL_VARIABLE, type SwapJob } from './swapFolders.js';
import { UPDATE_TRIAL_VARIABLE } from './trialStart.js';
import { createUpdateService } from './updateService.js';

const here = fileURLToPath(new URL('.', import.meta.url));
let bundleDir = '';
let helper = '';
let base = '';

beforeAll(async () => {
  bundleDir = mkdtempSync(join(tmpdir(), 'brisa-swap-bundle-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      ssr: true,
      outDir: bundleDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: {
        // beside the launcher's side of the updates, as the build bundles them: the helper is copied
        // out alone, so a module the two shared would become a chunk it cannot find
        input: { updateSwap: join(here, 'swapHelperMain.ts'), launcher: join(here, 'index.ts') },
        output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
  helper = join(bundleDir, 'updateSwap.js');
}, 60_000);
afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

const running: ChildProcess[] = [];
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'brisa-swap-run-'));
});
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const pid of launcherPids()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
  rmSync(base, { recursive: true, force: true });
});

type Behaviour = 'connects' | 'crashes' | 'never-connects';

/**
 * A launcher folder as a package lays it out: node/bin/node, dist/app/main.js and
 * dist/packaged.json. Its main.js notes each start (version, with a window or as a trial) and
 * then behaves: "connects" writes "started" into the install record as the core does once its
 * page is up (a trial then quits), "crashes" exits at once, "never-connects" runs on.
 */
function launcherFolder(folder: string, version: string, behaviour: Behaviour): void {
  mkdirSync(join(folder, 'node', 'bin'), { recursive: true });
  mkdirSync(join(folder, 'dist', 'app'), { recursive: true });
  symlinkSync(process.execPath, join(folder, 'node', 'bin', 'node'));
  writeFileSync(join(folder, 'dist', 'packaged.json'), JSON.stringify({ version, platform: 'linux-x64' }));
  writeFileSync(join(folder, 'dist', 'app', 'updateSwap.js'), readFileSync(helper));
  const starts = JSON.stringify(join(base, 'starts.log'));
  const pids = JSON.stringify(join(base, 'pids.log'));
  const state = JSON.stringify(join(base, 'user', 'updates', 'install.json'));
  writeFileSync(
    join(folder, 'dist', 'app', 'main.js'),
    `import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
const trial = process.env.BRISA_UPDATE_TRIAL === '1';
appendFileSync(${starts}, '${version} ' + (trial ? 'trial' : 'window') + '\\n');
appendFileSync(${pids}, process.pid + '\\n');
const behaviour = ${JSON.stringify(behaviour)};
if (behaviour === 'crashes') process.exit(1);
if (behaviour === 'connects') {
  const record = JSON.parse(readFileSync(${state}, 'utf8'));
  if (record.phase === 'swapped' && record.version === '${version}')
    writeFileSync(${state}, JSON.stringify({ ...record, phase: 'started' }));
  if (trial) process.exit(0);
}
setInterval(() => undefined, 1000);
`,
  );
}

function launcherPids(): number[] {
  const file = join(base, 'pids.log');
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').map(Number) : [];
}

const starts = () => {
  const file = join(base, 'starts.log');
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : [];
};
const versionIn = (root: string) =>
  (JSON.parse(readFileSync(join(root, 'dist', 'packaged.json'), 'utf8')) as { version: string }).version;
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Installed 0.1.0 (which connects) and 0.2.0 unpacked beside it, as the updater leaves them. */
function install(newVersion: Behaviour) {
  const root = join(base, 'install', 'Brisa');
  launcherFolder(root, '0.1.0', 'connects');
  const stagingDir = join(base, 'install', 'Brisa.update');
  const staged = join(stagingDir, 'Brisa');
  launcherFolder(staged, '0.2.0', newVersion);
  const stateFile = installStateFile(join(base, 'user'));
  writeInstallState(stateFile, { phase: 'installing', version: '0.2.0', from: '0.1.0', staged });
  return { root, stagingDir, staged, stateFile };
}

/** A process standing in for one that must end first (the core, the game). */
function standIn(): ChildProcess {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => undefined, 1000)'], { stdio: 'ignore' });
  running.push(child);
  return child;
}

function runHelper(job: SwapJob): Promise<number | null> {
  const child = spawn(process.execPath, [helper, JSON.stringify(job)], { stdio: 'ignore' });
  running.push(child);
  return new Promise((resolve) => child.once('exit', resolve));
}

const waitFor = async (what: () => boolean, ms = 15_000) => {
  const deadline = Date.now() + ms;
  while (!what()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

function job(layout: ReturnType<typeof install>, restart: boolean, startMs = 15_000): SwapJob {
  return {
    pid: standIn().pid!,
    root: layout.root,
    staged: layout.staged,
    stagingDir: layout.stagingDir,
    rollback: `${layout.root}.rollback`,
    appInRoot: '.',
    platform: process.platform,
    version: '0.2.0',
    from: '0.1.0',
    stateFile: layout.stateFile,
    logFile: join(base, 'update.log'),
    restart,
    failed: [],
    timings: { exitMs: 15_000, lockedMs: 2000, startMs },
  };
}

const FEED = 'https://updates.halvex.net/brisa/stable.json';
const SIGNATURE = Buffer.alloc(64, 1).toString('base64');
const feedOffering = (version: string) =>
  (async () =>
    Response.json({
      releases: [
        {
          version,
          platforms: {
            'linux-x64': {
              url: `https://updates.halvex.net/brisa/${version}/brisa.tar.gz`,
              size: 100,
              sha256: 'a'.repeat(64),
              signature: SIGNATURE,
            },
          },
        },
      ],
    })) as unknown as typeof fetch;
const quiet = createLogger('updater', { sink: () => undefined });
const KEY = Buffer.from(
  String(generateKeyPairSync('ed25519').publicKey.export({ format: 'jwk' }).x),
  'base64url',
).toString('base64');

describe.skipIf(process.platform === 'win32')('the swap helper, run as its own process', () => {
  it('is one file that imports only Node', () => {
    const imports = [...readFileSync(helper, 'utf8').matchAll(/^import .* from ['"]([^'"]+)['"]/gm)].map(
      (m) => m[1],
    );
    expect(imports.filter((name) => !name!.startsWith('node:'))).toEqual([]);
    expect(UPDATE_TRIAL_VARIABLE).toBe(HELPER_TRIAL_VARIABLE);
  });

  it('rolls back a release that crashes at start, starts nothing after a plain quit, and the release is not offered again', async () => {
    const layout = install('crashes');
    const swap = job(layout, false);
    const done = runHelper(swap);
    // it waits for the core
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(versionIn(layout.root)).toBe('0.1.0');
    expect(starts()).toEqual([]);
    process.kill(swap.pid, 'SIGKILL');
    expect(await done).toBe(0);

    expect(versionIn(layout.root)).toBe('0.1.0');
    expect(starts()).toEqual(['0.2.0 trial']);
    expect(readInstallState(layout.stateFile)).toMatchObject({ phase: 'rolled-back', failed: ['0.2.0'] });

    // the old version's next start tells the player once, and its check does not take 0.2.0 again
    const userDataDir = join(base, 'user');
    const told = await settleInstall({
      userDataDir,
      version: '0.1.0',
      appDir: layout.root,
      appInRoot: '.',
      log: quiet,
    });
    expect(told).toMatch(/could not install version 0\.2\.0/);
    const updater = createReleaseUpdater({
      feedUrl: FEED,
      publicKey: releasePublicKey(KEY),
      version: '0.1.0',
      platform: 'linux-x64',
      appDir: layout.root,
      appInRoot: '.',
      userDataDir,
      fetch: feedOffering('0.2.0'),
      log: quiet,
    });
    const seen: string[] = [];
    updater.onNotification((n) => seen.push(n.kind));
    await updater.check();
    expect(seen).toEqual(['checking', 'not-available']);
    expect(updater.ready).toBeUndefined();
  }, 60_000);

  it('after "Restart now" starts the old version again when the new one crashes', async () => {
    const layout = install('crashes');
    const swap = job(layout, true);
    process.kill(swap.pid, 'SIGKILL');
    expect(await runHelper(swap)).toBe(0);
    // the old version is started as the helper leaves
    await waitFor(() => starts().length === 2);
    expect(starts()).toEqual(['0.2.0 window', '0.1.0 window']);
    expect(versionIn(layout.root)).toBe('0.1.0');
  }, 60_000);

  it('ends and rolls back a release whose page never connects', async () => {
    const layout = install('never-connects');
    const swap = job(layout, false, 1500);
    process.kill(swap.pid, 'SIGKILL');
    expect(await runHelper(swap)).toBe(0);
    expect(starts()).toEqual(['0.2.0 trial']);
    expect(versionIn(layout.root)).toBe('0.1.0');
    expect(existsSync(`${layout.root}.rollback`)).toBe(false);
    expect(readInstallState(layout.stateFile)).toMatchObject({ phase: 'rolled-back', failed: ['0.2.0'] });
    const [hung] = launcherPids();
    await waitFor(() => !alive(hung!));
  }, 60_000);

  it('installs on quit only once the game has exited, and opens no launcher beside it', async () => {
    const layout = install('connects');
    writeInstallState(layout.stateFile, {
      phase: 'ready',
      version: '0.2.0',
      from: '0.1.0',
      staged: layout.staged,
    });
    const game = standIn();
    const core = standIn();
    const updater = createReleaseUpdater({
      feedUrl: FEED,
      publicKey: releasePublicKey(KEY),
      version: '0.1.0',
      platform: 'linux-x64',
      appDir: layout.root,
      appInRoot: '.',
      userDataDir: join(base, 'user'),
      fetch: feedOffering('0.2.0'),
      log: quiet,
      pid: core.pid!,
      swapTimings: { exitMs: 15_000, lockedMs: 2000, startMs: 15_000 },
    });
    const service = createUpdateService({
      updater,
      version: '0.1.0',
      send: () => undefined,
      gameRunning: () => alive(game.pid!) && game.exitCode === null && game.signalCode === null,
      quit: () => undefined,
      log: quiet,
      gamePollMs: 50,
    });
    service.start();
    await waitFor(() => updater.ready === '0.2.0');

    // the window is closed while the game runs: the core waits, nothing is handed over
    let handedOver = false;
    const quitting = service.installOnQuit().then(() => (handedOver = true));
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(handedOver).toBe(false);
    expect(readInstallState(layout.stateFile)?.phase).toBe('ready');
    expect(versionIn(layout.root)).toBe('0.1.0');

    game.kill('SIGKILL');
    await quitting;
    expect(readInstallState(layout.stateFile)?.phase).toBe('installing');
    // the core exits after the hand-over; the helper swaps and tries the new version without a window
    core.kill('SIGKILL');
    await waitFor(() => readInstallState(layout.stateFile)?.phase === 'started');
    expect(versionIn(layout.root)).toBe('0.2.0');
    expect(starts()).toEqual(['0.2.0 trial']);
  }, 60_000);
});
