/** The desktop shell: the port, the Chromium adapter and their rules (the in-memory test adapter is in testing/). */
export type { FileFilter, MainWindow, NotificationRequest, Shell, SignInWindowRequest } from './Shell.js';
export { createChromiumShell } from './chromiumShell.js';
export { findBrowser } from './findBrowser.js';
export { MAIN_WINDOW } from './mainWindow.js';
export type { LaunchedBrowser } from './cdp/launchBrowser.js';
export type { SingleInstanceLock } from './singleInstanceLock.js';
