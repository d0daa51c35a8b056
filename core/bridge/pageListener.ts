/**
 * The page server's socket, listening before the rest of the core has loaded: the browser is
 * started on the page's address at once, and the few requests that arrive before the server's
 * handler is in place wait here and are handed to it when it is.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const PAGE_HOST = '127.0.0.1';

type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface PageListener {
  server: Server;
  port: number;
  /** The page's address, "http://127.0.0.1:PORT/". */
  url: string;
  /** Hands every request, the waiting ones first, to `handler`. */
  adopt(handler: RequestHandler): void;
}

/** Listens on 127.0.0.1 at `port` (a free one when not given). */
export async function listenForPage(port = 0): Promise<PageListener> {
  let waiting: Array<[IncomingMessage, ServerResponse]> | undefined = [];
  let handler: RequestHandler | undefined;
  const server = createServer((request, response) => {
    if (handler) handler(request, response);
    else waiting?.push([request, response]);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, PAGE_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    port: actual,
    url: `http://${PAGE_HOST}:${actual}/`,
    adopt(next) {
      handler = next;
      const queued = waiting ?? [];
      waiting = undefined;
      for (const [request, response] of queued) next(request, response);
    },
  };
}
