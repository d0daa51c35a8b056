/**
 * The core's page server on 127.0.0.1: it serves the built interface with its content security
 * policy, refuses any request addressed to another host (DNS rebinding), and upgrades /bridge to
 * the operation socket only for the page's own origin carrying the per-run secret cookie.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import { messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import {
  BRIDGE_MAX_FRAME_BYTES,
  BRIDGE_PATH,
  BRIDGE_SECRET_COOKIE,
  type ResponseMessage,
} from '../../api/index.js';
import { metaPolicyOf } from './csp.js';
import { createEventHub, type Send } from './events.js';
import { listenForPage, PAGE_HOST, type PageListener } from './pageListener.js';
import type { Dispatch } from './register.js';

export interface BridgeServerOptions {
  /** The built interface (index.html and assets/). */
  uiDir: string;
  /** The per-run secret the shell puts into the browser's cookie jar. */
  secret: string;
  /** The content security policy header value. */
  csp: string;
  dispatch: Dispatch;
  log: Logger;
  /** Events are dropped while this says the main window is gone. */
  isWindowOpen?: () => boolean;
  /** A fixed port (tests, the development server's proxy); a random free one otherwise. */
  port?: number;
  /** The socket, when it already listens (the browser was started on its address before the core loaded). */
  listener?: PageListener;
  /** The development server's origin, which proxies /bridge for the page it serves. */
  devServerOrigin?: string;
  /**
   * Page requests wait for this: the browser is started on the page itself, and the page must not
   * load before the shell guards the window's requests (embedded views, new windows).
   */
  holdPage?: Promise<unknown>;
}

export interface BridgeServer {
  /** The page address, "http://127.0.0.1:PORT/". */
  url: string;
  port: number;
  send: Send;
  connectedPages(): number;
  close(): Promise<void>;
}

