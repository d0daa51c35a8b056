/** The tests' handle on a running stand-in: fault switches and the request log over its control path. */
import type { FaultSpec } from './faults.js';
import type { LoggedRequest } from './requestLog.js';

export type { FaultSpec } from './faults.js';
export type { LoggedRequest } from './requestLog.js';

export interface ControlClient {
  setFault(fault: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
}

/** `base` is the stand-in's address, e.g. `http://127.0.0.1:4000` (a trailing slash is fine). */
export function controlClient(base: string): ControlClient {
  const root = base.replace(/\/+$/, '');
  const call = async <T>(method: string, what: string, body?: unknown): Promise<T> => {
    const answer = await fetch(`${root}/__control/${what}`, {
      method,
      ...(body === undefined
        ? {}
        : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
    });
    const value = (await answer.json()) as T & { error?: string };
    if (!answer.ok)
      throw new Error(`The stand-in refused ${method} ${what}: ${value.error ?? answer.status}`);
    return value;
  };
  return {
    setFault: async (fault) => void (await call('POST', 'faults', fault)),
    clearFaults: async () => void (await call('DELETE', 'faults')),
    requests: async () => (await call<{ requests: LoggedRequest[] }>('GET', 'requests')).requests,
    clearRequests: async () => void (await call('DELETE', 'requests')),
  };
}
