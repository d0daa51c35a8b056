/**
 * The stand-in for every outside service: one HTTP server on 127.0.0.1 that answers
 * `/<original host><original path and query>` from the module registered for that host, with fault
 * switches and a request log behind the control path `/__control/`.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { sendHtml, sendJson, sendText } from './answer.js';
import { answerWithFault } from './applyFault.js';
import { createFaultTable, faultProblem } from './faults.js';
import type { FaultSpec, FaultTable } from './faults.js';
import type { ControlHandler, HostModule, HostTarget } from './hostModule.js';
import { createHostModules } from './hosts/index.js';
import { darkPage, escapeHtml } from './page.js';
import { createRequestLog } from './requestLog.js';
import type { RequestLog } from './requestLog.js';

export interface DevServicesOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Where the stand-in reports requests it cannot answer and module failures (silent when absent). */
  log?: (line: string) => void;
  /** The host modules; a fresh set of all of devservices/hosts/ (with its own state) when absent. */
  modules?: readonly HostModule[];
  /** For the fresh set: the file the sign-in stand-ins keep their refresh tokens in between runs. */
  signInStateFile?: string;
}

export interface DevServices {
  /** `http://127.0.0.1:PORT`, the value for BRISA_DEV_SERVICES. */
  url: string;
  port: number;
  close(): Promise<void>;
  faults: FaultTable;
  requests: RequestLog;
}

export const CONTROL_PREFIX = '/__control/';
const MAX_CONTROL_BODY = 64 * 1024;
const HOST_SEGMENT = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** The sentence for a host no module serves; the core shows it in its log. */
export function unservedHostMessage(host: string): string {
  return `The development stand-in does not serve ${host}; add a module under devservices/hosts/.`;
}

