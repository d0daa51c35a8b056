/**
 * Idle memory, in one run: a bare application window of the same browser on a static page (its
 * own fresh profile, the flags a plain user would start it with, the same display), then the
 * launcher on its sign-in screen, then the launcher signed in with a library of 100 instances
 * shown (made beforehand through the bridge of another launcher on the same user data, so they
 * are in the settings as a player's are). Each is measured after it has sat idle (10 s): the core's resident set, and the
 * proportional set of all the browser's processes summed (shared pages counted once across them)
 * with its anonymous part, which is what flags and the page decide (most of the rest is the
 * browser's own binary, mapped into every process). They run one after the other: two browsers at
 * once would split their shared pages between them and both read low.
 *
 * The goals: the core within 80 MB; the launcher's browser within 0.95 of the bare window's; signed
 * in, its anonymous memory within 0.9 of the bare window's anonymous memory (the browser's own
 * processes are a floor below which no page goes); and what the page itself adds from the sign-in
 * screen to the library of 100 instances (`page-anon`: signed-in anonymous minus sign-in anonymous,
 * the same run) within 10 MB.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { findBrowser } from '../core/shell/index.js';
import { launchBrisa, startDevServices, tempDir, type Launcher } from '../e2e/launcher.js';
import { ensureDisplay } from './display.js';

const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 10_000);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 100);
const headless = process.env.BRISA_HEADLESS === '1';

const BROWSER_NAME = /chrom|chrome|msedge|brave/i;
const CRASH_HANDLER = /crashpad/i;

function read(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // the process ended while we looked
    return '';
  }
}

function pids(): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

function parentOf(pid: number): number {
  const stat = read(`/proc/${pid}/stat`);
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
}

function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const child of pids()) {
    const parent = parentOf(child);
    children.set(parent, [...(children.get(parent) ?? []), child]);
  }
  const all: number[] = [];
  const queue = [pid];
  while (queue.length) {
    for (const child of children.get(queue.shift()!) ?? []) {
      all.push(child);
      queue.push(child);
    }
  }
  return all;
}

const command = (pid: number) => read(`/proc/${pid}/comm`).trim();

/**
 * The browser's crash handlers leave its process tree (they are handed to init); ours are the
 * ones whose command line names our profile, so another browser's on the machine are not counted.
 */
function crashHandlersOf(profile: string): number[] {
  return pids().filter(
    (pid) => CRASH_HANDLER.test(command(pid)) && read(`/proc/${pid}/cmdline`).includes(profile),
  );
}

function kb(text: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match ? Number(match[1]) : 0;
}

/** The browser's name for a process: browser, renderer, gpu-process, zygote, or a utility's service. */
function processKind(pid: number): string {
  // Chromium rewrites the command lines of its children into one line joined by spaces
  const args = read(`/proc/${pid}/cmdline`).split(/[\0 ]/);
  const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = value('type') ?? (CRASH_HANDLER.test(command(pid)) ? 'crash-handler' : 'browser');
  const service = value('utility-sub-type');
  return service ? `${type}:${service.replace(/\.mojom\./, '.')}` : type;
}

/**
 * Where a process's anonymous memory lies (BENCH_SMAPS=1): its mappings grouped by name (the
 * binary's relocated tables, the allocator's heap, unnamed regions by size), largest first.
 */
function anonymousParts(pid: number): string {
  const parts = new Map<string, number>();
  let name = '';
  for (const line of read(`/proc/${pid}/smaps`).split('\n')) {
    const header = /^[0-9a-f]+-[0-9a-f]+ (\S+) \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (header) {
      name = `${header[2] || '[anon]'} ${header[1]}`;
      continue;
    }
    const anon = /^Anonymous:\s+(\d+) kB/.exec(line);
    if (anon && Number(anon[1]) > 0) parts.set(name, (parts.get(name) ?? 0) + Number(anon[1]));
  }
  return [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([part, size]) => `${part.replace(/^.*\//, '')}=${(size / 1024).toFixed(1)}`)
    .join(', ');
}

