import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface WrappedLineListProps<T> {
  items: readonly T[];
  /**
   * The key of `items[0]`; item i has the key `firstKey + i`. A list that drops its oldest items
   * raises it by the number dropped, so a line keeps its key (and its measured height) as it moves.
   */
  firstKey: number;
  /** The height of one wrapped line in pixels: a row is a whole number of them. */
  lineHeight: number;
  /** Character columns of an item's text, for guessing the height of a row not drawn yet. */
  columnsOf: (item: T) => number;
  renderLine: (item: T, index: number) => ReactNode;
  /** Keep the view at the newest line whenever the items change (a console with auto-scroll). */
  followEnd?: boolean;
  /** Rows drawn beyond each edge of the view, for smooth scrolling. */
  overscan?: number;
  className?: string;
  label?: string;
}

/** The start of every row and the end of the last: `offsets[i]` is row i's top, `offsets[n]` the total. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let index = 0; index < count; index++) offsets[index + 1] = offsets[index]! + heightOf(index);
  return offsets;
}

/** The row under a position: the last row whose top is at or above it. */
export function rowAt(offsets: Float64Array, position: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The rows that fall in the view of a scrolled box, with `overscan` more on each side. */
export function shownRows(
  offsets: Float64Array,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): { start: number; end: number } {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const first = rowAt(offsets, Math.max(0, scrollTop));
  const last = rowAt(offsets, Math.max(0, scrollTop) + Math.max(0, viewHeight));
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + 1 + overscan) };
}

/** Rows of `columns` characters that a text of `textColumns` wraps to (at least one). */
export function wrappedRows(textColumns: number, columns: number): number {
  if (!(columns > 0) || !Number.isFinite(columns)) return 1;
  return Math.max(1, Math.ceil(textColumns / columns));
}

/** Short, so the probe never widens a narrow list. */
const PROBE_TEXT = '0'.repeat(10);
const PROBE_STYLE = {
  position: 'absolute',
  userSelect: 'none',
  top: 0,
  left: 0,
  visibility: 'hidden',
  whiteSpace: 'pre',
  pointerEvents: 'none',
} as const;

/** A row drawn at its top, so a line keeps its place however its neighbours wrap. */
interface Anchor {
  key: number;
  /** The row's top minus the scroll position when the reader left it there. */
  offset: number;
}

/**
 * A long list of lines that wrap, drawing only the rows in view. Row heights are measured once drawn
 * (a guess from the text's length stands in until then), and the row the reader looks at stays in
 * place when rows above it change height or the oldest ones are dropped.
 */
