/**
 * The console panel under a flood: the stand-in game prints 20,000 lines a second for 10 s while the
 * panel is open. Measures the page's frame times (requestAnimationFrame deltas), the core's CPU
 * share over the flood (from /proc), and that the panel and the core's buffer stayed bounded.
 */
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { median } from './display.js';
import { percentile, signIn, startBenchApp } from './harness.js';

const LINES_PER_SECOND = Number(process.env.BENCH_FLOOD ?? 20_000);
const FLOOD_MS = Number(process.env.BENCH_FLOOD_MS ?? 10_000);
const MAX_LINES = 5000;

/** Clock ticks the process has run, user and system. */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // fields after the name: state is [0], utime is [11], stime is [12]
  return Number(fields[11]) + Number(fields[12]);
}

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface PageFigures {
  deltas: number[];
  received: number;
  maxShown: number;
}

async function main(): Promise<void> {
  const app = await startBenchApp();
  const { launcher, browser, page } = app;
  try {
    // an instance whose game floods its output; the window stays up so its frames keep coming
    const jvmArgs = `-Dfakegame.flood=${LINES_PER_SECOND} -Dfakegame.floodMs=${FLOOD_MS} -Dfakegame.runMs=500`;
    const created = await page.evaluate<{ ok: boolean; id?: string; error?: string }>(`(async () => {
      await window.brisa.settings.update({ whileRunning: 'keep' });
      const made = await window.brisa.instances.create({
        name: 'Console bench', minecraftVersion: '1.19.4', loader: 'vanilla',
      });
      if (made.ok) await window.brisa.instances.setLaunchOverrides(made.id, { jvmArgs: ${JSON.stringify(jvmArgs)} });
      return made;
    })()`);
    if (!created.ok) throw new Error(`creating the bench instance failed: ${created.error}`);
    await signIn(browser, page);

    // count every line the page receives, from before the game starts
    await page.evaluate(`(() => {
      window.consoleBench = { received: 0 };
      window.brisa.events.consoleLines.subscribe((lines) => { window.consoleBench.received += lines.length; });
    })()`);
    await page.locator('.dock-play').click();
    const openConsole = page.locator('.dock-console');
    await openConsole.waitFor({ timeout: 180_000 });
    await openConsole.click();
    await page.locator('.console-panel').waitFor();

    const cpuBefore = cpuTicks(launcher.child.pid!);
    const started = Date.now();
    // the page's own frames: one requestAnimationFrame delta per frame, and the most rows shown
    const figures = await page.evaluate<PageFigures>(`new Promise((resolve) => {
      const deltas = [];
      let maxShown = 0;
      let last;
      const until = performance.now() + ${FLOOD_MS};
      const tick = (now) => {
        if (last !== undefined) deltas.push(now - last);
        last = now;
        const sizer = document.querySelector('.console-panel .virtual-sizer');
        // rows wrap, so their heights differ: the list says how many lines it holds
        if (sizer) maxShown = Math.max(maxShown, Number(sizer.dataset.count ?? 0));
        if (now < until) requestAnimationFrame(tick);
        else resolve({ deltas, received: window.consoleBench.received, maxShown });
      };
      requestAnimationFrame(tick);
    })`);
    const seconds = (Date.now() - started) / 1000;
    const coreCpu = ((cpuTicks(launcher.child.pid!) - cpuBefore) / TICKS_PER_SECOND / seconds) * 100;
    const buffer = await page.evaluate<{ lines: string[] }>('window.brisa.game.getConsole()');

    const p50 = median(figures.deltas);
    const p95 = percentile(figures.deltas, 0.95);
    const worst = Math.max(...figures.deltas);
    console.log(
      `frames: ${figures.deltas.length} over ${seconds.toFixed(1)} s, worst ${worst.toFixed(1)} ms`,
    );
    console.log(
      `buffer: core ${buffer.lines.length} lines, panel at most ${figures.maxShown} (bound ${MAX_LINES})`,
    );
    const bounded = buffer.lines.length <= MAX_LINES && figures.maxShown <= MAX_LINES;
    if (!bounded) console.log('buffer: NOT bounded');
    console.log(
      `console: p50=${p50.toFixed(1)}ms p95=${p95.toFixed(1)}ms coreCpu=${coreCpu.toFixed(0)}% lines=${figures.received}`,
    );
    if (!bounded) process.exitCode = 1;
  } finally {
    await app.stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
