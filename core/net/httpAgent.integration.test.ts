import { request } from 'undici';
import type { Dispatcher } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient } from '../../devservices/control.js';
import type { ControlClient } from '../../devservices/control.js';
import { startDevServices } from '../../devservices/server.js';
import type { DevServices } from '../../devservices/server.js';
import { BrisaError } from '../errors.js';
import { createFetch } from './agentFetch.js';
import { fetchJson } from './fetchJson.js';
import { createHttpAgent } from './httpAgent.js';
import { HttpStatusError } from './httpStatusError.js';
import { FILE_BYTES, FILE_HOST, createFileHost } from './testing/testFileHost.js';

// hosts under .invalid never resolve: a request that escaped the stand-in would fail, not reach out
let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;

beforeAll(async () => {
  services = await startDevServices({ modules: [createFileHost()] });
  control = controlClient(services.url);
  agent = createHttpAgent({ devServices: services.url, retries: 2, retryMinMs: 5 });
});

afterAll(async () => {
  await agent.close();
  await services.close();
});

beforeEach(async () => {
  await control.clearFaults();
  await control.clearRequests();
});

const logged = async (): Promise<string[]> => (await control.requests()).map((r) => `${r.host}${r.path}`);

describe('createHttpAgent with the development switch', () => {
  it('sends every outside request to the stand-in, whatever the host', async () => {
    const fetchThrough = createFetch(agent);
    const answer = await fetchThrough(`https://${FILE_HOST}/data.json?x=1`);
    expect(await answer.json()).toEqual({ versions: ['21.1.1', '21.1.2'] });
    const unserved = await fetchThrough('https://mirror.invalid/some/file.jar');
    expect(unserved.status).toBe(502);
    // the stand-in's 502 for a host it does not serve is retried like any 5xx
    expect(new Set(await logged())).toEqual(
      new Set([`${FILE_HOST}/data.json?x=1`, 'mirror.invalid/some/file.jar']),
    );
  });

  it('follows redirects for callers that do not, rewriting every hop', async () => {
    const answer = await request(`https://${FILE_HOST}/moved`, { dispatcher: agent });
    expect(answer.statusCode).toBe(200);
    expect((await answer.body.arrayBuffer()).byteLength).toBe(FILE_BYTES.length);
    expect(await logged()).toEqual([`${FILE_HOST}/moved`, `${FILE_HOST}/files/game.jar`]);
  });

  it('retries 5xx answers itself and hands over the last one when they persist', async () => {
    await control.setFault({ host: FILE_HOST, path: '/data.json', status: 503 });
    const answer = await createFetch(agent)(`https://${FILE_HOST}/data.json`);
    expect(answer.status).toBe(503);
    await answer.body?.cancel();
    expect(await logged()).toEqual(Array(3).fill(`${FILE_HOST}/data.json`));
  });

  it('leaves loopback addresses alone', async () => {
    const answer = await createFetch(agent)(`${services.url}/${FILE_HOST}/data.json`);
    expect(answer.status).toBe(200);
    await answer.body?.cancel();
    expect(await logged()).toEqual([`${FILE_HOST}/data.json`]);
  });
});

describe('createFetch', () => {
  it.each([
    ['its own time-out', { timeoutMs: 200 }, () => ({})],
    ["the caller's AbortSignal.timeout", {}, () => ({ signal: AbortSignal.timeout(200) })],
  ])('abandons a slow answer on %s', async (_, options, makeInit) => {
    const init = makeInit();
    await control.setFault({ host: FILE_HOST, path: '/data.json', delayMs: 3000 });
    await expect(createFetch(agent, options)(`https://${FILE_HOST}/data.json`, init)).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });
});

describe('fetchJson', () => {
  const fetchThrough = () => createFetch(agent);

  it('answers the parsed JSON', async () => {
    await expect(fetchJson(`https://${FILE_HOST}/data.json`, { fetch: fetchThrough() })).resolves.toEqual({
      versions: ['21.1.1', '21.1.2'],
    });
  });

  it('names the status and the path, but not the query, of a refused request', async () => {
    const error = await fetchJson(`https://${FILE_HOST}/v1/nothing?token=s3cret`, {
      fetch: fetchThrough(),
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(404);
    expect((error as Error).message).toBe(
      `The request to ${FILE_HOST}/v1/nothing failed (HTTP 404 Not Found). Try again later.`,
    );
  });

  it('says so when the answer is not JSON', async () => {
    const error = await fetchJson(`https://${FILE_HOST}/broken.json`, { fetch: fetchThrough() }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BrisaError);
    expect((error as BrisaError).code).toBe('bad-json');
    expect((error as Error).message).toBe(
      `The answer from ${FILE_HOST}/broken.json is not valid JSON. Try again later.`,
    );
    expect((error as Error).cause).toBeInstanceOf(SyntaxError);
  });
});
