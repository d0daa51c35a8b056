// Cancel in the dock while Play installs (the game-file host held back by the stand-in), then
// Stop of the running game with its one question: the dock goes back to Play each time, with no
// error and no crash notice.
import { test, expect } from '@playwright/test';
import { controlClient } from '../devservices/control.js';
import { launchBrisa, startDevServices, type DevServices } from './launcher.js';
import { signInThroughStandIn } from './standIn.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

test('Cancel during a slow install, then Stop of the running game after its question', async () => {
  test.setTimeout(240_000);
  const control = controlClient(services.url);
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    await page.evaluate(async () => {
      const brisa = window.brisa;
      await brisa.settings.update({ whileRunning: 'keep' });
      const made = await brisa.instances.create({
        name: 'Slow Start',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!made.ok) throw new Error('creating the instance failed');
      await brisa.settings.update({ selectedModpackId: made.id });
      // a game that would run for a minute: only Stop ends it in time
      await brisa.instances.setLaunchOverrides(made.id, { jvmArgs: '-Dfakegame.runMs=60000' });
    });
    await signInThroughStandIn(browser, page);

    const dock = page.getByRole('region', { name: 'Launch' });
    const play = dock.getByRole('button', { name: /^(Play|Starting…|Playing)$/ });
    await expect(dock).toContainText('Slow Start');

    // the game's files wait at the stand-in: the install is under way when Cancel is pressed
    await control.setFault({ host: 'resources.download.minecraft.net', path: '/*', delayMs: 20_000 });
    await play.click();
    await expect(play).toHaveText('Starting…');
    await expect(dock.getByRole('progressbar')).toHaveAccessibleName(/Minecraft/, { timeout: 60_000 });
    await dock.getByRole('button', { name: 'Cancel' }).click();
    await expect(play).toHaveText('Play', { timeout: 15_000 });
    await expect(play).toBeEnabled();
    await expect(dock.getByRole('alert')).toHaveCount(0);
    await expect(dock.getByRole('button', { name: 'Cancel' })).toHaveCount(0);

    // the next Play installs and runs the game; Stop asks once, and "Keep playing" keeps it
    await control.clearFaults();
    await play.click();
    await expect(dock).toContainText('Minecraft is running', { timeout: 120_000 });
    await dock.getByRole('button', { name: 'Stop' }).click();
    const question = page.getByRole('dialog', { name: 'Stop Minecraft?' });
    await expect(question).toContainText('Anything not saved in the game is lost.');
    await question.getByRole('button', { name: 'Keep playing' }).click();
    await expect(question).toHaveCount(0);
    await expect(dock).toContainText('Minecraft is running');

    await dock.getByRole('button', { name: 'Stop' }).click();
    await question.getByRole('button', { name: 'Stop' }).click();
    await expect(dock.getByRole('status')).toHaveText(/Minecraft was stopped\./, { timeout: 20_000 });
    await expect(dock.getByRole('alert')).toHaveCount(0);
    await expect(play).toHaveText('Play');
  } finally {
    await launcher.stop();
  }
});
