/**
 * The real window on a real display (Xvfb with openbox): dark from the first frame, minimum size held,
 * minimise, restore, focus, and closing. The display is given to the browser alone.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freeLocalPort, testWindowOptions } from './testing/testWindowOptions.js';
import { createLogger } from '../log.js';
import { createChromiumShell } from './chromiumShell.js';
import { findBrowser } from './findBrowser.js';
import type { MainWindow, Shell, WindowState } from './Shell.js';

const has = (program: string): boolean => spawnSync('which', [program]).status === 0;
let browserPath: string | undefined;
try {
  browserPath = findBrowser();
} catch {
  browserPath = undefined;
}
const missing = !browserPath
  ? 'no Chromium-family browser'
  : process.platform !== 'linux'
    ? 'the window test drives Xvfb on Linux'
    : ['Xvfb', 'openbox', 'import'].find((program) => !has(program));
if (missing) console.warn(`Skipping the window test: ${missing} (install xvfb, openbox and imagemagick).`);

const SCREEN = { width: 1600, height: 1000 };

interface Screenshot {
  pixels: Buffer;
}

/** The whole screen as raw RGB, grabbed from outside the browser as a player would see it. */
function grab(display: string): Promise<Screenshot | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const child = spawn('import', ['-window', 'root', '-depth', '8', 'rgb:-'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('close', () => {
      const pixels = Buffer.concat(chunks);
      resolve(pixels.length === SCREEN.width * SCREEN.height * 3 ? { pixels } : undefined);
    });
  });
}

/** The share of light pixels (luminance over 200) on the screen; the root window is black. */
function lightShare(shot: Screenshot): number {
  let light = 0;
  const { pixels } = shot;
  for (let i = 0; i < pixels.length; i += 3) {
    const luminance = 0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!;
    if (luminance > 200) light++;
  }
  return light / (pixels.length / 3);
}

describe.skipIf(!!missing)('the main window on a display', () => {
  const children: ChildProcess[] = [];
  let display = '';
  let server: Server;
  let pageUrl = '';
  const root = mkdtempSync(join(tmpdir(), 'brisa-window-'));
  let shell: Shell;
  let window: MainWindow;
  let driver: Browser;
  let session: CDPSession;
  let windowId = 0;
  const states: WindowState[] = [];
  const shots: Screenshot[] = [];

  beforeAll(async () => {
    let number = 120 + Math.floor(Math.random() * 200);
    while (existsSync(`/tmp/.X${number}-lock`) || existsSync(`/tmp/.X11-unix/X${number}`)) number++;
    display = `:${number}`;
    children.push(
      spawn(
        'Xvfb',
        [display, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-br', '-nolisten', 'tcp'],
        {
          stdio: 'ignore',
        },
      ),
    );
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${number}`); i++)
      await new Promise((r) => setTimeout(r, 50));
    children.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }));
    await new Promise((r) => setTimeout(r, 400));

    // a page that takes a moment to come: the window must stay dark all the while
    server = createServer((_request, response) => {
      setTimeout(() => {
        response.setHeader('content-type', 'text/html');
        response.end(
          '<!doctype html><title>Brisa</title><body style="margin:0;background:#0D0715;color:#ddd">Brisa</body>',
        );
      }, 300);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

    const devtoolsPort = await freeLocalPort();

    shell = createChromiumShell({
      userDataDir: root,
      resourcesDir: root,
      isPackaged: false,
      headless: false,
      devtoolsPort,
      browserEnv: { ...process.env, DISPLAY: display },
      log: createLogger('shell', { level: 'warn' }),
      opener: async () => undefined,
    });
    // grab frames from the moment the browser starts until well after the page is ready
    let grabbing = true;
    const grabbed = (async () => {
      while (grabbing) {
        const shot = await grab(display);
        if (shot) shots.push(shot);
      }
    })();
    window = await shell.createMainWindow(
      testWindowOptions(pageUrl, { webViewOrigin: 'https://service.test' }),
    );
    window.onStateChange((state) => states.push(state));
    await window.ready;
    await new Promise((r) => setTimeout(r, 1000));
    grabbing = false;
    await grabbed;

    driver = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    const page = driver
      .contexts()[0]!
      .pages()
      .find((p) => p.url() === pageUrl)!;
    session = await page.context().newCDPSession(page);
    windowId = (await session.send('Browser.getWindowForTarget')).windowId;
  }, 60_000);

  afterAll(async () => {
    await driver?.close().catch(() => undefined);
    await shell?.dispose();
    for (const child of children.reverse()) child.kill('SIGTERM');
    server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  const bounds = async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds;

  test('no light frame is ever on the screen while the window opens', () => {
    expect(shots.length).toBeGreaterThanOrEqual(3);
    // the window manager's title bar is light when the window is not focused (about 2 % of the
    // screen); a light page area would be more than half of it
    for (const shot of shots) expect(lightShare(shot)).toBeLessThan(0.05);
  });

  test.skipIf(!has('xdotool') || !has('xprop'))(
    'the window carries our class, which the desktop entry names',
    () => {
      const env = { ...process.env, DISPLAY: display };
      const found = spawnSync('xdotool', ['search', '--class', '^Brisa$'], { env, encoding: 'utf8' });
      const ids = found.stdout.trim().split('\n').filter(Boolean);
      expect(ids.length).toBeGreaterThan(0);
      const classes = ids.map(
        (id) => spawnSync('xprop', ['-id', id, 'WM_CLASS'], { env, encoding: 'utf8' }).stdout,
      );
      expect(classes.some((line) => /WM_CLASS\(STRING\) = ".*", "Brisa"/.test(line))).toBe(true);
    },
  );

  test('the window is held at its minimum size', async () => {
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
    await expect
      .poll(
        async () => {
          const { width = 0, height = 0 } = await bounds();
          return width >= 1000 && height >= 640;
        },
        { timeout: 5000 },
      )
      .toBe(true);
  });

  test('minimise, restore and focus are seen in the window state', async () => {
    await window.minimize();
    await expect.poll(() => window.state().minimized, { timeout: 5000 }).toBe(true);
    expect((await bounds()).windowState).toBe('minimized');
    expect(states.at(-1)?.minimized).toBe(true);

    await window.hide();
    expect(window.state()).toMatchObject({ minimized: true, hidden: true });

    await window.restore();
    // a minimised window is looked at every 2 s, so a restore may take that long to be seen
    await expect.poll(() => window.state().minimized, { timeout: 5000 }).toBe(false);
    expect(window.state().hidden).toBe(false);
    expect((await bounds()).windowState).toBe('normal');

    // hidden straight from a normal window: the minimise lands a moment later and still counts as hidden
    await window.hide();
    await expect.poll(() => window.state().minimized, { timeout: 5000 }).toBe(true);
    expect(window.state().hidden).toBe(true);
    expect(states.at(-1)).toMatchObject({ minimized: true, hidden: true });
    await window.show();
    // a minimised window is looked at every 2 s, so a restore may take that long to be seen
    await expect.poll(() => window.state().minimized, { timeout: 5000 }).toBe(false);
    expect(window.state().hidden).toBe(false);

    await window.focus();
    await expect.poll(() => window.isFocused(), { timeout: 5000 }).toBe(true);
  });

  test('closing the window tells the listeners', async () => {
    let closed = 0;
    window.onClosed(() => closed++);
    await session.send('Browser.close').catch(() => undefined);
    await expect.poll(() => closed).toBe(1);
    expect(window.isClosed()).toBe(true);
  });
});
