// The update band in the real window: said on the sign-in screen, then below the dock once signed
// in, naming the version and its notes, and covering nothing at the usual and the minimum size.
// A development build has no updater, so the core's "ready" reports are added to the bridge's
// socket as the core sends them; everything else on the socket is the real core's.
import { test, expect, type Page, type WebSocketRoute } from '@playwright/test';
import { launchBrisa, startDevServices, type DevServices } from './launcher.js';
import { WINDOW_SIZES, resizeTo, settledBox, shootAtSizes, signInThroughStandIn } from './standIn.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

const NOTES = 'Faster start, and the console keeps its place.';

const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a click at the middle of the Play button lands on the Play button. */
async function playIsOnTop(page: Page): Promise<boolean> {
  return page.getByRole('button', { name: 'Play', exact: true }).evaluate((button) => {
    const { x, y, width, height } = button.getBoundingClientRect();
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    return hit !== null && (hit === button || button.contains(hit));
  });
}

test('the update band names the version and its notes, on the sign-in screen and below the dock, covering nothing', async () => {
  test.setTimeout(180_000);
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    await page.evaluate(async () => {
      const made = await window.brisa.instances.create({
        name: 'Cosy Survival',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!made.ok) throw new Error('creating the instance failed');
      await window.brisa.settings.update({ selectedModpackId: made.id });
    });

    let socket: WebSocketRoute | undefined;
    await page.routeWebSocket(/\/bridge$/, (route) => {
      // the page's own socket to the core, passed through both ways
      route.connectToServer();
      socket = route;
    });
    await page.reload();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    await expect.poll(() => socket !== undefined).toBe(true);
    await expect(page.getByRole('button', { name: 'Sign in with Microsoft' })).toBeVisible();

    socket!.send(
      JSON.stringify({ event: 'updateStatus', payload: { status: 'ready', version: '0.3.0', notes: NOTES } }),
    );
    const told = page.getByRole('status', { name: 'Launcher update' });
    await expect(told).toContainText('Brisa 0.3.0 is downloaded: it is installed when you quit Brisa.');
    await expect(told).toContainText(NOTES);
    await shootAtSizes(page, 'update-sign-in');

    await signInThroughStandIn(browser, page);
    socket!.send(JSON.stringify({ event: 'updateReady' }));
    const band = page.getByRole('status', { name: 'Launcher update' });
    await expect(band).toContainText('Brisa 0.3.0 is ready');
    await expect(band).toContainText(NOTES);
    await expect(band.getByRole('button', { name: 'Restart now' })).toBeVisible();

    for (const size of [WINDOW_SIZES[0], { width: 1024, height: 640 }]) {
      await resizeTo(page, size);
      const play = await settledBox(page.getByRole('button', { name: 'Play', exact: true }));
      const shown = await settledBox(band);
      expect(overlap(play, shown), `the band covers Play at ${size.width}x${size.height}`).toBe(false);
      // the band is inside the window, and the dock above it is whole
      expect(shown.y + shown.height).toBeLessThanOrEqual(size.height);
      expect(play.y + play.height).toBeLessThanOrEqual(shown.y);
      expect(await playIsOnTop(page)).toBe(true);
    }
    await shootAtSizes(page, 'update-band');
  } finally {
    await launcher.stop();
  }
});
