/** The desktop shell: the port, the Chromium adapter, the in-memory test adapter and their rules. */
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
export { createTestShell, type TestShell, type TestShellScript, type TestWindow } from './testShell.js';
export { browserCandidates, findBrowser } from './findBrowser.js';
export { webViewDecision, type WebViewDecision } from './webViewPolicy.js';
export { externalAddress } from './externalAddress.js';
export { BROWSER_FLAGS } from './browserFlags.js';
export type { Opener } from './desktopOpener.js';
export type { DialogRunner } from './dialogs.js';
