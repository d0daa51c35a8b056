import { describe, expect, it } from 'vitest';
import { createLatestRequest } from './latestRequest';
import { deferred } from '../testing/deferred';

describe('createLatestRequest', () => {
  it('keeps only the newest answer when an older one arrives late', async () => {
    const guard = createLatestRequest();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = guard.run(() => slow.promise);
    const second = guard.run(() => fast.promise);
    fast.resolve('fabric versions');
    slow.resolve('forge versions');
    expect(await second).toEqual({ status: 'answer', value: 'fabric versions' });
    expect(await first).toEqual({ status: 'stale' });
  });

  it('reports a failure of the newest request, and hides one of a superseded request', async () => {
    const guard = createLatestRequest();
    const old = guard.run(() => Promise.reject(new Error('old failure')));
    const current = guard.run(() => Promise.reject(new Error('Modrinth is unreachable.')));
    expect(await old).toEqual({ status: 'stale' });
    const answer = await current;
    expect(answer.status).toBe('failed');
    expect(answer.status === 'failed' && (answer.error as Error).message).toBe('Modrinth is unreachable.');
  });

  it('makes everything under way stale on cancel', async () => {
    const guard = createLatestRequest();
    const pending = deferred<number>();
    const run = guard.run(() => pending.promise);
    guard.cancel();
    pending.resolve(3);
    expect(await run).toEqual({ status: 'stale' });
    expect(await guard.run(async () => 4)).toEqual({ status: 'answer', value: 4 });
  });
});
