// The account menu left by keyboard and by a press outside, the dock's word after a game closes
// normally, and a new instance scrolled into view in a long library, in the real window against
// the stand-ins; pictures of the dock and of the editor's loader builds at both sizes.
import { test, expect } from '@playwright/test';
import { launchBrisa, startDevServices, type DevServices } from './launcher.js';
import { resizeTo, shootAtSizes, signInThroughStandIn } from './standIn.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

test('the account menu closes on Escape back onto the avatar, and on a press outside', async () => {
  test.setTimeout(120_000);
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await signInThroughStandIn(browser, page);
    const avatar = page.getByRole('navigation', { name: 'Main' }).locator('[aria-haspopup="menu"]');
    const menu = page.getByRole('menu', { name: 'Account' });

    await avatar.click();
    await expect(menu).toBeVisible();
    // the menu takes the focus on its first entry; the arrow keys move through the entries
    await expect(menu.locator(':focus')).toHaveRole('menuitem');
    await menu.getByRole('menuitem', { name: 'Skin and cape' }).focus();
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Sign out' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(avatar).toBeFocused();
    await expect(avatar).toHaveAttribute('aria-expanded', 'false');

    // by keyboard alone: open from the avatar, then away again
    await page.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // a press elsewhere in the window
    await avatar.click();
    await expect(menu).toBeVisible();
    await page.getByRole('heading', { level: 1 }).first().click();
    await expect(menu).toHaveCount(0);
  } finally {
    await launcher.stop();
  }
});

test('after a normal exit the dock says the game closed and how long it ran', async () => {
  test.setTimeout(240_000);
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    await page.evaluate(async () => {
      await window.brisa.settings.update({ whileRunning: 'keep' });
      const made = await window.brisa.instances.create({
        name: 'Short Session',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!made.ok) throw new Error(made.error);
      await window.brisa.settings.update({ selectedModpackId: made.id });
      await window.brisa.instances.setLaunchOverrides(made.id, { jvmArgs: '-Dfakegame.runMs=3000' });
    });
    await signInThroughStandIn(browser, page);
    const dock = page.getByRole('region', { name: 'Launch' });
    await dock.getByRole('button', { name: 'Play' }).click();
    await expect(dock.getByText('Minecraft is running').first()).toBeVisible({ timeout: 120_000 });
    const closed = dock.getByRole('status');
    await expect(closed).toHaveText(/^Minecraft closed after less than a minute\./, { timeout: 30_000 });
    await expect(dock.getByRole('button', { name: 'Play', exact: true })).toBeEnabled();
    await shootAtSizes(page, 'dock-closed');

    await closed.getByRole('button', { name: 'Dismiss' }).click();
    await expect(dock.getByRole('status')).toHaveCount(0);
  } finally {
    await launcher.stop();
  }
});

test('a blank instance made at the small window size is scrolled into view, though it sorts last', async () => {
  test.setTimeout(120_000);
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    await page.evaluate(async () => {
      for (let i = 1; i <= 24; i++) {
        const made = await window.brisa.instances.create({
          name: `Pack ${String(i).padStart(2, '0')}`,
          minecraftVersion: '1.19.4',
          loader: 'vanilla',
        });
        if (!made.ok) throw new Error(made.error);
      }
    });
    await signInThroughStandIn(browser, page);
    await resizeTo(page, { width: 1000, height: 640 });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    const library = page.getByRole('region', { name: 'Library' });
    await expect(library.getByRole('article', { name: 'Pack 01' })).toBeInViewport();

    await library.getByRole('button', { name: 'Blank instance' }).click();
    const editor = page.getByRole('dialog');
    await editor.getByLabel('Name').fill('Newest One');
    await editor.getByLabel('Minecraft version').fill('1.19.4');
    // Fabric's newest build is published as unstable: the newest stable one comes first, the other marked
    await editor.getByRole('combobox', { name: 'Loader' }).selectOption('fabric');
    const builds = editor.getByRole('group', { name: 'Suggested Fabric builds' }).getByRole('button');
    await expect(builds.first()).toHaveText('0.16.9');
    await expect(builds.nth(1)).toHaveText('0.16.10 unstable');
    await shootAtSizes(page, 'editor-fabric-builds');
    await resizeTo(page, { width: 1000, height: 640 });
    await editor.getByRole('combobox', { name: 'Loader' }).selectOption('vanilla');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    const made = library.getByRole('article', { name: 'Newest One' });
    await expect(made).toBeInViewport({ ratio: 1 });
    await expect(library.getByRole('article', { name: 'Pack 01' })).not.toBeInViewport();
  } finally {
    await launcher.stop();
  }
});
