/** What the shell's own integration tests open their windows with (tests only). */
import { createServer } from 'node:net';
import { MAIN_WINDOW } from '../mainWindow.js';
import type { MainWindowOptions } from '../Shell.js';

/** The launcher's window options for a test page; `overrides` for what a test varies. */
export function testWindowOptions(
  pageUrl: string,
  overrides: Partial<MainWindowOptions> = {},
): MainWindowOptions {
  return {
    pageUrl,
    secretCookie: { name: 'brisa-secret', value: 'not-logged' },
    ...MAIN_WINDOW,
    webViewOrigin: 'https://service.test',
    ...overrides,
  };
}

/** A port on 127.0.0.1 that was free a moment ago (for the browser's DevTools port). */
export function freeLocalPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
