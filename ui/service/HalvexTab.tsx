import { useEffect, useRef, useState } from 'react';
import type { SiteEntry } from '../../api/index';
import { passwordNeededSentence, useHalvex, useServicePage, type TabScreenProps } from '../frame';
import { Icon, OutsideName, outsideLabel, useApiBase, useLatestRequest } from '../widgets';
import { HalvexIcon } from './HalvexIcon';
import { CORE_PAGES, extraSites, pageLabel, siteTarget } from './servicePages';
import './service.css';
import { useBrisa } from '../client';

/** The embedded view's name: the shell reports its loads and runs Back and Reload in it by this name. */
export const HALVEX_VIEW = 'halvex';

type ViewState =
  { kind: 'opening' } | { kind: 'shown'; address: string } | { kind: 'failed'; message: string };

const hostOf = (base: string | undefined): string => {
  if (!base) return '';
  try {
    return new URL(base).host;
  } catch {
    return '';
  }
};
const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/** The service's web pages in an embedded view, signed in with the player's token, beside a page list. */
export function HalvexTab(_props: TabScreenProps) {
  const brisa = useBrisa();
  const { servicePage: page, setServicePage } = useServicePage();
  const { session, disconnecting, requestConnect, unreadNotifications } = useHalvex();
  // a page that opens in the player's browser leaves this tab as it was: say where it went
  const [openedOutside, setOpenedOutside] = useState<string | undefined>(undefined);
  useEffect(() => setOpenedOutside(undefined), [page]);
  const openOutside = (address: string, name: string) => {
    setOpenedOutside(`${name} opened in your browser.`);
    void brisa.app.openExternal(address);
  };
  const base = useApiBase();
  const [sites, setSites] = useState<SiteEntry[]>([]);
  const [view, setView] = useState<ViewState>({ kind: 'opening' });
  const [loading, setLoading] = useState(true);
  const [attempt, setAttempt] = useState(0);
  // the view's own navigations since it opened: Back walks only these, never the window's history
  const [steps, setSteps] = useState(0);
  const goingBack = useRef(0);
  const opened = useRef(false);
  const latest = useLatestRequest();
  const sessionKey = session.connected ? session.uuid : '';
  const needsPassword = passwordNeededSentence(session);

  useEffect(() => {
    let live = true;
    brisa.service.listSites().then(
      (answer) => live && answer.ok && setSites(extraSites(answer.data.sites)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // the old view goes at once: after a disconnect nothing of the signed-in page may stay
    setView({ kind: 'opening' });
    setLoading(true);
    setSteps(0);
    opened.current = false;
    goingBack.current = 0;
    if (disconnecting) return latest.cancel();
    void latest
      .run(() => brisa.service.getPageAddress(page))
      .then((answer) => {
        if (answer.status === 'stale') return;
        if (answer.status === 'answer' && answer.value.ok)
          setView({ kind: 'shown', address: answer.value.data });
        else
          setView({
            kind: 'failed',
            message:
              answer.status === 'answer' && !answer.value.ok
                ? answer.value.error
                : 'Brisa could not ask for this page.',
          });
        if (answer.status !== 'answer' || !answer.value.ok) setLoading(false);
      });
  }, [page, sessionKey, disconnecting, attempt, latest]);

  const serviceOrigin = base ? originOf(base) : undefined;
  useEffect(
    () =>
      brisa.events.webViewEvent.subscribe((event) => {
        if (event.view !== HALVEX_VIEW) return;
        // a foreign address is the shell's own refusal (it opens in the browser): not this view's load
        if (serviceOrigin && originOf(event.url) !== serviceOrigin) return;
        if (event.kind === 'load-start') setLoading(true);
        else if (event.kind === 'load-failed') {
          setLoading(false);
          setView({
            kind: 'failed',
            message: 'Halvex could not be reached. Check your connection and try again.',
          });
        } else if (event.kind === 'navigated') {
          if (!opened.current) opened.current = true;
          else if (goingBack.current > 0) goingBack.current--;
          else setSteps((n) => n + 1);
        }
      }),
    [serviceOrigin],
  );

  const openSite = (site: SiteEntry) => {
    const target = siteTarget(site.url, base);
    if (!target) return;
    if (target.kind === 'page') setServicePage(target.page);
    else openOutside(target.address, outsideLabel(site.name) || 'The site');
  };

  const back = () => {
    if (steps === 0) return;
    goingBack.current++;
    setSteps((n) => n - 1);
    void brisa.views.back(HALVEX_VIEW);
  };
  const reload = () => {
    if (view.kind === 'shown') void brisa.views.reload(HALVEX_VIEW);
    else setAttempt((n) => n + 1);
  };
  const host = hostOf(base);

  return (
    <section className="halvex-tab" aria-label="Halvex">
      <nav className="halvex-pages" aria-label="Halvex pages">
        <div className="halvex-pages-head">
          <HalvexIcon size={36} />
          <span>Halvex</span>
        </div>
        {unreadNotifications > 0 && (
          <p className="halvex-unread" role="status">
            {unreadNotifications === 1
              ? '1 unread notification'
              : `${unreadNotifications} unread notifications`}{' '}
            (the number on the Halvex button)
          </p>
        )}
        <div className="halvex-page-list">
          {CORE_PAGES.map((entry) => (
            <button
              key={entry.page}
              type="button"
              className={entry.page === page ? 'halvex-page active' : 'halvex-page'}
              aria-current={entry.page === page ? 'page' : undefined}
              onClick={() => setServicePage(entry.page)}
            >
              <Icon name={entry.icon} size={18} />
              <span className="halvex-page-text">
                <strong>{entry.label}</strong>
                <small>{entry.blurb}</small>
              </span>
            </button>
          ))}
          {sites.length > 0 && (
            <>
              <h3 className="halvex-pages-sub">More on Sites</h3>
              {sites.map((site) => (
                <button
                  key={site.slug}
                  type="button"
                  className={site.slug === page ? 'halvex-page active' : 'halvex-page'}
                  aria-current={site.slug === page ? 'page' : undefined}
                  onClick={() => openSite(site)}
                >
                  {base && site.icon ? (
                    <img
                      className="halvex-site-icon"
                      src={`${base}/app/assets/${encodeURIComponent(site.icon)}`}
                      alt=""
                      width={18}
                      height={18}
                    />
                  ) : (
                    <Icon name="globe" size={18} />
                  )}
                  <span className="halvex-page-text">
                    <strong>
                      <OutsideName text={site.name} />
                    </strong>
                    <small>
                      <OutsideName text={site.tagline} />
                    </small>
                  </span>
                </button>
              ))}
            </>
          )}
        </div>
        <div className="halvex-pages-foot">
          {session.connected ? (
            <span className="halvex-signed-in">
              <span className="presence-dot on" aria-hidden="true" /> Signed in as{' '}
              <OutsideName text={session.name} />
            </span>
          ) : (
            <button type="button" className="button secondary halvex-connect" onClick={requestConnect}>
              {needsPassword ? 'Type your password' : 'Connect to sign these pages in'}
            </button>
          )}
          <button
            type="button"
            className="halvex-support"
            disabled={!base}
            onClick={() => base && openOutside(`${base}/app/donate`, 'The support page')}
          >
            <Icon name="heart" size={14} /> Support Marlune
          </button>
        </div>
      </nav>
      <div className="halvex-view">
        <div className="halvex-toolbar">
          <button
            type="button"
            className="icon-button"
            title="Back"
            aria-label="Back"
            disabled={steps === 0}
            onClick={back}
          >
            <Icon name="back" size={16} />
          </button>
          <button type="button" className="icon-button" title="Reload" aria-label="Reload" onClick={reload}>
            <Icon name="refresh" size={16} />
          </button>
          <div className="halvex-address">
            <Icon name="lock" size={13} />
            <span className="halvex-address-text">{host ? `${host}/app/${page}` : ''}</span>
            {loading && view.kind !== 'failed' && (
              <span className="spinner" role="status" aria-label="Loading" />
            )}
          </div>
          <button
            type="button"
            className="icon-button"
            title="Open in your browser"
            aria-label="Open in your browser"
            disabled={!base}
            onClick={() => base && openOutside(`${base}/app/${page}`, pageLabel(page))}
          >
            <Icon name="external" size={16} />
          </button>
        </div>
        {openedOutside && (
          <div className="halvex-outside-note" role="status">
            <span>
              <Icon name="external" size={14} /> {openedOutside}
            </span>
            <button type="button" className="button secondary" onClick={() => setOpenedOutside(undefined)}>
              Dismiss
            </button>
          </div>
        )}
        {needsPassword && (
          <div className="halvex-password-note" role="status">
            <span>
              <Icon name="lock" size={14} /> {needsPassword} This page opens signed out until you type it.
            </span>
            <button type="button" className="button secondary" onClick={requestConnect}>
              Type your password
            </button>
          </div>
        )}
        <div className="halvex-view-body">
          {view.kind === 'shown' && (
            <iframe
              key={view.address}
              name={HALVEX_VIEW}
              title={pageLabel(page)}
              src={view.address}
              // no top navigation: the page may never move the launcher's own window
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
              referrerPolicy="no-referrer"
              onLoad={() => setLoading(false)}
            />
          )}
          {view.kind === 'opening' && <p className="halvex-view-note">Opening {pageLabel(page)}…</p>}
          {view.kind === 'failed' && (
            <div className="halvex-view-note" role="alert">
              <p>{view.message}</p>
              <button type="button" className="button primary" onClick={() => setAttempt((n) => n + 1)}>
                Try again
              </button>
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
