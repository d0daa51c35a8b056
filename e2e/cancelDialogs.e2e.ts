// Cancel in the Library's Import… dialog while a .mrpack imports (its files held back by the
// stand-in): the dialog says so quietly, with no error, and the pack left nothing behind: no
// instance, no folder of its own and no staging folder.
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { controlClient } from '../devservices/control.js';
import { launchBrisa, startDevServices, tempDir, type DevServices } from './launcher.js';
import { signInThroughStandIn } from './standIn.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

/** Every path under `root` (relative), folders included. */
function everything(root: string, below = ''): string[] {
  if (!existsSync(join(root, below))) return [];
  return readdirSync(join(root, below), { withFileTypes: true }).flatMap((entry) => {
    const path = below ? `${below}/${entry.name}` : entry.name;
    return entry.isDirectory() ? [path, ...everything(root, path)] : [path];
  });
}

test('Cancel while a .mrpack imports leaves no instance and no files of it', async () => {
  test.setTimeout(180_000);
  const control = controlClient(services.url);
  const userData = tempDir('cancel-dialogs');
  const answer = join(userData, 'picker-answer');
  const bin = join(userData, 'bin');
  mkdirSync(bin);
  // the fake picker answers with the path the test wrote
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\ncat '${answer}'\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  const launcher = await launchBrisa({
    userData,
    devServices: services.url,
    env: { PATH: `${bin}:${process.env.PATH ?? ''}` },
  });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    // the pack a player downloaded: the stand-in's Breeze pack, saved to disk
    const address = await page.evaluate(async () => {
      const { hits } = await window.brisa.modrinth.search('breeze', 'modpack', 0);
      const versions = await window.brisa.modrinth.listVersions(
        hits.find((h) => h.slug === 'breeze-pack')!.project_id,
      );
      return versions.find((v) => v.id === 'breeze-1.0.0')!.files[0]!.url;
    });
    const url = new URL(address);
    const bytes = Buffer.from(
      await (await fetch(`${services.url}/${url.host}${url.pathname}`)).arrayBuffer(),
    );
    mkdirSync(join(userData, 'downloads'));
    const packPath = join(userData, 'downloads', 'breeze.mrpack');
    writeFileSync(packPath, bytes);
    writeFileSync(answer, `${packPath}\n`);
    const gameDirectory = await page.evaluate(async () => (await window.brisa.settings.get()).gameDirectory);
    expect(gameDirectory).toBeTruthy();
    const before = everything(gameDirectory!);

    await signInThroughStandIn(browser, page);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Library' }).click();
    await page.getByRole('button', { name: 'Import…' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import' });

    // the pack's files wait at the stand-in: the import is under way when Cancel is pressed
    await control.setFault({ host: url.host, path: '/data/*', delayMs: 30_000 });
    await dialog.getByRole('button', { name: 'Choose a .mrpack…' }).click();
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    await expect(cancel).toBeVisible({ timeout: 30_000 });
    await cancel.click();
    await expect(dialog.getByText('Cancelled. Nothing was changed.')).toBeVisible({ timeout: 15_000 });
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await expect(cancel).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Done' })).toBeEnabled();
    await control.clearFaults();

    const names = await page.evaluate(async () => (await window.brisa.instances.list()).map((i) => i.name));
    expect(names).not.toContain('Breeze');
    const jobs = await page.evaluate(() => window.brisa.jobs.list());
    expect(jobs).toEqual([]);
    // nothing of the pack stays in the game directory: no instance folder, no staging, no part file
    expect(everything(gameDirectory!).filter((path) => !before.includes(path))).toEqual([]);

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
  } finally {
    await control.clearFaults().catch(() => undefined);
    await launcher.stop();
  }
});
