import type { Dispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetch, createHttpAgent } from '../../core/net/index.js';
import { startDevServices, type DevServices } from '../server.js';
import { modrinthModule } from './modrinth.js';

let services: DevServices;
let agent: Dispatcher;
let get: typeof fetch;

beforeAll(async () => {
  services = await startDevServices({ modules: [modrinthModule()] });
  agent = createHttpAgent({ devServices: services.url, retries: 0 });
  get = createFetch(agent);
});

afterAll(async () => {
  await agent.close();
  await services.close();
});

const facets = encodeURIComponent('[["project_type:mod"]]');

describe('the Modrinth stand-in', () => {
  it.each([
    ['keys out of order', `query=x&limit=20&facets=${facets}&offset=0&index=relevance`, /in this order/],
    ['a key missing', `query=x&facets=${facets}&limit=20&offset=0`, /in this order/],
    ['facets that are not JSON', `query=x&facets=%5B&limit=20&offset=0&index=relevance`, /parsing facets/],
    [
      'a flat facet list',
      `query=x&facets=${encodeURIComponent('["project_type:mod"]')}&limit=20&offset=0&index=relevance`,
      /parsing facets/,
    ],
    [
      'an unknown project type',
      `query=x&facets=${encodeURIComponent('[["project_type:plugin"]]')}&limit=20&offset=0&index=relevance`,
      /Unknown facet/,
    ],
    ['a limit past 100', `query=x&facets=${facets}&limit=500&offset=0&index=relevance`, /limit/],
    ['a negative offset', `query=x&facets=${facets}&limit=20&offset=-1&index=relevance`, /offset/],
    ['an unknown index', `query=x&facets=${facets}&limit=20&offset=0&index=stars`, /index/],
  ])('answers 400 invalid_input for %s', async (_, query, description) => {
    const answer = await get(`https://api.modrinth.com/v2/search?${query}`);
    expect(answer.status).toBe(400);
    const body = (await answer.json()) as { error: string; description: string };
    expect(body.error).toBe('invalid_input');
    expect(body.description).toMatch(description);
  });

  it('answers a search in the real shape and pages it', async () => {
    const answer = await get(
      `https://api.modrinth.com/v2/search?query=&facets=${facets}&limit=2&offset=1&index=relevance`,
    );
    const body = (await answer.json()) as {
      hits: { project_type: string }[];
      offset: number;
      limit: number;
      total_hits: number;
    };
    expect(body).toMatchObject({ offset: 1, limit: 2 });
    expect(body.hits).toHaveLength(2);
    expect(body.total_hits).toBeGreaterThan(3);
    expect(body.hits.every((hit) => hit.project_type === 'mod')).toBe(true);
  });

  it('refuses a version filter that is not a JSON list and answers an unknown project 404', async () => {
    const bad = await get('https://api.modrinth.com/v2/project/sodium/version?loaders=fabric');
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: string }).error).toBe('invalid_input');
    const missing = await get('https://api.modrinth.com/v2/project/nothing-here/version');
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as { error: string }).error).toBe('not_found');
    const version = await get('https://api.modrinth.com/v2/version/sod-r1');
    expect(((await version.json()) as { project_id: string }).project_id).toBe('AANobbMI');
  });
});
