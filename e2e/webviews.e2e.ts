// Embedded service views in the real window: confined to the service origin, never a new window,
// storage kept across restarts; and the page's own links and the open-external operation.
import { test, expect, type Page } from '@playwright/test';
import { controlClient } from '../devservices/control.js';
import { launchBrisa, startDevServices, tempDir, type DevServices, type Launcher } from './launcher.js';

const SERVICE = 'https://api.halvex.net';
let services: DevServices;
test.beforeAll(async () => {
  services = await startDevServices();
});
test.afterAll(async () => {
  await services?.stop();
});

async function openView(page: Page, name: string, src: string): Promise<void> {
  await page.evaluate(
    ([name, src]) => {
      const frame = document.createElement('iframe');
      frame.name = name!;
      frame.src = src!;
      frame.style.cssText = 'position:fixed;inset:80px;width:900px;height:500px;border:0;z-index:2147483647';
      document.body.append(frame);
    },
    [name, src],
  );
}

async function started(launcher: Launcher): Promise<Page> {
  const { page } = await launcher.attach();
  await expect(page.locator('main[data-core="ready"]')).toBeVisible();
  return page;
}

test('service views stay on the service origin and never open a window', async () => {
  const userData = tempDir('views');
  const launcher = await launchBrisa({ userData, devServices: services.url });
  let visits: number;
  try {
    const page = await started(launcher);
    const pagesBefore = page.context().pages().length;
    await openView(page, 'halvex', `${SERVICE}/app/home`);
    const view = page.frameLocator('iframe[name=halvex]');
    // the stand-in refuses framing like a real site; the shell lets its own window frame it
    await expect(view.locator('#page-name')).toHaveText('home');
    expect(Number(await view.locator('#storage-count').textContent())).toBeGreaterThan(0);
    const frame = () => page.frame({ name: 'halvex' })!;

    await view.locator('#link-foreign').click();
    await view.locator('#link-blank').click();
    await view.locator('#button-window-open').click();
    await expect
      .poll(() => launcher.externalOpens().sort())
      .toEqual([
        'https://foreign.example/',
        'https://foreign.example/blank',
        'https://foreign.example/popup',
      ]);
    expect(frame().url()).toBe(`${SERVICE}/app/home`);
    expect(page.context().pages()).toHaveLength(pagesBefore);

    // a local file opens nothing; another port of the same host is another origin
    await view.locator('#link-file').click();
    await view.locator('#link-other-port').click();
    await expect.poll(() => launcher.externalOpens()).toContain('https://api.halvex.net:8443/app/home');
    expect(launcher.externalOpens().some((a) => a.startsWith('file:'))).toBe(false);
    expect(frame().url()).toBe(`${SERVICE}/app/home`);

    // within the service the view moves freely; fragments, back and reload go through the bridge
    await view.locator('#link-friends').click();
    await expect(view.locator('#page-name')).toHaveText('friends');
    await page.evaluate(() => window.brisa.views.setFragment('halvex', 'conversation-12'));
    await expect(view.locator('#fragment')).toHaveText('#conversation-12');
    // the fragment replaces the entry (it may carry a token): Back leaves the page, never replays it
    await page.evaluate(() => window.brisa.views.back('halvex'));
    await expect(view.locator('#page-name')).toHaveText('home');

    // a view whose source is on another port never attaches: nothing of it is ever fetched
    await openView(page, 'stranger', 'https://api.halvex.net:8443/app/home');
    // the shell refuses its navigation, which ends on the browser's error page: wait for that end
    await expect.poll(() => page.frame({ name: 'stranger' })?.url()).toBe('chrome-error://chromewebdata/');
    const fetched = await controlClient(services.url).requests();
    expect(fetched.filter((r) => r.host === 'api.halvex.net:8443')).toEqual([]);
    visits = Number(await view.locator('#storage-count').textContent());
  } finally {
    await launcher.stop();
  }

  // the views' storage survives a restart of the launcher
  const again = await launchBrisa({ userData, devServices: services.url });
  try {
    const page = await started(again);
    await openView(page, 'halvex', `${SERVICE}/app/home`);
    await expect(page.frameLocator('iframe[name=halvex]').locator('#storage-count')).toHaveText(
      String(visits + 1),
    );
  } finally {
    await again.stop();
  }
});

test('the page itself never opens a window, and only http(s) addresses reach the default browser', async () => {
  const launcher = await launchBrisa({ devServices: services.url });
  try {
    const page = await started(launcher);
    const pagesBefore = page.context().pages().length;
    await page.evaluate(() => {
      for (const [id, href] of [
        ['https-link', 'https://foreign.example/from-page'],
        ['file-link', 'file:///etc/hostname'],
      ]) {
        const link = document.createElement('a');
        link.id = id!;
        link.href = href!;
        link.target = '_blank';
        link.textContent = id!;
        document.body.append(link);
      }
    });
    await page.locator('#file-link').click();
    await page.locator('#https-link').click();
    for (const address of [
      'ftp://foreign.example/',
      'javascript:alert(1)',
      'HTTPS://foreign.example/upper',
    ]) {
      await page.evaluate((a) => window.brisa.app.openExternal(a), address);
    }
    // what is not an address at all is refused before any handler sees it
    await expect(page.evaluate(() => window.brisa.app.openExternal(42 as unknown as string))).rejects.toThrow(
      /Brisa's window sent a request it could not read \(app\.openExternal\)/,
    );
    await page.evaluate(() => window.brisa.app.openExternal('https://foreign.example/asked'));
    await expect
      .poll(() => launcher.externalOpens())
      .toEqual(['https://foreign.example/from-page', 'https://foreign.example/asked']);
    expect(page.context().pages()).toHaveLength(pagesBefore);
    expect(page.url()).toBe(launcher.pageUrl);
  } finally {
    await launcher.stop();
  }
});
