import { vi } from 'vitest';
import type { Area, BrisaApi, EventName, Events } from '../../api/index';

/** One operation's stand-in: the operation's own arguments, and its answer (or a promise of it). */
type Handler<F> = F extends (...args: infer Args) => Promise<infer Answer>
  ? (...args: Args) => Answer | Promise<Answer>
  : never;

/**
 * The answers a test gives, typed by the contract: a handler whose arguments or answer drift from
 * the operation it stands in for fails the type check.
 */
export type FakeHandlers = { [A in Area]?: { [M in keyof BrisaApi[A]]?: Handler<BrisaApi[A][M]> } };

type LooseHandler = (...args: unknown[]) => unknown;

export interface FakeBrisa {
  brisa: BrisaApi;
  /** Sends an event to the page's subscribers. */
  emit<E extends EventName>(event: E, payload: Events[E]): void;
}

/**
 * A stand-in for the bridge client (hand its `brisa` to `renderInto` or a `BrisaClientProvider`):
 * the given methods answer as written, every other method answers
 * as the core does for an operation not built yet (a failed request).
 */
export function fakeBrisa(handlers: FakeHandlers = {}): FakeBrisa {
  const byArea = handlers as Partial<Record<string, Partial<Record<string, LooseHandler>>>>;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const areaProxies = new Map<string, object>();
  const events = new Proxy(
    {},
    {
      get: (_target, stream: string) => ({
        subscribe(callback: (payload: unknown) => void) {
          let set = listeners.get(stream);
          if (!set) listeners.set(stream, (set = new Set()));
          set.add(callback);
          return () => set.delete(callback);
        },
      }),
    },
  );
  const brisa = new Proxy(
    {},
    {
      get(_target, area: string) {
        if (area === 'events') return events;
        let proxy = areaProxies.get(area);
        if (!proxy) {
          const own = byArea[area] ?? {};
          const made = new Map<string, unknown>();
          proxy = new Proxy(
            {},
            {
              get(_t, method: string) {
                if (!made.has(method)) {
                  const handler = own[method];
                  made.set(
                    method,
                    vi.fn(
                      handler
                        ? async (...args: unknown[]) => handler(...args)
                        : async () => {
                            throw new Error('This part of Brisa is not built yet.');
                          },
                    ),
                  );
                }
                return made.get(method);
              },
            },
          );
          areaProxies.set(area, proxy);
        }
        return proxy;
      },
    },
  ) as BrisaApi;
  return {
    brisa,
    emit(event, payload) {
      for (const callback of [...(listeners.get(event) ?? [])]) callback(payload);
    },
  };
}
