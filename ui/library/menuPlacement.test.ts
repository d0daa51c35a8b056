/*
 * Checks where a menu lands when it fits, passes one or both window edges, or is larger than the
 * window.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menuPlacement';

const WINDOW = { width: 1280, height: 800 };
const MENU = { width: 200, height: 240 };

describe('placeMenu', () => {
  // For the bottom edge, 700 + 240 is 140 past 800, so y becomes 700 - 140 - 8 = 552. At 1080 the
  // overshoot is exactly 0, so no gap is applied.
  it.each([
    ['fits: top-left corner at the pointer', { x: 300, y: 200 }, { x: 300, y: 200 }],
    // opened 20 px from the right edge: 180 px over, so it moves to 1260 - 180 - 8
    ['near the right edge: ends 8 px inside it', { x: 1260, y: 200 }, { x: 1072, y: 200 }],
    ['near the bottom edge: ends 8 px above it', { x: 300, y: 700 }, { x: 300, y: 552 }],
    ['in the corner: both', { x: 1270, y: 790 }, { x: 1072, y: 552 }],
    ['exactly touching the edge stays', { x: 1080, y: 560 }, { x: 1080, y: 560 }],
  ])('%s', (_name, at, expected) => {
    const placed = placeMenu(at, MENU, WINDOW);
    expect(placed).toEqual(expected);
    expect(placed.x + MENU.width).toBeLessThanOrEqual(WINDOW.width);
  });

  it('a menu taller than the window stays at the top rather than above it', () => {
    // The push back gives 100 - 200 - 8 = -108, which is raised to 0.
    expect(placeMenu({ x: 10, y: 100 }, { width: 100, height: 900 }, WINDOW).y).toBe(0);
  });
});
