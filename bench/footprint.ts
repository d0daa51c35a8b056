/**
 * The idle launcher's memory after 10 s: the core's resident set, and the proportional set of all
 * the browser's processes summed (shared pages counted once across them).
 */
import { readFileSync, readdirSync } from 'node:fs';
import { launchBrisa, startDevServices } from '../e2e/launcher.js';
import { ensureDisplay } from './display.js';

const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 10_000);
const headless = process.env.BRISA_HEADLESS === '1';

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

function command(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

async function main(): Promise<void> {
  if (process.platform !== 'linux')
    throw new Error('The footprint benchmark reads /proc and runs on Linux only.');
  const display = await ensureDisplay(headless);
  const services = await startDevServices();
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
    const browser = descendantsOf(corePid).filter((pid) => /chrom|chrome|msedge|brave/i.test(command(pid)));
    const browserMb = browser.reduce((sum, pid) => sum + kb(`/proc/${pid}/smaps_rollup`, 'Pss'), 0) / 1024;
    for (const pid of browser) {
      console.log(
        `  ${pid} ${command(pid)} pss=${(kb(`/proc/${pid}/smaps_rollup`, 'Pss') / 1024).toFixed(1)}MB`,
      );
    }
    console.log(
      `footprint: core=${coreMb.toFixed(1)}MB browser=${browserMb.toFixed(1)}MB processes=${browser.length}`,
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
