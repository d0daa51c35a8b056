/**
 * The production shell: an installed Chromium-family browser in application-window mode, driven over
 * the DevTools protocol. What the browser cannot do natively (minimum size, minimise, dialogs, power
 * events) is done around it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { BrisaError, messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import { BROWSER_FLAGS } from './browserFlags.js';
import { prepareProfile, prepareWindowTheme } from './browserProfile.js';
import { createAddressOpener, createFolderOpener, type Opener } from './desktopOpener.js';
import { createDialogs, type DialogRunner } from './dialogs.js';
import { externalAddress } from './externalAddress.js';
import { findBrowser } from './findBrowser.js';
import { BINDING, FIRST_PAINT, FRAME_SCRIPT, SHOW_NOTIFICATION, WEB_VIEW_ACTION } from './frameScript.js';
import { watchPowerResume } from './powerResume.js';
import { routeRequests } from './routeRequests.js';
import type {
  MainWindow,
  MainWindowOptions,
  NotificationRequest,
  Shell,
  WebViewAction,
  WebViewEvent,
  WindowState,
} from './Shell.js';
import { acquireSingleInstanceLock, type SingleInstanceLock } from './singleInstanceLock.js';
import { boundsForMinimum, createWindowControl, type WindowControl } from './windowControl.js';

export interface ChromiumShellOptions {
  userDataDir: string;
  resourcesDir: string;
  isPackaged: boolean;
  headless: boolean;
  /** The browser to start (BRISA_BROWSER); otherwise the usual install paths are searched. */
  browserPath?: string;
  /** Development build: also open the DevTools protocol on 127.0.0.1 at this port. */
  devtoolsPort?: number;
  /**
   * Development stand-in: every browser request to an origin other than the page's is answered by
   * Node from the rewritten address (the page still sees the real origin); undefined stops it.
   */
  rewriteOutside?: (url: string) => string | undefined;
  log: Logger;
  platform?: NodeJS.Platform;
  /** Opens http(s) addresses in the default browser; tests record instead. */
  opener?: Opener;
  /** Shows a folder in the file manager; tests record instead. */
  folderOpener?: Opener;
  /** Runs the native pickers; tests answer from a script. */
  dialogRunner?: DialogRunner;
  /** The colour the window shows before the page paints. */
  backgroundColor?: string;
  /** Extra browser arguments (measurements and tests). */
  extraArgs?: string[];
  /** The environment the browser starts with; the process's own by default (tests pass a display). */
  browserEnv?: NodeJS.ProcessEnv;
}

const DEFAULT_BACKGROUND = '#0D0715';
const STATE_POLL_MS = 500;

/** The placeholder the window shows until the page is loaded: the window's own dark colour. */
export function bootPage(backgroundColor: string): string {
  return `data:text/html,<html style="background:${encodeURIComponent(backgroundColor)}">`;
}

export function browserArguments(options: {
  backgroundColor: string;
  width: number;
  height: number;
  isRoot: boolean;
  devtoolsPort?: number;
  extraArgs?: string[];
}): string[] {
  return [
    `--app=${bootPage(options.backgroundColor)}`,
    `--window-size=${options.width},${options.height}`,
    ...BROWSER_FLAGS,
    // as root the driver turns the sandbox off and the browser warns about it in a bar over the page
    ...(options.isRoot ? ['--test-type'] : []),
    // the browser binds this port to 127.0.0.1 only
    ...(options.devtoolsPort ? [`--remote-debugging-port=${options.devtoolsPort}`] : []),
    ...(options.extraArgs ?? []),
  ];
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}

