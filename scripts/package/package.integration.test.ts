// The packaged launcher updates itself: two test builds made by the package script (0.1.0 and
// 0.2.0, signed with a key made for this run and pointed at the stand-in), the old one unpacked
// and started from its archive, the stand-in's feed offering the new one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from 'playwright-core';
import * as tar from 'tar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../../core/log.js';
import { openSettingsStore, secretBoxWithKey } from '../../core/store/index.js';
import { settingsStore } from '../../core/settings/index.js';
import { STAND_IN_MICROSOFT_CLIENT_ID } from '../../devservices/hosts/microsoft.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import { freePort } from '../../e2e/launcher.js';
import { buildPackage } from './package.mjs';

const hasDpkg = spawnSync('dpkg-deb', ['--version']).status === 0;
const onLinux = process.platform === 'linux' && (process.arch === 'x64' || process.arch === 'arm64');
const work = mkdtempSync(join(tmpdir(), 'brisa-package-'));
let services: DevServices;
let older: { archive: string; target: string; installer?: string };
const started = new Set<number>();
/** The releases the stand-in's feed offers: the newer test build. */
let published: unknown[] = [];

async function control(body: unknown): Promise<void> {
  const answer = await fetch(`${services.url}/__control/updateFeed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`the stand-in refused ${JSON.stringify(body)}: ${await answer.text()}`);
}

/** Unpacks the old package into a folder of its own, as a player would. */
async function install(name: string): Promise<{ root: string; userData: string; config: string }> {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  await tar.x({ file: older.archive, cwd: dir });
  const config = join(dir, 'config');
  return { root: join(dir, 'Brisa'), userData: join(config, 'Brisa'), config };
}

const versionAt = (root: string) =>
  (JSON.parse(readFileSync(join(root, 'dist', 'packaged.json'), 'utf8')) as { version: string }).version;

interface Running {
  child: ChildProcess;
  lines: string[];
  waitFor(pattern: RegExp, ms?: number): Promise<void>;
  exited: Promise<number | null>;
}

function start(root: string, config: string, extra: Record<string, string> = {}): Running {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: config,
    BRISA_HEADLESS: '1',
    // development switches a packaged build must ignore: honoured, they would send the launcher
    // to a closed port and another user-data folder, and every test below would fail
    BRISA_DEV_SERVICES: 'http://127.0.0.1:9',
    BRISA_USER_DATA: join(config, 'not-this-one'),
  };
  delete env.NODE_OPTIONS;
  Object.assign(env, extra);
  const child = spawn(join(root, 'brisa'), [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  if (child.pid) started.add(child.pid);
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: () => void }[] = [];
  const onLine = (line: string) => {
    lines.push(line);
    for (const waiter of [...waiters])
      if (waiter.pattern.test(line)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
  };
  createInterface({ input: child.stdout! }).on('line', onLine);
  createInterface({ input: child.stderr! }).on('line', onLine);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    waitFor: (pattern, ms = 60_000) =>
      new Promise((resolve, reject) => {
        if (lines.some((line) => pattern.test(line))) return resolve();
        const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${lines.join('\n')}`)), ms);
        void exited.then(() =>
          setTimeout(() => reject(new Error(`exited before ${pattern}:\n${lines.join('\n')}`)), 100),
        );
        waiters.push({
          pattern,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      }),
  };
}

