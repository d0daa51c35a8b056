/**
 * The chat tab: the service's chat page in an embedded view, signed in through the address's
 * fragment and steered by changing it (open a conversation, a direct conversation, renew the token).
 * The frame keeps this tab alive while others show, so the page loads once.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { passwordNeededSentence, useHalvex, type TabScreenProps } from '../frame';
import { Icon } from '../widgets';
import { useChat } from './ChatProvider';
import './chat.css';
import { addressWithRequest, fragmentFor, tokenOf } from './conversations';
import { useBrisa } from '../client';

export const TOKEN_REFRESH_MS = 30 * 60_000;
/** The embedded view's name: the core addresses it by this for fragments and load reports. */
export const CHAT_VIEW = 'tessaly';
const ABORTED = '-3';

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

export function TessalyTab({ active }: TabScreenProps) {
  const brisa = useBrisa();
  const { request, setVisible } = useChat();
  const halvex = useHalvex();
  // while a disconnect is under way the signed-in page goes at once and no address is asked for
  const connected = halvex.session.connected && !halvex.disconnecting;
  const uuid = halvex.session.connected ? halvex.session.uuid : undefined;
  const needsPassword = passwordNeededSentence(halvex.session);
  const [address, setAddress] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const ready = useRef(false);
  const handled = useRef(0);
  const latestRequest = useRef(request);
  latestRequest.current = request;
  const [viewExists, setViewExists] = useState(false);

  useEffect(() => {
    setVisible(active);
  }, [active, setVisible]);
  useEffect(() => () => setVisible(false), [setVisible]);

  // the page's address, fetched anew whenever the session changes
  useEffect(() => {
    if (!connected) {
      setAddress(undefined);
      setViewExists(false);
      return;
    }
    let current = true;
    ready.current = false;
    setLoading(true);
    setFailed(false);
    brisa.service.getPageAddress('tessaly').then(
      (answer) => {
        if (!current) return;
        if (!answer.ok) return setFailed(true);
        let next = answer.data;
        const pending = latestRequest.current;
        if (pending && pending.seq > handled.current) {
          handled.current = pending.seq;
          next = addressWithRequest(next, pending);
        }
        setAddress(next);
      },
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [connected, uuid]);

  // load reports of the view; a foreign address is the shell's own refusal (it opens in the browser), not a load
  const origin = address ? originOf(address) : undefined;
  useEffect(
    () =>
      brisa.events.webViewEvent.subscribe((event) => {
        if (event.view !== CHAT_VIEW || (origin && originOf(event.url) !== origin)) return;
        if (event.kind === 'load-start') setLoading(true);
        else if (event.kind === 'load-failed' && !String(event.error ?? '').includes(ABORTED)) {
          setLoading(false);
          setFailed(true);
        }
      }),
    [origin],
  );

  const trackView = useCallback((element: HTMLIFrameElement | null) => setViewExists(element !== null), []);
  const onLoad = useCallback(() => {
    ready.current = true;
    setLoading(false);
  }, []);

  // requests while the page is up go into its fragment, without a reload
  useEffect(() => {
    if (!request || request.seq <= handled.current || !ready.current || loading || !viewExists) return;
    handled.current = request.seq;
    void brisa.views
      .setFragment(CHAT_VIEW, fragmentFor(request))
      .catch((error: unknown) => console.error(error));
  }, [request, loading, viewExists]);

  // token renewal
  useEffect(() => {
    if (!address) return;
    const timer = setInterval(() => {
      if (!ready.current) return;
      brisa.service.getPageAddress('tessaly').then(
        (answer) => {
          const token = answer.ok ? tokenOf(answer.data) : undefined;
          if (token && ready.current)
            void brisa.views
              .setFragment(CHAT_VIEW, `t=${token}`)
              .catch((error: unknown) => console.error(error));
        },
        () => undefined,
      );
    }, TOKEN_REFRESH_MS);
    return () => clearInterval(timer);
  }, [address]);

  const tryAgain = () => {
    setFailed(false);
    if (viewExists) {
      setLoading(true);
      void brisa.views.reload(CHAT_VIEW).catch((error: unknown) => console.error(error));
      return;
    }
    brisa.service.getPageAddress('tessaly').then(
      (answer) => answer.ok && setAddress(answer.data),
      () => undefined,
    );
  };

  if (!connected)
    return (
      <section className="chat-tab chat-empty" aria-label="Tessaly">
        <Icon name="chat" size={40} />
        <h1>Tessaly</h1>
        <p>
          Your DMs, groups and Brumet, the same as on the phone.{' '}
          {needsPassword ? `${needsPassword} Type it to open chat.` : 'Connect to Halvex to open it.'}
        </p>
        <button type="button" className="button primary" onClick={halvex.requestConnect}>
          {needsPassword ? 'Type your password' : 'Connect to Halvex'}
        </button>
      </section>
    );

  return (
    <section className="chat-tab" aria-label="Tessaly">
      {address && (
        <iframe
          // a new address is a fresh view; fragments and renewals never change the key
          key={address}
          ref={trackView}
          name={CHAT_VIEW}
          title="Tessaly"
          className="chat-view"
          src={address}
          // no top navigation: the page may never move the launcher's own window
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          referrerPolicy="no-referrer"
          onLoad={onLoad}
        />
      )}
      {failed ? (
        <div className="chat-overlay" role="alert">
          <strong>Couldn&apos;t reach Tessaly.</strong>
          <button type="button" className="button secondary" onClick={tryAgain}>
            <Icon name="refresh" size={15} /> Try again
          </button>
        </div>
      ) : (
        (!address || loading) && (
          <div className="chat-overlay" role="status">
            <span className="spinner" aria-hidden="true" />
            Opening Tessaly…
          </div>
        )
      )}
    </section>
  );
}
