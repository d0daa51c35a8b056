/**
 * Steps every end-to-end test shares: signing in through the stand-in's Microsoft page, and
 * pictures of the window at its usual and minimum sizes with a check that nothing spills out.
 */
import { expect, type Browser, type Page } from '@playwright/test';

/** The window's usual and minimum sizes. */
export const WINDOW_SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 640 },
] as const;

/** Where pictures go: test-results/screens/ unless BRISA_SCREENS_DIR names another folder (a run empties test-results/). */
export const SCREENS_DIR = process.env.BRISA_SCREENS_DIR ?? 'test-results/screens';

/** The sign-in window, once it shows Microsoft's (the stand-in's) page. */
export async function microsoftWindow(browser: Browser): Promise<Page> {
  for (let i = 0; i < 200; i++) {
    const page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().includes('login.live.com/oauth20_authorize.srf'));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the sign-in window never showed the Microsoft page');
}

/** Presses "Sign in with Microsoft", signs in as the stand-in's first account and waits for the frame. */
export async function signInThroughStandIn(browser: Browser, page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  const microsoft = await microsoftWindow(browser);
  await microsoft.locator('#sign-in-submit').click();
  await expect(page.locator('main[data-core="ready"]')).toBeVisible();
}

export interface ShootOptions {
  /** A prefix for the file names. */
  prefix?: string;
  /** Time for the layout to settle after a resize. */
  settleMs?: number;
  /** Further checks at each size (e.g. that no card name leaves its card). */
  check?: (page: Page, label: string) => Promise<void>;
}

/**
 * A picture at each window size. Nothing may spill out of the window: the document, and dialogs
 * too (they are fixed, so they never make the document scroll). Ends at the usual size.
 */
export async function shootAtSizes(page: Page, name: string, options: ShootOptions = {}): Promise<void> {
  for (const size of WINDOW_SIZES) {
    await page.setViewportSize(size);
    await page.mouse.move(0, 0);
    if (options.settleMs) await page.waitForTimeout(options.settleMs);
    const label = `${name} at ${size.width}x${size.height}`;
    await page.screenshot({
      path: `${SCREENS_DIR}/${options.prefix ?? ''}${name}-${size.width}x${size.height}.png`,
    });
    const overflow = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('.modal')].map((card) => card.getBoundingClientRect());
      return {
        x:
          Math.max(document.documentElement.scrollWidth, ...cards.map((r) => Math.ceil(r.right))) -
          innerWidth,
        y:
          Math.max(document.documentElement.scrollHeight, ...cards.map((r) => Math.ceil(r.bottom))) -
          innerHeight,
      };
    });
    expect(overflow, label).toEqual({ x: 0, y: 0 });
    await options.check?.(page, label);
  }
  await page.setViewportSize(WINDOW_SIZES[0]);
}
