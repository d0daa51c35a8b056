import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { placeMenu, type Point } from './menuPlacement';

export interface ContextMenuItem {
  label: string;
  /** A short text or glyph shown before the label. */
  icon?: string;
  /** Drawn in the danger colour. */
  danger?: boolean;
  /** A thin rule and a little space above the entry. */
  separatorBefore?: boolean;
  action: () => void;
}

export interface ContextMenuProps {
  /** Window pixels: where the pointer was. */
  x: number;
  y: number;
  items: readonly ContextMenuItem[];
  onClose: () => void;
}

/**
 * A menu at the pointer. It closes after an entry's action, on Escape, and on a press anywhere
 * outside it (the press still does what it would have done).
 */
export function ContextMenu({ x, y, items, onClose }: ContextMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<Point>({ x, y });
  const close = useRef(onClose);
  close.current = onClose;

  // measured before paint, so a menu near an edge never shows past it
  useLayoutEffect(() => {
    const box = menu.current?.getBoundingClientRect();
    if (!box) return;
    setAt(
      placeMenu(
        { x, y },
        { width: box.width, height: box.height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
  }, [x, y]);

  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('button')?.focus();
    const onPress = (event: MouseEvent) => {
      if (!menu.current?.contains(event.target as Node)) close.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        close.current();
      }
    };
    // capture: a press that a control below handles (and stops) still closes the menu
    document.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);

  const move = (from: HTMLElement, step: 1 | -1) => {
    const buttons = [...(menu.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const next = buttons[(buttons.indexOf(from) + step + buttons.length) % buttons.length];
    next?.focus();
  };

  return createPortal(
    <div
      ref={menu}
      className="context-menu"
      role="menu"
      style={{ left: at.x, top: at.y }}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item) => (
        <div key={item.label} className={item.separatorBefore ? 'context-entry separated' : 'context-entry'}>
          <button
            type="button"
            role="menuitem"
            className={item.danger ? 'context-item danger' : 'context-item'}
            onKeyDown={(event) => {
              if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
                event.preventDefault();
                move(event.currentTarget, event.key === 'ArrowDown' ? 1 : -1);
              }
            }}
            onClick={() => {
              try {
                item.action();
              } finally {
                close.current();
              }
            }}
          >
            {item.icon && (
              <span className="context-icon" aria-hidden="true">
                {item.icon}
              </span>
            )}
            {item.label}
          </button>
        </div>
      ))}
    </div>,
    document.body,
  );
}
