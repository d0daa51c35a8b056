import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import {
  CONNECTION_LOST_MESSAGE,
  REQUEST_TOO_LARGE_MESSAGE,
  connectBridge,
  type BridgeClient,
  type BridgeOptions,
} from './bridge';

interface FakeCore {
  url: string;
  requests: unknown[];
  /** The sockets the core holds, newest last. */
  pages: WebSocket[];
  stop(): Promise<void>;
}

/** A stand-in core: echoes, fails, or holds requests by their operation name. */
async function startFakeCore(): Promise<FakeCore> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const requests: unknown[] = [];
  const pages: WebSocket[] = [];
  server.on('connection', (page) => {
    pages.push(page);
    page.on('message', (data) => {
      const request = JSON.parse(data.toString()) as { id: number; op: string; args: unknown[] };
      requests.push(request);
      if (request.op === 'settings.get')
        page.send(JSON.stringify({ id: request.id, result: { minMemoryMb: 2048 } }));
      if (request.op === 'settings.update')
        page.send(JSON.stringify({ id: request.id, error: 'maxMemoryMb must be a number.' }));
      if (request.op === 'groups.delete') page.send(JSON.stringify({ id: request.id }));
      // anything else is held: the test decides what happens to it
    });
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as { port: number }).port}/bridge`,
    requests,
    pages,
    stop: () =>
      new Promise((resolve) => {
        for (const page of server.clients) page.terminate();
        server.close(() => resolve());
      }),
  };
}

const options: BridgeOptions = {
  WebSocket: WebSocket as unknown as NonNullable<BridgeOptions['WebSocket']>,
  retryDelaysMs: [10],
};

let core: FakeCore | undefined;
let client: BridgeClient | undefined;
afterEach(async () => {
  client?.close();
  await core?.stop();
  client = core = undefined;
});

describe('the bridge client over its socket', () => {
  it('queues requests made before the socket opens and resolves each with its own answer', async () => {
    core = await startFakeCore();
    client = connectBridge(core.url, options);
    const { brisa } = client;
    const [settings, refused, nothing] = await Promise.allSettled([
      brisa.settings.get(),
      brisa.settings.update({ maxMemoryMb: 1 }),
      brisa.groups.delete('g1'),
    ]);
    expect(settings).toEqual({ status: 'fulfilled', value: { minMemoryMb: 2048 } });
    expect(refused.status).toBe('rejected');
    expect((refused as PromiseRejectedResult).reason).toBeInstanceOf(Error);
    expect((refused as PromiseRejectedResult).reason.message).toBe('maxMemoryMb must be a number.');
    expect(nothing).toEqual({ status: 'fulfilled', value: undefined });
    expect(core.requests).toEqual([
      { id: 1, op: 'settings.get', args: [] },
      { id: 2, op: 'settings.update', args: [{ maxMemoryMb: 1 }] },
      { id: 3, op: 'groups.delete', args: ['g1'] },
    ]);
  });

  it('sends optional trailing arguments as absent, not as null', async () => {
    core = await startFakeCore();
    client = connectBridge(core.url, options);
    client.brisa.instances.openFolder('abc', undefined).catch(() => undefined);
    await expect.poll(() => core!.requests).toEqual([{ id: 1, op: 'instances.openFolder', args: ['abc'] }]);
  });

  it('is not mistaken for a promise when an area is awaited', async () => {
    core = await startFakeCore();
    client = connectBridge(core.url, options);
    const area = await Promise.resolve(client.brisa.settings);
    expect(typeof area.get).toBe('function');
    expect(core.requests).toEqual([]);
  });

  it('hands each event payload to its subscribers until they unsubscribe', async () => {
    core = await startFakeCore();
    client = connectBridge(core.url, options);
    const lines: string[][] = [];
    const exits: unknown[] = [];
    const stopLines = client.brisa.events.consoleLines.subscribe((payload) => lines.push(payload));
    client.brisa.events.gameExited.subscribe((payload) => exits.push(payload));
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client.brisa.events.playProgress.subscribe(() => {
      throw new Error('a broken screen');
    });
    await client.brisa.settings.get();
    const page = core.pages[0]!;
    page.send(JSON.stringify({ event: 'playProgress', payload: { phase: 'done', message: 'x' } }));
    page.send(JSON.stringify({ event: 'consoleLines', payload: ['one'] }));
    page.send(JSON.stringify({ event: 'gameExited' }));
    await expect.poll(() => exits).toEqual([undefined]);
    stopLines();
    page.send(JSON.stringify({ event: 'consoleLines', payload: ['two'] }));
    await client.brisa.settings.get();
    expect(lines).toEqual([['one']]);
    expect(reported).toHaveBeenCalledTimes(1);
    reported.mockRestore();
  });

  it('hands a state told before a subscription to the later subscriber, but no earlier news', async () => {
    core = await startFakeCore();
    client = connectBridge(core.url, options);
    await client.brisa.settings.get();
    const page = core.pages[0]!;
    page.send(JSON.stringify({ event: 'launchState', payload: { phase: 'starting', instanceId: 'a' } }));
    page.send(JSON.stringify({ event: 'launchState', payload: { phase: 'running', instanceId: 'a' } }));
    page.send(JSON.stringify({ event: 'playProgress', payload: { phase: 'done', message: 'x' } }));
    await client.brisa.settings.get();
    const states: unknown[] = [];
    const reports: unknown[] = [];
    client.brisa.events.launchState.subscribe((state) => states.push(state));
    client.brisa.events.playProgress.subscribe((report) => reports.push(report));
    expect(states).toEqual([{ phase: 'running', instanceId: 'a' }]);
    expect(reports).toEqual([]);
    page.send(JSON.stringify({ event: 'launchState', payload: { phase: 'idle' } }));
    await expect.poll(() => states).toHaveLength(2);
    expect(states[1]).toEqual({ phase: 'idle' });
  });

  it('fails a request larger than the core takes on its own, and the others go on', async () => {
    core = await startFakeCore();
    client = connectBridge(core.url, options);
    const { brisa } = client;
    expect(await brisa.settings.get()).toEqual({ minMemoryMb: 2048 });
    const picture = (text: string) => brisa.settings.update({ theme: { backgroundImage: text } });
    // 9 million two-byte characters: few enough characters, too many bytes
    await expect(picture('é'.repeat(9_000_000))).rejects.toThrow(REQUEST_TOO_LARGE_MESSAGE);
    await expect(picture('A'.repeat(17 * 1024 * 1024))).rejects.toThrow(REQUEST_TOO_LARGE_MESSAGE);
    const held = brisa.instances.list();
    expect(await brisa.settings.get()).toEqual({ minMemoryMb: 2048 });
    expect(core.requests.map((request) => (request as { op: string }).op)).toEqual([
      'settings.get',
      'instances.list',
      'settings.get',
    ]);
    expect(REQUEST_TOO_LARGE_MESSAGE).toMatch(/^That is too large .* \(more than 16 MB\); .*\.$/);
    // a core that closed over a frame too large: the requests still open learn why
    core.pages[0]!.close(1009, 'Max payload size exceeded');
    await expect(held).rejects.toThrow(/^A request was too large for Brisa's core .*; try again\.$/);
  });

  it('fails pending requests when the connection is lost, then reconnects', async () => {
    core = await startFakeCore();
    client = connectBridge(core.url, options);
    const held = client.brisa.game.start('abc');
    await expect.poll(() => core!.requests.length).toBe(1);
    core.pages[0]!.terminate();
    await expect(held).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    // the next request goes over a fresh socket
    expect(await client.brisa.settings.get()).toEqual({ minMemoryMb: 2048 });
    expect(core.pages).toHaveLength(2);
  });

  it('fails everything and stays down once closed', async () => {
    core = await startFakeCore();
    client = connectBridge(core.url, options);
    const held = client.brisa.game.start('abc');
    client.close();
    await expect(held).rejects.toThrow(CONNECTION_LOST_MESSAGE);
    await expect(client.brisa.settings.get()).rejects.toThrow(CONNECTION_LOST_MESSAGE);
  });
});
