import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BrisaError } from '../errors.js';
import { createLogger } from '../log.js';
import { BRIDGE_SECRET_COOKIE } from '../../api/index.js';
import { buildContentSecurityPolicy } from './csp.js';
import { createReporter } from './events.js';
import type { Dispatch } from './register.js';
import { startBridgeServer, type BridgeServer } from './server.js';

const SECRET = 'run-secret-0123456789';
const DEV_ORIGIN = 'http://127.0.0.1:5999';
const csp = buildContentSecurityPolicy({
  serviceOrigin: 'https://api.halvex.net',
  skinTextureOrigin: 'https://textures.minecraft.net',
  avatarOrigin: 'https://mc-heads.net',
});

let root: string;
let server: BridgeServer;
let origin: string;
const calls: string[] = [];
const logLines: string[] = [];
let windowOpen = true;

// the operations this server answers, standing in for the real dispatcher
const dispatch: Dispatch = async (op, args) => {
  calls.push(op);
  const list = args as unknown[];
  switch (op) {
    case 'test.echo':
      return list;
    case 'test.fail':
      throw new BrisaError('That did not work; try again.');
    case 'test.nothing':
      return undefined;
    case 'test.progress': {
      const report = createReporter(server.send, 'playProgress');
      report({ phase: 'checking', message: 'Signing in...' });
      await new Promise((resolve) => setTimeout(resolve, 5));
      report({ phase: 'launching', message: 'Launching Minecraft...' });
      report({ phase: 'done', message: 'Minecraft is running.' });
      return { ok: true };
    }
    default:
      throw new BrisaError(`Unknown operation ${op}.`);
  }
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'brisa-bridge-'));
  const ui = join(root, 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(
    join(ui, 'index.html'),
    '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="__BRISA_CSP__" /></head><body></body></html>',
  );
  writeFileSync(join(ui, 'assets', 'index-abc123.js'), 'console.log("page");');
  writeFileSync(join(ui, 'assets', 'font-x.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]));
  writeFileSync(join(root, 'package.json'), '{"secret": "outside the page folder"}');
  server = await startBridgeServer({
    uiDir: ui,
    secret: SECRET,
    csp,
    dispatch,
    log: createLogger('bridge', { level: 'debug', sink: (line) => logLines.push(line) }),
    isWindowOpen: () => windowOpen,
    devServerOrigin: DEV_ORIGIN,
  });
  origin = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw request with any Host header and path (fetch would normalise both). */
function rawGet(path: string, host = `127.0.0.1:${server.port}`): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, path, headers: { Host: host } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

interface Opened {
  socket: WebSocket;
  messages: unknown[];
  next(): Promise<unknown>;
}

/** Opens the bridge socket; resolves with the upgrade's HTTP status when it is refused. */
function openBridge(headers: Record<string, string>): Promise<Opened | number> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers });
    const messages: unknown[] = [];
    const waiting: ((message: unknown) => void)[] = [];
    socket.on('message', (data) => {
      const message: unknown = JSON.parse(data.toString());
      const waiter = waiting.shift();
      if (waiter) waiter(message);
      else messages.push(message);
    });
    const next = (): Promise<unknown> =>
      messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise((done) => waiting.push(done));
    socket.on('open', () => resolve({ socket, messages, next }));
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.on('error', () => resolve(0));
  });
}

const goodHeaders = (): Record<string, string> => ({
  Origin: origin,
  Cookie: `other=1; ${BRIDGE_SECRET_COOKIE}=${SECRET}`,
});

async function openGood(headers = goodHeaders()): Promise<Opened> {
  const opened = await openBridge(headers);
  if (typeof opened === 'number') throw new Error(`bridge refused with ${opened}`);
  return opened;
}

