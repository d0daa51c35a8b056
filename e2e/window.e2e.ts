// The real window under a real X server and window manager: single instance and closing.
import { test, expect } from '@playwright/test';
import { ensureDisplay, type Display } from '../bench/display.js';
import { launchBrisa, startDevServices, tempDir, type DevServices } from './launcher.js';
import { signInThroughStandIn } from './standIn.js';

let display: Display;
let services: DevServices;
test.beforeAll(async () => {
  test.skip(process.platform !== 'linux', 'the headful window checks run under Xvfb on Linux');
  display = await ensureDisplay(false);
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
  display?.stop();
});

/** The launcher in a real window on the test display; `waitForPage: false` for a start that should give way. */
const startWindow = (userData: string, waitForPage = true) =>
  launchBrisa({
    userData,
    devServices: services.url,
    headless: false,
    env: display.env as Record<string, string>,
    waitForPage,
  });

test('a second start brings the first window back and exits; closing the window ends the program', async () => {
  const userData = tempDir('window');
  const first = await startWindow(userData);
  try {
    const { page } = await first.attach();
    await expect(page.locator('main[data-core="ready"]')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const windowState = async () =>
      ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } })
        .bounds.windowState;

    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    await expect.poll(windowState).toBe('minimized');

    const second = await startWindow(userData, false);
    expect(await second.exited()).toBe(0);
    await expect.poll(windowState).toBe('normal');

    await cdp.detach();
    await page.close();
    expect(await first.exited()).toBe(0);
  } finally {
    await first.stop();
  }
});

test('a second start while the first is still opening its window opens no second window', async () => {
  const userData = tempDir('window-early');
  // the page line comes before the window has painted: the second start lands while it opens
  const first = await startWindow(userData);
  try {
    const second = await startWindow(userData, false);
    expect(await second.exited()).toBe(0);
    const { page } = await first.attach();
    await expect(page.locator('main[data-core="ready"]')).toBeVisible();
    const targets = (await (await fetch(`http://127.0.0.1:${first.devtoolsPort}/json/list`)).json()) as {
      type: string;
    }[];
    expect(targets.filter((target) => target.type === 'page')).toHaveLength(1);
  } finally {
    await first.stop();
  }
});

for (const mode of [undefined, 'hide'] as const) {
  test(`with whileRunning ${mode ?? 'missing'} the window is minimised while the game runs and comes back when it exits`, async () => {
    const launcher = await startWindow(tempDir('window-game'));
    try {
      const { browser, page } = await launcher.attach();
      await signInThroughStandIn(browser, page);
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const windowState = async () =>
        ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } })
          .bounds.windowState;

      // a game that stays up for six seconds, on the machine's Java 17: the minimised window is
      // there long enough to be seen between two looks on a busy machine
      const started = await page.evaluate(async (whileRunning) => {
        if (whileRunning) await window.brisa.settings.update({ whileRunning });
        const made = await window.brisa.instances.create({
          name: 'Window',
          minecraftVersion: '1.19.4',
          loader: 'vanilla',
        });
        if (!made.ok) return made;
        await window.brisa.instances.setLaunchOverrides(made.id, { jvmArgs: '-Dfakegame.runMs=6000' });
        const seen: { hidden: boolean }[] = [];
        window.brisa.events.windowState.subscribe((state) => seen.push(state));
        const exited = new Promise<void>((resolve) =>
          window.brisa.events.gameExited.subscribe(() => resolve()),
        );
        const start = await window.brisa.game.start(made.id);
        Object.assign(window, { gameExited: exited, windowStates: seen });
        return start;
      }, mode);
      expect(started).toEqual({ ok: true });
      // the browser cannot take its window off the taskbar: "hide" minimises too, and says it hid
      await expect.poll(windowState, { timeout: 30_000 }).toBe('minimized');
      const hidden = () =>
        page.evaluate(() =>
          (window as unknown as { windowStates: { hidden: boolean }[] }).windowStates.some((s) => s.hidden),
        );
      await page.evaluate(() => (window as unknown as { gameExited: Promise<void> }).gameExited);
      await expect.poll(windowState, { timeout: 30_000 }).toBe('normal');
      expect(await hidden()).toBe(mode === 'hide');
      await cdp.detach();
    } finally {
      await launcher.stop();
    }
  });
}
