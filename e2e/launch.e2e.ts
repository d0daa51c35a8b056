// The launch dock through a failed start, a start, a running game and a crash, and the console
// panel before and after, in the real window against the stand-ins; pictures of each at the
// window's usual and minimum sizes (kept under test-results/screens/).
import { test, expect } from '@playwright/test';
import { controlClient } from '../devservices/control.js';
import { launchBrisa, startDevServices, type DevServices } from './launcher.js';
import { shootAtSizes, signInThroughStandIn } from './standIn.js';

const LONG_NAME = 'The Really Long Named Adventure Instance With Far Too Many Mods';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

test('the dock through a failed start, a start, a running game and a crash; the console panel', async () => {
  test.setTimeout(240_000);
  const control = controlClient(services.url);
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    const ids = await page.evaluate(async (longName) => {
      const brisa = window.brisa;
      await brisa.settings.update({ whileRunning: 'keep' });
      const broken = await brisa.instances.create({
        name: longName,
        minecraftVersion: '1.99.9',
        loader: 'fabric',
      });
      const good = await brisa.instances.create({
        name: 'Cosy Survival',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!broken.ok || !good.ok) throw new Error('creating the instances failed');
      await brisa.settings.update({ selectedModpackId: broken.id });
      // the game stays up long enough to be seen running
      await brisa.instances.setLaunchOverrides(good.id, { jvmArgs: '-Dfakegame.runMs=6000' });
      return { broken: broken.id, good: good.id };
    }, LONG_NAME);
    await signInThroughStandIn(browser, page);

    const dock = page.locator('.launch-dock');
    await expect(dock).toContainText(LONG_NAME);
    await expect(dock.locator('.dock-play')).toHaveText('Play');
    await shootAtSizes(page, 'dock-idle');

    // the console before any launch
    await page.getByRole('button', { name: 'Console' }).first().click();
    await expect(page.locator('.console-empty')).toHaveText(
      'Nothing yet - output shows up here once you hit Play.',
    );
    await shootAtSizes(page, 'console-empty');
    await page.locator('.console-panel').getByRole('button', { name: 'Close', exact: true }).last().click();
    await expect(page.locator('.console-panel')).toHaveCount(0);

    // a start that fails: its message in the dock until dismissed, Play back at once
    await dock.locator('.dock-play').click();
    await expect(dock.locator('.dock-error')).toBeVisible({ timeout: 60_000 });
    await expect(dock.locator('.dock-play')).toHaveText('Play');
    await expect(dock.locator('.dock-play')).toBeEnabled();
    await shootAtSizes(page, 'dock-error');
    await dock.getByRole('button', { name: 'Dismiss' }).click();
    await expect(dock.locator('.dock-error')).toHaveCount(0);

    // a start held by a slow game-file host, then the running game
    await page.evaluate((id) => window.brisa.settings.update({ selectedModpackId: id }), ids.good);
    await page.reload();
    await expect(dock).toContainText('Cosy Survival');
    await control.setFault({ host: 'piston-meta.mojang.com', path: '/*', delayMs: 6000, times: 1 });
    await dock.locator('.dock-play').click();
    await expect(dock).toHaveAttribute('aria-busy', 'true');
    await expect(dock.locator('.dock-message')).toHaveText(/\.\.\.$/);
    await expect(dock.locator('.dock-play')).toHaveText('Starting…');
    await shootAtSizes(page, 'dock-starting');
    await expect(dock.locator('.dock-message')).toHaveText('Minecraft is running', { timeout: 120_000 });
    await expect(dock.locator('.dock-play')).toHaveText('Playing');
    await shootAtSizes(page, 'dock-running');

    await dock.locator('.dock-console').click();
    const panel = page.locator('.console-panel');
    await expect(panel.locator('.console-row').first()).toBeVisible();
    await expect(panel).toContainText('Stopping!');
    await shootAtSizes(page, 'console-running');
    await panel.getByRole('button', { name: 'Close', exact: true }).last().click();

    // the game exits: the dock goes back to Play
    await expect(dock.locator('.dock-play')).toHaveText('Play', { timeout: 30_000 });

    // a crash: the dock says so with the exit code and the likely cause from the report, and its
    // Console button shows the report, its error lines in the error style
    await page.evaluate(
      (id) =>
        window.brisa.instances.setLaunchOverrides(id, {
          jvmArgs:
            '-Dfakegame.crash=true -Dfakegame.outOfMemory=true -Dfakegame.exitCode=3 -Dfakegame.runMs=0',
        }),
      ids.good,
    );
    await dock.locator('.dock-play').click();
    await expect(dock.locator('.dock-play')).not.toHaveText('Play');
    await expect(dock.locator('.dock-play')).toHaveText('Play', { timeout: 120_000 });
    const crash = dock.locator('.dock-crash');
    await expect(crash.locator('.dock-crash-title')).toHaveText('Minecraft crashed (exit code 3).');
    await expect(crash.locator('.dock-crash-cause')).toHaveText(
      "The game ran out of memory; raise its maximum memory in the instance's launch settings.",
    );
    await shootAtSizes(page, 'dock-crash');
    await dock.locator('.dock-console').click();
    await expect(panel).toContainText('---- Minecraft Crash Report ----');
    await expect(panel).toContainText('java.lang.OutOfMemoryError: Java heap space');
    await expect(panel.locator('.console-row.error').first()).toBeVisible();
    await shootAtSizes(page, 'console-crash');
    await panel.getByRole('button', { name: 'Close', exact: true }).last().click();
    // the notice stays until dismissed
    await expect(crash).toBeVisible();
    await crash.getByRole('button', { name: 'Dismiss' }).click();
    await expect(crash).toHaveCount(0);
    await expect(dock.locator('.dock-console')).toHaveCount(0);
  } finally {
    await control.clearFaults();
    await launcher.stop();
  }
});

