/**
 * The sender of event streams and the progress reporter. Events go to every open page socket at
 * once and are never queued: with no page (or no main window) they are dropped without error.
 */
import {
  EVENT_NAMES,
  type EventMessage,
  type EventName,
  type Events,
  type ProgressEvent,
  type ProgressStream,
} from '../../api/index.js';

/** The part of a page socket the sender needs (a `ws` WebSocket fits). */
export interface PageSocket {
  readonly readyState: number;
  send(data: string): void;
}

/** WebSocket.OPEN */
const OPEN = 1;

export type Send = <E extends EventName>(event: E, payload: Events[E]) => void;
export type Reporter = (event: ProgressEvent) => void;

/**
 * Builds `send` over the open page sockets. `isWindowOpen` lets the core drop events once its
 * main window is gone, even while a closing page's socket lingers.
 */
export function createSender(
  sockets: () => Iterable<PageSocket>,
  isWindowOpen: () => boolean = () => true,
): Send {
  return (event, payload) => {
    if (!Object.hasOwn(EVENT_NAMES, event)) throw new Error(`Unknown event stream ${String(event)}.`);
    if (!isWindowOpen()) return;
    let text: string | undefined;
    for (const socket of sockets()) {
      if (socket.readyState !== OPEN) continue;
      // serialise once, and only when someone listens
      text ??= JSON.stringify({ event, payload } satisfies EventMessage);
      try {
        socket.send(text);
      } catch {
        // a socket closing under us: the page is going, the event goes with it
      }
    }
  };
}

/**
 * A reporter bound to one progress stream. Each report is written at once, so reports arrive in
 * the order made and before the operation's answer, which goes out later on the same socket.
 */
export function createReporter(send: Send, stream: ProgressStream): Reporter {
  return (event) => send(stream, event);
}
