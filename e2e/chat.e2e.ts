// The live chat in the real window against the stand-ins: connecting goes live, a friend's message
// puts the unread badge on the rail and raises a desktop notification, whose click opens the
// conversation in the chat tab; appear-online off and signing out stop the socket.
import { test, expect, type Browser, type Page } from '@playwright/test';
import { controlClient, type ControlClient } from '../devservices/control.js';
import { launchBrisa, startDevServices, tempDir, type DevServices } from './launcher.js';
import { microsoftWindow } from './standIn.js';

let services: DevServices;
let control: ControlClient;
test.beforeAll(async () => {
  services = await startDevServices();
  control = controlClient(services.url);
});
test.afterAll(async () => {
  await services?.stop();
});
test.beforeEach(async () => {
  await control.halvex('reset');
  await chat();
});

/** The stand-in's chat switch board (`undefined` puts everything back). */
async function chat(switches?: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(`${services.url}/__control/chat`, {
    method: switches ? 'POST' : 'DELETE',
    ...(switches ? { body: JSON.stringify(switches), headers: { 'Content-Type': 'application/json' } } : {}),
  });
  return (await answer.json()) as Record<string, unknown>;
}
const openSockets = async () => (await chat({})).sockets;

async function signInAs(browser: Browser, page: Page, key: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  const microsoft = await microsoftWindow(browser);
  await microsoft.locator(`#account-${key}`).check();
  await microsoft.locator('#sign-in-submit').click();
  await expect(page.locator('main[data-core="ready"]')).toBeVisible();
}

const railTab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: new RegExp(`${name}$`) });
const chatState = (page: Page) => page.evaluate(() => window.brisa.chat.getState());

/**
 * The page's notifications are recorded instead of shown (the window is headless), and the window
 * counts as not focused, as when the player is elsewhere.
 */
async function watchNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: Array<{ title: string; body: string; click: () => void }> = [];
    class Recorded {
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        shown.push({ title, body: options.body ?? '', click: () => this.onclick?.() });
      }
    }
    Object.assign(window, { Notification: Recorded, shownNotifications: shown });
    Object.defineProperty(document, 'hasFocus', { value: () => false });
    window.dispatchEvent(new Event('blur'));
  });
}
const shown = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { shownNotifications: Array<{ title: string; body: string }> }
    ).shownNotifications.map(({ title, body }) => ({ title, body })),
  );

