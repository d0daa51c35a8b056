import { describe, expect, it } from 'vitest';
import { BrisaError } from '../errors.js';
import { handle, okRecord } from './handle.js';

const failures: [string, () => unknown, { error: string; code?: string }][] = [
  [
    'a sync throw',
    () => {
      throw new Error('Disk full.');
    },
    { error: 'Disk full.' },
  ],
  ['an async rejection', () => Promise.reject(new Error('Timed out.')), { error: 'Timed out.' }],
  [
    'an error without a message',
    () => {
      throw new Error('');
    },
    { error: 'Error' },
  ],
  ['a thrown text', () => Promise.reject('plain words'), { error: 'plain words' }],
  [
    'a player error with a code',
    () => Promise.reject(new BrisaError('Enter your Halvex password.', { code: 'password-required' })),
    { error: 'Enter your Halvex password.', code: 'password-required' },
  ],
  [
    'a library error whose code is not ours',
    () => Promise.reject(Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' })),
    { error: 'socket hang up' },
  ],
];

describe('handle (envelope)', () => {
  it.each(failures)('turns %s into {ok: false}', async (_name, run, expected) => {
    const answer = await handle(run)();
    expect(answer).toStrictEqual({ ok: false, ...expected });
    // no code key at all when the error carries none
    expect('code' in answer).toBe(expected.code !== undefined);
  });

  it('passes the arguments and answers the data', async () => {
    const answer = await handle(async (a: number, b: number) => a + b)(2, 3);
    expect(answer).toStrictEqual({ ok: true, data: 5 });
  });

  it('leaves data out when the operation produced nothing, but keeps falsy data', async () => {
    expect(await handle(async () => undefined)()).toStrictEqual({ ok: true });
    expect(await handle(() => 0)()).toStrictEqual({ ok: true, data: 0 });
    expect(await handle(() => null)()).toStrictEqual({ ok: true, data: null });
  });
});

describe('okRecord', () => {
  it.each(failures)('turns %s into {ok: false, error} without a code', async (_name, run, expected) => {
    expect(await okRecord(run as () => object)()).toStrictEqual({ ok: false, error: expected.error });
  });

  it('spreads the fields beside ok, and answers {ok: true} for nothing', async () => {
    expect(await okRecord(async (id: string) => ({ id, notes: ['n'] }))('abc')).toStrictEqual({
      ok: true,
      id: 'abc',
      notes: ['n'],
    });
    expect(await okRecord(() => undefined)()).toStrictEqual({ ok: true });
  });

  it("never lets a handler's own ok field turn a success into a failure", async () => {
    expect(await okRecord(() => ({ ok: false, id: 'x' }))()).toStrictEqual({ ok: true, id: 'x' });
  });
});
