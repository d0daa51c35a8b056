import { describe, expect, it } from 'vitest';
import type { EventName } from '../../api/index.js';
import { createEventHub, createReporter, createSender, type PageSocket } from './events.js';

function fakeSocket(readyState = 1): PageSocket & { sent: string[] } {
  const sent: string[] = [];
  return { readyState, sent, send: (data) => void sent.push(data) };
}

describe('send', () => {
  it('drops events without error when no page is connected', () => {
    const send = createSender(() => []);
    expect(() => send('gameExited', { exitCode: 0 })).not.toThrow();
  });

  it('drops events once the main window is gone, even with a socket still open', () => {
    const socket = fakeSocket();
    let windowOpen = true;
    const send = createSender(
      () => [socket],
      () => windowOpen,
    );
    send('consoleLines', ['one']);
    windowOpen = false;
    send('consoleLines', ['two']);
    windowOpen = true;
    send('consoleLines', ['three']);
    // nothing is queued for a later window: "two" is gone for good
    expect(socket.sent.map((text) => JSON.parse(text).payload)).toEqual([['one'], ['three']]);
  });

  it('writes to every open page and skips closing ones and failing ones', () => {
    const a = fakeSocket();
    const closing = fakeSocket(2);
    const broken: PageSocket = {
      readyState: 1,
      send: () => {
        throw new Error('closed');
      },
    };
    const b = fakeSocket();
    createSender(() => [a, closing, broken, b])('chatState', 'live' as never);
    expect(a.sent).toEqual([JSON.stringify({ event: 'chatState', payload: 'live' })]);
    expect(b.sent).toEqual(a.sent);
    expect(closing.sent).toEqual([]);
  });

  it('refuses an event stream that is not in the contract', () => {
    expect(() => createSender(() => [])('bogus' as EventName, undefined as never)).toThrow(
      /Unknown event stream/,
    );
  });
});

describe('createReporter', () => {
  it('sends each report on its own stream, at once and in order', () => {
    const socket = fakeSocket();
    const report = createReporter(
      createSender(() => [socket]),
      'javaProgress',
    );
    report({ phase: 'preparing-java', message: 'Downloading Java 17...' });
    expect(socket.sent).toHaveLength(1);
    report({ phase: 'done', message: 'Java 17 is ready.' });
    expect(socket.sent.map((text) => JSON.parse(text))).toEqual([
      { event: 'javaProgress', payload: { phase: 'preparing-java', message: 'Downloading Java 17...' } },
      { event: 'javaProgress', payload: { phase: 'done', message: 'Java 17 is ready.' } },
    ]);
  });
});

describe('snapshot streams', () => {
  it('greet a page that connects with the latest state, kept even while no window was open', () => {
    const early = fakeSocket();
    const pages = [early];
    let windowOpen = true;
    const hub = createEventHub(
      () => pages,
      () => windowOpen,
    );
    hub.send('launchState', { phase: 'running', instanceId: 'a' });
    windowOpen = false;
    const crashed = { phase: 'idle', lastEnd: { instanceId: 'a', serial: 1, exitCode: 3 } } as const;
    hub.send('launchState', crashed);
    hub.send('gameExited', { exitCode: 3 });
    windowOpen = true;
    const later = fakeSocket();
    pages.push(later);
    hub.greet(later);
    const payloads = (socket: { sent: string[] }) => socket.sent.map((text) => JSON.parse(text));
    expect(payloads(early)).toEqual([
      { event: 'launchState', payload: { phase: 'running', instanceId: 'a' } },
    ]);
    // only the latest state, never the news: the exit itself is gone
    expect(payloads(later)).toEqual([{ event: 'launchState', payload: crashed }]);
  });
});
