/**
 * The chat state of the signed-in frame: the conversations and their unread total, the live
 * connection's state word and the latest request to open a conversation. It switches the core's
 * live connection with the Halvex session, follows the chat streams, and polls while the socket
 * is down or the chat tab is on screen.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { ChatLiveState, ConversationRecord } from '../../api/index';
import { ChatUnreadContext, useDirectMessage } from '../frame';
import { windowVisibility } from '../widgets';
import { useChatSession, type ChatSession } from './chatSession';
import { applyMessage, sortConversations, totalUnread, type OpenRequest } from './conversations';
import { useBrisa } from '../client';

export const POLL_SHOWN_MS = 5_000;
export const POLL_HIDDEN_MS = 30_000;

export interface ChatContextValue {
  conversations: ConversationRecord[];
  totalUnread: number;
  realtime: ChatLiveState;
  request: OpenRequest | undefined;
  openConversation(conversationId: number): void;
  openDirect(uuid: string): void;
  /** The chat tab reports whether it is the tab on screen. */
  setVisible(visible: boolean): void;
}

export const ChatContext = createContext<ChatContextValue | null>(null);

export function useChat(): ChatContextValue {
  const value = useContext(ChatContext);
  if (value === null) throw new Error('useChat outside ChatProvider');
  return value;
}

export function ChatProvider({ session, children }: { session: ChatSession; children: ReactNode }) {
  const brisa = useBrisa();
  const { connected, uuid } = session;
  const [conversations, setConversations] = useState<ConversationRecord[]>([]);
  const [realtime, setRealtime] = useState<ChatLiveState>('off');
  const [request, setRequest] = useState<OpenRequest | undefined>(undefined);
  const [visible, setVisibleState] = useState(false);

  // the list as last set, for folding events in one after another between renders
  const listRef = useRef<ConversationRecord[]>([]);
  const putList = useCallback((list: ConversationRecord[]) => {
    listRef.current = list;
    setConversations(list);
  }, []);
  const me = useRef(uuid);
  me.current = uuid;
  // moves on every session change: answers that belong to an earlier session are dropped
  const sessionEpoch = useRef(0);
  const seq = useRef(0);
  // every state word heard on the stream; a set-live answer older than the newest word is dropped
  const wordsHeard = useRef(0);

  // reloads never overlap: one asked for while one runs is merged into one more after it
  const reloading = useRef(false);
  const reloadAgain = useRef(false);
  const reload = useCallback(
    function reloadNow() {
      if (reloading.current) {
        reloadAgain.current = true;
        return;
      }
      reloading.current = true;
      const epoch = sessionEpoch.current;
      brisa.chat
        .listConversations()
        .then(
          (answer) => {
            if (answer.ok && epoch === sessionEpoch.current) putList(sortConversations(answer.data ?? []));
          },
          (error: unknown) => console.error(error),
        )
        .finally(() => {
          reloading.current = false;
          if (reloadAgain.current && epoch === sessionEpoch.current) {
            reloadAgain.current = false;
            reloadNow();
          }
        });
    },
    [putList],
  );

  const openConversation = useCallback((conversationId: number) => {
    seq.current += 1;
    setRequest({ seq: seq.current, conversationId });
  }, []);
  const openDirect = useCallback((target: string) => {
    seq.current += 1;
    setRequest({ seq: seq.current, uuid: target });
  }, []);
  const setVisible = useCallback((next: boolean) => setVisibleState(next), []);

  // the streams
  useEffect(() => {
    const offState = brisa.events.chatState.subscribe((word) => {
      wordsHeard.current += 1;
      setRealtime(word);
    });
    const offEvent = brisa.events.chatEvent.subscribe((event) => {
      if (event.type === 'message' && event.message) {
        const message = event.message;
        const result = applyMessage(listRef.current, message, me.current);
        if (result.matched) putList(result.list);
        else reload();
      } else if (event.type === 'conversation') reload();
    });
    const offOpen = brisa.events.openConversation.subscribe(({ conversationId }) =>
      openConversation(conversationId),
    );
    return () => {
      offState();
      offEvent();
      offOpen();
    };
  }, [reload, openConversation, putList]);

  // the sidebar's "message" asks the frame, which hands the request here
  const { directMessage } = useDirectMessage();
  const lastDirect = useRef(0);
  useEffect(() => {
    if (!directMessage || directMessage.request <= lastDirect.current) return;
    lastDirect.current = directMessage.request;
    openDirect(directMessage.uuid);
  }, [directMessage, openDirect]);

  // the session switches the live connection
  const hadSession = useRef(false);
  useEffect(() => {
    sessionEpoch.current += 1;
    const epoch = sessionEpoch.current;
    if (!connected) {
      // a page that opens while the core is live must not cycle the socket before it has heard the session
      if (hadSession.current) void brisa.chat.setLive(false).catch((error: unknown) => console.error(error));
      putList([]);
      return;
    }
    hadSession.current = true;
    reload();
    void (async () => {
      const settings = await brisa.settings.get().catch(() => undefined);
      if (epoch !== sessionEpoch.current) return;
      const heard = wordsHeard.current;
      const word = await brisa.chat.setLive(settings?.appearOnline !== false);
      if (epoch === sessionEpoch.current && heard === wordsHeard.current) setRealtime(word);
    })().catch((error: unknown) => console.error(error));
  }, [connected, reload, putList]);

  // polls: 5 s while the tab is on screen, 30 s while the socket is not live, never while the window is hidden
  useEffect(() => {
    if (!connected || !(visible || realtime !== 'live')) return;
    const visibility = windowVisibility(brisa);
    const timer = setInterval(
      () => {
        if (visibility.isVisible()) reload();
      },
      visible ? POLL_SHOWN_MS : POLL_HIDDEN_MS,
    );
    return () => clearInterval(timer);
  }, [connected, visible, realtime, reload]);

  // leaving the tab: the page may have marked messages read
  const wasVisible = useRef(false);
  useEffect(() => {
    if (wasVisible.current && !visible && connected) reload();
    wasVisible.current = visible;
  }, [visible, connected, reload]);

  const unread = useMemo(() => totalUnread(conversations), [conversations]);
  const value = useMemo<ChatContextValue>(
    () => ({
      conversations,
      totalUnread: unread,
      realtime,
      request,
      openConversation,
      openDirect,
      setVisible,
    }),
    [conversations, unread, realtime, request, openConversation, openDirect, setVisible],
  );

  return (
    <ChatContext.Provider value={value}>
      {/* the rail reads only the total, so a chat event that leaves it unchanged redraws nothing there */}
      <ChatUnreadContext.Provider value={unread}>{children}</ChatUnreadContext.Provider>
    </ChatContext.Provider>
  );
}

/** The chat state with the Halvex session it follows: the registry's shared state. */
export function ChatState({ children }: { children: ReactNode }) {
  return <ChatProvider session={useChatSession()}>{children}</ChatProvider>;
}
