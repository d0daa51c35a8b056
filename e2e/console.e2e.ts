// The console panel with long lines: a stack trace wraps, whole, in the real window against the
// stand-ins, and copying a line gives all of it; pictures at the window's usual and minimum sizes.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { launchBrisa, startDevServices, tempDir, type DevServices } from './launcher.js';
import { shootAtSizes, signInThroughStandIn } from './standIn.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

/** A crash report of the kind players copy out of the console: long frames, a long cause. */
const LONG_CAUSE =
  'java.lang.IllegalStateException: Failed to create model for minecraft:block/oak_stairs from resource pack ' +
  '"file/Faithful 64x - Release 12 (with connected textures, emissive ores and the custom sky).zip": ' +
  'the variant "facing=east,half=bottom,shape=inner_left,waterlogged=false" names a model that does not exist';
const LONG_FRAME =
  '\tat net.minecraft.client.resources.model.ModelBakery$ModelBakerImpl.bakeUncached(ModelBakery.java:412) ' +
  '~[client-intermediary.jar:?] {re:mixin,pl:runtimedistcleaner:A,re:classloading,pl:mixin:APP:sodium.mixins.json:features.model.MixinModelBakery,pl:mixin:A}';
const REPORT = [
  '---- Minecraft Crash Report ----',
  '// Why did you do that?',
  '',
  'Time: 2026-12-24 21:00:00',
  'Description: Initializing game',
  '',
  LONG_CAUSE,
  LONG_FRAME,
  '\tat net.minecraft.client.resources.model.ModelManager.loadModels(ModelManager.java:201) ~[client-intermediary.jar:?]',
  '\tat java.base/java.util.concurrent.CompletableFuture$AsyncSupply.run(CompletableFuture.java:1768) ~[?:?]',
  'Caused by: java.io.FileNotFoundException: minecraft:models/block/oak_stairs_inner_left_but_with_a_name_long_enough_to_wrap_on_its_own_without_any_spaces_at_all.json',
  '\tat net.minecraft.server.packs.FilePackResources.getResource(FilePackResources.java:88) ~[client-intermediary.jar:?]',
  '',
  '-- System Details --',
  'Details:',
  '\tMinecraft Version: 1.19.4',
].join('\n');

test('a long stack trace wraps whole in the console, and copying a line gives all of it', async () => {
  test.setTimeout(180_000);
  const userData = tempDir('console');
  const launcher = await launchBrisa({ userData, devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    const id = await page.evaluate(async () => {
      await window.brisa.settings.update({ whileRunning: 'keep' });
      const made = await window.brisa.instances.create({
        name: 'Broken models',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!made.ok) throw new Error(made.error);
      // the game fails at once; the console then shows the newest crash report
      await window.brisa.instances.setLaunchOverrides(made.id, {
        jvmArgs: '-Dfakegame.exitCode=1 -Dfakegame.runMs=0',
      });
      return made.id;
    });
    // newer than any the game could write: this is the report the console prints
    const reports = join(userData, 'instances', id, 'crash-reports');
    mkdirSync(reports, { recursive: true });
    const report = join(reports, 'crash-2099-01-01_00.00.00-client.txt');
    writeFileSync(report, REPORT);
    const future = new Date('2099-01-01T00:00:00Z');
    utimesSync(report, future, future);

    await signInThroughStandIn(browser, page);
    const dock = page.locator('.launch-dock');
    await dock.locator('.dock-play').click();
    await expect(dock.locator('.dock-play')).not.toHaveText('Play');
    await expect(dock.locator('.dock-play')).toHaveText('Play', { timeout: 120_000 });
    await page.getByRole('button', { name: 'Console' }).first().click();
    const panel = page.locator('.console-panel');
    await expect(panel).toContainText('Caused by: java.io.FileNotFoundException');

    for (const text of [LONG_CAUSE, LONG_FRAME]) {
      const row = panel.locator('.console-row', { hasText: text.slice(0, 60) }).first();
      await expect(row).toHaveText(text);
      const shape = await row.evaluate((element) => {
        const line = element.closest<HTMLElement>('.virtual-line')!;
        const box = element.closest<HTMLElement>('.virtual-list')!.getBoundingClientRect();
        const drawn = line.getBoundingClientRect();
        // what a reader selecting the row and pressing Ctrl+C gets
        const range = document.createRange();
        range.selectNodeContents(element);
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        const copied = selection.toString();
        selection.removeAllRanges();
        return {
          rows: Math.round(drawn.height / 18),
          insideSideways: drawn.left >= box.left - 1 && drawn.right <= box.right + 1,
          cut: line.scrollWidth > line.clientWidth + 1,
          copied,
        };
      });
      expect(shape.rows).toBeGreaterThan(1);
      expect(shape).toMatchObject({ insideSideways: true, cut: false, copied: text });
    }

    // rows of different heights do not overlap: each starts where the one above it ends
    const overlaps = await panel.locator('.virtual-sizer').evaluate((sizer) => {
      const rows = [...sizer.querySelectorAll<HTMLElement>('.virtual-line')].sort(
        (a, b) => a.offsetTop - b.offsetTop,
      );
      return rows.slice(1).filter((row, i) => row.offsetTop !== rows[i]!.offsetTop + rows[i]!.offsetHeight)
        .length;
    });
    expect(overlaps).toBe(0);

    // Auto-scroll keeps the end in view: the last line of the report is shown
    await expect(panel.locator('.console-row').last()).toBeInViewport();
    await shootAtSizes(page, 'console-wrapped');
    // the long line the game prints near its start, scrolled to, at the minimum size too
    await page.getByLabel('Auto-scroll').uncheck();
    const long = panel.locator('.console-row', { hasText: 'Long line:' }).first();
    await panel.locator('.virtual-list').evaluate((list) => {
      list.scrollTop = 0;
    });
    await expect(long).toBeVisible();
    await shootAtSizes(page, 'console-long-line');
  } finally {
    await launcher.stop();
  }
});