/** Splits a stand-in path back into the original host and path; undefined when it names no host. */
export function parseStandInPath(raw: string, scheme: 'https' | 'wss'): HostTarget | undefined {
  const match = /^\/([^/?#]+)([^#]*)/.exec(raw);
  if (!match) return undefined;
  const host = match[1]!.toLowerCase();
  if (!HOST_SEGMENT.test(host)) return undefined;
  const rest = match[2]!;
  const path = rest === '' ? '/' : rest.startsWith('?') ? `/${rest}` : rest;
  try {
    return { host, path, url: new URL(`${scheme}://${host}${path}`) };
  } catch {
    return undefined;
  }
}

function moduleTable(modules: readonly HostModule[]): Map<string, HostModule> {
  const table = new Map<string, HostModule>();
  for (const module of modules) {
    for (const host of module.hosts) {
      const key = host.toLowerCase();
      const other = table.get(key);
      if (other) throw new Error(`Two stand-in modules serve ${key}: ${other.name} and ${module.name}.`);
      table.set(key, module);
    }
  }
  return table;
}

function controlTable(modules: readonly HostModule[]): Map<string, ControlHandler> {
  const table = new Map<string, ControlHandler>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module.controls ?? {})) {
      if (name === 'faults' || name === 'requests' || table.has(name))
        throw new Error(`Two stand-in controls are named ${name}.`);
      table.set(name, handler);
    }
  }
  return table;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        reject(new Error('The control request is too large.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function refuseUpgrade(socket: Duplex, status: number, reason: string, text: string): void {
  const body = Buffer.from(text, 'utf8');
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${text}`,
  );
}

export async function startDevServices(options: DevServicesOptions = {}): Promise<DevServices> {
  const log = options.log ?? (() => undefined);
  const modules =
    options.modules ??
    createHostModules(options.signInStateFile ? { signInStateFile: options.signInStateFile } : {});
  const byHost = moduleTable(modules);
  const moduleControls = controlTable(modules);
  const faults = createFaultTable();
  const requests = createRequestLog();

  async function control(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const what = (req.url ?? '').slice(CONTROL_PREFIX.length).split('?')[0];
    const method = req.method ?? 'GET';
    if (what === 'faults' && method === 'POST') {
      let fault: unknown;
      try {
        fault = JSON.parse(await readBody(req));
      } catch {
        sendJson(res, 400, { error: 'The fault must be JSON.' });
        return;
      }
      const problem = faultProblem(fault);
      if (problem) {
        sendJson(res, 400, { error: problem });
        return;
      }
      faults.set(fault as FaultSpec);
      sendJson(res, 200, { faults: faults.list() });
    } else if (what === 'faults' && method === 'GET') {
      sendJson(res, 200, { faults: faults.list() });
    } else if (what === 'faults' && method === 'DELETE') {
      faults.clear();
      sendJson(res, 200, { faults: [] });
    } else if (what === 'requests' && method === 'GET') {
      sendJson(res, 200, { requests: requests.list() });
    } else if (what === 'requests' && method === 'DELETE') {
      requests.clear();
      sendJson(res, 200, { requests: [] });
    } else if (what !== undefined && moduleControls.has(what)) {
      const text = method === 'POST' ? await readBody(req) : '';
      let body: unknown;
      try {
        body = text.trim() === '' ? undefined : JSON.parse(text);
      } catch {
        sendJson(res, 400, { error: 'The control request must be JSON.' });
        return;
      }
      const answer = moduleControls.get(what)!(method, body);
      sendJson(res, answer.status, answer.value);
    } else {
      sendJson(res, 404, { error: `No control ${method} ${CONTROL_PREFIX}${what}.` });
    }
  }

  function index(res: ServerResponse): void {
    const rows = modules
      .map((m) => `<dt>${escapeHtml(m.name)}</dt><dd>${m.hosts.map(escapeHtml).join(', ')}</dd>`)
      .join('\n');
    const body = `<main><h1>Development stand-in</h1>
<p class="sub">Requests arrive as /&lt;original host&gt;&lt;path&gt;. Hosts served:</p>
<dl>${rows}</dl></main>`;
    sendHtml(res, 200, darkPage({ title: 'Brisa development stand-in', body }));
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const method = req.method ?? 'GET';
    if (raw === '/') return index(res);
    if (raw.startsWith(CONTROL_PREFIX)) return control(req, res);
    const target = parseStandInPath(raw, 'https');
    if (!target) {
      sendText(res, 400, `The stand-in expects /<original host><path>, not ${raw}.`);
      return;
    }
    requests.add({ method, host: target.host, path: target.path, headers: req.headers, at: Date.now() });
    const module = byHost.get(target.host);
    const answer = (): void | Promise<void> => {
      if (module) return module.handle(req, res, target);
      log(`${method} ${target.url.href}: ${unservedHostMessage(target.host)}`);
      sendText(res, 502, unservedHostMessage(target.host));
    };
    const fault = faults.take(method, target.host, target.path);
    if (fault) await answerWithFault(req, res, fault, answer);
    else await answer();
  }

  const server = createServer((req, res) => {
    onRequest(req, res).catch((error: unknown) => {
      log(
        `${req.method} ${req.url} failed in the stand-in: ${error instanceof Error ? error.stack : String(error)}`,
      );
      if (!res.headersSent)
        sendText(res, 500, 'The development stand-in failed on this request; see its log.');
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const raw = req.url ?? '/';
    const target = parseStandInPath(raw, 'wss');
    if (!target) {
      refuseUpgrade(socket, 400, 'Bad Request', `The stand-in expects /<original host><path>, not ${raw}.`);
      return;
    }
    requests.add({
      method: 'UPGRADE',
      host: target.host,
      path: target.path,
      headers: req.headers,
      at: Date.now(),
    });
    const module = byHost.get(target.host);
    if (module?.upgrade) {
      module.upgrade(req, socket, head, target);
      return;
    }
    const message = module
      ? `The development stand-in has no socket at ${target.url.href}.`
      : unservedHostMessage(target.host);
    log(`UPGRADE ${target.url.href}: ${message}`);
    refuseUpgrade(socket, module ? 404 : 502, module ? 'Not Found' : 'Bad Gateway', message);
  });

  // upgraded and stalled sockets are not the server's to close any more; track them all
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
