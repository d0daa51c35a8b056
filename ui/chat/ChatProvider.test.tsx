// @vitest-environment happy-dom
import { act, useContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatLiveState, ConversationRecord, LauncherSettings } from '../../api/index';
import { ChatUnreadContext, DirectMessageContext } from '../frame';
import { deferred } from '../testing/deferred';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { renderInto, settle, type Rendered } from '../testing/renderInto';
import { ChatProvider, POLL_HIDDEN_MS, POLL_SHOWN_MS, useChat, type ChatContextValue } from './ChatProvider';
import type { ChatSession } from './chatSession';

const ME = 'me';
const record = (id: number, patch: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id,
  name: `c${id}`,
  kind: 'direct',
  members: [],
  lastBody: null,
  lastPhotoId: null,
  unread: 0,
  ...patch,
});

let chat: ChatContextValue;
let unread: number;
let unreadRenders: number;
function Probe() {
  chat = useChat();
  return null;
}
function Rail() {
  unread = useContext(ChatUnreadContext);
  unreadRenders += 1;
  return null;
}

let fake: FakeBrisa;
let rendered: Rendered | undefined;
let list: ConversationRecord[];
let settings: LauncherSettings;
let liveAnswer: () => ChatLiveState | Promise<ChatLiveState>;

function tree(session: ChatSession, direct?: { uuid: string; request: number }) {
  return (
    <DirectMessageContext.Provider value={{ directMessage: direct }}>
      <ChatProvider session={session}>
        <Probe />
        <Rail />
      </ChatProvider>
    </DirectMessageContext.Provider>
  );
}

async function mount(session: ChatSession = { connected: true, uuid: ME }) {
  rendered = await renderInto(tree(session), fake.brisa);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  list = [record(1, { lastAt: 10, unread: 1 }), record(2, { lastAt: 20 })];
  settings = {};
  liveAnswer = () => 'connecting';
  unreadRenders = 0;
  fake = fakeBrisa({
    chat: {
      listConversations: () => ({ ok: true, data: list }),
      setLive: (on) => (on ? liveAnswer() : 'off'),
    },
    settings: { get: () => settings },
  });
});

afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  vi.useRealTimers();
});

const reloads = () => vi.mocked(fake.brisa.chat.listConversations).mock.calls.length;
const emit: FakeBrisa['emit'] = (event, payload) => act(() => fake.emit(event, payload)) as never;

describe('ChatProvider', () => {
  it.each<[string, LauncherSettings, boolean]>([
    ['appear online', {}, true],
    ['appear online off', { appearOnline: false }, false],
  ])('a connected session loads the list and sets chat live (%s)', async (_name, stored, on) => {
    settings = stored;
    await mount();
    expect(reloads()).toBe(1);
    expect(fake.brisa.chat.setLive).toHaveBeenCalledWith(on);
    expect(chat.conversations.map((c) => c.id)).toEqual([2, 1]);
    expect(chat.realtime).toBe(on ? 'connecting' : 'off');
    expect(unread).toBe(1);
  });

  it('losing the session switches chat off and empties the list', async () => {
    await mount();
    await rendered!.rerender(tree({ connected: false }));
    await settle();
    expect(fake.brisa.chat.setLive).toHaveBeenLastCalledWith(false);
    expect(chat.conversations).toEqual([]);
    expect(unread).toBe(0);
  });

  it('a late set-live answer does not overwrite a newer state word', async () => {
    const answer = deferred<ChatLiveState>();
    liveAnswer = () => answer.promise;
    await mount();
    await emit('chatState', 'live');
    answer.resolve('connecting');
    await settle();
    expect(chat.realtime).toBe('live');
  });

  it('folds messages in: a friend’s counts on the rail, the player’s own does not', async () => {
    await mount();
    await emit('chatEvent', {
      type: 'message',
      message: { conversationId: 2, fromUuid: 'ann', body: 'hi', createdAt: 30 },
    });
    await emit('chatEvent', {
      type: 'message',
      message: { conversationId: 2, fromUuid: ME, body: 'yo', createdAt: 40 },
    });
    expect(unread).toBe(2);
    expect(chat.conversations[0]).toMatchObject({ id: 2, lastBody: 'yo', unread: 1 });
    // another type changes nothing, and the rail is not redrawn for it
    const before = unreadRenders;
    await emit('chatEvent', { type: 'presence' });
    expect(unreadRenders).toBe(before);
    expect(reloads()).toBe(1);
  });

  it('messages in conversations the list does not hold reload, merged while one reload runs', async () => {
    await mount();
    const slow = deferred<{ ok: true; data: ConversationRecord[] }>();
    vi.mocked(fake.brisa.chat.listConversations).mockImplementationOnce(() => slow.promise);
    for (const id of [7, 8, 9])
      await emit('chatEvent', {
        type: 'message',
        message: { conversationId: id, fromUuid: 'ann', createdAt: 1 },
      });
    expect(reloads()).toBe(2);
    slow.resolve({ ok: true, data: list });
    await settle();
    expect(reloads()).toBe(3);
  });

  // the polls: [tab on screen, live state, window hidden, time passed, reloads after the first]
  it.each<[string, boolean, ChatLiveState, boolean, number, number]>([
    ['live, tab hidden: none', false, 'live', false, 120_000, 0],
    ['retrying, tab hidden: every 30 s', false, 'retrying', false, POLL_HIDDEN_MS * 2, 2],
    ['signed-out: every 30 s', false, 'signed-out', false, POLL_HIDDEN_MS, 1],
    ['live, tab on screen: every 5 s', true, 'live', false, POLL_SHOWN_MS * 3, 3],
    ['window hidden: none', true, 'retrying', true, 60_000, 0],
  ])('polls: %s', async (_name, onScreen, word, windowHidden, passed, expected) => {
    await mount();
    await emit('chatState', word);
    // the page's own view of it (the shell's window reports count the same way)
    if (windowHidden)
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    if (onScreen) await act(() => chat.setVisible(true));
    const before = reloads();
    await act(() => vi.advanceTimersByTimeAsync(passed));
    expect(reloads() - before).toBe(expected);
    if (windowHidden) Reflect.deleteProperty(document, 'visibilityState');
  });

  it('leaving the chat tab reloads once', async () => {
    await mount();
    await emit('chatState', 'live');
    await act(() => chat.setVisible(true));
    const before = reloads();
    await act(() => chat.setVisible(false));
    await settle();
    expect(reloads() - before).toBe(1);
  });

  it('numbers requests: a notification click, then the sidebar’s message', async () => {
    await mount();
    await emit('openConversation', { conversationId: 5 });
    expect(chat.request).toEqual({ seq: 1, conversationId: 5 });
    await rendered!.rerender(tree({ connected: true, uuid: ME }, { uuid: 'bo', request: 1 }));
    expect(chat.request).toEqual({ seq: 2, uuid: 'bo' });
  });

  it('useChat outside the provider is a programming error', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(renderInto(<Probe />, fake.brisa)).rejects.toThrow('useChat outside ChatProvider');
    spy.mockRestore();
  });
});