test('a page reloaded while the game runs shows it running with Play disabled, and Play back after the exit', async () => {
  test.setTimeout(180_000);
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    await page.evaluate(async () => {
      await window.brisa.settings.update({ whileRunning: 'keep' });
      const made = await window.brisa.instances.create({
        name: 'Reloaded',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!made.ok) throw new Error(made.error);
      await window.brisa.settings.update({ selectedModpackId: made.id });
      // long enough to reload the page twice while it runs
      await window.brisa.instances.setLaunchOverrides(made.id, { jvmArgs: '-Dfakegame.runMs=15000' });
    });
    await signInThroughStandIn(browser, page);
    const dock = page.locator('.launch-dock');
    await dock.locator('.dock-play').click();
    await expect(dock.locator('.dock-message')).toHaveText('Minecraft is running', { timeout: 120_000 });
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await expect(dock.locator('.dock-message')).toHaveText('Minecraft is running');
      await expect(dock.locator('.dock-play')).toHaveText('Playing');
      await expect(dock.locator('.dock-play')).toBeDisabled();
      await expect(dock).toHaveAttribute('aria-busy', 'true');
    }
    await expect(dock.locator('.dock-play')).toHaveText('Play', { timeout: 30_000 });
    await expect(dock.locator('.dock-play')).toBeEnabled();
  } finally {
    await launcher.stop();
  }
});

test('the console under a flood: unticking Auto-scroll keeps the view on the lines being read', async () => {
  test.setTimeout(120_000);
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    await page.evaluate(async () => {
      await window.brisa.settings.update({ whileRunning: 'keep' });
      const made = await window.brisa.instances.create({
        name: 'Flood',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!made.ok) throw new Error(made.error);
      // 1,000 lines a second: the 5,000-line bound starts dropping lines after five seconds, and a
      // line read near the end then stays for five more, time enough on a busy machine
      await window.brisa.instances.setLaunchOverrides(made.id, {
        jvmArgs: '-Dfakegame.flood=1000 -Dfakegame.floodMs=20000',
      });
    });
    await signInThroughStandIn(browser, page);
    await page.locator('.dock-play').click();
    await page.locator('.dock-console').click({ timeout: 60_000 });
    const list = page.locator('.console-panel .virtual-list');
    await expect(list).toContainText('flood line');

    /** The line at the top of the view, and how far the list is scrolled. */
    const top = () =>
      list.evaluate(async (element) => {
        // read at the start of a frame, which is what that frame paints: between two tasks of the
        // page's renderer the list may still be on its way to the newest position
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const index = Math.floor(element.scrollTop / 18);
        const line = [...element.querySelectorAll<HTMLElement>('.virtual-line')].find(
          (row) => row.style.top === `${index * 18}px`,
        );
        return { text: line?.textContent ?? '', scrollTop: element.scrollTop };
      });
    // ticked, the view follows the end
    const following = await top();
    await expect.poll(async () => (await top()).text).not.toBe(following.text);

    // read once the bound drops lines: a line read before would soon be among the dropped ones
    await expect(list.locator('.virtual-sizer')).toHaveAttribute('data-count', '5000', { timeout: 30_000 });
    await page.getByLabel('Auto-scroll').uncheck();
    await list.hover();
    const end = await top();
    await page.mouse.wheel(0, -400);
    // the wheel has done its work once the view has left the end and two reads in a row agree
    let read = end;
    await expect
      .poll(async () => {
        const now = await top();
        const steady = now.text === read.text && now.text !== end.text;
        read = now;
        return steady;
      })
      .toBe(true);
    expect(read.text).toContain('flood line');
    for (let i = 0; i < 4; i++) {
      // the oldest lines go above it as the bound drops them (the view scrolls up by as many), and
      // the read line stays in place
      const before = await top();
      await expect.poll(async () => (await top()).scrollTop).toBeLessThan(before.scrollTop);
      expect((await top()).text).toBe(read.text);
    }
    // ticked again, it jumps back to the end
    await page.getByLabel('Auto-scroll').check();
    await expect.poll(async () => (await top()).scrollTop).toBeGreaterThan(read.scrollTop);
  } finally {
    await launcher.stop();
  }
});
