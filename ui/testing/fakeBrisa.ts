import { vi } from 'vitest';
import type { BrisaApi, EventName, Events } from '../../api/index';

type Handlers = { [area: string]: { [method: string]: (...args: never[]) => unknown } };

export interface FakeBrisa {
  brisa: BrisaApi;
  /** Sends an event to the page's subscribers. */
  emit<E extends EventName>(event: E, payload: Events[E]): void;
}

/**
 * A stand-in for window.brisa: the given methods answer as written, every other method answers
 * as the core does for an operation not built yet (a failed request).
 */
export function fakeBrisa(handlers: Handlers = {}): FakeBrisa {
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
          const own = handlers[area] ?? {};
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
                        ? async (...args: never[]) => handler(...args)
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