const HOST = PAGE_HOST;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The page with its `<meta>` copy of the policy filled in (the build leaves a placeholder). */
export function withPolicyMeta(html: string, csp: string): string {
  const content = escapeAttribute(metaPolicyOf(csp));
  if (html.includes('__BRISA_CSP__')) return html.split('__BRISA_CSP__').join(content);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
  if (html.includes('<!--csp-->')) return html.replace('<!--csp-->', meta);
  if (/http-equiv=["']?content-security-policy/i.test(html)) return html;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

/**
 * The file a request path names inside `root` ("/" names index.html), or "bad" for a path that
 * tries to leave it: dot segments (plain or encoded), encoded separators, NUL, drive letters.
 */
export function resolveUiPath(root: string, rawPath: string): string | 'bad' {
  const pathname = rawPath.split('?')[0]!.split('#')[0]!;
  if (!pathname.startsWith('/')) return 'bad';
  const segments: string[] = [];
  for (const raw of pathname.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return 'bad';
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment) || /^[a-z]:/i.test(segment))
      return 'bad';
    if (segment !== '') segments.push(segment);
  }
  const base = resolve(root);
  const file = segments.length === 0 ? join(base, 'index.html') : join(base, ...segments);
  if (file !== base && !file.startsWith(base + sep)) return 'bad';
  return file;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** Constant-time comparison of two texts of any length (digests make the lengths equal). */
function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function refuseUpgrade(
  socket: Duplex,
  status: '403 Forbidden' | '404 Not Found' | '421 Misdirected Request',
): void {
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 0\r\n\r\n`,
  );
  socket.destroy();
}

/** Starts the page server and the bridge socket on 127.0.0.1. */
export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const { uiDir, secret, csp, dispatch, log } = options;
  if (!secret) throw new Error('The bridge needs a secret.');
  const pages = new Set<WebSocket>();
  const events = createEventHub(() => pages, options.isWindowOpen);
  let port = 0;
  const ownHosts = (): Set<string> => new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const ownOrigins = (): Set<string> => {
    const origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
    if (options.devServerOrigin) origins.add(options.devServerOrigin.replace(/\/+$/, ''));
    return origins;
  };
  const isOwnHost = (host: string | undefined): boolean =>
    host !== undefined && ownHosts().has(host.toLowerCase());

  const securityHeaders = (response: ServerResponse): void => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
  };

  const answerText = (response: ServerResponse, status: number, text: string): void => {
    securityHeaders(response);
    response.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
      'Cache-Control': 'no-store',
    });
    response.end(text);
  };

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (options.holdPage) await options.holdPage;
    if (!isOwnHost(request.headers.host)) {
      // a page on a rebound name must learn nothing, not even that the file exists
      answerText(response, 421, 'This server answers only the Brisa window.');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      answerText(response, 405, 'Method not allowed.');
      return;
    }
    const file = resolveUiPath(uiDir, request.url ?? '/');
    if (file === 'bad') {
      answerText(response, 400, 'Bad path.');
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) {
      answerText(response, 404, 'Not found.');
      return;
    }
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    securityHeaders(response);
    if (type.startsWith('text/html')) {
      const body = Buffer.from(withPolicyMeta(await readFile(file, 'utf8'), csp));
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Content-Security-Policy': csp,
        'X-Frame-Options': 'DENY',
        'Cache-Control': 'no-cache',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    // the build names everything under assets/ by its content hash
    const immutable = (request.url ?? '').startsWith('/assets/');
    response.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', (error) => {
      log.warn(`Could not read ${file}.`, error);
      response.destroy();
    });
    stream.pipe(response);
  }

  // the socket library loads beside the first page load, not before the server listens
  const sockets: Promise<WebSocketServer> = import('ws').then(({ WebSocketServer }) => {
    // a larger frame is refused while it arrives, before it is held or parsed: the socket closes (1009)
    const wss = new WebSocketServer({
      noServer: true,
      maxPayload: BRIDGE_MAX_FRAME_BYTES,
      perMessageDeflate: false,
    });
    wss.on('connection', onConnection);
    return wss;
  });

  function answer(page: WebSocket, message: ResponseMessage): void {
    if (page.readyState !== page.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      log.error(`An answer could not be written.`, error);
      text = JSON.stringify({ id: message.id, error: 'Brisa could not send this answer; see the log.' });
    }
    page.send(text);
  }

  function onMessage(page: WebSocket, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      log.debug('Ignored a binary frame on the bridge.');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      log.debug('Ignored a bridge frame that is not JSON.');
      return;
    }
    if (!message || typeof message !== 'object') {
      log.debug('Ignored a bridge frame that is not a request.');
      return;
    }
    const { id, op, args } = message as { id?: unknown; op?: unknown; args?: unknown };
    if (typeof id !== 'number' || !Number.isFinite(id)) {
      log.debug('Ignored a bridge request without an id.');
      return;
    }
    if (typeof op !== 'string') {
      answer(page, { id, error: 'A request needs an operation name.' });
      return;
    }
    Promise.resolve()
      .then(() => dispatch(op, args))
      .then(
        (result) => answer(page, { id, result }),
        (error: unknown) => answer(page, { id, error: messageOf(error) }),
      )
      .catch((error: unknown) => log.error(`The answer to ${op} could not be written.`, error));
  }

  function onConnection(page: WebSocket): void {
    pages.add(page);
    log.debug(`A page connected (${pages.size} open).`);
    // a page that connects late (a reload, a window opened again) starts from what the core knows
    events.greet(page);
    page.on('message', (data, isBinary) => onMessage(page, data, isBinary));
    page.on('close', () => {
      pages.delete(page);
      log.debug(`A page disconnected (${pages.size} open).`);
    });
    page.on('error', (error: Error & { code?: string }) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
        // the frame's request id is in the part never read, so only the page's own check can answer it
        log.warn(
          `Closed the bridge to a page that sent a request over ${BRIDGE_MAX_FRAME_BYTES / (1024 * 1024)} MB; its open requests fail and it reconnects.`,
        );
        return;
      }
      log.debug('A page socket failed.', error);
    });
  }

  const listener = options.listener ?? (await listenForPage(options.port));
  const server = listener.server;
  port = listener.port;
  listener.adopt((request, response) => {
    serve(request, response).catch((error: unknown) => {
      log.error('The page server failed on a request.', error);
      if (!response.headersSent) answerText(response, 500, 'Internal error.');
      else response.destroy();
    });
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    if (!isOwnHost(request.headers.host)) {
      log.warn('Refused a bridge connection addressed to another host.');
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    if (path !== BRIDGE_PATH) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    const origin = request.headers.origin;
    if (origin === undefined || !ownOrigins().has(origin)) {
      log.warn(
        `Refused a bridge connection from ${origin === undefined ? 'no origin' : JSON.stringify(origin)}.`,
      );
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    if (!sameSecret(cookieValue(request.headers.cookie, BRIDGE_SECRET_COOKIE), secret)) {
      log.warn('Refused a bridge connection without the run secret.');
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    void sockets.then((wss) =>
      wss.handleUpgrade(request, socket, head, (page) => wss.emit('connection', page, request)),
    );
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  const url = `http://${HOST}:${port}/`;
  log.debug(`Page server listening at ${url}.`);

  return {
    url,
    port,
    send: events.send,
    connectedPages: () => [...pages].filter((page) => page.readyState === page.OPEN).length,
    close: async () => {
      for (const page of pages) page.terminate();
      pages.clear();
      const wss = await sockets;
      await new Promise<void>((done) => wss.close(() => done()));
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
