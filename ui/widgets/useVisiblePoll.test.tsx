// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { renderInto, type Rendered } from '../testing/renderInto';
import { useVisiblePoll } from './useVisiblePoll';

let fake: FakeBrisa;
let pageVisibility: DocumentVisibilityState = 'visible';
let rendered: Rendered | undefined;

function Poller({
  work,
  interval = 1000,
  enabled = true,
}: {
  work: () => unknown;
  interval?: number;
  enabled?: boolean;
}) {
  useVisiblePoll(work, interval, enabled);
  return null;
}

const windowState = (minimized: boolean, hidden = false) =>
  act(async () => fake.emit('windowState', { minimized, hidden, focused: !minimized && !hidden }));

const tick = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeAll(() => {
  fake = fakeBrisa();
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => pageVisibility });
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  pageVisibility = 'visible';
  await windowState(false);
  vi.useRealTimers();
});

describe('useVisiblePoll', () => {
  it('never starts a round while the last one is still under way', async () => {
    const answers: (() => void)[] = [];
    const work = vi.fn(() => new Promise<void>((resolve) => answers.push(resolve)));
    rendered = await renderInto(<Poller work={work} />, fake.brisa);
    expect(work).toHaveBeenCalledTimes(1);
    await tick(3000); // three ticks while the first answer is outstanding
    expect(work).toHaveBeenCalledTimes(1);
    await act(async () => answers[0]!());
    await tick(1000);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('counts the window hidden while the shell says it is minimised, and runs on its return', async () => {
    await windowState(true);
    const work = vi.fn();
    rendered = await renderInto(<Poller work={work} />, fake.brisa);
    expect(work).toHaveBeenCalledTimes(1); // the first round runs hidden or not
    await tick(5000);
    expect(work).toHaveBeenCalledTimes(1);
    await windowState(false);
    expect(work).toHaveBeenCalledTimes(2); // at once on becoming visible
    await tick(1000);
    expect(work).toHaveBeenCalledTimes(3);
  });

  it('follows the page visibility too, and the shell hiding the window', async () => {
    const work = vi.fn();
    rendered = await renderInto(<Poller work={work} />, fake.brisa);
    pageVisibility = 'hidden';
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await tick(3000);
    expect(work).toHaveBeenCalledTimes(1);
    await windowState(false, true);
    pageVisibility = 'visible';
    await act(async () => document.dispatchEvent(new Event('visibilitychange')));
    await tick(3000);
    expect(work).toHaveBeenCalledTimes(1); // the page is visible again but the window is still hidden
    await windowState(false, false);
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('uses the newest work without restarting, and stops when disabled', async () => {
    const first = vi.fn();
    const second = vi.fn();
    rendered = await renderInto(<Poller work={first} />, fake.brisa);
    await rendered.rerender(<Poller work={second} />);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(0); // no restart: no immediate round
    await tick(1000);
    expect(second).toHaveBeenCalledTimes(1);
    await rendered.rerender(<Poller work={second} enabled={false} />);
    await tick(5000);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
