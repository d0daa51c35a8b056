/*
 * Checks with short timers that `mapLimited` stops handing out items after a failure, waits for
 * running calls, and orders results by item.
 */
import { describe, expect, it } from 'vitest';
import { mapLimited } from './mapLimited.js';

describe('mapLimited', () => {
  it('starts nothing after the first failure and answers only when the calls in flight have ended', async () => {
    const started: number[] = [];
    const finished: number[] = [];
    // With a limit of 2, items 0 and 1 start together; 0 fails while 1 still sleeps, so 2 to 5 are
    // never taken.
    const failing = mapLimited([0, 1, 2, 3, 4, 5], 2, async (item) => {
      started.push(item);
      if (item === 0) throw new Error('first fails');
      await new Promise((resolve) => setTimeout(resolve, 20));
      finished.push(item);
      return item;
    });
    await expect(failing).rejects.toThrow('first fails');
    // the one in flight wrote its file before the answer; no new one was started
    expect(finished).toEqual([1]);
    expect(started).toEqual([0, 1]);
  });

  // The calls end as 10, 20, 30, yet each result goes to its item's index.
  it('keeps the order of the items in the answer', async () => {
    const answer = await mapLimited([30, 10, 20], 3, async (ms) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      return ms;
    });
    expect(answer).toEqual([30, 10, 20]);
  });
});
