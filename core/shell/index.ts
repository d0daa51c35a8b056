/** The desktop shell: the port, the Chromium adapter and their rules (the in-memory test adapter is in testing/). */
export type {
  FileFilter,
  MainWindow,
  MainWindowOptions,
  NotificationRequest,
  Shell,
  SignInWindowRequest,
  WebViewAction,
  WebViewEvent,
  WindowState,
} from './Shell.js';
export { createChromiumShell, type ChromiumShellOptions } from './chromiumShell.js';
export { browserCandidates, findBrowser } from './findBrowser.js';
export { webViewDecision, type WebViewDecision } from './webViewPolicy.js';
export { externalAddress } from './externalAddress.js';
export { BROWSER_FLAGS } from './browserFlags.js';
export type { Opener } from './desktopOpener.js';
export type { DialogRunner } from './dialogs.js';
export { MAIN_WINDOW } from './mainWindow.js';
export type { LaunchedBrowser } from './cdp/launchBrowser.js';
export type { SingleInstanceLock } from './singleInstanceLock.js';