export function WrappedLineList<T>({
  items,
  firstKey,
  lineHeight,
  columnsOf,
  renderLine,
  followEnd = false,
  overscan = 6,
  className,
  label,
}: WrappedLineListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const sizer = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [view, setView] = useState({ width: 0, height: 0 });
  const [columns, setColumns] = useState(Number.POSITIVE_INFINITY);
  /** Bumped when a drawn row's measured height differs from what the layout assumed. */
  const [, setMeasured] = useState(0);
  const heights = useRef(new Map<number, number>());
  const anchor = useRef<Anchor | undefined>(undefined);
  /** Whether the view was at the end when last seen: a following list stays there as rows are measured. */
  const atBottom = useRef(true);
  const layout = useRef<{ offsets: Float64Array; firstKey: number }>({
    offsets: new Float64Array(1),
    firstKey: 0,
  });
  /** Set when the items change or following is switched on: the view then goes to the end. */
  const pinToEnd = useRef(followEnd);
  const shownItems = useRef(items);
  const following = useRef(followEnd);
  if (shownItems.current !== items || (followEnd && !following.current)) pinToEnd.current = followEnd;
  shownItems.current = items;
  following.current = followEnd;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const read = () => setView({ width: element.clientWidth, height: element.clientHeight });
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // a new width wraps every row anew: forget the measured heights and guess from the new columns
  useLayoutEffect(() => {
    heights.current.clear();
    const sample = probe.current;
    const charWidth = sample ? sample.getBoundingClientRect().width / PROBE_TEXT.length : 0;
    const first = sizer.current?.querySelector<HTMLElement>('.virtual-line');
    const style = first ? getComputedStyle(first) : undefined;
    const padding = style ? parseFloat(style.paddingLeft) + parseFloat(style.paddingRight) || 0 : 24;
    setColumns(
      charWidth > 0 && view.width > 0
        ? Math.max(1, Math.floor((view.width - padding) / charWidth))
        : Number.POSITIVE_INFINITY,
    );
  }, [view.width]);

  const count = items.length;
  const offsets = rowOffsets(
    count,
    (index) =>
      heights.current.get(firstKey + index) ??
      wrappedRows(columnsOf(items[index] as T), columns) * lineHeight,
  );
  layout.current = { offsets, firstKey };
  const total = offsets[count]!;
  const { start, end } = shownRows(offsets, scrollTop, view.height || lineHeight * 40, overscan);

  /** The row at the top of the view, remembered so later changes keep it where it is. */
  const remember = (element: HTMLElement) => {
    const { offsets: current, firstKey: key } = layout.current;
    atBottom.current = element.scrollTop >= element.scrollHeight - element.clientHeight - 1;
    if (current.length <= 1) return;
    // rows sit in the sizer, below the list's own padding
    const inset = sizer.current?.offsetTop ?? 0;
    const index = rowAt(current, element.scrollTop - inset);
    anchor.current = { key: key + index, offset: inset + current[index]! - element.scrollTop };
  };

  useLayoutEffect(() => {
    const element = box.current;
    const rows = sizer.current;
    if (!element || !rows) return;
    // measure the drawn rows; a change lays the list out again before this frame is painted
    let changed = false;
    for (const row of rows.children) {
      const key = Number((row as HTMLElement).dataset.key);
      const height = (row as HTMLElement).offsetHeight;
      // a row not laid out (a hidden panel) reads 0: keep the guess
      if (!Number.isFinite(key) || height <= 0 || heights.current.get(key) === height) continue;
      heights.current.set(key, height);
      changed = true;
    }
    // drop heights of lines no longer listed, now and then
    if (heights.current.size > count * 2 + 256)
      for (const key of heights.current.keys()) if (key < firstKey) heights.current.delete(key);
    if (changed) {
      setMeasured((n) => n + 1);
      return;
    }
    const inset = rows.offsetTop;
    // the sizer's height is this layout's: the list's scroll height follows it, padding included
    const bottom = Math.max(0, Math.max(element.scrollHeight, inset + total) - element.clientHeight);
    let wanted = element.scrollTop;
    if (pinToEnd.current || (followEnd && atBottom.current)) wanted = bottom;
    else if (anchor.current) {
      const index = anchor.current.key - firstKey;
      // the read row was dropped with the oldest lines: the view stays at the top
      wanted = index >= 0 && index < count ? inset + offsets[index]! - anchor.current.offset : 0;
    }
    wanted = Math.min(bottom, Math.max(0, wanted));
    if (Math.abs(element.scrollTop - wanted) >= 1) element.scrollTop = wanted;
    pinToEnd.current = false;
    remember(element);
    // the list learns its position from scroll events, which come a frame later: tell it now
    setScrollTop(element.scrollTop);
  });

  const lines: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const key = firstKey + index;
    lines.push(
      <div key={key} data-key={key} className="virtual-line" style={{ top: offsets[index] }}>
        {renderLine(items[index] as T, index)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={className ? `virtual-list wrapped ${className}` : 'virtual-list wrapped'}
      role="log"
      aria-label={label}
      tabIndex={0}
      onScroll={(event) => {
        remember(event.currentTarget);
        setScrollTop(event.currentTarget.scrollTop);
      }}
    >
      {/* a few characters of the list's font: the width of a column, for the guesses */}
      <span ref={probe} aria-hidden="true" style={PROBE_STYLE}>
        {PROBE_TEXT}
      </span>
      <div ref={sizer} className="virtual-sizer" data-count={count} style={{ height: total }}>
        {lines}
      </div>
    </div>
  );
}
