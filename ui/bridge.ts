/**
 * The bridge client, derived from the contract. Each `brisa.<area>.<method>(...args)` sends one
 * request over the page's socket to the core and resolves with its answer;
 * `brisa.events.<stream>.subscribe(callback)` listens to a stream and returns the unsubscribe.
 * `ui/main.tsx` connects it before any screen code loads and hands it to the screens through
 * `BrisaClientProvider` (`ui/client/`).
 */
import type { BRIDGE_MAX_FRAME_BYTES, BrisaApi, RequestMessage, SnapshotEventName } from '../api/index';

/** What a request gets when its socket goes away before the answer came. */
export const CONNECTION_LOST_MESSAGE = "The connection to Brisa's core was lost; restart Brisa.";

/** The core's limit for one request (its type is the contract's, so the two cannot drift apart). */
const MAX_REQUEST_BYTES: typeof BRIDGE_MAX_FRAME_BYTES = 16_777_216;

/** What a request gets that is larger than the core takes; it is never sent. */
export const REQUEST_TOO_LARGE_MESSAGE = `That is too large to send to Brisa's core (more than ${MAX_REQUEST_BYTES / (1024 * 1024)} MB); choose a smaller file or picture.`;

/** What open requests get when the core closed the socket over a request larger than it takes. */
const CLOSED_TOO_LARGE_MESSAGE = `A request was too large for Brisa's core (more than ${MAX_REQUEST_BYTES / (1024 * 1024)} MB), so the connection was reset; try again.`;

/** The close code of a frame over the receiver's limit. */
const MESSAGE_TOO_BIG = 1009;

/** The text's size in UTF-8, as it goes over the socket (a lone surrogate goes as 3 bytes). */
function utf8Bytes(text: string): number {
  // every code unit is at most 3 bytes: most requests need no count
  if (text.length * 3 <= MAX_REQUEST_BYTES) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The streams that carry a state (the core greets each page with it): the latest payload is kept
 * and handed to every later subscriber, so a screen shown after the greeting still starts from it.
 */
const SNAPSHOT_STREAMS: { readonly [E in SnapshotEventName]: true } = {
  launchState: true,
  serviceSession: true,
  updateStatus: true,
  updateReady: true,
};

/** Pauses before each reconnection attempt; the last one repeats. */
const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 5000];

/** The part of the browser's WebSocket the client uses (the `ws` package's fits too, for tests). */
interface SocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}
type SocketConstructor = new (url: string) => SocketLike;

export interface BridgeOptions {
  /** The socket implementation; the browser's by default. */
  WebSocket?: SocketConstructor;
  /** Pauses before each reconnection attempt, in milliseconds. */
  retryDelaysMs?: readonly number[];
}

