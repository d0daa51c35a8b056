import { describe, expect, it, vi } from 'vitest';
import { isExternalAddress, openExternalOperation } from './openExternal.js';

describe('isExternalAddress', () => {
  it.each<[unknown, boolean]>([
    ['https://halvex.net/rules', true],
    ['http://example.com', true],
    ['https://x', true],
    ['ftp://files.example.com/a.zip', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['  https://example.com', false],
    // schemes are written in lower case by every link we produce; anything else is not opened
    ['HTTPS://EXAMPLE.COM', false],
    ['https://', false],
    ['http:/one-slash.example', false],
    [42, false],
    [null, false],
    [undefined, false],
    [{ href: 'https://example.com' }, false],
  ])('%j → %s', (value, expected) => {
    expect(isExternalAddress(value)).toBe(expected);
  });
});

describe('open external link', () => {
  it('opens web addresses and ignores anything else, answering nothing either way', async () => {
    const open = vi.fn(async () => undefined);
    const operation = openExternalOperation(open);
    expect(await operation('https://halvex.net/')).toBeUndefined();
    expect(await operation('ftp://x')).toBeUndefined();
    expect(await operation(7 as unknown as string)).toBeUndefined();
    expect(open.mock.calls).toEqual([['https://halvex.net/']]);
  });
});
