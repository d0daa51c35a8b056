/**
 * What the window benchmarks share: the stand-ins and the real launcher (a visible window on a
 * display of its own unless BRISA_HEADLESS=1), attached over DevTools, and signing in through the
 * stand-in's Microsoft page.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrisa, startDevServices, type Launcher } from '../e2e/launcher.js';
import { ensureDisplay } from './display.js';

export interface BenchApp {
  launcher: Launcher;
  browser: Browser;
  /** The launcher's page, with `window.brisa` ready. */
  page: Page;
  /** Stops the launcher, the stand-ins and the display, in that order. */
  stop(): Promise<void>;
}

export const headless = process.env.BRISA_HEADLESS === '1';

/** Starts the stand-ins and the launcher against them, and attaches to its page. */
export async function startBenchApp(): Promise<BenchApp> {
  const display = await ensureDisplay(headless);
  const services = await startDevServices().catch((error: unknown) => {
    display.stop();
    throw error;
  });
  let launcher: Launcher | undefined;
  const stop = async (): Promise<void> => {
    await launcher?.stop();
    await services.stop();
    display.stop();
  };
  try {
    launcher = await launchBrisa({
      devServices: services.url,
      headless,
      env: display.env as Record<string, string>,
    });
    const { browser, page } = await launcher.attach();
    await page.waitForFunction('typeof window.brisa === "object"');
    return { launcher, browser, page, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Presses "Sign in with Microsoft", signs in on the stand-in's page and waits for the frame. */
export async function signIn(browser: Browser, page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click({ timeout: 30_000 });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const microsoft = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().includes('oauth20_authorize.srf'));
    if (microsoft) {
      await microsoft.locator('#sign-in-submit').click();
      break;
    }
    if (Date.now() > deadline) throw new Error('the Microsoft sign-in window never opened');
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.locator('main.frame').waitFor({ timeout: 30_000 });
}

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}