export function createChromiumShell(options: ChromiumShellOptions): Shell {
  const platform = options.platform ?? process.platform;
  const log = options.log;
  const backgroundColor = options.backgroundColor ?? DEFAULT_BACKGROUND;
  const profileDir = join(options.userDataDir, 'browser-profile');
  const openAddress = options.opener ?? createAddressOpener(platform);
  const openPath = options.folderOpener ?? createFolderOpener(platform);
  const dialogs = createDialogs({ platform, ...(options.dialogRunner ? { run: options.dialogRunner } : {}) });

  let launching: Promise<BrowserContext> | undefined;
  let lock: SingleInstanceLock | undefined;
  let current: ChromiumWindow | undefined;
  let disposed = false;
  const stopWatchers = new Set<() => void>();

  async function openExternal(address: string): Promise<void> {
    const external = externalAddress(address);
    if (external === undefined) return;
    await openAddress(external);
  }

  const openExternalQuietly = (address: string): void => {
    openExternal(address).catch((error: unknown) =>
      log.warn(`The default browser could not open a link: ${messageOf(error)}`),
    );
  };

  async function launch(): Promise<BrowserContext> {
    const executablePath = findBrowser({
      platform,
      env: process.env,
      ...(options.browserPath ? { browserPath: options.browserPath } : {}),
    });
    mkdirSync(profileDir, { recursive: true });
    prepareProfile(profileDir);
    const base = options.browserEnv ?? process.env;
    // the dark window theme is for the browser alone; the core's own environment stays as it is
    const env =
      platform === 'linux'
        ? { ...base, ...prepareWindowTheme(join(options.userDataDir, 'window-theme'), backgroundColor, base) }
        : options.browserEnv;
    const args = browserArguments({
      backgroundColor,
      width: 1280,
      height: 800,
      isRoot: process.getuid?.() === 0,
      ...(options.devtoolsPort ? { devtoolsPort: options.devtoolsPort } : {}),
      ...(options.extraArgs ? { extraArgs: options.extraArgs } : {}),
    });
    log.debug(`Starting ${executablePath}.`);
    try {
      const context = await chromium.launchPersistentContext(profileDir, {
        executablePath,
        headless: options.headless,
        viewport: null,
        args,
        ...(env ? { env } : {}),
        // the core decides when to stop and closes the browser itself
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      context.on('close', () => {
        launching = undefined;
      });
      return context;
    } catch (error) {
      throw new BrisaError(
        `Brisa could not start its window in ${executablePath}; close other Brisa windows and try again, or set BRISA_BROWSER to another Chromium-family browser.`,
        { code: 'browser-start', cause: error },
      );
    }
  }

  function context(): Promise<BrowserContext> {
    launching ??= launch();
    return launching;
  }

  /** One-time wiring of a browser context: bindings, frame script, request hook, strays. */
  const wired = new WeakMap<BrowserContext, Promise<void>>();
  function wire(ctx: BrowserContext): Promise<void> {
    let done = wired.get(ctx);
    if (!done) {
      done = wireContext(ctx);
      wired.set(ctx, done);
    }
    return done;
  }

  async function wireContext(ctx: BrowserContext): Promise<void> {
    const mainFrameCalled = (frame: Frame): ChromiumWindow | undefined =>
      current && frame === current.page.mainFrame() ? current : undefined;
    await ctx.exposeBinding(BINDING.open, (_source, address: unknown) => {
      const external = externalAddress(address);
      if (external) openExternalQuietly(external);
      else log.debug('A new window for an address that is not http(s) was dropped.');
    });
    await ctx.exposeBinding(BINDING.resize, ({ frame }) => mainFrameCalled(frame)?.holdMinimum());
    await ctx.exposeBinding(BINDING.focus, ({ frame }, focused: unknown) =>
      mainFrameCalled(frame)?.setFocused(focused === true),
    );
    await ctx.exposeBinding(BINDING.notificationClick, ({ frame }, id: unknown) => {
      if (mainFrameCalled(frame)) notificationClicks.get(Number(id))?.();
    });
    await ctx.addInitScript({ content: FRAME_SCRIPT });
    const refused = await routeRequests({
      context: ctx,
      mainPage: () => current?.page,
      pageOrigin: () => current?.pageOrigin,
      serviceOrigin: () => current?.serviceOrigin,
      ...(options.rewriteOutside ? { rewriteOutside: options.rewriteOutside } : {}),
      openExternal: openExternalQuietly,
      onViewLoadStart: (frame, url) => current?.viewEvent(frame, 'load-start', url),
      log,
    });
    refusedRequests = refused;
    // a window that slipped past the frame script (a click with a modifier the page swallowed, a
    // frame without the script): its own navigation was refused and sent on; the window goes
    ctx.on('page', (page) => {
      if (page === current?.page || page === adopting) return;
      log.debug('A new browser window was closed.');
      void page.close().catch(() => undefined);
    });
  }

  let refusedRequests = new WeakSet<object>();
  let adopting: Page | undefined;
  let notificationId = 0;
  const notificationClicks = new Map<number, () => void>();

  class ChromiumWindow implements MainWindow {
    ready: Promise<void> = Promise.resolve();
    readonly pageOrigin: string;
    readonly serviceOrigin: string;
    private closed = false;
    private hidden = false;
    private snapshot: WindowState = { minimized: false, hidden: false, focused: false };
    private control: Promise<WindowControl | undefined>;
    private timer: NodeJS.Timeout | undefined;
    private polling = false;
    private readonly closedListeners: Array<() => void> = [];
    private readonly stateListeners: Array<(state: WindowState) => void> = [];
    private readonly viewListeners: Array<(event: WebViewEvent) => void> = [];

    constructor(
      readonly page: Page,
      private readonly ctx: BrowserContext,
      private readonly windowOptions: MainWindowOptions,
    ) {
      this.pageOrigin = originOf(windowOptions.pageUrl);
      this.serviceOrigin = originOf(windowOptions.webViewOrigin);
      this.control = createWindowControl(page).catch((error: unknown) => {
        log.warn('The window cannot be moved or minimised by the shell.', error);
        return undefined;
      });
      page.on('close', () => this.markClosed());
      ctx.on('close', () => this.markClosed());
      if (windowOptions.onConsoleMessage) {
        const forward = windowOptions.onConsoleMessage;
        page.on('console', (message) => {
          const at = message.location();
          forward({ text: message.text(), source: at.url, line: at.lineNumber });
        });
      }
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) this.viewEvent(frame, 'navigated', frame.url());
      });
      page.on('requestfailed', (request) => {
        if (!request.isNavigationRequest() || refusedRequests.has(request)) return;
        let frame: Frame;
        try {
          frame = request.frame();
        } catch {
          return;
        }
        if (frame === page.mainFrame()) return;
        this.viewEvent(frame, 'load-failed', request.url(), request.failure()?.errorText ?? 'failed');
      });
    }

    /** Loads the page; called once the window is the current one, which the request hook asks for. */
    start(): void {
      this.ready = this.load();
      // the caller awaits `ready`; a failure must not also surface as an unhandled rejection
      this.ready.catch(() => undefined);
    }

    private async load(): Promise<void> {
      const { pageUrl, title } = this.windowOptions;
      try {
        await this.page.goto(pageUrl, { waitUntil: 'load' });
        await this.page.evaluate(`document.title || (document.title = ${JSON.stringify(title)})`);
        await this.page.evaluate(FIRST_PAINT);
      } catch (error) {
        if (this.closed)
          throw new BrisaError('The Brisa window was closed while it opened.', { cause: error });
        throw new BrisaError('Brisa could not load its window; restart Brisa.', { cause: error });
      }
      await this.show();
      this.timer = setInterval(() => void this.poll(), STATE_POLL_MS);
      this.timer.unref();
    }

    viewEvent(frame: Frame, kind: WebViewEvent['kind'], url: string, error?: string): void {
      if (frame.page() !== this.page) return;
      const emit = (view: string): void => {
        const event: WebViewEvent = { view, kind, url, ...(error ? { error } : {}) };
        for (const listener of this.viewListeners) listener(event);
      };
      const known = frame.name();
      if (known || frame.isDetached()) return emit(known);
      // a view that is just being attached has no name yet on the driver's side: ask its element
      void frame
        .frameElement()
        .then((element) => element.getAttribute('name'))
        .then((name) => emit(name ?? ''))
        .catch(() => emit(''));
    }

    setFocused(focused: boolean): void {
      this.update({ ...this.snapshot, focused });
    }

    private update(next: WindowState): void {
      const prev = this.snapshot;
      this.snapshot = next;
      if (prev.minimized === next.minimized && prev.hidden === next.hidden && prev.focused === next.focused)
        return;
      for (const listener of this.stateListeners) listener({ ...next });
    }

    /** Reads the window state; the page cannot see that it is minimised, so the shell looks. */
    async poll(): Promise<void> {
      if (this.closed || this.polling) return;
      this.polling = true;
      try {
        const control = await this.control;
        const bounds = control ? await control.bounds() : {};
        const minimized = bounds.windowState === 'minimized';
        if (!minimized) this.hidden = false;
        const focused = !minimized && (await this.page.evaluate('document.hasFocus()')) === true;
        this.update({ minimized, hidden: this.hidden && minimized, focused });
        const grown = boundsForMinimum(bounds, this.windowOptions.minWidth, this.windowOptions.minHeight);
        if (control && grown) await control.setBounds(grown);
      } catch (error) {
        if (!this.closed) log.debug(`Reading the window state failed: ${messageOf(error)}`);
      } finally {
        this.polling = false;
      }
    }

    async holdMinimum(): Promise<void> {
      const control = await this.control;
      if (!control || this.closed) return;
      await control.holdMinimum(this.windowOptions.minWidth, this.windowOptions.minHeight).catch(() => false);
    }

    private markClosed(): void {
      if (this.closed) return;
      this.closed = true;
      clearInterval(this.timer);
      if (current === this) current = undefined;
      for (const listener of this.closedListeners) {
        try {
          listener();
        } catch (error) {
          log.error('A window-closed listener failed.', error);
        }
      }
    }

    private async act(action: (control: WindowControl) => Promise<void>): Promise<void> {
      if (this.closed) return;
      const control = await this.control;
      if (control) await action(control);
      await this.poll();
    }

    show(): Promise<void> {
      this.hidden = false;
      return this.act((control) => control.restore());
    }
    minimize(): Promise<void> {
      return this.act((control) => control.minimize());
    }
    hide(): Promise<void> {
      // the browser cannot hide an application window; minimised is the nearest it has
      this.hidden = true;
      return this.act((control) => control.minimize());
    }
    restore(): Promise<void> {
      this.hidden = false;
      return this.act((control) => control.restore());
    }
    async focus(): Promise<void> {
      if (this.closed) return;
      await this.page.bringToFront();
      await this.poll();
    }
    isFocused(): boolean {
      return !this.closed && this.snapshot.focused;
    }
    isClosed(): boolean {
      return this.closed;
    }
    state(): WindowState {
      return { ...this.snapshot };
    }
    onClosed(listener: () => void): void {
      this.closedListeners.push(listener);
    }
    onStateChange(listener: (state: WindowState) => void): void {
      this.stateListeners.push(listener);
    }
    onWebViewEvent(listener: (event: WebViewEvent) => void): void {
      this.viewListeners.push(listener);
    }

    async webView(view: string, action: WebViewAction): Promise<void> {
      const frame = this.page.frames().find((f) => f !== this.page.mainFrame() && f.name() === view);
      if (!frame) {
        log.debug(`No embedded view named ${view} is open.`);
        return;
      }
      await frame.evaluate(`(${WEB_VIEW_ACTION})(${JSON.stringify(action)})`);
    }

    async requestAttention(): Promise<void> {
      // the browser offers no taskbar attention request to its driver
      log.debug('Taskbar attention is not available in this window.');
    }

    async close(): Promise<void> {
      await this.ctx.close().catch(() => undefined);
    }

    async notify(request: NotificationRequest): Promise<void> {
      const id = ++notificationId;
      if (request.onClick) notificationClicks.set(id, request.onClick);
      // a few hundred remembered clicks at most: old notifications are long gone from the screen
      if (notificationClicks.size > 200)
        notificationClicks.delete(notificationClicks.keys().next().value as number);
      await this.page.evaluate(
        `(${SHOW_NOTIFICATION})(${JSON.stringify({ id, title: request.title, body: request.body })})`,
      );
    }
  }

  async function createMainWindow(windowOptions: MainWindowOptions): Promise<MainWindow> {
    if (disposed) throw new BrisaError('Brisa is shutting down.');
    if (current && !current.isClosed()) return current;
    const ctx = await context();
    await wire(ctx);
    let page = ctx.pages().find((p) => !p.isClosed());
    if (!page) {
      // the window was closed while the browser stayed (macOS): open a fresh one
      const opening = ctx.waitForEvent('page');
      void ctx.newPage().catch(() => undefined);
      adopting = await opening;
      page = adopting;
    }
    const pageOrigin = originOf(windowOptions.pageUrl);
    await ctx.addCookies([
      {
        url: windowOptions.pageUrl,
        name: windowOptions.secretCookie.name,
        value: windowOptions.secretCookie.value,
        httpOnly: true,
        sameSite: 'Strict',
      },
    ]);
    await ctx.grantPermissions(['notifications'], { origin: pageOrigin }).catch((error: unknown) => {
      log.warn('Desktop notifications could not be allowed for the window.', error);
    });
    const window = new ChromiumWindow(page, ctx, windowOptions);
    current = window;
    adopting = undefined;
    window.start();
    return window;
  }

  return {
    platform,
    userDataDir: options.userDataDir,
    resourcesDir: options.resourcesDir,
    isPackaged: options.isPackaged,

    async acquireSingleInstanceLock(onSecondStart) {
      lock = await acquireSingleInstanceLock({
        userDataDir: options.userDataDir,
        platform,
        onSecondStart,
        log,
      });
      return lock !== undefined;
    },

    prelaunch() {
      context().catch((error: unknown) => log.debug(`The early browser start failed: ${messageOf(error)}`));
    },

    createMainWindow,
    chooseFolder: (o) => dialogs.chooseFolder(o),
    chooseFile: (o) => dialogs.chooseFile(o),
    openExternal,
    async openFolder(folder) {
      await openPath(folder);
    },

    async notify(request) {
      if (!current || current.isClosed()) {
        log.debug('A notification was dropped: no window is open.');
        return;
      }
      // a notification that cannot be shown is not worth failing the message it announces
      await current
        .notify(request)
        .catch((error: unknown) => log.warn(`A notification could not be shown: ${messageOf(error)}`));
    },

    onPowerResume(listener) {
      const stop = watchPowerResume(listener);
      stopWatchers.add(stop);
      return () => {
        stop();
        stopWatchers.delete(stop);
      };
    },

    async dispose() {
      disposed = true;
      for (const stop of stopWatchers) stop();
      stopWatchers.clear();
      const pending = launching;
      launching = undefined;
      await Promise.allSettled([pending?.then((ctx) => ctx.close()), lock?.release()]);
      lock = undefined;
    },
  };
}
