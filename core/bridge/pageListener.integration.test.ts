import { afterEach, describe, expect, it } from 'vitest';
import { listenForPage, type PageListener } from './pageListener.js';

let listener: PageListener | undefined;
afterEach(async () => {
  listener?.server.closeAllConnections();
  await new Promise((done) => listener?.server.close(done));
  listener = undefined;
});

describe('the page socket that listens before the core has loaded', () => {
  it('keeps the requests that come before the handler and hands them over', async () => {
    listener = await listenForPage();
    expect(listener.url).toBe(`http://127.0.0.1:${listener.port}/`);
    const early = [fetch(`${listener.url}first`), fetch(`${listener.url}second`)];
    await new Promise((resolve) => setTimeout(resolve, 100));
    listener.adopt((request, response) => response.end(`answered ${request.url}`));
    const late = fetch(`${listener.url}third`);
    const texts = await Promise.all([...early, late].map(async (answer) => (await answer).text()));
    expect(texts.sort()).toEqual(['answered /first', 'answered /second', 'answered /third']);
  });

  it('fails when its port is taken', async () => {
    listener = await listenForPage();
    await expect(listenForPage(listener.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
