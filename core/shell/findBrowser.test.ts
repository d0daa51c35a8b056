import { describe, expect, test } from 'vitest';
import { BrisaError } from '../errors.js';
import { browserCandidates, findBrowser } from './findBrowser.js';

describe('finding the browser', () => {
  test('Chromium is preferred over Chrome, Edge and Brave, in that order', () => {
    const all = browserCandidates('linux');
    const first = (word: string) => all.findIndex((path) => path.includes(word));
    expect(first('chromium')).toBe(0);
    expect(first('chromium')).toBeLessThan(first('google-chrome'));
    expect(first('google-chrome')).toBeLessThan(first('edge'));
    expect(first('edge')).toBeLessThan(first('brave'));
    const exists = (path: string) => path === '/usr/bin/google-chrome' || path === '/usr/bin/brave-browser';
    expect(findBrowser({ platform: 'linux', env: {}, exists })).toBe('/usr/bin/google-chrome');
  });

  test('macOS and Windows look in their install folders', () => {
    const mac = browserCandidates('darwin', { HOME: '/Users/p' });
    expect(mac[0]).toBe('/Applications/Chromium.app/Contents/MacOS/Chromium');
    expect(mac).toContain('/Users/p/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    const win = browserCandidates('win32', {
      LOCALAPPDATA: 'C:\\Users\\P\\AppData\\Local',
      PROGRAMFILES: 'C:\\Program Files',
    });
    expect(win.some((path) => path.endsWith('msedge.exe'))).toBe(true);
    expect(win.findIndex((p) => p.endsWith('chrome.exe'))).toBeLessThan(
      win.findIndex((p) => p.endsWith('msedge.exe')),
    );
  });

  test('BRISA_BROWSER wins, and a wrong one is reported rather than silently replaced', () => {
    const exists = (path: string) => path === '/opt/my/chrome' || path === '/usr/bin/chromium';
    expect(findBrowser({ platform: 'linux', env: { BRISA_BROWSER: '/opt/my/chrome' }, exists })).toBe(
      '/opt/my/chrome',
    );
    expect(() => findBrowser({ platform: 'linux', env: { BRISA_BROWSER: '/nope' }, exists })).toThrow(
      /BRISA_BROWSER/,
    );
  });

  test('no browser at all names what to install', () => {
    const none = () => false;
    expect(() => findBrowser({ platform: 'linux', env: {}, exists: none })).toThrow(BrisaError);
    expect(() => findBrowser({ platform: 'linux', env: {}, exists: none })).toThrow(
      /sudo apt install chromium/,
    );
    expect(() => findBrowser({ platform: 'win32', env: {}, exists: none })).toThrow(/Microsoft Edge/);
  });
});
