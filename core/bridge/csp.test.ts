import { describe, expect, it } from 'vitest';
import { buildContentSecurityPolicy, metaPolicyOf } from './csp.js';

const PRODUCTION = {
  serviceOrigin: 'https://api.halvex.net',
  skinTextureOrigin: 'http://textures.minecraft.net',
  avatarOrigin: 'https://mc-heads.net/',
};

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('buildContentSecurityPolicy', () => {
  it('allows exactly what the page needs', () => {
    const policy = directives(buildContentSecurityPolicy(PRODUCTION));
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'img-src': ["'self'", 'https:', 'data:', 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'script-src': ["'self'"],
      'media-src': ["'self'", 'https:'],
      'frame-src': ['https://api.halvex.net'],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://api.halvex.net',
        // skin addresses come from Mojang as plain http; the page only ever reaches them over https
        'https://textures.minecraft.net',
        'https://mc-heads.net',
        'http://127.0.0.1:*',
        'http://localhost:*',
      ]),
    );
    expect(policy['connect-src']).not.toContain('http://textures.minecraft.net');
    // never an image over plain http, never inline or evaluated scripts
    expect(policy['img-src']).not.toContain('http:');
    expect(policy['script-src']).toEqual(["'self'"]);
  });

  it('frames the service origin with its port and nothing else', () => {
    const policy = directives(
      buildContentSecurityPolicy({ ...PRODUCTION, serviceOrigin: 'https://api.example:8443/v1/' }),
    );
    expect(policy['frame-src']).toEqual(['https://api.example:8443']);
  });

  it.each([['not an address'], ['ftp://files.example'], ["https://x.example; script-src 'unsafe-eval'"]])(
    'refuses a service origin %j that could widen the policy',
    (serviceOrigin) => {
      expect(() => buildContentSecurityPolicy({ ...PRODUCTION, serviceOrigin })).toThrow();
    },
  );
});

describe('metaPolicyOf', () => {
  it('keeps every directive but those a <meta> element cannot carry', () => {
    const header = buildContentSecurityPolicy(PRODUCTION);
    const meta = metaPolicyOf(header);
    expect(meta).not.toContain('frame-ancestors');
    expect(directives(meta)['frame-src']).toEqual(['https://api.halvex.net']);
    expect(Object.keys(directives(meta))).toHaveLength(Object.keys(directives(header)).length - 1);
  });
});
