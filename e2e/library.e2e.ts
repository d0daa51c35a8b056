// The library against the real core and the stand-ins: a Fabric instance made in the editor shows
// in the library, is edited, and is deleted with its folder; a Fabric 1.19.4 instance set up through
// the Java and launch settings dialogs plays from its card to the fake game's exit.
import { test, expect, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrisa, startDevServices, tempDir, type DevServices, type Launcher } from './launcher.js';
import { SCREENS_DIR, WINDOW_SIZES, resizeTo, shootAtSizes, signInThroughStandIn } from './standIn.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

/** Starts the launcher, signs in through the stand-in's Microsoft page and shows the Library tab. */
export async function openLibrary(launcher: Launcher): Promise<Page> {
  const { browser, page } = await launcher.attach();
  await signInThroughStandIn(browser, page);
  await page.locator('.nav-rail').getByRole('button', { name: 'Library' }).click();
  await expect(page.getByRole('heading', { name: 'Library', level: 1 })).toBeVisible();
  return page;
}

/** A one-pixel PNG, the smallest real picture for the icon chooser. */
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const card = (page: Page, name: string) => page.locator('.instance-card', { hasText: name });

test('create a Fabric instance in the editor, see it, edit it, delete it with its files', async () => {
  const launcher = await launchBrisa({ userData: tempDir('library'), devServices: services.url });
  try {
    const page = await openLibrary(launcher);
    await expect(page.getByRole('heading', { name: 'No instances yet' })).toBeVisible();

    // create
    await page.getByRole('button', { name: 'Blank instance' }).click();
    const editor = page.getByRole('dialog', { name: 'New blank instance' });
    await expect(editor.getByLabel('Minecraft version')).toHaveValue('1.21.1');
    await expect(editor.getByRole('button', { name: 'Save' })).toBeDisabled();
    await editor.getByLabel('Name').fill('Fabric Fun');
    await editor
      .locator('input[type="file"]')
      .setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    await expect(editor.getByText('New picture chosen')).toBeVisible();
    await editor.getByRole('combobox', { name: 'Loader' }).selectOption('fabric');
    await expect(editor.getByPlaceholder('leave blank for latest')).toBeVisible();
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor).toHaveCount(0);
    await expect(card(page, 'Fabric Fun')).toContainText('Fabric 1.21.1');
    await expect(card(page, 'Fabric Fun')).toContainText('Never played');
    await expect(card(page, 'Fabric Fun').locator('.instance-icon img')).toHaveAttribute(
      'src',
      /^data:image\/png;base64,/,
    );
    await expect(page.locator('.library-subtitle')).toHaveText('1 instance · 0 with Marlune');

    const settings = await page.evaluate(() => window.brisa.settings.get());
    const folder = join(String(settings.gameDirectory), 'fabric-fun');
    expect(existsSync(folder)).toBe(true);

    // edit, from the context menu
    await card(page, 'Fabric Fun').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit instance' });
    await expect(edit.getByLabel('Name')).toHaveValue('Fabric Fun');
    await edit.getByLabel('Name').fill('Fabric Renamed');
    await edit.getByLabel('Minecraft version').fill('1.19.4');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit).toHaveCount(0);
    await expect(card(page, 'Fabric Renamed')).toContainText('Fabric 1.19.4');
    const listed = await page.evaluate(() => window.brisa.instances.list());
    expect(listed.map((m) => [m.id, m.name, m.loader, m.minecraftVersion])).toEqual([
      ['fabric-fun', 'Fabric Renamed', 'fabric', '1.19.4'],
    ]);
    // no new picture chosen in the edit: the icon stays
    expect(listed[0]!.iconUrl).toMatch(/^data:image\/png;base64,/);

    // a version Mojang's list does not know is refused before saving; the editor stays open
    await card(page, 'Fabric Renamed').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await edit.getByLabel('Minecraft version').fill('../../etc');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit.locator('.editor-note.warning')).toHaveText(
      "Mojang's version list has no Minecraft ../../etc; pick one of the suggestions.",
    );
    await expect(edit).toBeVisible();
    expect((await page.evaluate(() => window.brisa.instances.list()))[0]!.minecraftVersion).toBe('1.19.4');

    // delete with its files: the yes/no question first
    await edit.getByRole('button', { name: 'Delete' }).click();
    const question = page.getByRole('dialog', { name: 'Delete instance' });
    await expect(question).toContainText('Delete "Fabric Renamed"? This also deletes its installed files.');
    await question.getByRole('button', { name: 'Delete' }).click();
    await expect(edit).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'No instances yet' })).toBeVisible();
    expect(existsSync(folder)).toBe(false);
    expect(await page.evaluate(() => window.brisa.instances.list())).toEqual([]);
  } finally {
    await launcher.stop();
  }
});

