import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface VirtualLineListProps<T> {
  items: readonly T[];
  /** Every line has this height in pixels. */
  lineHeight: number;
  renderLine: (item: T, index: number) => ReactNode;
  /** Keep the view at the newest line while the player has not scrolled up (a console). */
  followEnd?: boolean;
  /** Lines drawn beyond each edge of the view, for smooth scrolling. */
  overscan?: number;
  className?: string;
  label?: string;
}

/** The lines of `items` that fall in the view of a scrolled box, from first and count. */
export function visibleRange(
  scrollTop: number,
  viewHeight: number,
  lineHeight: number,
  count: number,
  overscan: number,
): { start: number; end: number } {
  if (count === 0 || lineHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / lineHeight);
  const shown = Math.ceil(Math.max(0, viewHeight) / lineHeight) + 1;
  const start = Math.max(0, Math.min(count - 1, first) - overscan);
  const end = Math.min(count, first + shown + overscan);
  return { start, end };
}

/** A long list of equal-height lines that draws only the lines in view (tens of thousands stay fast). */
export function VirtualLineList<T>({
  items,
  lineHeight,
  renderLine,
  followEnd = false,
  overscan = 8,
  className,
  label,
}: VirtualLineListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(0);
  const atEnd = useRef(true);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    setViewHeight(element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !followEnd || !atEnd.current) return;
    element.scrollTop = element.scrollHeight;
    setScrollTop(element.scrollTop);
  }, [items, followEnd, viewHeight]);

  const { start, end } = visibleRange(
    scrollTop,
    viewHeight || lineHeight * 40,
    lineHeight,
    items.length,
    overscan,
  );
  const lines: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    lines.push(
      <div key={index} className="virtual-line" style={{ top: index * lineHeight, height: lineHeight }}>
        {renderLine(items[index] as T, index)}
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className={className ? `virtual-list ${className}` : 'virtual-list'}
      role="log"
      aria-label={label}
      tabIndex={0}
      onScroll={(event) => {
        const element = event.currentTarget;
        atEnd.current = element.scrollTop + element.clientHeight >= element.scrollHeight - lineHeight / 2;
        setScrollTop(element.scrollTop);
      }}
    >
      <div className="virtual-sizer" style={{ height: items.length * lineHeight }}>
        {lines}
      </div>
    </div>
  );
}
