/**
 * Cold start to the page's first paint, against a bare Chromium app window opening a static file,
 * in the same run, several rounds each, alternating. Prints medians and their ratio.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../core/shell/index.js';
import { freePort, launchBrisa, startDevServices, tempDir } from '../e2e/launcher.js';
import { ensureDisplay, median } from './display.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const headless = process.env.BRISA_HEADLESS === '1';
/** How long after the page appears the paint is read: well after any first paint. */
const SETTLE_MS = 1500;

/** The DevTools list of page targets: plain HTTP, which attaches to nothing. */
async function pageUrls(cdpPort: number): Promise<string[]> {
  try {
    const answer = await fetch(`http://127.0.0.1:${cdpPort}/json/list`);
    const targets = (await answer.json()) as { type: string; url: string }[];
    return targets.filter((t) => t.type === 'page').map((t) => t.url);
  } catch {
    return [];
  }
}

/**
 * The wall-clock time of a page's first paint, read after the fact so reading it costs the start
 * nothing: until the page is there only the target list is polled, and the DevTools client that
 * reads the paint attaches a while later (attached during the start, its set-up of every target
 * slows the very start it measures).
 */
async function firstPaintAt(cdpPort: number, matches: (url: string) => boolean): Promise<number> {
  const deadline = Date.now() + 30_000;
  while (!(await pageUrls(cdpPort)).some(matches)) {
    if (Date.now() > deadline) throw new Error('the page never appeared');
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`);
  try {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => matches(p.url()));
    if (!page) throw new Error('the page went away before its paint was read');
    // the page's own clock: when its first frame was painted, on the wall clock
    return await page.evaluate<number>(`new Promise((resolve) => {
      const read = () => {
        const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
        if (paint) resolve(performance.timeOrigin + paint.startTime);
        else setTimeout(read, 20);
      };
      read();
    })`);
  } finally {
    await browser.close().catch(() => undefined);
  }
}

// Both start warm, as a player's launcher does: the process is not running, but its profile
// exists (the warm-up round creates it). A fresh profile each round would measure first-run work.
const brisaUserData = tempDir('bench-userdata');
const bareProfile = tempDir('bare-profile');

async function brisaRound(devServices: string, env: NodeJS.ProcessEnv): Promise<number> {
  const started = Date.now();
  const launcher = await launchBrisa({
    devServices,
    headless,
    userData: brisaUserData,
    env: env as Record<string, string>,
  });
  try {
    const paint = await firstPaintAt(launcher.devtoolsPort, (url) => url.startsWith(launcher.pageUrl));
    return paint - started;
  } finally {
    await launcher.stop();
  }
}

async function bareRound(browserPath: string, page: string, env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort();
  const args = [
    `--user-data-dir=${bareProfile}`,
    `--remote-debugging-port=${port}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--window-size=1280,800',
    ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    ...(headless ? ['--headless'] : []),
    `--app=file://${page}`,
  ];
  const started = Date.now();
  const child = spawn(browserPath, args, { stdio: 'ignore', env: { ...process.env, ...env } });
  try {
    const paint = await firstPaintAt(port, (url) => url.startsWith('file://'));
    return paint - started;
  } finally {
    // closed the way the launcher closes, so the next start finds a clean profile
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  }
}

async function main(): Promise<void> {
  const display = await ensureDisplay(headless);
  const services = await startDevServices();
  const staticDir = tempDir('bare-page');
  const page = join(staticDir, 'index.html');
  writeFileSync(
    page,
    '<!doctype html><html style="background:#0D0715"><title>bare</title><body>bare</body></html>',
  );
  const browserPath = findBrowser();
  const brisa: number[] = [];
  const bare: number[] = [];
  try {
    // one warm-up of each fills the disk cache the same way for both
    await brisaRound(services.url, display.env);
    await bareRound(browserPath, page, display.env);
    for (let round = 0; round < ROUNDS; round++) {
      brisa.push(await brisaRound(services.url, display.env));
      bare.push(await bareRound(browserPath, page, display.env));
      console.log(
        `round ${round + 1}: brisa=${brisa.at(-1)!.toFixed(0)}ms bare=${bare.at(-1)!.toFixed(0)}ms`,
      );
    }
  } finally {
    await services.stop();
    display.stop();
  }
  const b = median(brisa);
  const r = median(bare);
  console.log(`startup: brisa=${b.toFixed(0)}ms bare=${r.toFixed(0)}ms ratio=${(b / r).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