test('Java and launch settings from the context menu, then Play from the card to the game’s exit', async () => {
  const launcher = await launchBrisa({ userData: tempDir('library-play'), devServices: services.url });
  try {
    const page = await openLibrary(launcher);
    await page.getByRole('button', { name: 'Blank instance' }).click();
    const editor = page.getByRole('dialog', { name: 'New blank instance' });
    await editor.getByLabel('Name').fill('Play Me');
    await editor.getByLabel('Minecraft version').fill('1.19.4');
    await editor.getByRole('combobox', { name: 'Loader' }).selectOption('fabric');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(card(page, 'Play Me')).toContainText('Fabric 1.19.4');

    // the system's Java 17 fits 1.19.4: choose it as this instance's runtime
    await card(page, 'Play Me').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Java settings' }).click();
    const java = page.getByRole('dialog', { name: 'Java settings for this instance' });
    const system = java.getByRole('radio', { name: /Found on your system - Java 17/ });
    await system.click();
    await expect(system).toBeChecked();
    await expect(java.getByLabel('Custom Java path')).toHaveValue('/usr/bin/java');
    await java.getByRole('button', { name: 'Done' }).click();
    expect(await page.evaluate(() => window.brisa.java.getOverride('play-me'))).toBe('/usr/bin/java');

    // the fake game stays up four seconds, so the running state can be seen
    await card(page, 'Play Me').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Launch settings' }).click();
    const launch = page.getByRole('dialog', { name: 'Launch settings for this instance' });
    await launch.getByLabel(/Min memory/).fill('4096');
    await launch.getByLabel(/Max memory/).fill('1024');
    await launch.getByLabel(/Extra JVM arguments/).click();
    // the minimum was saved when its field was left, so the maximum below it is refused
    await expect(launch.getByRole('alert')).toHaveText(
      "The maximum memory can't be less than the minimum (4096 MB).",
    );
    await launch.getByLabel(/Min memory/).fill('512');
    await launch.getByLabel(/Max memory/).click();
    await launch.getByLabel(/Extra JVM arguments/).fill('-Dfakegame.runMs=4000');
    await launch.getByLabel(/Min memory/).click();
    await expect(launch.getByRole('alert')).toHaveCount(0);
    await launch.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(() => page.evaluate(() => window.brisa.instances.getLaunchOverrides('play-me')))
      .toEqual({ minMemoryMb: 512, maxMemoryMb: 1024, jvmArgs: '-Dfakegame.runMs=4000' });

    // Play from the card: the dock follows the start to the running game
    await card(page, 'Play Me').hover();
    await card(page, 'Play Me').getByRole('button', { name: 'Play Play Me' }).click();
    const dock = page.locator('.launch-dock');
    await expect(card(page, 'Play Me')).toHaveClass(/launching/);
    await expect(card(page, 'Play Me').getByRole('button', { name: 'Play Play Me' })).toBeDisabled();
    await expect(dock).toContainText('Minecraft is running', { timeout: 60_000 });
    await dock.getByRole('button', { name: 'Console' }).click();
    const consolePanel = page.getByRole('dialog', { name: 'Game console' });
    await expect(consolePanel).toContainText('Fake game 1.19.4');
    await consolePanel.getByRole('button', { name: 'Close' }).last().click();

    // the game exits: Play comes back everywhere
    await expect(dock.getByRole('button', { name: 'Play', exact: true })).toBeEnabled({ timeout: 20_000 });
    await expect(card(page, 'Play Me')).not.toHaveClass(/launching/);
    await expect(card(page, 'Play Me')).toContainText('just now');
  } finally {
    await launcher.stop();
  }
});

/** Pictures at both sizes; no card name may leave its card either. */
function shoot(page: Page, name: string): Promise<void> {
  return shootAtSizes(page, name, {
    prefix: 'library-',
    check: async (shown, label) => {
      const names = await shown.evaluate(
        () =>
          [...document.querySelectorAll('.instance-card')].filter(
            (card) => card.scrollWidth > card.clientWidth + 1,
          ).length,
      );
      expect(names, label).toBe(0);
    },
  });
}

