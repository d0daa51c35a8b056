import { describe, expect, test } from 'vitest';
import { createLogger } from '../log.js';
import { createChromiumShell } from './chromiumShell.js';
import { addressOpenerCommand, folderOpenerCommand } from './desktopOpener.js';

describe('handing things to the desktop', () => {
  test('only http(s) addresses reach the opener, in their parsed form', async () => {
    const opened: string[] = [];
    const shell = createChromiumShell({
      userDataDir: '/nonexistent',
      resourcesDir: '/nonexistent',
      isPackaged: false,
      headless: true,
      log: createLogger('shell', { level: 'error' }),
      opener: async (address) => void opened.push(address),
    });
    for (const address of [
      'ftp://example.com/x',
      'file:///etc/passwd',
      'javascript:alert(1)',
      '42',
      'https://',
    ]) {
      await shell.openExternal(address);
    }
    await shell.openExternal(42 as unknown as string);
    await shell.openExternal('https://example.com/a b?x=1&y=2');
    expect(opened).toEqual(['https://example.com/a%20b?x=1&y=2']);
  });

  test('each platform opens with an argument list and no shell', () => {
    const address = 'https://example.com/?a=1&b=2';
    expect(addressOpenerCommand('linux', address)).toEqual({ command: 'xdg-open', args: [address] });
    expect(addressOpenerCommand('darwin', address)).toEqual({ command: 'open', args: [address] });
    // cmd's start would split the address at "&"
    const win = addressOpenerCommand('win32', address);
    expect(win.command).not.toMatch(/cmd/i);
    expect(win.args.at(-1)).toBe(address);
    expect(folderOpenerCommand('win32', 'C:\\Games')).toEqual({
      command: 'explorer.exe',
      args: ['C:\\Games'],
    });
    expect(folderOpenerCommand('linux', '/home/p')).toEqual({ command: 'xdg-open', args: ['/home/p'] });
  });
});
