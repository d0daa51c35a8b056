import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { ConnectResult, FriendsAnswer, NetworkStatus, SessionSummary } from '../../api/index';
import { HalvexContext, type HalvexState } from '../frame';
import { useVisiblePoll } from '../widgets';
import { HalvexConnectDialog } from './HalvexConnectDialog';
import { useBrisa } from '../client';

/** The network status is asked this often while the window is visible. */
export const NETWORK_POLL_MS = 30_000;
/** Friends and notifications, while connected and visible. */
export const FRIENDS_POLL_MS = 45_000;

const NOT_CONNECTED: SessionSummary = { connected: false };

/**
 * The service state of the signed-in frame: the connection as the core reports it, the connect
 * dialog, the network status, friends and unread notifications, kept fresh by polls that stop while
 * the window is minimised or hidden.
 */
export function HalvexProvider({ children }: { children: ReactNode }) {
  const brisa = useBrisa();
  const [session, setSession] = useState<SessionSummary>(NOT_CONNECTED);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [network, setNetwork] = useState<NetworkStatus | undefined>(undefined);
  const [networkDown, setNetworkDown] = useState(false);
  const [friends, setFriends] = useState<FriendsAnswer | undefined>(undefined);
  const [unreadNotifications, setUnread] = useState(0);
  const [disconnecting, setDisconnecting] = useState(false);
  const live = useRef(true);
  // moves on every connect and disconnect, so a slower answer from before cannot undo it
  const sessionTurn = useRef(0);

  const askSession = useCallback(async () => {
    const turn = sessionTurn.current;
    const answer = await brisa.service.getSession();
    if (live.current && turn === sessionTurn.current) setSession(answer);
  }, []);

  // the core says every change of the session (a sign-in it lost, a refusal that needs the password)
  useEffect(
    () =>
      brisa.events.serviceSession.subscribe((next) => {
        if (!live.current) return;
        sessionTurn.current++;
        setSession(next);
      }),
    [],
  );

  // friends and notifications of a session that is gone are not shown as if they were current
  useEffect(() => {
    if (session.connected) return;
    setFriends(undefined);
    setUnread(0);
  }, [session.connected]);

  useEffect(() => {
    live.current = true;
    (async () => {
      const first = await brisa.service.getSession();
      if (!live.current) return;
      if (first.connected || first.needsPassword) return setSession(first);
      // the silent connect: a failure is dropped (the player sees the connect prompts)
      await brisa.service.connect();
      // connected, or refused for the password: the summary says which
      await askSession();
    })().catch((error: unknown) => console.error(error));
    return () => {
      live.current = false;
    };
  }, [askSession]);

  const connect = useCallback(
    async (password?: string): Promise<ConnectResult> => {
      const result = await brisa.service.connect(...(password === undefined ? [] : [password]));
      if (result.status === 'connected') {
        sessionTurn.current++;
        await askSession();
      }
      return result;
    },
    [askSession],
  );

  const disconnect = useCallback(async () => {
    sessionTurn.current++;
    // the signed-in page goes before the core clears its storage, so it cannot write after the clear
    flushSync(() => setDisconnecting(true));
    try {
      await brisa.service.disconnect();
      if (!live.current) return;
      setFriends(undefined);
      setUnread(0);
      await askSession();
    } finally {
      if (live.current) setDisconnecting(false);
    }
  }, [askSession]);

  useVisiblePoll(async () => {
    const answer = await brisa.service.getNetworkStatus();
    if (!live.current) return;
    if (answer.ok) {
      setNetwork(answer.data);
      setNetworkDown(false);
    } else setNetworkDown(true);
  }, NETWORK_POLL_MS);

  // an answer asked for before a disconnect must not bring the friends back
  const reloadFriends = useCallback(async () => {
    const turn = sessionTurn.current;
    const answer = await brisa.service.listFriends();
    if (live.current && turn === sessionTurn.current && answer.ok) setFriends(answer.data);
  }, []);

  useVisiblePoll(
    async () => {
      await reloadFriends();
      const turn = sessionTurn.current;
      const answer = await brisa.service.listNotifications();
      if (live.current && turn === sessionTurn.current && answer.ok) setUnread(answer.data.unread);
    },
    FRIENDS_POLL_MS,
    session.connected,
  );

  const requestConnect = useCallback(() => setDialogOpen(true), []);
  const closeDialog = useCallback(() => setDialogOpen(false), []);

  const value = useMemo<HalvexState>(
    () => ({
      session,
      dialogOpen,
      network,
      networkDown,
      friends,
      unreadNotifications,
      disconnecting,
      connect,
      disconnect,
      requestConnect,
      closeDialog,
      reloadFriends,
    }),
    [
      session,
      dialogOpen,
      network,
      networkDown,
      friends,
      unreadNotifications,
      disconnecting,
      connect,
      disconnect,
      requestConnect,
      closeDialog,
      reloadFriends,
    ],
  );

  return (
    <HalvexContext.Provider value={value}>
      {children}
      {dialogOpen && <HalvexConnectDialog />}
    </HalvexContext.Provider>
  );
}
