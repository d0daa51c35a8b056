/**
 * One outside host (or a few that belong together) answered by the stand-in. Each module lives in
 * devservices/hosts/ and is listed once in hosts/index.ts; adding a host is adding a module.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** Where a request was meant to go, rebuilt from the stand-in path `/<host><path and query>`. */
export interface HostTarget {
  /** The original host, lower case, with its port only when it is not the default one. */
  host: string;
  /** The original path and query, always starting with "/". */
  path: string;
  /** The original address as the client saw it (https for web requests, wss for upgrades). */
  url: URL;
}

/** What a control switch answers: a status and a JSON value. */
export interface ControlAnswer {
  status: number;
  value: unknown;
}

/**
 * One switch board under `/__control/<name>`: `method` is the request's, `body` its parsed JSON
 * (undefined when there is none).
 */
export type ControlHandler = (method: string, body: unknown) => ControlAnswer;

export interface HostModule {
  /** A short name for logs and the index page. */
  name: string;
  /** The hosts this module answers, exactly as they appear in addresses ("api.halvex.net", "host:8443"). */
  hosts: readonly string[];
  /**
   * Answers one request as the real host would. Redirects use the original host's addresses
   * (`https://host/path` or `/path`): the client follows them and the switch rewrites them again.
   */
  handle(req: IncomingMessage, res: ServerResponse, target: HostTarget): void | Promise<void>;
  /** WebSocket upgrades for this host; without it an upgrade is refused. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, target: HostTarget): void;
  /** This module's own switches, by control name (`/__control/<name>`). */
  controls?: Readonly<Record<string, ControlHandler>>;
}
