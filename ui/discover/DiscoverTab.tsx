import { useCallback, useEffect, useRef, useState } from 'react';
import type { InstallTarget, ModrinthHit, ModrinthProjectType } from '../../api/index';
import { useInstances } from '../instances';
import { MessageLine, SearchBox, WindowedGrid, failureText, useLatestRequest } from '../widgets';
import { HitRow } from './HitRow';
import { ProjectDialog } from './ProjectDialog';
import {
  PROJECT_TABS,
  SEARCH_FAILED,
  chooseTarget,
  showMoreLabel,
  tabLabel,
  targetLabel,
} from './discoverText';
import './discover.css';
import { useBrisa } from '../client';

/** The space between hit rows, as in discover.css. */
const HIT_GAP = 8;

/** What the shown hits answer: "Show more" continues this search, whatever has been typed since. */
interface ShownSearch {
  query: string;
  type: ModrinthProjectType;
  /** Hits received so far: the next page's offset (a hit repeated across pages is shown once). */
  received: number;
}

/** The present hits followed by the new page, without hits already shown. */
function appendPage(present: readonly ModrinthHit[], page: readonly ModrinthHit[]): ModrinthHit[] {
  const seen = new Set(present.map((hit) => hit.project_id));
  return [...present, ...page.filter((hit) => !seen.has(hit.project_id))];
}

/** The Discover tab: search Modrinth, open a project, install it into an instance or as a new one. */
export function DiscoverTab() {
  const brisa = useBrisa();
  const { reloadInstances, selectedId, select } = useInstances();
  const [type, setType] = useState<ModrinthProjectType>('mod');
  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<ModrinthHit[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [open, setOpen] = useState<{ hit: ModrinthHit; type: ModrinthProjectType } | undefined>(undefined);
  const [targets, setTargets] = useState<InstallTarget[]>([]);
  const [chosenTarget, setChosenTarget] = useState<string | undefined>(undefined);
  const [withMarlune, setWithMarlune] = useState(true);
  const searches = useLatestRequest();
  const shown = useRef<ShownSearch>({ query: '', type: 'mod', received: 0 });
  const typed = useRef(query);
  typed.current = query;

  const search = useCallback(
    async (text: string, projectType: ModrinthProjectType, offset: number) => {
      setLoading(true);
      setError(undefined);
      const answer = await searches.run(() => brisa.modrinth.search(text, projectType, offset));
      // a newer search (another tab, another query) owns the list and the loading state
      if (answer.status === 'stale') return;
      if (answer.status === 'failed') setError(SEARCH_FAILED(failureText(answer.error)));
      else {
        const found = Array.isArray(answer.value?.hits) ? answer.value.hits : [];
        shown.current = { query: text, type: projectType, received: offset + found.length };
        setHits((present) => (offset === 0 ? appendPage([], found) : appendPage(present, found)));
        setTotal(typeof answer.value.total_hits === 'number' ? answer.value.total_hits : found.length);
      }
      setLoading(false);
    },
    [searches],
  );

  // shown, and every change of tab: search again from the start with what is typed
  useEffect(() => {
    void search(typed.current, type, 0);
  }, [type, search]);

  useEffect(() => {
    let current = true;
    brisa.instances
      .listInstallTargets()
      .then((list) => {
        if (!current) return;
        const known = Array.isArray(list) ? list : [];
        setTargets(known);
        setChosenTarget((chosen) => chooseTarget(known, chosen, selectedId));
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [selectedId]);

  const openProject = useCallback(
    (hit: ModrinthHit) => {
      setError(undefined);
      setOpen({ hit, type });
    },
    [type],
  );

  const label = tabLabel(type);
  const left = total - shown.current.received;

  return (
    <section className="discover" aria-label="Discover" data-hits={hits.length}>
      <header className="discover-head">
        <h1 className="tab-title">Discover</h1>
        <p className="discover-subtitle">Mods, packs and shaders from Modrinth.</p>
      </header>

      <div className="discover-tabs" role="tablist" aria-label="Project types">
        {PROJECT_TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={tab.id === type}
            className={tab.id === type ? 'discover-tab active' : 'discover-tab'}
            onClick={() => setType(tab.id)}
          >
            {tab.label}
          </button>
        ))}
      </div>

      <div className="discover-controls">
        <SearchBox
          className="discover-search"
          value={query}
          onChange={setQuery}
          onSubmit={(text) => void search(text, type, 0)}
          placeholder={`Search ${label.toLowerCase()}…`}
        />
        <button type="button" className="button secondary" onClick={() => void search(query, type, 0)}>
          Search
        </button>
        {type !== 'modpack' && targets.length > 0 && (
          <label className="discover-target">
            <span>Install into</span>
            <select
              className="input"
              value={chosenTarget ?? ''}
              onChange={(event) => setChosenTarget(event.target.value)}
            >
              {targets.map((target) => (
                <option key={target.id} value={target.id}>
                  {targetLabel(target)}
                </option>
              ))}
            </select>
          </label>
        )}
      </div>

      {!open && <MessageLine tone="bad" text={error} className="discover-error" />}

      {!loading && !error && hits.length === 0 && (
        <div className="discover-empty">
          <h2>No results</h2>
          <p>Nothing matched that search.</p>
        </div>
      )}
      {loading && hits.length === 0 && <p className="discover-dim">Loading…</p>}

      {hits.length > 0 && (
        <WindowedGrid
          as="ul"
          className="discover-hits"
          aria-label="Results"
          columns={{ count: 1 }}
          gap={HIT_GAP}
          items={hits}
          itemKey={(hit) => hit.project_id}
          renderCard={(hit) => <HitRow hit={hit} onOpen={openProject} />}
        />
      )}
      {hits.length > 0 && left > 0 && (
        <div className="discover-more">
          <button
            type="button"
            className="button secondary"
            disabled={loading}
            onClick={() => void search(shown.current.query, shown.current.type, shown.current.received)}
          >
            {loading ? 'Loading…' : showMoreLabel(total, shown.current.received)}
          </button>
        </div>
      )}

      {open && (
        <ProjectDialog
          hit={open.hit}
          type={open.type}
          targets={targets}
          chosenTarget={chosenTarget}
          onChooseTarget={setChosenTarget}
          withMarlune={withMarlune}
          onWithMarlune={setWithMarlune}
          error={error}
          onError={setError}
          onInstancesChanged={reloadInstances}
          onInstanceMade={select}
          onClose={() => setOpen(undefined)}
        />
      )}
    </section>
  );
}
