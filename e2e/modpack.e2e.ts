// A modpack installed through the real core (the bundle, its pack file workers, the global agent)
// against the stand-in's Fabric pack, and then at its newer version.
import { test, expect } from '@playwright/test';
import { launchBrisa, startDevServices, type DevServices } from './launcher.js';

let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

test('a Fabric modpack becomes an instance with its mods, and its newer version drops a mod', async () => {
  const brisa = await launchBrisa({ devServices: services.url });
  try {
    const { page } = await brisa.attach();
    await expect(page.locator('main[data-core="ready"]')).toBeVisible();
    const outcome = await page.evaluate(async () => {
      const reports: string[] = [];
      const stop = window.brisa.events.modrinthProgress.subscribe((event) => reports.push(event.message));
      const { hits } = await window.brisa.modrinth.search('breeze', 'modpack', 0);
      const hit = hits.find((h) => h.slug === 'breeze-pack')!;
      const install = async (id: string) => window.brisa.modrinth.installModpack(hit.project_id, id, false);
      const first = await install('breeze-1.0.0');
      const before = (await window.brisa.instances.listContent('modrinth-breeze-pack', 'mods')).map(
        (m) => m.name,
      );
      const second = await install('breeze-1.1.0');
      const after = (await window.brisa.instances.listContent('modrinth-breeze-pack', 'mods')).map(
        (m) => m.name,
      );
      const library = (await window.brisa.instances.list()).map((i) => [i.id, i.loader, i.version]);
      stop();
      return { first, second, before, after, library, reports };
    });
    expect(outcome.first).toEqual({ ok: true, id: 'modrinth-breeze-pack' });
    expect(outcome.second).toEqual({ ok: true, id: 'modrinth-breeze-pack' });
    expect(outcome.before).toEqual(['breeze-core-1.0.jar', 'breeze-extras-1.0.jar', 'breeze-lights-1.0.jar']);
    expect(outcome.after).toEqual(['breeze-core-1.0.jar', 'breeze-lights-1.1.jar']);
    expect(outcome.library).toEqual([['modrinth-breeze-pack', 'fabric', 'breeze-1.1.0']]);
    expect(outcome.reports).toContain('Downloading mods (4/4)...');
    expect(outcome.reports.at(-1)).toBe('Breeze installed.');
  } finally {
    await brisa.stop();
  }
});