async function until<T>(what: string, probe: () => T | undefined, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The launcher processes running from `root` (the restarted one is the helper's child, not ours). */
function launchersIn(root: string): number[] {
  const main = join(root, 'dist', 'app', 'main.js');
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (command.includes(main)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe.skipIf(!onLinux)('the packaged launcher', () => {
  beforeAll(async () => {
    services = await startDevServices();
    const keyFile = join(work, 'release-key.pem');
    writeFileSync(
      keyFile,
      generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      { mode: 0o600 },
    );
    const options = {
      outDir: join(work, 'out'),
      signKey: keyFile,
      testStandIn: services.url,
      microsoftClientId: STAND_IN_MICROSOFT_CLIENT_ID,
      // this machine's runtime (checked like a fetched one): the test reaches no registry
      nodeBinary: process.execPath,
      log: () => undefined,
    };
    older = await buildPackage({ ...options, version: '0.1.0', installer: hasDpkg });
    const newer = await buildPackage({ ...options, version: '0.2.0', build: false, installer: false });
    const entry = JSON.parse(readFileSync(`${newer.archive}.release.json`, 'utf8')) as {
      platforms: Record<string, { size: number; sha256: string; signature: string }>;
    };
    const archive = entry.platforms[newer.target]!;
    published = [{ version: '0.2.0', platforms: { [newer.target]: { ...archive, file: newer.archive } } }];
  }, 240_000);

  afterAll(async () => {
    for (const pid of started) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already ended
      }
    }
    await services?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('answers --version and --help without starting, and carries its notices and icon', async () => {
    const { root, config } = await install('arguments');
    const env = { ...process.env, XDG_CONFIG_HOME: config, BRISA_BROWSER: '/nonexistent' };
    const version = spawnSync(join(root, 'brisa'), ['--version'], { env, encoding: 'utf8', timeout: 20_000 });
    expect(version.stdout).toBe('Brisa 0.1.0\n');
    expect(version.status).toBe(0);
    const help = spawnSync(join(root, 'brisa'), ['--help'], { env, encoding: 'utf8', timeout: 20_000 });
    expect(help.stdout).toMatch(/^Usage: brisa/);
    // nothing started: no lock, no user-data folder
    expect(existsSync(join(config, 'Brisa'))).toBe(false);

    const notices = readFileSync(join(root, 'THIRD-PARTY-NOTICES.txt'), 'utf8');
    for (const name of [
      'react',
      'three',
      'skinview3d',
      'lucide-react',
      '@fontsource-variable/sora',
      '@fontsource-variable/manrope',
      'ws',
      '@napi-rs/keyring',
    ])
      expect(notices).toMatch(new RegExp(`^${name.replace('/', '\\/')} \\S+ \\(`, 'm'));
    expect(notices).toMatch(/SIL OPEN FONT LICENSE/i);
    expect(readFileSync(join(root, 'dist', 'ui', 'third-party-notices.txt'), 'utf8')).toBe(notices);
    expect(readFileSync(join(root, 'brisa.png')).subarray(1, 4).toString()).toBe('PNG');
  });

  it('installs its menu entry with our icon and takes it out again', async () => {
    const { root, config } = await install('desktop-entry');
    const data = join(config, 'data');
    const env = { ...process.env, XDG_DATA_HOME: data };
    const entry = join(data, 'applications', 'brisa.desktop');
    expect(spawnSync(join(root, 'brisa'), ['--install-desktop-entry'], { env }).status).toBe(0);
    const text = readFileSync(entry, 'utf8');
    expect(text).toContain(`Exec="${root}/brisa"`);
    expect(text).toContain(`Icon=${root}/brisa.png`);
    expect(text).toContain('StartupWMClass=Brisa');
    expect(spawnSync(join(root, 'brisa'), ['--uninstall-desktop-entry'], { env }).status).toBe(0);
    expect(existsSync(entry)).toBe(false);
  });

  it.skipIf(!hasDpkg)('makes a .deb with the menu entry, the icon and the command', () => {
    const deb = older.installer!;
    const listing = spawnSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' }).stdout;
    for (const path of [
      './opt/brisa/node/bin/node',
      './opt/brisa/dist/app/main.js',
      './usr/bin/brisa',
      './usr/share/applications/brisa.desktop',
      './usr/share/icons/hicolor/256x256/apps/brisa.png',
      './usr/share/doc/brisa/copyright',
    ])
      expect(listing).toContain(path);
    const control = spawnSync('dpkg-deb', ['-f', deb, 'Package', 'Version', 'Architecture'], {
      encoding: 'utf8',
    }).stdout;
    expect(control).toContain('Package: brisa');
    expect(control).toContain('Version: 0.1.0');
    const entry = spawnSync('dpkg-deb', ['--fsys-tarfile', deb], { encoding: 'buffer', maxBuffer: 1 << 30 });
    const desktop = spawnSync('tar', ['-xO', './usr/share/applications/brisa.desktop'], {
      input: entry.stdout,
      encoding: 'utf8',
      maxBuffer: 1 << 30,
    }).stdout;
    expect(desktop).toMatch(/^Exec=\/usr\/bin\/brisa$/m);
    expect(desktop).toMatch(/^Icon=brisa$/m);
    expect(desktop).toMatch(/^StartupWMClass=Brisa$/m);
    const marker = spawnSync('tar', ['-xO', './opt/brisa/dist/packaged.json'], {
      input: entry.stdout,
      encoding: 'utf8',
      maxBuffer: 1 << 30,
    }).stdout;
    expect(JSON.parse(marker)).toMatchObject({ version: '0.1.0', installedBy: 'deb' });
  });

  it('starts from its archive, signs in and plays the game', { timeout: 200_000, retry: 2 }, async () => {
    await control({ answer: 'feed', releases: [] });
    // a folder of its own for each attempt: a retry starts from a fresh install
    const { root, config } = await install(`smoke-${Date.now()}`);
    const devtools = await freePort();
    const launcher = start(root, config, { BRISA_DEVTOOLS_PORT: String(devtools) });
    try {
      let browser: Browser | undefined;
      const deadline = Date.now() + 30_000;
      while (!browser) {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`).catch(() => undefined);
        if (!browser && Date.now() > deadline) throw new Error(`no DevTools:\n${launcher.lines.join('\n')}`);
        if (!browser) await new Promise((resolve) => setTimeout(resolve, 250));
      }
      const connected = browser;
      const pages = () => connected.contexts().flatMap((context) => context.pages());
      const page = await until('the launcher page', () =>
        pages().find((candidate) => candidate.url().startsWith('http://127.0.0.1:')),
      );
      await page.waitForFunction(() => typeof window.brisa === 'object');
      expect(await page.evaluate(() => window.brisa.app.getVersion())).toBe('0.1.0');
      const id = await page.evaluate(async () => {
        await window.brisa.settings.update({ whileRunning: 'keep' });
        const made = await window.brisa.instances.create({
          name: 'Packaged',
          minecraftVersion: '1.19.4',
          loader: 'vanilla',
        });
        if (!made.ok) throw new Error(made.error);
        return made.id;
      });
      await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
      const microsoft = await until('the Microsoft page', () =>
        pages().find((candidate) => candidate.url().includes('login.live.com/oauth20_authorize.srf')),
      );
      await microsoft.locator('#sign-in-submit').click();
      await page.locator('main[data-core="ready"]').waitFor({ timeout: 30_000 });
      // the game's run is bounded here, so a start that never ends says where it stood
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seenProgress: string[] }).seenProgress = seen;
        window.brisa.events.playProgress.subscribe((event) => seen.push(`${Date.now()} ${event.message}`));
      });
      const progress = () =>
        page
          .evaluate(() => (window as unknown as { seenProgress: string[] }).seenProgress.join('\n'))
          .catch(() => 'no progress could be read');
      const exit = await Promise.race([
        page.evaluate(
          (instance) =>
            new Promise<unknown>((resolve, reject) => {
              window.brisa.events.gameExited.subscribe((payload) => resolve(payload));
              void window.brisa.game.start(instance).then((answer) => {
                if (!answer.ok) reject(new Error(answer.error));
              });
            }),
          id,
        ),
        new Promise<never>((_, reject) =>
          setTimeout(
            () =>
              void progress().then((seen) =>
                reject(
                  new Error(
                    `the game did not start and end in time:\n${launcher.lines.join('\n')}\nprogress:\n${seen}`,
                  ),
                ),
              ),
            60_000,
          ),
        ),
      ]);
      expect(exit).toMatchObject({ exitCode: 0 });
      await connected.close();
    } finally {
      launcher.child.kill('SIGTERM');
      // a launcher stuck in its start may not hear the polite ending
      const forced = setTimeout(() => launcher.child.kill('SIGKILL'), 10_000);
      await launcher.exited;
      clearTimeout(forced);
    }
    // The wait for the sign-in above also matches the sign-in screen (its main reads data-core
    // "ready" too), so Play may come while the sign-in window is still answering: Play then waits
    // for that sign-in instead of opening a second window nobody answers (the cause of an old
    // stop after "Signing you in..."). A start that does not end still says where it stood, and
    // one more attempt from a fresh install follows.
  });

  it.each([
    ['a bad signature', 'bad-signature', /is not signed by the Brisa release key/],
    ['a corrupt archive', 'corrupt', /does not match the update feed/],
  ])(
    'refuses %s and goes on as it was',
    async (_name, answer, problem) => {
      await control({ answer, releases: published });
      const { root, userData, config } = await install(answer);
      const launcher = start(root, config);
      await launcher.waitFor(problem);
      launcher.child.kill('SIGTERM');
      expect(await launcher.exited).toBe(0);
      expect(versionAt(root)).toBe('0.1.0');
      expect(existsSync(`${root}.update`)).toBe(false);
      expect(existsSync(join(userData, 'updates', 'install.json'))).toBe(false);
    },
    120_000,
  );

  it('finds the newer build, downloads and verifies it, and is that version after quitting, without reopening', async () => {
    await control({ answer: 'feed', releases: published });
    const { root, userData, config } = await install('update');
    // the player's settings and an instance with a world, from before the update
    const games = join(userData, 'instances');
    const { store } = openSettingsStore({
      dir: userData,
      defaultGameDirectory: games,
      secrets: secretBoxWithKey(randomBytes(32), 'file'),
      log: createLogger('store', { sink: () => undefined }),
    });
    settingsStore(store).updateSettings({ maxMemoryMb: 6144, whileRunning: 'hide' });
    const world = join(games, 'my-pack', 'saves', 'World', 'level.dat');
    mkdirSync(join(world, '..'), { recursive: true });
    writeFileSync(world, 'a world the player built');
    const settingsBefore = settingsStore(store).getSettings();

    const launcher = start(root, config);
    await launcher.waitFor(/Brisa 0\.2\.0 is downloaded and verified/);
    launcher.child.kill('SIGTERM');
    expect(await launcher.exited).toBe(0);

    const stateFile = join(userData, 'updates', 'install.json');
    await until('the new version confirming its start', () => {
      const state = existsSync(stateFile)
        ? (JSON.parse(readFileSync(stateFile, 'utf8')) as { phase: string })
        : undefined;
      return state?.phase === 'started' || undefined;
    });
    expect(versionAt(root)).toBe('0.2.0');
    expect(existsSync(join(config, 'not-this-one'))).toBe(false);
    await until('the rollback being removed', () => !existsSync(`${root}.rollback`) || undefined);
    // a plain quit opens no launcher again: the new version's trial start without a window ends by itself
    for (const pid of launchersIn(root)) started.add(pid);
    await until('the trial start ending', () => launchersIn(root).length === 0 || undefined, 30_000);
    const log = readFileSync(join(userData, 'updates', 'update.log'), 'utf8');
    expect(log).toContain('starting it without a window');
    expect(log).toContain('Brisa 0.2.0 started');

    const { store: after } = openSettingsStore({
      dir: userData,
      defaultGameDirectory: games,
      secrets: secretBoxWithKey(randomBytes(32), 'file'),
      log: createLogger('store', { sink: () => undefined }),
    });
    expect(settingsStore(after).getSettings()).toEqual(settingsBefore);
    expect(readFileSync(world, 'utf8')).toBe('a world the player built');
  }, 180_000);
});
