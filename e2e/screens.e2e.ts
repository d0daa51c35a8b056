// Pictures of the sign-in screen, the loading frame and the signed-in frame at the window's usual and
// minimum sizes, taken in the real window against the stand-ins (kept under test-results/screens/).
import { test, expect, type Page } from '@playwright/test';
import { controlClient } from '../devservices/control.js';
import { launchBrisa, startDevServices, tempDir, type DevServices } from './launcher.js';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1000, height: 640 },
];

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

async function shoot(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `test-results/screens/${name}-${size.width}x${size.height}.png` });
    // nothing of the screen may spill out of the window at this size
    const overflow = await page.evaluate(() => ({
      x: document.documentElement.scrollWidth - innerWidth,
      y: document.documentElement.scrollHeight - innerHeight,
    }));
    expect(overflow, `${name} at ${size.width}x${size.height}`).toEqual({ x: 0, y: 0 });
  }
}

test('the sign-in screen, the loading frame and the signed-in frame at both sizes', async () => {
  const control = controlClient(services.url);
  const userData = tempDir('screens');
  const first = await launchBrisa({ userData, devServices: services.url });
  try {
    const { browser, page } = await first.attach();
    const button = page.getByRole('button', { name: 'Sign in with Microsoft' });
    await expect(button).toBeVisible();
    await shoot(page, 'sign-in');

    await button.click();
    let microsoft: Page | undefined;
    await expect
      .poll(() => {
        microsoft = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes('oauth20_authorize.srf'));
        return microsoft !== undefined;
      })
      .toBe(true);
    await microsoft!.screenshot({ path: 'test-results/screens/microsoft-sign-in-window.png' });
    await microsoft!.locator('#sign-in-submit').click();
    await expect(page.getByRole('button', { name: 'Steve' })).toBeVisible();
    await shoot(page, 'signed-in');
  } finally {
    await first.stop();
  }

  // the restore waits on a slow token endpoint: the loading frame stays up meanwhile
  await control.setFault({ host: 'login.live.com', path: '/oauth20_token.srf', delayMs: 4000, times: 1 });
  const second = await launchBrisa({ userData, devServices: services.url });
  try {
    const { page } = await second.attach();
    await expect(page.locator('main[data-core="connecting"]')).toBeVisible();
    await shoot(page, 'loading');
    await expect(page.getByRole('button', { name: 'Steve' })).toBeVisible({ timeout: 20_000 });
  } finally {
    await second.stop();
    await control.clearFaults();
  }
});