describe('the page server', () => {
  it('serves the page with its policy as a header and as a filled-in <meta> copy', async () => {
    const response = await fetch(server.url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(csp);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await response.text();
    expect(html).not.toContain('__BRISA_CSP__');
    expect(html).toContain(`content="default-src 'self';`);
    expect(html).toContain('frame-src https://api.halvex.net');
  });

  it('serves hashed assets as immutable with their content types', async () => {
    const script = await fetch(`${origin}/assets/index-abc123.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(script.headers.get('cache-control')).toContain('immutable');
    expect(await script.text()).toBe('console.log("page");');
    const font = await fetch(`${origin}/assets/font-x.woff2`);
    expect(font.headers.get('content-type')).toBe('font/woff2');
    expect((await font.arrayBuffer()).byteLength).toBe(4);
  });

  it.each([
    ['/../package.json', [400, 404]],
    ['/%2e%2e/package.json', [400]],
    ['/assets/%2e%2e/%2e%2e/package.json', [400]],
    ['/assets%2f..%2f..%2fpackage.json', [400]],
    ['/..%5cpackage.json', [400]],
    ['/missing.js', [404]],
    ['/assets', [404]],
  ])('refuses %s', async (path, statuses) => {
    const { status, body } = await rawGet(path);
    expect(statuses).toContain(status);
    expect(body).not.toContain('outside the page folder');
  });

  it.each<[string, () => string]>([
    ['a rebound name', () => 'rebind.example'],
    ['a rebound name on our port', () => `evil.example:${server.port}`],
    ['our address without the port', () => '127.0.0.1'],
    ['our address on another port', () => '127.0.0.1:1'],
  ])('answers nothing to a request addressed to %s', async (_name, host) => {
    const { status, body } = await rawGet('/', host());
    expect(status).toBe(421);
    expect(body).not.toContain('<html');
  });

  it('holds the page until the window guards its requests', async () => {
    let release: () => void = () => undefined;
    const held = await startBridgeServer({
      uiDir: join(root, 'ui'),
      secret: SECRET,
      csp,
      dispatch,
      log: createLogger('bridge', { level: 'error' }),
      holdPage: new Promise<void>((resolve) => (release = resolve)),
    });
    try {
      let answered = false;
      const page = fetch(held.url).then((response) => {
        answered = true;
        return response.status;
      });
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(answered).toBe(false);
      release();
      expect(await page).toBe(200);
    } finally {
      await held.close();
    }
  });

  it('answers requests addressed to localhost as well', async () => {
    expect((await rawGet('/', `localhost:${server.port}`)).status).toBe(200);
  });
});

describe('the bridge socket', () => {
  it.each<[string, () => Record<string, string>]>([
    ['without the secret', () => ({ Origin: origin })],
    ['with a wrong secret', () => ({ Origin: origin, Cookie: `${BRIDGE_SECRET_COOKIE}=${SECRET}x` })],
    [
      'with a foreign origin',
      () => ({ Origin: 'https://evil.example', Cookie: `${BRIDGE_SECRET_COOKIE}=${SECRET}` }),
    ],
    ['without an origin', () => ({ Cookie: `${BRIDGE_SECRET_COOKIE}=${SECRET}` })],
    ['addressed to a rebound host', () => ({ ...goodHeaders(), Host: `rebind.example:${server.port}` })],
  ])('refuses a connection %s before it opens', async (_name, headers) => {
    const before = calls.length;
    expect(await openBridge(headers())).toBe(403);
    expect(server.connectedPages()).toBe(0);
    expect(calls.length).toBe(before);
    // the secret itself never reaches the log
    expect(logLines.join('\n')).not.toContain(SECRET);
  });

  it('accepts the development server, which proxies the page', async () => {
    const page = await openGood({ Origin: DEV_ORIGIN, Cookie: `${BRIDGE_SECRET_COOKIE}=${SECRET}` });
    page.socket.close();
  });

  it('answers each request exactly once, by id', async () => {
    const page = await openGood();
    page.socket.send(JSON.stringify({ id: 1, op: 'test.echo', args: ['a', 2] }));
    page.socket.send(JSON.stringify({ id: 2, op: 'test.fail', args: [] }));
    page.socket.send(JSON.stringify({ id: 3, op: 'test.nothing', args: [] }));
    const answers = [await page.next(), await page.next(), await page.next()];
    expect(answers).toEqual(
      expect.arrayContaining([
        { id: 1, result: ['a', 2] },
        { id: 2, error: 'That did not work; try again.' },
        { id: 3 },
      ]),
    );
    page.socket.close();
  });

  it('ignores frames it cannot read and answers a request without an operation', async () => {
    const page = await openGood();
    page.socket.send('not json');
    page.socket.send(JSON.stringify({ op: 'test.echo', args: [] }));
    page.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    page.socket.send(JSON.stringify({ id: 7, args: [] }));
    page.socket.send(JSON.stringify({ id: 8, op: 'test.echo', args: ['still here'] }));
    expect(await page.next()).toEqual({ id: 7, error: 'A request needs an operation name.' });
    expect(await page.next()).toEqual({ id: 8, result: ['still here'] });
    page.socket.close();
  });

  it('delivers progress reports in order and before the answer', async () => {
    const page = await openGood();
    page.socket.send(JSON.stringify({ id: 11, op: 'test.progress', args: [] }));
    const received = [await page.next(), await page.next(), await page.next(), await page.next()];
    expect(received).toEqual([
      { event: 'playProgress', payload: { phase: 'checking', message: 'Signing in...' } },
      { event: 'playProgress', payload: { phase: 'launching', message: 'Launching Minecraft...' } },
      { event: 'playProgress', payload: { phase: 'done', message: 'Minecraft is running.' } },
      { id: 11, result: { ok: true } },
    ]);
    page.socket.close();
  });

  it('sends events to every connected page, and drops them once the window is gone', async () => {
    const first = await openGood();
    const second = await openGood();
    await vi.waitFor(() => expect(server.connectedPages()).toBe(2));
    server.send('consoleLines', ['[Brisa] hello']);
    expect(await first.next()).toEqual({ event: 'consoleLines', payload: ['[Brisa] hello'] });
    expect(await second.next()).toEqual({ event: 'consoleLines', payload: ['[Brisa] hello'] });

    windowOpen = false;
    server.send('consoleLines', ['dropped']);
    windowOpen = true;
    first.socket.send(JSON.stringify({ id: 21, op: 'test.nothing', args: [] }));
    // the next thing the page sees is the answer: the dropped event was never queued
    expect(await first.next()).toEqual({ id: 21 });

    first.socket.close();
    second.socket.close();
    await vi.waitFor(() => expect(server.connectedPages()).toBe(0));
    expect(() => server.send('gameExited', { exitCode: 0 })).not.toThrow();
  });

  it('refuses a frame over 16 MB before reading it, with a logged reason, and takes the next connection', async () => {
    const page = await openGood();
    const closed = new Promise<number>((resolve) => page.socket.on('close', (code) => resolve(code)));
    const before = calls.length;
    page.socket.send(JSON.stringify({ id: 41, op: 'test.echo', args: ['A'.repeat(16 * 1024 * 1024)] }));
    expect(await closed).toBe(1009);
    expect(calls.length).toBe(before);
    expect(logLines.join('\n')).toContain('sent a request over 16 MB');

    const again = await openGood();
    again.socket.send(JSON.stringify({ id: 42, op: 'test.echo', args: ['fine'] }));
    expect(await again.next()).toEqual({ id: 42, result: ['fine'] });
    again.socket.close();
  });

  it('carries the largest theme picture in one request', async () => {
    const page = await openGood();
    // 8 MiB of picture as a data address
    const picture = 'data:image/png;base64,' + 'A'.repeat(Math.ceil((8 * 1024 * 1024) / 3) * 4);
    page.socket.send(
      JSON.stringify({ id: 43, op: 'test.echo', args: [{ theme: { backgroundImage: picture } }] }),
    );
    const answer = (await page.next()) as { id: number; result: [{ theme: { backgroundImage: string } }] };
    expect(answer.result[0].theme.backgroundImage).toHaveLength(picture.length);
    page.socket.close();
  });

  it('carries large payloads such as skins and capes', async () => {
    const page = await openGood();
    const big = 'A'.repeat(8 * 1024 * 1024);
    page.socket.send(JSON.stringify({ id: 31, op: 'test.echo', args: [big] }));
    const answer = (await page.next()) as { id: number; result: string[] };
    expect(answer.id).toBe(31);
    expect(answer.result[0]).toHaveLength(big.length);
    page.socket.close();
  });

  // last: every page that connects from here on is greeted with the state
  it('greets a page that connects with the latest launch state, also one told while the window was gone', async () => {
    server.send('launchState', { phase: 'running', instanceId: 'a' });
    windowOpen = false;
    const crashed = { phase: 'idle', lastEnd: { instanceId: 'a', serial: 1, exitCode: 3 } } as const;
    server.send('launchState', crashed);
    windowOpen = true;
    const page = await openGood();
    expect(await page.next()).toEqual({ event: 'launchState', payload: crashed });
    page.socket.send(JSON.stringify({ id: 51, op: 'test.nothing', args: [] }));
    expect(await page.next()).toEqual({ id: 51 });
    page.socket.close();
  });
});
