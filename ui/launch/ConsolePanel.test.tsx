// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type { ConsoleSnapshot } from '../../api/index';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByText, byRole, queryByRole } from '../testing/queries';
import { ConsolePanel } from './ConsolePanel';
import { appendRows, MAX_LINES, toRow } from './consoleRows';
import { deferred, type Deferred } from './testing/launchTesting';

/**
 * Left undefined until `open` runs and cleared after each test, so the cleanup does nothing for a
 * test that rendered no panel, such as those of the row functions.
 */
let rendered: Rendered | undefined;
let fake: FakeBrisa;
/**
 * Kept open by each test until it resolves it, which lets a test send live lines before or after
 * the console buffer answers.
 */
let snapshot: Deferred<ConsoleSnapshot>;
let frames: FrameRequestCallback[];

beforeEach(() => {
  // A promise settles only once, so each test needs its own, made before the fake whose
  // `getConsole` returns it.
  snapshot = deferred<ConsoleSnapshot>();
  fake = fakeBrisa({
    game: {
      getConsole: () => snapshot.promise,
      openLogs: () => undefined,
      openCrashReports: () => undefined,
    },
  });
  // animation frames run when the test says so
  frames = [];
  // `push` returns the new length, so the frame id the panel receives is 1 or more. The panel
  // tells "no frame requested" by `undefined`, and any number will do for it.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  // Cancelling does nothing here, so a cancelled callback would stay in `frames`. An empty
  // `frames` therefore means no frame was requested at all.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  vi.restoreAllMocks();
});

const onClose = vi.fn();
/**
 * Without an answer the panel stays in its waiting state, with `getConsole` still pending. With
 * one, `settle` lets the answer reach the rendered rows before the test goes on.
 */
async function open(answer?: ConsoleSnapshot) {
  rendered = await renderInto(<ConsolePanel onClose={onClose} />, fake.brisa);
  if (answer) {
    snapshot.resolve(answer);
    await settle();
  }
}
const panel = () => byRole(document.body, 'dialog', 'Game console');
const shown = () => [...panel().querySelectorAll('.console-row')].map((row) => row.textContent);
const emit = (lines: string[]) => act(async () => fake.emit('consoleLines', lines));
const nextFrame = () =>
  act(async () => {
    // The list is swapped out before the callbacks run, so a callback that asks for another frame
    // lands in the next round instead of extending this loop.
    const due = frames;
    frames = [];
    for (const callback of due) callback(performance.now());
  });

describe('console rows', () => {
  it.each([
    ['[main/ERROR]: Failed to load', true],
    ['java.lang.IllegalStateException: boom', true],
    ['an Error here', true],
    ['[main/INFO]: Loading 42 mods', false],
    ['[Brisa] Crash report saved: crash-reports/a.txt', false],
  ])('%s is shown in the error style: %s', (line, error) => {
    expect(toRow(line).error).toBe(error);
  });

  it('keeps only the newest lines and counts those dropped', () => {
    const rows = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => toRow(`line ${from + i}`));
    const full = appendRows({ rows: [], first: 0 }, rows(0, MAX_LINES - 1));
    const next = appendRows(full, rows(MAX_LINES - 1, 3));
    expect(next.rows).toHaveLength(MAX_LINES);
    expect(next.first).toBe(2);
    expect(next.rows[0]!.text).toBe('line 2');
    expect(next.rows.at(-1)!.text).toBe(`line ${MAX_LINES + 1}`);
    // one batch bigger than the bound keeps its own tail
    const flood = appendRows(next, rows(10_000, MAX_LINES + 7));
    // The batch starts at 10000 and is 7 rows over the bound, so its own first seven are cut and
    // it begins at 10007. `first` counts everything gone so far: the earlier 2, the MAX_LINES rows
    // that were held, and those 7.
    expect(flood.rows).toHaveLength(MAX_LINES);
    expect(flood.rows[0]!.text).toBe('line 10007');
    expect(flood.first).toBe(2 + MAX_LINES + 7);
  });
});

