import { describe, expect, it } from 'vitest';
import { createServiceClient, readError } from './publicRequest.js';

function recording(answer: (init: RequestInit) => Promise<Response> | Response) {
  const seen: { address: string; headers: Headers }[] = [];
  const fetcher = (async (address: string | URL | Request, init: RequestInit = {}) => {
    seen.push({ address: String(address), headers: new Headers(init.headers) });
    return answer(init);
  }) as typeof fetch;
  return { seen, fetcher };
}

describe('the service client’s public request', () => {
  it('adds the User-Agent, lets the caller’s headers win, and reads JSON under the base', async () => {
    const { seen, fetcher } = recording(() => Response.json({ releases: [] }));
    const client = createServiceClient({
      apiBase: 'https://api.halvex.net',
      siteBase: 'https://halvex.net',
      fetch: fetcher,
    });
    expect(await client.publicGet('/v1/launcher/releases')).toEqual({ releases: [] });
    await client.timedFetch('https://halvex.net/x', { headers: { 'User-Agent': 'other', 'X-Extra': '1' } });
    expect(seen[0]!.address).toBe('https://api.halvex.net/v1/launcher/releases');
    expect(seen[0]!.headers.get('user-agent')).toBe('Brisa/0.1 (+https://halvex.net)');
    expect(seen[1]!.headers.get('user-agent')).toBe('other');
    expect(seen[1]!.headers.get('x-extra')).toBe('1');
  });

  it.each<[string, Response, string, string | undefined]>([
    [
      'the body’s error',
      Response.json({ error: 'Slow down.', code: 'rate' }, { status: 429 }),
      'Slow down.',
      'rate',
    ],
    [
      'the status without one',
      new Response('<html>', { status: 500, statusText: 'Internal Server Error' }),
      '500 Internal Server Error',
      undefined,
    ],
    [
      'the status for an empty error',
      Response.json({ error: ' ' }, { status: 503, statusText: 'Service Unavailable' }),
      '503 Service Unavailable',
      undefined,
    ],
  ])('fails a refused answer with %s', async (_, answer, message, code) => {
    expect(await readError(answer.clone())).toEqual(code === undefined ? { message } : { message, code });
    const client = createServiceClient({
      apiBase: 'https://api.halvex.net',
      siteBase: 'https://halvex.net',
      fetch: (async () => answer) as typeof fetch,
    });
    await expect(client.publicGet('/v1/sites')).rejects.toThrow(message);
  });

  it('abandons a request that does not answer within the limit, with a sentence', async () => {
    const { fetcher } = recording(
      (init) =>
        new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        ),
    );
    const client = createServiceClient({
      apiBase: 'https://api.halvex.net',
      siteBase: 'https://halvex.net',
      fetch: fetcher,
      timeoutMs: 50,
    });
    await expect(client.publicGet('/v1/launcher/releases')).rejects.toMatchObject({
      code: 'timeout',
      message: 'api.halvex.net did not answer within 1 second; check your connection and try again.',
    });
  });
});