export interface BridgeClient {
  brisa: BrisaApi;
  /** Closes the socket for good: pending requests fail and no reconnection follows. */
  close(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The bridge address of the page's own origin. */
function defaultBridgeUrl(): string {
  // the path is the contract's BRIDGE_PATH (types only cross into the page)
  return `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/bridge`;
}

/** Opens the bridge socket and builds the `brisa` object over it. */
export function connectBridge(url: string = defaultBridgeUrl(), options: BridgeOptions = {}): BridgeClient {
  const Socket = options.WebSocket ?? (WebSocket as unknown as SocketConstructor);
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const OPEN = 1;

  let socket: SocketLike | undefined;
  let attempt = 0;
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  // written before the socket opened; sent in order once it does
  const queued: string[] = [];
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const snapshots = new Map<string, unknown>();

  function failAll(message = CONNECTION_LOST_MESSAGE): void {
    queued.length = 0;
    const waiting = [...pending.values()];
    pending.clear();
    for (const request of waiting) request.reject(new Error(message));
  }

  function onMessage(data: unknown): void {
    // an answer {id, result} or {id, error}, or an event {event, payload}
    let message: {
      id?: unknown;
      result?: unknown;
      error?: unknown;
      event?: unknown;
      payload?: unknown;
    } | null;
    try {
      message = JSON.parse(String(data)) as typeof message;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    if (typeof message.event === 'string') {
      if (Object.hasOwn(SNAPSHOT_STREAMS, message.event)) snapshots.set(message.event, message.payload);
      for (const callback of [...(listeners.get(message.event) ?? [])]) {
        try {
          callback(message.payload);
        } catch (error) {
          // one screen's broken listener must not starve the others
          console.error(error);
        }
      }
      return;
    }
    if (typeof message.id !== 'number') return;
    const request = pending.get(message.id);
    if (!request) return;
    pending.delete(message.id);
    if (typeof message.error === 'string') request.reject(new Error(message.error));
    else request.resolve(message.result);
  }

  function open(): void {
    retryTimer = undefined;
    const current = new Socket(url);
    socket = current;
    current.onopen = () => {
      attempt = 0;
      for (const text of queued.splice(0)) current.send(text);
    };
    current.onmessage = (event: { data: unknown }) => onMessage(event.data);
    current.onerror = () => {
      // a close follows every error; that is where requests fail and the retry starts
    };
    current.onclose = (event: { code?: number }) => {
      if (socket !== current) return;
      socket = undefined;
      failAll(event?.code === MESSAGE_TOO_BIG ? CLOSED_TOO_LARGE_MESSAGE : CONNECTION_LOST_MESSAGE);
      if (closed) return;
      const delay = delays[Math.min(attempt, delays.length - 1)] ?? 5000;
      attempt += 1;
      retryTimer = setTimeout(open, delay);
    };
  }

  function request(op: string, args: unknown[]): Promise<unknown> {
    if (closed) return Promise.reject(new Error(CONNECTION_LOST_MESSAGE));
    // trailing undefined arguments are absent ones (JSON would turn them into null)
    let length = args.length;
    while (length > 0 && args[length - 1] === undefined) length -= 1;
    const id = nextId++;
    const text = JSON.stringify({ id, op, args: args.slice(0, length) } satisfies RequestMessage);
    // the core would close the socket over it, failing every other open request too
    if (utf8Bytes(text) > MAX_REQUEST_BYTES) return Promise.reject(new Error(REQUEST_TOO_LARGE_MESSAGE));
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      if (socket && socket.readyState === OPEN) socket.send(text);
      else queued.push(text);
    });
  }

  const areas = new Map<string, object>();
  function area(name: string): object {
    let methods = areas.get(name);
    if (!methods) {
      const functions = new Map<string, (...args: unknown[]) => Promise<unknown>>();
      methods = new Proxy(
        {},
        {
          get(_target, method) {
            // not a thenable, not a symbol-keyed protocol: only named methods become requests
            if (typeof method !== 'string' || method === 'then') return undefined;
            let call = functions.get(method);
            if (!call) {
              call = (...args: unknown[]) => request(`${name}.${method}`, args);
              functions.set(method, call);
            }
            return call;
          },
        },
      );
      areas.set(name, methods);
    }
    return methods;
  }

  const events = new Proxy(
    {},
    {
      get(_target, stream) {
        if (typeof stream !== 'string' || stream === 'then') return undefined;
        return {
          subscribe(callback: (payload: unknown) => void): () => void {
            // each subscription is its own, even when the same callback subscribes twice
            const own = (payload: unknown) => callback(payload);
            let set = listeners.get(stream);
            if (!set) listeners.set(stream, (set = new Set()));
            set.add(own);
            // a state told before this subscription: the subscriber starts from it
            if (snapshots.has(stream)) {
              try {
                own(snapshots.get(stream));
              } catch (error) {
                console.error(error);
              }
            }
            return () => {
              listeners.get(stream)?.delete(own);
            };
          },
        };
      },
    },
  );

  const brisa = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string' || name === 'then') return undefined;
        return name === 'events' ? events : area(name);
      },
    },
  ) as BrisaApi;

  open();

  return {
    brisa,
    close() {
      closed = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      const current = socket;
      socket = undefined;
      failAll();
      current?.close();
    },
  };
}