describe('ConsolePanel', () => {
  it.each([
    ['before any launch', false, 'Nothing yet - output shows up here once you hit Play.'],
    ['after a launch that printed nothing', true, 'No output yet.'],
  ])('%s says so', async (_case, hasInstance, text) => {
    await open({ lines: [], hasInstance });
    expect(byRole(panel(), 'heading').textContent).toBe('Game console');
    expect(allByText(panel(), text)).toHaveLength(1);
    // With no rows the panel draws the sentence in place of the list, so no output log may exist
    // beside it.
    expect(queryByRole(panel(), 'log')).toBeUndefined();
  });

  it('shows the buffer, which replaces batches that came before it, then appends batches once per frame', async () => {
    await open();
    await emit(['early line']);
    // No frame was requested before the buffer answered, so this runs nothing and the early line
    // stays waiting.
    await nextFrame();
    expect(shown()).toEqual([]);
    // This answer empties the waiting batches, so "early line" must not show up after it.
    snapshot.resolve({ lines: ['first', 'Caused by: java.lang.RuntimeException'], hasInstance: true });
    await settle();
    expect(shown()).toEqual(['first', 'Caused by: java.lang.RuntimeException']);
    expect([...panel().querySelectorAll('.console-row.error')].map((row) => row.textContent)).toEqual([
      'Caused by: java.lang.RuntimeException',
    ]);
    await emit(['a']);
    await emit(['b', 'c']);
    // nothing until the frame; then both batches at once
    expect(shown()).toHaveLength(2);
    // The second batch finds a frame already requested and only adds to the waiting rows, so two
    // batches cost one frame.
    expect(frames).toHaveLength(1);
    await nextFrame();
    expect(shown().slice(-3)).toEqual(['a', 'b', 'c']);
  });

  it('shows a batch that follows an empty buffer', async () => {
    // `hasInstance: false` must not hold back live lines that arrive later; an empty buffer still
    // counts as an answer.
    await open({ lines: [], hasInstance: false });
    await emit(['[Brisa] Launching']);
    await nextFrame();
    expect(shown()).toEqual(['[Brisa] Launching']);
  });

  it('stays bounded at 5000 lines while a game floods it', async () => {
    const writeText = vi.fn(async (_text: string) => undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await open({ lines: ['old'], hasInstance: true });
    for (let batch = 0; batch < 7; batch++) {
      await emit(Array.from({ length: 1000 }, (_, i) => `line ${batch * 1000 + i}`));
      if (batch % 2 === 1) await nextFrame();
    }
    await nextFrame();
    const sizer = panel().querySelector<HTMLElement>('.virtual-sizer')!;
    // Each of these short lines takes one row of 18 pixels, so the full list is 5000 * 18 = 90000
    // pixels high, though only the rows in view are drawn.
    expect(sizer.style.height).toBe(`${MAX_LINES * 18}px`);
    await click(buttonNamed(panel(), 'Copy all'));
    const copied = writeText.mock.calls[0]![0].split('\n');
    expect(copied).toHaveLength(MAX_LINES);
    expect([copied[0], copied.at(-1)]).toEqual(['line 2000', 'line 6999']);
  });

  describe('long lines', () => {
    // the page lays rows out as a browser would: 80 characters a row, 18 pixels each, a list 180 high
    const COLUMNS = 80;
    beforeEach(() => {
      // The test DOM does no layout, so heights have to be supplied for the list to measure.
      // `restoreAllMocks` in the outer `afterEach` takes these getters away again.
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
        if (!this.classList.contains('virtual-line')) return 0;
        // An empty line still takes one row. LONG has 33 + 40 * 45 = 1833 characters, which makes
        // 23 rows, or 414 pixels.
        return Math.max(1, Math.ceil((this.textContent ?? '').length / COLUMNS)) * 18;
      });
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('virtual-list') ? 180 : 0;
      });
    });
    const LONG =
      'java.lang.IllegalStateException: ' + 'a.very.long.Name$Inner.method(Source.java:1) '.repeat(40);
    const rowsShown = () =>
      [...panel().querySelectorAll<HTMLElement>('.virtual-line')].map((line) => ({
        text: line.textContent,
        top: line.style.top,
      }));

    it('shows a long line whole, on rows of its own height, and copies all of it', async () => {
      const writeText = vi.fn(async (_text: string) => undefined);
      Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
      await open({ lines: ['before', LONG, 'after'], hasInstance: true });
      const longRows = Math.ceil(LONG.length / COLUMNS);
      // Each line starts where the one before it ends: "after" sits at 18 + 414 = 432 pixels, and
      // the whole list is 25 rows, or 450 pixels, high.
      expect(rowsShown()).toEqual([
        { text: 'before', top: '0px' },
        { text: LONG, top: '18px' },
        { text: 'after', top: `${18 + longRows * 18}px` },
      ]);
      expect(panel().querySelector<HTMLElement>('.virtual-sizer')!.style.height).toBe(
        `${(longRows + 2) * 18}px`,
      );
      await click(buttonNamed(panel(), 'Copy all'));
      expect(writeText).toHaveBeenCalledWith(['before', LONG, 'after'].join('\n'));
    });

    it('with Auto-scroll off, the line being read stays in place as long lines above it are dropped', async () => {
      const longRows = Math.ceil(LONG.length / COLUMNS);
      const shorts = Array.from({ length: 40 }, (_, i) => `line ${i}`);
      // Ten long lines come first and 40 short ones follow, 50 rows in all, so the rows dropped
      // later differ in height.
      await open({ lines: [...Array.from({ length: 10 }, () => LONG), ...shorts], hasInstance: true });
      const list = panel().querySelector<HTMLElement>('.virtual-list')!;
      await click(byRole(panel(), 'checkbox', 'Auto-scroll'));
      // the reader scrolls to "line 30", below ten long lines
      await act(async () => {
        list.scrollTop = 10 * longRows * 18 + 30 * 18;
        list.dispatchEvent(new Event('scroll'));
      });
      // Looks for the row whose top edge equals the scroll position exactly, so a shift of a
      // single pixel finds no row and fails the test.
      const atTop = () => rowsShown().find((row) => Number.parseFloat(row.top) === list.scrollTop)?.text;
      expect(atTop()).toBe('line 30');
      // the bound drops the ten long lines and five short ones above the read line
      await emit(Array.from({ length: MAX_LINES - 50 + 15 }, (_, i) => `new ${i}`));
      await nextFrame();
      expect(atTop()).toBe('line 30');
      expect(list.scrollTop).toBe(25 * 18);
    });
  });

  it('copies all lines, opens the folders and closes', async () => {
    const writeText = vi.fn(async () => undefined);
    // `configurable` lets the next test define the clipboard again; without it a second definition
    // would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await open({ lines: ['one', 'two'], hasInstance: true });
    await click(buttonNamed(panel(), 'Copy all'));
    expect(writeText).toHaveBeenCalledWith('one\ntwo');
    await click(buttonNamed(panel(), 'Open logs folder'));
    expect(fake.brisa.game.openLogs).toHaveBeenCalled();
    await click(buttonNamed(panel(), 'Open crash reports'));
    expect(fake.brisa.game.openCrashReports).toHaveBeenCalled();
    const closeButton = [...panel().querySelectorAll('button')].find((b) => b.textContent === 'Close')!;
    await click(closeButton);
    expect(onClose).toHaveBeenCalled();
  });

  it('ends its subscription when closed', async () => {
    // The buffer has to be answered first: before that a batch requests no frame even in an open
    // panel, and the check below would prove nothing.
    await open({ lines: [], hasInstance: false });
    await rendered!.unmount();
    // Cleared so that `afterEach` does not unmount the same panel a second time.
    rendered = undefined;
    await emit(['after close']);
    expect(frames).toHaveLength(0);
  });
});