interface BrowserMemory {
  pssMb: number;
  anonMb: number;
  processes: number;
  /** Browser processes on the machine that are not these: they share pages with ours, which then read low. */
  others: number;
  /** The anonymous part by the browser's name for the process (renderers summed, and so on). */
  anonByKind: Map<string, number>;
}

/** Sums the browser processes under `rootPid` (the browser itself or the core that started it). */
function measureBrowser(label: string, rootPid: number, profile: string): BrowserMemory {
  const tree = descendantsOf(rootPid).filter((pid) => BROWSER_NAME.test(command(pid)));
  const ours = [
    ...(BROWSER_NAME.test(command(rootPid)) ? [rootPid] : []),
    ...tree,
    ...crashHandlersOf(profile),
  ];
  let pss = 0;
  let anon = 0;
  const anonByKind = new Map<string, number>();
  console.log(`${label}:`);
  for (const pid of ours) {
    const rollup = read(`/proc/${pid}/smaps_rollup`);
    const mb = (field: string) => kb(rollup, field) / 1024;
    pss += mb('Pss');
    anon += mb('Pss_Anon');
    const kind = processKind(pid);
    anonByKind.set(kind, (anonByKind.get(kind) ?? 0) + mb('Pss_Anon'));
    console.log(
      `  ${pid} ${kind} pss=${mb('Pss').toFixed(1)}MB (anon ${mb('Pss_Anon').toFixed(1)}, file ${mb('Pss_File').toFixed(1)}, shmem ${mb('Pss_Shmem').toFixed(1)})`,
    );
    if (process.env.BENCH_SMAPS === '1') console.log(`    anonymous (not divided): ${anonymousParts(pid)}`);
  }
  const known = new Set(ours);
  const others = pids().filter((pid) => !known.has(pid) && BROWSER_NAME.test(command(pid))).length;
  console.log(`  sum pss=${pss.toFixed(1)}MB anon=${anon.toFixed(1)}MB processes=${ours.length}`);
  if (others > 0)
    console.log(`  note: ${others} other browser processes were running; these figures read low`);
  return { pssMb: pss, anonMb: anon, processes: ours.length, others, anonByKind };
}

/**
 * Where the page's own cost lies, process kind by kind: the sign-in window's cost stays in the
 * browser process, the library's in the page's renderer.
 */
function anonChange(before: BrowserMemory, after: BrowserMemory): string {
  const kinds = new Set([...before.anonByKind.keys(), ...after.anonByKind.keys()]);
  return [...kinds]
    .map((kind) => [kind, (after.anonByKind.get(kind) ?? 0) - (before.anonByKind.get(kind) ?? 0)] as const)
    .filter(([, change]) => Math.abs(change) >= 0.05)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, change]) => `${kind}=${change >= 0 ? '+' : ''}${change.toFixed(1)}MB`)
    .join(' ');
}

const coreMb = (launcher: Launcher) => kb(read(`/proc/${launcher.child.pid}/status`), 'VmRSS') / 1024;

const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS));

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** A bare window of the browser on a static page, as a player would open one by hand. */
async function bareWindow(env: NodeJS.ProcessEnv): Promise<BrowserMemory> {
  const folder = tempDir('bare-page');
  const page = join(folder, 'index.html');
  writeFileSync(
    page,
    '<!doctype html><html style="background:#0D0715"><title>bare</title><body>bare</body></html>',
  );
  const profile = tempDir('bare-profile');
  const child = spawn(
    findBrowser(),
    [
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=1280,800',
      // as root the browser starts only without its sandbox, as the launcher's does
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      ...(headless ? ['--headless'] : []),
      `--app=file://${page}`,
    ],
    { stdio: 'ignore', env: { ...process.env, ...env } },
  );
  try {
    await idle();
    return measureBrowser('bare window', child.pid!, profile);
  } finally {
    await stopProcess(child);
  }
}

