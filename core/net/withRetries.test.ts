import { describe, expect, it } from 'vitest';
import { withRetries } from './withRetries.js';

/** A step that fails until attempt `succeedOn` (never when 0), recording each attempt number. */
function flakyStep(succeedOn: number) {
  const seen: number[] = [];
  const step = (attempt: number): Promise<string> => {
    seen.push(attempt);
    return attempt === succeedOn
      ? Promise.resolve(`ok on ${attempt}`)
      : Promise.reject(new Error(`failure ${attempt}`));
  };
  return { step, seen };
}

describe('withRetries', () => {
  it.each([
    // name, options, succeedOn, attempts run, pauses, retry calls, outcome
    [
      'defaults, all fail',
      {},
      0,
      [1, 2, 3],
      [2000, 4000],
      [
        [1, 3],
        [2, 3],
      ],
      'failure 3',
    ],
    [
      'four attempts, all fail',
      { attempts: 4 },
      0,
      [1, 2, 3, 4],
      [2000, 4000, 6000],
      [
        [1, 4],
        [2, 4],
        [3, 4],
      ],
      'failure 4',
    ],
    [
      'base 1000, all fail',
      { delayMs: 1000 },
      0,
      [1, 2, 3],
      [1000, 2000],
      [
        [1, 3],
        [2, 3],
      ],
      'failure 3',
    ],
    [
      'base under its other name',
      { baseMs: 1000 },
      0,
      [1, 2, 3],
      [1000, 2000],
      [
        [1, 3],
        [2, 3],
      ],
      'failure 3',
    ],
    ['one attempt never pauses', { attempts: 1 }, 0, [1], [], [], 'failure 1'],
    ['success on the first try', {}, 1, [1], [], [], 'ok on 1'],
    [
      'success on the third try',
      { attempts: 4 },
      3,
      [1, 2, 3],
      [2000, 4000],
      [
        [1, 4],
        [2, 4],
      ],
      'ok on 3',
    ],
  ] as const)('%s', async (_, options, succeedOn, attempts, pauses, retries, outcome) => {
    const { step, seen } = flakyStep(succeedOn);
    const slept: number[] = [];
    const calls: [string, number, number][] = [];
    const run = withRetries(step, {
      ...options,
      sleep: async (ms) => void slept.push(ms),
      onRetry: (error, attempt, total) => calls.push([(error as Error).message, attempt, total]),
    });
    if (outcome.startsWith('ok')) await expect(run).resolves.toBe(outcome);
    else await expect(run).rejects.toThrow(outcome);
    expect(seen).toEqual(attempts);
    expect(slept).toEqual(pauses);
    // the callback gets the failed attempt's own error, its number and the total
    expect(calls).toEqual(retries.map(([k, total]) => [`failure ${k}`, k, total]));
  });

  it('calls back before the pause, so a retry report goes out before the wait', async () => {
    const order: string[] = [];
    await withRetries(flakyStep(2).step, {
      onRetry: () => order.push('report'),
      sleep: async () => void order.push('pause'),
    });
    expect(order).toEqual(['report', 'pause']);
  });

  it('stops at once on a failure that retryIf refuses, with that error', async () => {
    const { step, seen } = flakyStep(0);
    const slept: number[] = [];
    await expect(
      withRetries(step, {
        retryIf: (e) => (e as Error).message !== 'failure 2',
        sleep: async (ms) => void slept.push(ms),
      }),
    ).rejects.toThrow('failure 2');
    expect(seen).toEqual([1, 2]);
    expect(slept).toEqual([2000]);
  });

  it('retries a step that throws synchronously', async () => {
    let calls = 0;
    const result = await withRetries(
      () => {
        calls += 1;
        if (calls < 2) throw new Error('sync');
        return 'fine';
      },
      { sleep: async () => undefined },
    );
    expect(result).toBe('fine');
  });
});