test('pictures of the library and its dialogs at both window sizes', async () => {
  test.setTimeout(180_000);
  const launcher = await launchBrisa({ userData: tempDir('library-screens'), devServices: services.url });
  try {
    const page = await openLibrary(launcher);
    await shoot(page, 'empty');

    await page.evaluate(async () => {
      const made = [
        { name: 'Survival with friends', minecraftVersion: '1.21.1', loader: 'fabric' },
        {
          name: 'An instance with a really long name that will never fit on one card line',
          minecraftVersion: '1.20.1',
          loader: 'neoforge',
        },
        { name: 'Vanilla', minecraftVersion: '1.21.4', loader: 'vanilla' },
      ] as const;
      for (const request of made) await window.brisa.instances.create({ ...request });
      const group = await window.brisa.groups.create('Modded');
      await window.brisa.groups.assign('survival-with-friends', group.id);
    });
    await page.reload();
    await page.locator('.nav-rail').getByRole('button', { name: 'Library' }).click();
    await expect(page.locator('.instance-card')).toHaveCount(3);
    await shoot(page, 'three');

    const first = card(page, 'Survival with friends');
    await resizeTo(page, WINDOW_SIZES[0]);
    await first.hover();
    await page.screenshot({ path: `${SCREENS_DIR}/library-hover-1280x800.png` });
    await first.click({ button: 'right', position: { x: 40, y: 40 } });
    await shoot(page, 'context-menu');
    await page.keyboard.press('Escape');

    const dialogs: [string, string, string][] = [
      ['Edit', 'Edit instance', 'editor-edit'],
      ['Java settings', 'Java settings for this instance', 'java'],
      ['Launch settings', 'Launch settings for this instance', 'launch-settings'],
      ['Move to group', 'Move to group', 'groups'],
    ];
    for (const [entry, title, name] of dialogs) {
      await first.click({ button: 'right' });
      await page.getByRole('menuitem', { name: entry }).click();
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      if (name === 'launch-settings') {
        await dialog.getByLabel(/Min memory/).fill('64');
        await dialog.getByLabel(/Max memory/).click();
        await expect(dialog.getByRole('alert')).toBeVisible();
      }
      await shoot(page, name);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
    await page.getByRole('button', { name: 'Blank instance' }).click();
    await page
      .getByRole('dialog', { name: 'New blank instance' })
      .getByRole('combobox', { name: 'Loader' })
      .selectOption('fabric');
    const editor = page.getByRole('dialog', { name: 'New blank instance' });
    // the stand-in's manifest and loader builds come in as suggestions
    await expect(editor.getByRole('group', { name: 'Suggested versions' })).toContainText('1.21.1');
    await expect(
      editor.getByRole('group', { name: 'Suggested Fabric builds' }).getByRole('button').first(),
    ).toBeVisible();
    await shoot(page, 'editor-new');
    await editor.getByLabel('Snapshots').check();
    await editor.getByLabel('Name').fill('Odd version');
    await editor.getByLabel('Minecraft version').fill('9.99');
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.locator('.editor-note.warning')).toHaveText(
      "Mojang's version list has no Minecraft 9.99; pick one of the suggestions.",
    );
    await shoot(page, 'editor-unknown-version');
    await page.keyboard.press('Escape');
    await expect(editor).toHaveCount(0);

    await page.evaluate(async () => {
      const loaders = ['vanilla', 'fabric', 'forge', 'neoforge', 'quilt'] as const;
      for (let i = 1; i <= 197; i++)
        await window.brisa.instances.create({
          name: `Instance ${String(i).padStart(3, '0')}`,
          minecraftVersion: `1.${16 + (i % 6)}.${i % 5}`,
          loader: loaders[i % loaders.length]!,
        });
    });
    await page.reload();
    await page.locator('.nav-rail').getByRole('button', { name: 'Library' }).click();
    // the grid draws the rows in view and stands in for the rest
    await expect(page.locator('.library-subtitle')).toHaveText('200 instances · 0 with Marlune');
    await expect(page.locator('.instance-card').first()).toBeVisible();
    await shoot(page, 'two-hundred');
  } finally {
    await launcher.stop();
  }
});
