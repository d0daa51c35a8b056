// Copying an instance from its card's menu (with and without its worlds), and the play time a run of
// the fake game leaves on the card, the instance page and Home; the Library sorted by play time.
// Pictures of the copy dialog and of cards with play time at both window sizes.
import { test, expect, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrisa, startDevServices, tempDir, type DevServices, type Launcher } from './launcher.js';
import { shootAtSizes, signInThroughStandIn } from './standIn.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

const card = (page: Page, name: string) => page.locator('.instance-card', { hasText: name });

async function openLibrary(launcher: Launcher): Promise<Page> {
  const { browser, page } = await launcher.attach();
  await signInThroughStandIn(browser, page);
  await page.locator('.nav-rail').getByRole('button', { name: 'Library' }).click();
  await expect(page.getByRole('heading', { name: 'Library', level: 1 })).toBeVisible();
  return page;
}

/** Files of an instance folder, written as the game and the player would leave them. */
function writeInstanceFiles(folder: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
}

test('copy from the card menu, with and without worlds; the play time a run leaves, shown and sorted', async () => {
  test.setTimeout(240_000);
  const userData = tempDir('copy-playtime');
  const games = join(userData, 'instances');
  let launcher = await launchBrisa({ userData, devServices: services.url });
  try {
    let page = await openLibrary(launcher);
    const id = await page.evaluate(async () => {
      await window.brisa.settings.update({ whileRunning: 'keep' });
      const made = await window.brisa.instances.create({
        name: 'Cosy Survival',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!made.ok) throw new Error(made.error);
      await window.brisa.instances.setLaunchOverrides(made.id, { jvmArgs: '-Dfakegame.runMs=1500' });
      return made.id;
    });
    writeInstanceFiles(join(games, id), {
      'mods/cosy.jar': 'a mod',
      'config/cosy.toml': 'cosy = true',
      'saves/Home Base/level.dat': 'a world',
    });
    await page.reload();
    await page.locator('.nav-rail').getByRole('button', { name: 'Library' }).click();
    // never played: the card says nothing about play time
    await expect(card(page, 'Cosy Survival')).toContainText('Never played');
    await expect(card(page, 'Cosy Survival')).not.toContainText('min played');

    // one run of the fake game: the card then says how long it ran
    await card(page, 'Cosy Survival').hover();
    await card(page, 'Cosy Survival').getByRole('button', { name: 'Play Cosy Survival' }).click();
    const dock = page.locator('.launch-dock');
    await expect(dock).toContainText('Minecraft is running', { timeout: 90_000 });
    await expect(dock.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 30_000 });
    await expect(card(page, 'Cosy Survival')).toContainText('Under a minute played');

    // a copy with its worlds, from the card's menu
    await card(page, 'Cosy Survival').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Copy Cosy Survival' });
    await expect(dialog.getByLabel('Name of the copy')).toHaveValue('Cosy Survival (copy)');
    await expect(dialog.getByLabel('Include worlds')).toBeChecked();
    await shootAtSizes(page, 'copy-dialog');
    await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card(page, 'Cosy Survival (copy)')).toBeVisible();
    // the copy starts unplayed
    await expect(card(page, 'Cosy Survival (copy)')).toContainText('Never played');

    // and one without, under a name of the player's own
    await card(page, 'Cosy Survival').first().click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy…' }).click();
    await dialog.getByLabel('Name of the copy').fill('Creative Test');
    await dialog.getByLabel('Include worlds').uncheck();
    await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(card(page, 'Creative Test')).toBeVisible();

    const list = await page.evaluate(() => window.brisa.instances.list());
    const idOf = (name: string) => list.find((instance) => instance.name === name)!.id;
    const withWorlds = join(games, idOf('Cosy Survival (copy)'));
    const withoutWorlds = join(games, idOf('Creative Test'));
    for (const folder of [withWorlds, withoutWorlds]) {
      expect(readFileSync(join(folder, 'mods/cosy.jar'), 'utf8')).toBe('a mod');
      expect(readFileSync(join(folder, 'config/cosy.toml'), 'utf8')).toBe('cosy = true');
      // the game's own files came along, so the copy plays without a new install
      expect(existsSync(join(folder, 'versions', '1.19.4'))).toBe(true);
    }
    expect(existsSync(join(withWorlds, 'saves/Home Base/level.dat'))).toBe(true);
    expect(existsSync(join(withoutWorlds, 'saves'))).toBe(false);
    expect(
      await page.evaluate(
        (copyId) => window.brisa.instances.getLaunchOverrides(copyId),
        idOf('Creative Test'),
      ),
    ).toEqual({
      jvmArgs: '-Dfakegame.runMs=1500',
    });

    // a long-played instance (as a store from months of play holds it) for the pictures and the sort
    await launcher.stop();
    const storeFile = join(userData, 'brisa-store.json');
    const stored = JSON.parse(readFileSync(storeFile, 'utf8')) as {
      customModpacks: { name: string; playTimeMs?: number }[];
    };
    for (const record of stored.customModpacks)
      if (record.name === 'Creative Test') record.playTimeMs = 12.5 * 3_600_000;
      else if (record.name === 'Cosy Survival') record.playTimeMs = 25 * 60_000;
    writeFileSync(storeFile, JSON.stringify(stored));
    launcher = await launchBrisa({ userData, devServices: services.url });
    // the session was kept: no sign-in this time
    page = (await launcher.attach()).page;
    await expect(page.locator('main[data-core="ready"]')).toBeVisible();
    await page.locator('.nav-rail').getByRole('button', { name: 'Library' }).click();
    await expect(card(page, 'Creative Test')).toContainText('12 h played');
    await expect(card(page, 'Cosy Survival').first()).toContainText('25 min played');
    await page.getByRole('combobox', { name: 'Sort' }).selectOption('playTime');
    await expect(page.locator('.instance-card')).toHaveText([
      /Creative Test/,
      /^(?!.*copy).*Cosy Survival/,
      /Cosy Survival \(copy\)/,
    ]);
    await shootAtSizes(page, 'library-play-time');

    await card(page, 'Creative Test').click();
    await expect(page.locator('.instance-meta')).toContainText('12 h played');
    await page.locator('.nav-rail').getByRole('button', { name: 'Home' }).click();
    await expect(page.locator('.home-recent-card', { hasText: 'Cosy Survival' }).first()).toContainText(
      '25 min played',
    );
    await shootAtSizes(page, 'home-play-time');
  } finally {
    await launcher.stop();
  }
});
