// The check before Play in the real window against the stand-ins: a mod missing its dependency
// stops the launch with the sentence in the dock, the dependency installs from Modrinth, and
// "Play anyway" starts the (fake) game.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect } from '@playwright/test';
import { storedZip } from '../devservices/fixtures/storedZip.js';
import { launchBrisa, startDevServices, tempDir, type DevServices } from './launcher.js';
import { shootAtSizes, signInThroughStandIn } from './standIn.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

test('a Play with a missing dependency is stopped with its sentence; install it, or play anyway', async () => {
  test.setTimeout(240_000);
  const launcher = await launchBrisa({ userData: tempDir('prelaunch'), devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    const id = await page.evaluate(async () => {
      await window.brisa.settings.update({ whileRunning: 'keep' });
      const made = await window.brisa.instances.create({
        name: 'Fast world',
        minecraftVersion: '1.21.1',
        loader: 'fabric',
      });
      if (!made.ok) throw new Error('creating the instance failed');
      await window.brisa.settings.update({ selectedModpackId: made.id });
      await window.brisa.instances.setLaunchOverrides(made.id, { jvmArgs: '-Dfakegame.runMs=4000' });
      return made.id;
    });
    const mods = join(launcher.userData, 'instances', id, 'mods');
    mkdirSync(mods, { recursive: true });
    const metadata = {
      schemaVersion: 1,
      id: 'sodium-extra',
      name: 'Sodium Extra',
      version: '0.6.0+mc1.21.1',
      depends: { minecraft: '~1.21', fabricloader: '>=0.15', sodium: '>=0.5' },
    };
    writeFileSync(
      join(mods, 'sodium-extra-0.6.0.jar'),
      storedZip([{ name: 'fabric.mod.json', data: Buffer.from(JSON.stringify(metadata)) }]),
    );
    await signInThroughStandIn(browser, page);

    const dock = page.getByRole('region', { name: 'Launch' });
    await expect(dock).toContainText('Fast world');
    await dock.getByRole('button', { name: 'Play', exact: true }).click();
    const problems = dock.getByRole('alert', { name: 'Problems with the mods' });
    await expect(problems).toContainText('Sodium Extra needs sodium 0.5 or newer; this instance has none.', {
      timeout: 120_000,
    });
    await expect(dock.getByRole('button', { name: 'Play', exact: true })).toBeEnabled();
    await shootAtSizes(page, 'dock-prelaunch-problems');

    await problems.getByRole('button', { name: 'Install sodium' }).click();
    await expect(problems).toContainText('sodium installed.', { timeout: 60_000 });
    expect(existsSync(join(mods, 'sodium-0.5.11.jar'))).toBe(true);

    await problems.getByRole('button', { name: 'Play anyway' }).click();
    await expect(dock.getByText('Minecraft is running')).toBeVisible({ timeout: 120_000 });
    await expect(problems).toHaveCount(0);
  } finally {
    await launcher.stop();
  }
});
