/**
 * The idle launcher's memory after 10 s: the core's resident set, and the proportional set of all
 * the browser's processes summed (shared pages counted once across them).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { launchBrisa, startDevServices } from '../e2e/launcher.js';
import { ensureDisplay } from './display.js';

const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 10_000);
const headless = process.env.BRISA_HEADLESS === '1';

const BROWSER_NAME = /chrom|chrome|msedge|brave/i;

function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) found.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return found;
}

function descendantsOf(pid: number): number[] {
  const all: number[] = [];
  const queue = [pid];
  while (queue.length) {
    for (const child of childrenOf(queue.shift()!)) {
      all.push(child);
      queue.push(child);
    }
  }
  return all;
}

function kb(file: string, field: string): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** The browser's name for a process: browser, renderer, gpu-process, zygote, or a utility's service. */
function processKind(pid: number): string {
  try {
    // Chromium rewrites the command lines of its children into one line joined by spaces
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const value = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
    const type = value('type') ?? (CRASH_HANDLER.test(command(pid)) ? 'crash-handler' : 'browser');
    const service = value('utility-sub-type');
    return service ? `${type}:${service.replace(/\.mojom\./, '.')}` : type;
  } catch {
    return '?';
  }
}

function command(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

const CRASH_HANDLER = /crashpad/i;

/** The browser's crash handlers leave its process tree (they are handed to init): new ones since `before` are ours. */
function crashHandlersSince(before: Set<number>): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && !before.has(Number(entry)))
    .map(Number)
    .filter((pid) => CRASH_HANDLER.test(command(pid)));
}

function otherBrowserProcesses(ours: Set<number>): number {
  return readdirSync('/proc').filter(
    (entry) => /^\d+$/.test(entry) && !ours.has(Number(entry)) && BROWSER_NAME.test(command(Number(entry))),
  ).length;
}

async function main(): Promise<void> {
  if (process.platform !== 'linux')
    throw new Error('The footprint benchmark reads /proc and runs on Linux only.');
  const display = await ensureDisplay(headless);
  const services = await startDevServices();
  const handlersBefore = new Set(crashHandlersSince(new Set()));
  const launcher = await launchBrisa({
    devServices: services.url,
    headless,
    env: display.env as Record<string, string>,
  });
  try {
    await launcher.waitForLine(/Brisa page at/);
    await new Promise((r) => setTimeout(r, IDLE_MS));
    const corePid = launcher.child.pid!;
    const coreMb = kb(`/proc/${corePid}/status`, 'VmRSS') / 1024;
    const browser = [
      ...descendantsOf(corePid).filter((pid) => BROWSER_NAME.test(command(pid))),
      ...crashHandlersSince(handlersBefore),
    ];
    const browserMb = browser.reduce((sum, pid) => sum + kb(`/proc/${pid}/smaps_rollup`, 'Pss'), 0) / 1024;
    for (const pid of browser) {
      const rollup = `/proc/${pid}/smaps_rollup`;
      const mb = (field: string) => (kb(rollup, field) / 1024).toFixed(1);
      console.log(
        `  ${pid} ${processKind(pid)} pss=${mb('Pss')}MB (anon ${mb('Pss_Anon')}, file ${mb('Pss_File')}, shmem ${mb('Pss_Shmem')})`,
      );
    }
    // another browser on the machine shares its pages with ours, and PSS splits them: ours read low
    const others = otherBrowserProcesses(new Set(browser));
    if (others > 0) {
      console.log(
        `  note: ${others} other browser processes were running; the browser figure reads low, run again when they are gone`,
      );
    }
    console.log(
      `footprint: core=${coreMb.toFixed(1)}MB browser=${browserMb.toFixed(1)}MB processes=${browser.length} others=${others}`,
    );
  } finally {
    await launcher.stop();
    await services.stop();
    display.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
