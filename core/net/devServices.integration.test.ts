import { Agent, getGlobalDispatcher, request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import { devServicesInterceptor, installDevServicesDispatcher } from './devServices.js';

// hosts under .invalid can never resolve, so a broken rewrite fails here instead of reaching out
describe('installDevServicesDispatcher', () => {
  let services: DevServices;
  let previous: ReturnType<typeof getGlobalDispatcher>;
  let restore: () => void;
  const logged: string[] = [];

  beforeAll(async () => {
    services = await startDevServices({ log: (line) => logged.push(line) });
    previous = getGlobalDispatcher();
    restore = await installDevServicesDispatcher(services.url);
  });

  afterAll(async () => {
    restore();
    await services.close();
  });

  it('sends Node fetch for a host nobody serves to the stand-in, which refuses it loudly', async () => {
    const answer = await fetch('https://nobody.invalid/some/path?q=1');
    expect(answer.status).toBe(502);
    expect(await answer.text()).toBe(
      'The development stand-in does not serve nobody.invalid; add a module under devservices/hosts/.',
    );
    expect(logged.join('\n')).toContain('https://nobody.invalid/some/path?q=1');
    expect(services.requests.list().at(-1)).toMatchObject({
      method: 'GET',
      host: 'nobody.invalid',
      path: '/some/path?q=1',
    });
  });

  it("answers Node fetch of the service's page from the stand-in", async () => {
    const answer = await fetch('https://api.halvex.net/app/home?x=1');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(await answer.text()).toContain('<h1 id="page-name">home</h1>');
    expect(services.requests.list().at(-1)).toMatchObject({ host: 'api.halvex.net', path: '/app/home?x=1' });
  });

  it('covers undici.request and POST bodies too', async () => {
    const answer = await request('https://api.halvex.net/v1/nothing-here', { method: 'POST', body: '{}' });
    expect(answer.statusCode).toBe(404);
    expect(await answer.body.json()).toEqual({ error: 'The stand-in has no POST /v1/nothing-here yet.' });
  });

  it('leaves loopback requests alone', async () => {
    const answer = await fetch(`${services.url}/foreign.example/direct`);
    expect(await answer.text()).toContain('Foreign site');
    expect(services.requests.list().at(-1)).toMatchObject({ host: 'foreign.example', path: '/direct' });
  });

  it('puts the previous dispatcher back when asked', () => {
    expect(getGlobalDispatcher()).not.toBe(previous);
    restore();
    restore = () => undefined;
    expect(getGlobalDispatcher()).toBe(previous);
  });
});

describe('devServicesInterceptor', () => {
  it('rewrites for an agent that a library is handed explicitly', async () => {
    const services = await startDevServices();
    const agent = new Agent().compose(devServicesInterceptor(services.url));
    try {
      // Node's fetch types its dispatcher with its own bundled undici types
      const init = { dispatcher: agent } as unknown as RequestInit;
      const answer = await fetch('https://foreign.example/through-agent', init);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain('/through-agent');
      const viaRequest = await request('https://api.halvex.net/app/friends', { dispatcher: agent });
      expect(viaRequest.statusCode).toBe(200);
      expect(await viaRequest.body.text()).toContain('<h1 id="page-name">friends</h1>');
    } finally {
      await agent.close();
      await services.close();
    }
  });
});
