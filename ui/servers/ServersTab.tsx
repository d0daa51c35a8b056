import { useCallback, useEffect, useRef, useState } from 'react';
import type { ServerCategory, ServerListing, ServerSort } from '../../api/index';
import { useNavigation } from '../frame';
import { Icon, WindowedGrid, failureText, useLatestRequest } from '../widgets';
import { JoinServerDialog } from './JoinServerDialog';
import { ServerCard } from './ServerCard';
import { COPIED_MS, SEARCH_WAIT_MS, SORTS } from './serverRules';
import './servers.css';
import { useBrisa } from '../client';

/** The narrowest a server card may be and the space between cards, as in servers.css. */
const CARD_MIN_WIDTH = 300;
const CARD_GAP = 14;

/** The Servers tab: the network's server list with search, sort and categories, and joining one. */
export function ServersTab() {
  const brisa = useBrisa();
  const navigation = useNavigation();
  const [search, setSearch] = useState('');
  const [tag, setTag] = useState('');
  const [sort, setSort] = useState<ServerSort>('votes');
  const [servers, setServers] = useState<ServerListing[] | undefined>(undefined);
  const [categories, setCategories] = useState<ServerCategory[]>([]);
  const [error, setError] = useState<string | undefined>(undefined);
  const [joining, setJoining] = useState<ServerListing | undefined>(undefined);
  const [copied, setCopied] = useState<string | undefined>(undefined);
  const requests = useLatestRequest();
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const q = search.trim();
    const ask = () =>
      void requests
        .run(() => brisa.service.listServers({ q, tag, sort }))
        .then((answer) => {
          if (answer.status === 'stale') return;
          const result =
            answer.status === 'answer'
              ? answer.value
              : { ok: false as const, error: failureText(answer.error) };
          if (result.ok) {
            setServers(Array.isArray(result.data?.servers) ? result.data.servers : []);
            setCategories(Array.isArray(result.data?.categories) ? result.data.categories : []);
            setError(undefined);
          } else {
            setServers([]);
            setError(result.error);
          }
        });
    // typing waits for a pause; an empty box, a category or a sort asks at once
    if (search === '') {
      ask();
      return undefined;
    }
    const timer = setTimeout(ask, SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [search, tag, sort, requests]);

  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copy = useCallback((host: string) => {
    void navigator.clipboard?.writeText(host).catch(() => undefined);
    setCopied(host);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(undefined), COPIED_MS);
  }, []);

  const shownCategories = categories.filter((category) => category.count > 0);

  return (
    <section className="servers" aria-label="Servers">
      <header className="servers-head">
        <div>
          <h1 className="tab-title">Servers</h1>
          <p className="servers-subtitle">
            From Ostrel, Halvex&apos;s server list. Counts are live; votes are by real Minecraft accounts.
          </p>
        </div>
        <button type="button" className="button secondary" onClick={() => navigation.openPage('ostrel')}>
          <Icon name="star" size={16} /> Vote and reviews
        </button>
      </header>

      <div className="servers-controls">
        <div className="search-box servers-search">
          <Icon name="search" size={16} />
          <input
            type="search"
            value={search}
            placeholder="Search servers…"
            aria-label="Search servers"
            spellCheck={false}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
        <select
          className="input servers-sort"
          aria-label="Sort"
          value={sort}
          onChange={(event) => setSort(event.target.value as ServerSort)}
        >
          {SORTS.map((option) => (
            <option key={option.id} value={option.id}>
              {option.label}
            </option>
          ))}
        </select>
      </div>

      {categories.length > 0 && (
        <div className="servers-tags" role="group" aria-label="Categories">
          <button type="button" className={tag === '' ? 'chip on' : 'chip'} onClick={() => setTag('')}>
            All
          </button>
          {shownCategories.map((category) => (
            <button
              key={category.tag}
              type="button"
              className={tag === category.tag ? 'chip on' : 'chip'}
              onClick={() => setTag(category.tag)}
            >
              {category.tag} <small>{category.count}</small>
            </button>
          ))}
        </div>
      )}

      {error && (
        <p className="message-line bad" role="alert">
          Couldn&apos;t load Ostrel ({error}).
        </p>
      )}
      {servers === undefined && <p className="servers-dim">Loading servers…</p>}
      {servers !== undefined && servers.length === 0 && !error && (
        <div className="servers-empty">
          <h2>No servers found</h2>
          <p>Try another search or category.</p>
        </div>
      )}
      {servers !== undefined && servers.length > 0 && (
        <WindowedGrid
          className="servers-grid"
          aria-label="Server list"
          columns={{ minWidth: CARD_MIN_WIDTH }}
          gap={CARD_GAP}
          items={servers}
          itemKey={(server) => server.slug}
          renderCard={(server) => (
            <ServerCard server={server} copied={copied === server.host} onCopy={copy} onJoin={setJoining} />
          )}
        />
      )}

      {joining && <JoinServerDialog server={joining} onClose={() => setJoining(undefined)} />}
    </section>
  );
}
