import { describe, expect, test } from 'vitest';
import { webViewDecision } from './webViewPolicy.js';
import { externalAddress } from './externalAddress.js';

const SERVICE = 'https://api.service.example';

describe('what an embedded view may show', () => {
  test.each([
    ['the service origin on another path', `${SERVICE}/chat/embed?x=1#c=2`, 'allow'],
    ['the service origin with its default port written out', `${SERVICE}:443/pages`, 'allow'],
    ['the same host on another port', `${SERVICE}:8443/chat`, { openExternal: `${SERVICE}:8443/chat` }],
    [
      'the same host over http',
      'http://api.service.example/chat',
      { openExternal: 'http://api.service.example/chat' },
    ],
    [
      'a sub-domain of the service',
      'https://evil.api.service.example/',
      { openExternal: 'https://evil.api.service.example/' },
    ],
    [
      'a foreign https site',
      'https://outside.example/page',
      { openExternal: 'https://outside.example/page' },
    ],
    ['an unparsable address', 'https://exa mple:99999/', 'drop'],
    ['ftp', 'ftp://files.example/x', 'drop'],
    ['a file', 'file:///etc/passwd', 'drop'],
    ['script', 'javascript:alert(1)', 'drop'],
    ['a data page', 'data:text/html,<b>x</b>', 'drop'],
  ])('%s', (_case, target, expected) => {
    expect(webViewDecision(target, SERVICE)).toEqual(expected);
  });

  test('an unusable service origin allows nothing', () => {
    expect(webViewDecision('https://outside.example/', 'not an address')).toEqual({
      openExternal: 'https://outside.example/',
    });
    expect(webViewDecision('file:///x', 'file:///x')).toBe('drop');
  });
});

describe('what may reach the default browser', () => {
  test.each([
    ['https', 'https://example.com/a?b=c&d=e', 'https://example.com/a?b=c&d=e'],
    ['http', 'http://example.com', 'http://example.com/'],
    ['spaces come out escaped', 'https://example.com/a b', 'https://example.com/a%20b'],
    ['ftp', 'ftp://example.com', undefined],
    ['a file', 'file:///etc/passwd', undefined],
    ['upper-case scheme, as links are never written', 'HTTPS://example.com', undefined],
    ['a number', 42, undefined],
    ['nothing', undefined, undefined],
    ['a scheme alone', 'https://', undefined],
  ])('%s', (_case, value, expected) => {
    expect(externalAddress(value)).toBe(expected);
  });
});
