/** A headful benchmark needs a display: use the one we have, or start Xvfb with a small window manager. */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface Display {
  env: NodeJS.ProcessEnv;
  stop(): void;
}

export async function ensureDisplay(headless: boolean): Promise<Display> {
  if (headless || process.platform !== 'linux' || process.env.DISPLAY)
    return { env: {}, stop: () => undefined };
  if (spawnSync('which', ['Xvfb']).status !== 0) {
    throw new Error(
      'A visible window needs a display: install xvfb (apt install xvfb openbox) or set BRISA_HEADLESS=1.',
    );
  }
  let number = 90 + Math.floor(Math.random() * 100);
  while (existsSync(`/tmp/.X${number}-lock`)) number++;
  const display = `:${number}`;
  const children: ChildProcess[] = [
    spawn('Xvfb', [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' }),
  ];
  for (let i = 0; i < 50 && !existsSync(`/tmp/.X11-unix/X${number}`); i++)
    await new Promise((r) => setTimeout(r, 100));
  if (spawnSync('which', ['openbox']).status === 0) {
    children.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }));
    await new Promise((r) => setTimeout(r, 300));
  }
  return { env: { DISPLAY: display }, stop: () => children.reverse().forEach((c) => c.kill('SIGTERM')) };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