/** The DevTools list of page targets: plain HTTP; none while the browser does not answer yet. */
async function targets(port: number): Promise<{ url: string; webSocketDebuggerUrl: string }[]> {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}/json/list`);
    const list = (await answer.json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
    return list.filter((target) => target.type === 'page');
  } catch {
    // the browser does not listen yet
    return [];
  }
}

/**
 * Evaluates `expression` in the main world of the first page whose address matches, over a
 * DevTools connection of its own that closes afterwards. Nothing else is asked of the page: a
 * driver that injects its own scripts (Playwright's locators do) leaves them in the page's memory,
 * and the signed-in figure would count them.
 */
async function evaluateIn<T>(
  port: number,
  matches: (url: string) => boolean,
  expression: string,
): Promise<T> {
  const deadline = Date.now() + 30_000;
  let target: { webSocketDebuggerUrl: string } | undefined;
  while (!(target = (await targets(port)).find((t) => matches(t.url)))) {
    if (Date.now() > deadline) throw new Error('the page to drive never appeared');
    await new Promise((r) => setTimeout(r, 100));
  }
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  try {
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const answer = await new Promise<{
      result?: { result?: { value?: T }; exceptionDetails?: { text: string } };
    }>((resolve, reject) => {
      socket.once('message', (data: Buffer) => resolve(JSON.parse(data.toString('utf8'))));
      socket.once('error', reject);
      socket.send(
        JSON.stringify({
          id: 1,
          method: 'Runtime.evaluate',
          params: { expression, awaitPromise: true, returnByValue: true },
        }),
      );
    });
    if (answer.result?.exceptionDetails)
      throw new Error(`the page refused: ${answer.result.exceptionDetails.text}`);
    return answer.result?.result?.value as T;
  } finally {
    socket.close();
  }
}

/** Evaluates `expression` in the page until it answers true. */
async function waitInPage(port: number, matches: (url: string) => boolean, expression: string, what: string) {
  const deadline = Date.now() + 30_000;
  while (!(await evaluateIn<boolean>(port, matches, `Boolean(${expression})`))) {
    if (Date.now() > deadline) throw new Error(`${what} never happened`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const VERSIONS = ['1.21.1', '1.20.1', '1.19.4', '1.18.2', '1.16.5', '1.12.2', '1.8.9'];
const LOADERS = ['vanilla', 'fabric', 'forge', 'neoforge', 'quilt'];

/** The instances, created through the bridge ten at a time: the refusal, if any. */
const CREATE_INSTANCES = (count: number) => `(async () => {
  const versions = ${JSON.stringify(VERSIONS)};
  const loaders = ${JSON.stringify(LOADERS)};
  for (let i = 0; i < ${count}; i += 10) {
    const answers = await Promise.all(
      Array.from({ length: Math.min(10, ${count} - i) }, (_, j) =>
        window.brisa.instances.create({
          name: 'Instance ' + (i + j + 1),
          minecraftVersion: versions[(i + j) % versions.length],
          loader: loaders[(i + j) % loaders.length],
        })),
    );
    const refused = answers.find((answer) => !answer.ok);
    if (refused) return refused.error;
  }
  return null;
})()`;

const pageOf = (launcher: Launcher) => (url: string) => url.startsWith(launcher.pageUrl);

/**
 * The library's instances, made through the bridge in a launcher of their own: the measured one
 * finds them in its settings as a player's launcher does, not as the residue of making them.
 */
async function seedInstances(devServices: string, display: NodeJS.ProcessEnv): Promise<string> {
  const launcher = await launchBrisa({ devServices, headless, env: display as Record<string, string> });
  try {
    const ours = pageOf(launcher);
    await waitInPage(launcher.devtoolsPort, ours, `typeof window.brisa === 'object'`, 'the bridge');
    const refused = await evaluateIn<string | null>(launcher.devtoolsPort, ours, CREATE_INSTANCES(INSTANCES));
    if (refused) throw new Error(`creating the bench instances failed: ${refused}`);
    return launcher.userData;
  } finally {
    await launcher.stop();
  }
}

/** Signs in on the stand-in's Microsoft page and opens the library, by the page's own clicks. */
async function signInAndShowLibrary(launcher: Launcher): Promise<void> {
  const port = launcher.devtoolsPort;
  const ours = pageOf(launcher);
  await waitInPage(port, ours, `typeof window.brisa === 'object'`, 'the bridge');
  const click = (selector: string, text?: string) =>
    `(() => { const found = [...document.querySelectorAll(${JSON.stringify(selector)})]` +
    `.find((e) => ${text ? `e.textContent.includes(${JSON.stringify(text)})` : 'true'}); found?.click(); return !!found; })()`;
  await waitInPage(port, ours, click('button', 'Sign in with Microsoft'), 'the sign-in button');
  await waitInPage(
    port,
    (url) => url.includes('oauth20_authorize.srf'),
    click('#sign-in-submit'),
    "the stand-in's sign-in",
  );
  await waitInPage(port, ours, `document.querySelector('main.frame')`, 'the signed-in frame');
  await waitInPage(port, ours, click('.nav-rail .rail-tab[title="Library"]'), 'the library tab');
  await waitInPage(port, ours, `document.querySelector('.instance-card')`, 'the first card');
}

async function main(): Promise<void> {
  if (process.platform !== 'linux')
    throw new Error('The footprint benchmark reads /proc and runs on Linux only.');
  const display = await ensureDisplay(headless);
  try {
    const bare = await bareWindow(display.env);
    const services = await startDevServices();
    const userData = await seedInstances(services.url, display.env).catch(async (error: unknown) => {
      await services.stop();
      throw error;
    });
    const launcher = await launchBrisa({
      devServices: services.url,
      headless,
      userData,
      env: display.env as Record<string, string>,
    });
    try {
      const profile = launcher.userData;
      await idle();
      const core = coreMb(launcher);
      const signInScreen = measureBrowser('launcher, sign-in screen', launcher.child.pid!, profile);

      // signed in with the library shown, driven by the page's own clicks
      await signInAndShowLibrary(launcher);
      const page = await evaluateIn<{ cards: number; used: number; total: number; nodes: number }>(
        launcher.devtoolsPort,
        pageOf(launcher),
        `({ cards: document.querySelectorAll('.instance-card').length, used: performance.memory.usedJSHeapSize, ` +
          `total: performance.memory.totalJSHeapSize, nodes: document.getElementsByTagName('*').length })`,
      );
      const cards = page.cards;
      console.log(
        `page: ${cards} cards drawn, JS heap ${(page.used / 1e6).toFixed(1)} MB used of ${(page.total / 1e6).toFixed(1)} MB, ${page.nodes} elements`,
      );
      await idle();
      const signedInCore = coreMb(launcher);
      const signedIn = measureBrowser(
        `launcher, signed in, library of ${INSTANCES} (${cards} cards drawn)`,
        launcher.child.pid!,
        profile,
      );

      const mb = (value: number) => `${value.toFixed(1)}MB`;
      console.log(
        `processes: bare=${bare.processes} browser=${signInScreen.processes} signed-in=${signedIn.processes}; ` +
          `other browser processes on the machine: ${bare.others}/${signInScreen.others}/${signedIn.others}; ` +
          `browser/bare=${(signInScreen.pssMb / bare.pssMb).toFixed(2)}`,
      );
      console.log(`page-anon by process: ${anonChange(signInScreen, signedIn)}`);
      console.log(
        `footprint: core=${mb(core)} browser=${mb(signInScreen.pssMb)} browser-anon=${mb(signInScreen.anonMb)} ` +
          `bare=${mb(bare.pssMb)} bare-anon=${mb(bare.anonMb)} signed-in-core=${mb(signedInCore)} ` +
          `signed-in-browser=${mb(signedIn.pssMb)} signed-in-anon=${mb(signedIn.anonMb)} ` +
          `page-anon=${mb(signedIn.anonMb - signInScreen.anonMb)}`,
      );
    } finally {
      await launcher.stop();
      await services.stop();
    }
  } finally {
    display.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
