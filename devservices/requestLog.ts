/** The stand-in's memory of recent requests, which tests read through the control path. */
import type { IncomingHttpHeaders } from 'node:http';

export interface LoggedRequest {
  method: string;
  /** The original host. */
  host: string;
  /** The original path and query. */
  path: string;
  headers: IncomingHttpHeaders;
  /** Milliseconds since the epoch when the request arrived. */
  at: number;
}

/** Enough for any one test; the oldest entries go first. */
const KEEP = 1000;

export interface RequestLog {
  add(entry: LoggedRequest): void;
  list(): LoggedRequest[];
  clear(): void;
}

export function createRequestLog(keep = KEEP): RequestLog {
  let entries: LoggedRequest[] = [];
  return {
    add: (entry) => {
      entries.push(entry);
      if (entries.length > keep) entries = entries.slice(entries.length - keep);
    },
    list: () => entries.slice(),
    clear: () => {
      entries = [];
    },
  };
}
