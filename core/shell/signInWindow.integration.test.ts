import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freeLocalPort, testWindowOptions } from './testing/testWindowOptions.js';
import { createLogger } from '../log.js';
import { createChromiumShell } from './chromiumShell.js';
import { findBrowser } from './findBrowser.js';
import type { MainWindow, Shell } from './Shell.js';

let browserPath: string | undefined;
try {
  browserPath = findBrowser();
} catch {
  browserPath = undefined;
}

const PROVIDER = 'https://login.test';
const REQUEST = {
  url: `${PROVIDER}/authorize?state=s1`,
  redirectPrefix: `${PROVIDER}/done`,
  title: 'Sign in to Minecraft',
  width: 520,
  height: 720,
};

describe.skipIf(!browserPath)('the sign-in window', () => {
  const served: string[] = [];
  let server: Server;
  let port = 0;
  const root = mkdtempSync(join(tmpdir(), 'brisa-signin-'));
  let shell: Shell;
  let window: MainWindow;
  let driver: Browser;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const url = request.url ?? '/';
      served.push(url);
      response.setHeader('content-type', 'text/html');
      if (url === '/app') response.end('<!doctype html><title>Brisa</title><body>app</body>');
      else if (url.startsWith('/login.test/authorize'))
        response.end(
          `<!doctype html><title>Sign in · Provider</title><form method="get" action="/done">
           <input type="hidden" name="code" value="c-42"><input type="hidden" name="state" value="s1">
           <button id="go">Sign in</button></form>`,
        );
      else response.end('<!doctype html>other');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    port = (server.address() as AddressInfo).port;
    const devtoolsPort = await freeLocalPort();
    shell = createChromiumShell({
      userDataDir: root,
      resourcesDir: root,
      isPackaged: false,
      headless: true,
      devtoolsPort,
      log: createLogger('shell', { level: 'warn' }),
      opener: async () => undefined,
      rewriteOutside: (url) => {
        const at = new URL(url);
        return at.host === 'login.test'
          ? `http://127.0.0.1:${port}/${at.host}${at.pathname}${at.search}`
          : undefined;
      },
    });
    window = await shell.createMainWindow(
      testWindowOptions(`http://127.0.0.1:${port}/app`, { webViewOrigin: 'https://service.test' }),
    );
    await window.ready;
    driver = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
  }, 60_000);

  afterAll(async () => {
    await driver?.close().catch(() => undefined);
    await shell?.dispose();
    await new Promise((resolve) => server.close(resolve));
    rmSync(root, { recursive: true, force: true });
  });

  async function signInPage(): Promise<Page> {
    for (let i = 0; i < 200; i++) {
      const page = driver
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(`${PROVIDER}/authorize`));
      if (page) return page;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the sign-in window never showed the provider');
  }

  test('ends at the redirect, which is captured and never loaded, and the window closes itself', async () => {
    const answer = shell.openSignInWindow(REQUEST);
    const page = await signInPage();
    await expect.poll(() => page.title()).toBe('Sign in to Minecraft');
    await page.click('#go');
    expect(await answer).toBe(`${PROVIDER}/done?code=c-42&state=s1`);
    expect(served.some((url) => url.startsWith('/login.test/done'))).toBe(false);
    await expect
      .poll(() =>
        driver
          .contexts()
          .flatMap((c) => c.pages())
          .some((p) => p.url().startsWith(PROVIDER)),
      )
      .toBe(false);
    expect(window.isClosed()).toBe(false);
  });

  test('the player closing the window fails with a sentence and a code', async () => {
    const answer = shell.openSignInWindow(REQUEST);
    const page = await signInPage();
    // the answer is awaited before the window goes, as the sign-in flow awaits it
    const failed = expect(answer).rejects.toMatchObject({
      code: 'sign-in-window-closed',
      message: expect.stringMatching(/closed before signing in finished/),
    });
    await page.close();
    await failed;
  });
});
