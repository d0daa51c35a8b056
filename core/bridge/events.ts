/**
 * The sender of event streams and the progress reporter. Events go to every open page socket at
 * once and are never queued: with no page (or no main window) they are dropped without error.
 * Snapshot streams are the exception that proves it: the latest state is kept (not its history)
 * and greets every page that connects.
 */
import {
  EVENT_NAMES,
  type EventMessage,
  type EventName,
  type Events,
  type ProgressEvent,
  type ProgressStream,
  SNAPSHOT_EVENTS,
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

export interface EventHub {
  send: Send;
  /** Sends a page that just connected the latest payload of every snapshot stream. */
  greet(page: PageSocket): void;
}

function write(socket: PageSocket, text: string): void {
  if (socket.readyState !== OPEN) return;
  try {
    socket.send(text);
  } catch {
    // a socket closing under us: the page is going, the event goes with it
  }
}

/**
 * Builds `send` over the open page sockets. `isWindowOpen` lets the core drop events once its
 * main window is gone, even while a closing page's socket lingers; a snapshot is still kept then,
 * so the page of a window opened later starts from it.
 */
export function createEventHub(
  sockets: () => Iterable<PageSocket>,
  isWindowOpen: () => boolean = () => true,
): EventHub {
  const snapshots = new Map<EventName, string>();
  const send: Send = (event, payload) => {
    if (!Object.hasOwn(EVENT_NAMES, event)) throw new Error(`Unknown event stream ${String(event)}.`);
    const snapshot = Object.hasOwn(SNAPSHOT_EVENTS, event);
    if (!snapshot && !isWindowOpen()) return;
    // serialise once, and only when someone listens or a later page will
    let text = snapshot ? JSON.stringify({ event, payload } satisfies EventMessage) : undefined;
    if (snapshot) snapshots.set(event, text!);
    if (!isWindowOpen()) return;
    for (const socket of sockets()) {
      if (socket.readyState !== OPEN) continue;
      text ??= JSON.stringify({ event, payload } satisfies EventMessage);
      write(socket, text);
    }
  };
  return {
    send,
    greet(page) {
      for (const text of snapshots.values()) write(page, text);
    },
  };
}

/** `send` alone, for callers that greet no page. */
export function createSender(
  sockets: () => Iterable<PageSocket>,
  isWindowOpen: () => boolean = () => true,
): Send {
  return createEventHub(sockets, isWindowOpen).send;
}

/**
 * A reporter bound to one progress stream. Each report is written at once, so reports arrive in
 * the order made and before the operation's answer, which goes out later on the same socket.
 */
export function createReporter(send: Send, stream: ProgressStream): Reporter {
  return (event) => send(stream, event);
}
