import { describe, expect, it } from 'vitest';
import { BrisaError } from '../errors.js';
import { devServicesRewrite, parseDevServicesSwitch, rewriteWebSocketAddress } from './devServices.js';

const BASE = 'http://127.0.0.1:4000';

describe('devServicesRewrite', () => {
  const rewrite = devServicesRewrite(BASE);

  it.each([
    [
      'https with query',
      'https://api.halvex.net/app/home?x=1',
      'http://127.0.0.1:4000/api.halvex.net/app/home?x=1',
    ],
    [
      'plain http',
      'http://maven.neoforged.net/releases/',
      'http://127.0.0.1:4000/maven.neoforged.net/releases/',
    ],
    ['bare origin', 'https://api.modrinth.com', 'http://127.0.0.1:4000/api.modrinth.com/'],
    [
      'non-default port kept in the host',
      'https://api.halvex.net:8443/app/home',
      'http://127.0.0.1:4000/api.halvex.net:8443/app/home',
    ],
    [
      'default port dropped',
      'https://api.halvex.net:443/v1/sites',
      'http://127.0.0.1:4000/api.halvex.net/v1/sites',
    ],
    ['upper-case host', 'https://API.Halvex.NET/v1/sites', 'http://127.0.0.1:4000/api.halvex.net/v1/sites'],
    ['credentials dropped', 'https://user:pw@api.halvex.net/x', 'http://127.0.0.1:4000/api.halvex.net/x'],
    [
      'fragment kept',
      'https://api.halvex.net/app/tessaly#t=abc',
      'http://127.0.0.1:4000/api.halvex.net/app/tessaly#t=abc',
    ],
    [
      'encoded path kept',
      'https://api.halvex.net/v1/u/a%2Fb?q=a+b',
      'http://127.0.0.1:4000/api.halvex.net/v1/u/a%2Fb?q=a+b',
    ],
    ['wss', 'wss://api.halvex.net/v1/ws', 'ws://127.0.0.1:4000/api.halvex.net/v1/ws'],
    ['ws with query', 'ws://chat.example/live?x=1', 'ws://127.0.0.1:4000/chat.example/live?x=1'],
  ])('%s', (_, address, expected) => {
    expect(rewrite(address)).toBe(expected);
  });

  it.each([
    'http://127.0.0.1:5173/index.html',
    'http://127.0.0.1:4000/api.halvex.net/app/home',
    'http://localhost:8080/x',
    'http://app.localhost/x',
    'http://127.8.9.10/x',
    'http://[::1]:9000/x',
    'ws://[::1]:9000/socket',
    'ws://localhost:3000/bridge',
  ])('leaves the loopback address %s as it is', (address) => {
    expect(rewrite(address)).toBe(address);
  });

  it.each(['file:///etc/passwd', 'data:text/html,hi', 'about:blank', 'not an address', 'mailto:a@b.c'])(
    'has nothing to rewrite in %s',
    (address) => {
      expect(rewrite(address)).toBeUndefined();
    },
  );

  it('does not mistake a host that merely starts like loopback for this machine', () => {
    expect(rewrite('https://127.0.0.1.nip.io/x')).toBe('http://127.0.0.1:4000/127.0.0.1.nip.io/x');
    expect(rewrite('https://localhost.example.com/x')).toBe('http://127.0.0.1:4000/localhost.example.com/x');
  });
});

describe('rewriteWebSocketAddress', () => {
  it('rewrites only when the switch is on', () => {
    expect(rewriteWebSocketAddress('wss://api.halvex.net/v1/ws', BASE)).toBe(
      'ws://127.0.0.1:4000/api.halvex.net/v1/ws',
    );
    expect(rewriteWebSocketAddress('wss://api.halvex.net/v1/ws', undefined)).toBe(
      'wss://api.halvex.net/v1/ws',
    );
  });
});

describe('parseDevServicesSwitch', () => {
  it.each([
    ['127.0.0.1 address', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['trailing slash', 'http://127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['localhost', 'http://localhost:4321', 'http://localhost:4321'],
    ['spaces around it', '  http://127.0.0.1:4000 ', 'http://127.0.0.1:4000'],
    ['empty', '', undefined],
    ['unset', undefined, undefined],
  ])('development build, %s', (_, value, expected) => {
    expect(parseDevServicesSwitch(value, false)).toBe(expected);
  });

  it('reads the variable from an environment', () => {
    expect(parseDevServicesSwitch({ BRISA_DEV_SERVICES: 'http://127.0.0.1:4000' }, false)).toBe(BASE);
    expect(parseDevServicesSwitch({}, false)).toBeUndefined();
  });

  it('is ignored by a packaged build, even with a bad value', () => {
    expect(parseDevServicesSwitch('http://127.0.0.1:4000', true)).toBeUndefined();
    expect(parseDevServicesSwitch('https://evil.example', true)).toBeUndefined();
  });

  it.each([
    ['an outside host', 'http://stand-in.example:4000'],
    ['https', 'https://127.0.0.1:4000'],
    ['no port', 'http://127.0.0.1'],
    ['a path', 'http://127.0.0.1:4000/api'],
    ['a query', 'http://127.0.0.1:4000/?x=1'],
    ['another loopback form', 'http://[::1]:4000'],
    ['not an address', '4000'],
  ])('refuses %s with a sentence naming the remedy', (_, value) => {
    let error: unknown;
    try {
      parseDevServicesSwitch(value, false);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BrisaError);
    expect((error as BrisaError).message).toBe(
      `BRISA_DEV_SERVICES must be the stand-in server's address, such as http://127.0.0.1:4000 (npm run devservices prints it), not "${value}".`,
    );
  });
});