test('a friend’s message gives the unread badge and a notification whose click opens the conversation', async () => {
  const launcher = await launchBrisa({ userData: tempDir('chat'), devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await expect(page.getByRole('button', { name: 'Sign in with Microsoft' })).toBeVisible();
    await signInAs(browser, page, 'steve');
    // the silent connect at start switches the live connection on
    await expect.poll(() => chatState(page)).toBe('live');
    expect(await openSockets()).toBe(1);
    await watchNotifications(page);

    await chat({ send: { conversationId: 2, body: 'Anyone on tonight?' } });
    await expect(railTab(page, 'Tessaly')).toHaveAccessibleName(/^1\s*Tessaly$/);
    await expect.poll(() => shown(page)).toEqual([{ title: 'Ann in Builders', body: 'Anyone on tonight?' }]);

    // the click: the chat tab, its page created with the conversation already in its address
    await page.evaluate(() =>
      (window as unknown as { shownNotifications: Array<{ click(): void }> }).shownNotifications[0]!.click(),
    );
    await expect(page.locator('main[data-tab="chat"]')).toBeVisible();
    const view = page.frameLocator('iframe[name=tessaly]');
    await expect(view.locator('#signed-in')).toHaveText('Signed in');
    await expect(view.locator('#open')).toHaveText('conversation 2');
    await expect(page.locator('.chat-overlay')).toHaveCount(0);

    // a second click for another conversation while the page is up changes only its fragment
    await page.locator('iframe[name=tessaly]').evaluate((frame) => frame.setAttribute('data-kept', 'yes'));
    await railTab(page, 'Library').click();
    await chat({ send: { conversationId: 1, body: 'Still there?' } });
    await expect.poll(async () => (await shown(page)).length).toBe(2);
    await page.evaluate(() =>
      (window as unknown as { shownNotifications: Array<{ click(): void }> }).shownNotifications[1]!.click(),
    );
    await expect(view.locator('#open')).toHaveText('conversation 1');
    await expect(page.locator('.chat-overlay')).toHaveCount(0);
    await expect(page.locator('iframe[name=tessaly]')).toHaveAttribute('data-kept', 'yes');

    // the player's own message from the phone neither notifies nor counts
    const me = await page.evaluate(() => window.brisa.service.getSession());
    if (!me.connected) throw new Error('the Halvex session went away');
    await chat({ send: { conversationId: 1, fromUuid: me.uuid, body: 'from my phone' } });
    await railTab(page, 'Library').click();
    await chat({ send: { conversationId: 1, body: 'and one from Ann' } });
    await expect.poll(async () => (await shown(page)).length).toBe(3);
    expect((await shown(page)).map((n) => n.body)).not.toContain('from my phone');

    // the service ends every token: the socket's 401 brings one fresh handshake and the chat comes back
    await chat(); // counts from here
    await control.halvex({ revokeTokens: true });
    await chat({ close: 1011 });
    await expect.poll(async () => (await chat({})).accepted).toBe(1);
    await expect.poll(() => chatState(page)).toBe('live');
    expect((await control.halvex({})).tokens).toHaveLength(1);

    // appear online off: the socket goes and set chat live answers "off"
    await page.evaluate(() => window.brisa.settings.update({ appearOnline: false }));
    expect(await page.evaluate(() => window.brisa.chat.setLive(true))).toBe('off');
    await expect.poll(openSockets).toBe(0);
    await page.evaluate(() => window.brisa.settings.update({ appearOnline: true }));
    expect(await page.evaluate(() => window.brisa.chat.setLive(true))).toBe('connecting');
    await expect.poll(() => chatState(page)).toBe('live');

    // signing out stops it too
    await page.getByRole('button', { name: 'Steve', exact: true }).click();
    await page.getByText('Sign out', { exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sign in with Microsoft' })).toBeVisible();
    await expect.poll(openSockets).toBe(0);
    expect(await chatState(page)).toBe('off');
  } finally {
    await launcher.stop();
  }
});

test('a running game holds the notification back; the message still counts', async () => {
  test.setTimeout(180_000);
  const launcher = await launchBrisa({ userData: tempDir('chat-game'), devServices: services.url });
  try {
    const { browser, page } = await launcher.attach();
    await page.waitForFunction(() => typeof window.brisa === 'object');
    await page.evaluate(async () => {
      await window.brisa.settings.update({ whileRunning: 'keep' });
      const made = await window.brisa.instances.create({
        name: 'Chatty',
        minecraftVersion: '1.19.4',
        loader: 'vanilla',
      });
      if (!made.ok) throw new Error(made.error);
      await window.brisa.settings.update({ selectedModpackId: made.id });
      await window.brisa.instances.setLaunchOverrides(made.id, { jvmArgs: '-Dfakegame.runMs=8000' });
    });
    await signInAs(browser, page, 'steve');
    await expect.poll(() => chatState(page)).toBe('live');
    await watchNotifications(page);

    const dock = page.locator('.launch-dock');
    await dock.locator('.dock-play').click();
    await expect(dock.locator('.dock-message')).toHaveText('Minecraft is running', { timeout: 120_000 });
    // the click on Play must not count as the window having the focus
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await chat({ send: { conversationId: 1, body: 'while you play' } });
    await expect(railTab(page, 'Tessaly')).toHaveAccessibleName(/^1\s*Tessaly$/);

    // after the game: the next message notifies again
    await expect(dock.locator('.dock-play')).toHaveText('Play', { timeout: 30_000 });
    await chat({ send: { conversationId: 1, body: 'are you done?' } });
    await expect(railTab(page, 'Tessaly')).toHaveAccessibleName(/^2\s*Tessaly$/);
    await expect.poll(() => shown(page)).toEqual([{ title: 'Ann', body: 'are you done?' }]);
  } finally {
    await launcher.stop();
  }
});
