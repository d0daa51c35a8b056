// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { LogExcerpt } from '../../api/index';
import type { FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, click, settle, type Rendered } from '../testing/renderInto';
import { allByRole, allByText } from '../testing/queries';
import { FILTER_PAUSE_MS, LogsPanel } from './LogsPanel';
import { deferred, renderWithBridge, summary, typeInto } from './testing/renderPage';

let rendered: Rendered | undefined;
/**
 * Collects what the panel writes to the clipboard, one entry per write.
 */
let copied: string[] = [];
beforeEach(() => {
  copied = [];
  // Must stay configurable, since this runs before each test and redefining a fixed property would
  // throw. The stub looks up the copied variable on each write, so it fills the fresh array.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
});
// Real timers come back first, because a test that fails while time is faked never reaches its own
// restore, and the unmount should not wait on a frozen clock.
afterEach(async () => {
  vi.useRealTimers();
  await rendered?.unmount();
  rendered = undefined;
});

/**
 * Written 120,000 ms ago by default, which the hint shows as "2 min ago". The change is spread
 * last, so a test can override any field.
 */
const log = (text: string, change: Partial<LogExcerpt> = {}): LogExcerpt =>
  ({ exists: true, truncated: false, modifiedAt: Date.now() - 120_000, text, ...change }) as LogExcerpt;
/**
 * Five lines with Windows line ends: plain, warning, empty, a stack frame, and an error. The tests
 * rely on this order and on the count.
 */
const TEXT = [
  '[10:00:00] [main/INFO]: Loading Minecraft',
  '[10:00:01] [main/WARN]: Slow disk',
  '',
  '\tat a.b.ModException.run(Mod.java:3)',
  '[10:00:02] [Render thread/ERROR]: Shader failed',
].join('\r\n');

/**
 * Takes the handler itself, so that a test can decide per call, or per instance id, what the read
 * answers and when.
 */
async function show(readLatestLog: NonNullable<NonNullable<FakeHandlers['instances']>['readLatestLog']>) {
  const page = await renderWithBridge(<LogsPanel instance={summary('a')} />, {
    instances: { readLatestLog },
  });
  rendered = page.rendered;
  return page;
}
const shownLines = () =>
  [...rendered!.container.querySelectorAll('.log-line')].map((line) => line.textContent);

describe('LogsPanel', () => {
  it('draws each line in its tone, with the hint, and an empty line as one space', async () => {
    // The leading "ld" stands for the tail of a line the cut went through. As cutInsideLine is
    // true it must be dropped, which leaves five lines, not six, and puts the empty line at index
    // 2.
    await show(() => log(`ld\n${TEXT}`, { truncated: true, cutInsideLine: true }));
    expect(
      allByText(rendered!.container, 'latest.log · written 2 min ago · showing the end of a long log'),
    ).toHaveLength(1);
    const tones = [...rendered!.container.querySelectorAll('.log-line')].map((line) => line.className);
    expect(tones).toEqual([
      'log-line plain',
      'log-line warning',
      'log-line plain',
      'log-line error',
      'log-line error',
    ]);
    expect(shownLines()[2]).toBe(' ');
  });

  it('keeps the first line of a long log the core cut exactly at a line start', async () => {
    // Also truncated, but cut between two lines: the first line is whole here, and dropping it
    // would lose a real entry.
    await show(() => log(TEXT, { truncated: true, cutInsideLine: false }));
    expect(shownLines()[0]).toBe('[10:00:00] [main/INFO]: Loading Minecraft');
    expect(shownLines()).toHaveLength(5);
  });

  it('filters after a pause in typing, with warnings only, and copies what is shown', async () => {
    await show(() => log(TEXT));
    // Faked only after the first read has been shown, so that loading still runs on real time.
    vi.useFakeTimers();
    await typeInto(rendered!.container.querySelector('input')!, 'disk');
    // The box already holds "disk", but the debounced filter is still empty, so all five lines
    // remain.
    expect(shownLines()).toHaveLength(5);
    // Inside act, so that the state change set off by the timer is rendered before the next check.
    await act(async () => vi.advanceTimersByTime(FILTER_PAUSE_MS));
    expect(shownLines()).toEqual(['[10:00:01] [main/WARN]: Slow disk']);
    vi.useRealTimers();

    await typeInto(rendered!.container.querySelector('input')!, '');
    // Real time now, so the wait is the 180 ms pause plus 20 ms of margin for the cleared filter
    // to take effect.
    await act(() => new Promise((resolve) => setTimeout(resolve, FILTER_PAUSE_MS + 20)));
    await click(buttonNamed(rendered!.container, 'Warnings and errors'));
    // the stack frame of a class ending in Exception is red but not a whole-word warning
    expect(shownLines()).toEqual([
      '[10:00:01] [main/WARN]: Slow disk',
      '[10:00:02] [Render thread/ERROR]: Shader failed',
    ]);
    await click(buttonNamed(rendered!.container, 'Copy'));
    // A single entry, joined with a plain newline although the log itself uses Windows line ends.
    expect(copied).toEqual([
      '[10:00:01] [main/WARN]: Slow disk\n[10:00:02] [Render thread/ERROR]: Shader failed',
    ]);
  });

  it('shows no log yet with Copy disabled when the instance has none', async () => {
    await show(() => ({ exists: false, truncated: false, text: '' }));
    expect(allByRole(rendered!.container, 'heading', 'No log yet')).toHaveLength(1);
    // Copy depends on the log existing, so it is disabled here even though the read itself
    // succeeded.
    expect(buttonNamed(rendered!.container, 'Copy').disabled).toBe(true);
  });

  it('keeps the shown log while a refresh runs, then shows the new one', async () => {
    let next = deferred<LogExcerpt>();
    // Reads the variable at each call, so assigning a new deferred to next gives the refresh its
    // own pending answer.
    const page = await show(() => next.promise);
    next.resolve(log('first'));
    await settle();
    next = deferred<LogExcerpt>();
    await click(buttonNamed(rendered!.container, 'Refresh'));
    // The refresh is still pending: the panel clears its log when the instance changes, not when
    // it reads again.
    expect(shownLines()).toEqual(['first']);
    expect(buttonNamed(rendered!.container, 'Refreshing').disabled).toBe(true);
    next.resolve(log('second'));
    await settle();
    expect(shownLines()).toEqual(['second']);
    // One read on mounting and one for the click.
    expect(page.fake.brisa.instances.readLatestLog).toHaveBeenCalledTimes(2);
  });

  it('drops a log that arrives after the page moved to another instance', async () => {
    const slow = deferred<LogExcerpt>();
    // The read for "a" hangs while "b" answers at once, which makes the answers arrive in the
    // opposite order to the requests.
    const page = await show((id) => (id === 'a' ? slow.promise : log('log of b')));
    await page.rerender(<LogsPanel instance={summary('b')} />);
    await settle();
    // Arrives when the lines of "b" are already on screen; without the latest-request guard it
    // would overwrite them.
    slow.resolve(log('log of a'));
    await settle();
    expect(shownLines()).toEqual(['log of b']);
  });
});
