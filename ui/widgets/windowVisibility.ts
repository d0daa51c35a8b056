import type { BrisaApi, WindowStatePayload } from '../../api/index';

/** Whether the player can see the window, from the page's own view and the shell's window-state reports. */
export interface WindowVisibility {
  isVisible(): boolean;
  /** Calls back with the new answer whenever it changes; returns the unsubscribe. */
  subscribe(listener: (visible: boolean) => void): () => void;
}

interface VisibilitySources {
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  subscribeWindowState(callback: (state: WindowStatePayload) => void): () => void;
}

/**
 * The page cannot see that its window is minimised or hidden (its visibility state stays
 * "visible"), so the shell's window-state event counts as well: visible only when both agree.
 */
export function createWindowVisibility(sources: VisibilitySources): WindowVisibility {
  let shellSaysHidden = false;
  const listeners = new Set<(visible: boolean) => void>();
  const isVisible = () => sources.document.visibilityState !== 'hidden' && !shellSaysHidden;
  let last = isVisible();
  const check = () => {
    const now = isVisible();
    if (now === last) return;
    last = now;
    for (const listener of [...listeners]) listener(now);
  };
  sources.document.addEventListener('visibilitychange', check);
  sources.subscribeWindowState((state) => {
    shellSaysHidden = Boolean(state?.minimized || state?.hidden);
    check();
  });
  return {
    isVisible,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

// one source per client: it listens from its first use for the life of the page
const shared = new WeakMap<BrisaApi, WindowVisibility>();

/** The page's one visibility source over the client's window-state reports. */
export function windowVisibility(brisa: BrisaApi): WindowVisibility {
  let visibility = shared.get(brisa);
  if (!visibility) {
    visibility = createWindowVisibility({
      document,
      subscribeWindowState: (callback) => brisa.events.windowState.subscribe(callback),
    });
    shared.set(brisa, visibility);
  }
  return visibility;
}
