/** Keeps this many pixels between a menu pushed back from an edge and that edge. */
export const MENU_EDGE_GAP = 8;

export interface Point {
  x: number;
  y: number;
}

/**
 * Where a menu opened at the pointer goes once its size is known: a menu that would pass the
 * window's right or bottom edge moves back so that it ends 8 pixels inside it.
 */
export function placeMenu(
  at: Point,
  menu: { width: number; height: number },
  window: { width: number; height: number },
): Point {
  const overRight = at.x + menu.width - window.width;
  const overBottom = at.y + menu.height - window.height;
  return {
    x: Math.max(0, overRight > 0 ? at.x - overRight - MENU_EDGE_GAP : at.x),
    y: Math.max(0, overBottom > 0 ? at.y - overBottom - MENU_EDGE_GAP : at.y),
  };
}
