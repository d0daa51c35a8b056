/**
 * The browser window driven over the DevTools protocol: the browser has no minimise, restore or
 * minimum-size API for an application window, but its window-bounds commands do all of it.
 */
import type { CDPSession, Page } from 'playwright-core';

export type WindowMode = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowMode;
}

export interface WindowControl {
  bounds(): Promise<WindowBounds>;
  setBounds(bounds: WindowBounds): Promise<void>;
  minimize(): Promise<void>;
  /** Un-minimises and brings the window forward with focus. */
  restore(): Promise<void>;
  /** Holds the window at least at the minimum size; answers true when it had to grow it. */
  holdMinimum(minWidth: number, minHeight: number): Promise<boolean>;
  dispose(): Promise<void>;
}

/** The bounds that bring a too-small normal window back to the minimum; undefined when it fits. */
export function boundsForMinimum(
  bounds: WindowBounds,
  minWidth: number,
  minHeight: number,
): WindowBounds | undefined {
  if (bounds.windowState && bounds.windowState !== 'normal') return undefined;
  const width = bounds.width ?? minWidth;
  const height = bounds.height ?? minHeight;
  if (width >= minWidth && height >= minHeight) return undefined;
  return { width: Math.max(width, minWidth), height: Math.max(height, minHeight) };
}

export async function createWindowControl(page: Page): Promise<WindowControl> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');

  const bounds = async (): Promise<WindowBounds> =>
    (await session.send('Browser.getWindowBounds', { windowId })).bounds;
  const setBounds = async (next: WindowBounds): Promise<void> => {
    await session.send('Browser.setWindowBounds', { windowId, bounds: next });
  };

  return {
    bounds,
    setBounds,
    minimize: () => setBounds({ windowState: 'minimized' }),
    async restore() {
      const current = await bounds();
      // a size may only be set on a normal window, and a minimised one must become normal first
      if (current.windowState === 'minimized') await setBounds({ windowState: 'normal' });
      await page.bringToFront();
    },
    async holdMinimum(minWidth, minHeight) {
      const grown = boundsForMinimum(await bounds(), minWidth, minHeight);
      if (!grown) return false;
      await setBounds(grown);
      return true;
    },
    dispose: () => session.detach().catch(() => undefined),
  };
}
