import { useCallback, useEffect, useRef, useState } from 'react';
import type { MarlunePref, MarluneStatus, InstanceSummary } from '../../api/index';
import { useInstances } from '../instances';
import {
  CANCELLED_TEXT,
  Icon,
  JobCancelButton,
  SegmentedSwitch,
  failureText,
  useJobProgress,
} from '../widgets';
import { EDITION_NOTE, heroText, installedText, suitableLoader, versionAction } from './phoneModText';
import './phonemod.css';
import { useBrisa } from '../client';

export interface MarlunePanelProps {
  instance: InstanceSummary;
}

type Loaded = { id: string; status: MarluneStatus } | { id: string; error: string };

/** The instance page's first panel: whether Brisa manages the phone mod here, its build, edition and updates. */
export function MarlunePanel({ instance }: MarlunePanelProps) {
  const brisa = useBrisa();
  const { reloadInstances } = useInstances();
  const { id } = instance;
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // the install's own job on the set-up stream: a Play's set-up elsewhere is not shown here
  const job = useJobProgress('setupProgress');
  const progress = job.progress;
  const [message, setMessage] = useState<{ text: string; bad: boolean } | undefined>(undefined);
  const current = useRef(id);
  current.current = id;

  const loadStatus = useCallback(async (forId: string) => {
    let next: Loaded;
    try {
      const answer = await brisa.phonemod.getStatus(forId);
      next = answer.ok ? { id: forId, status: answer.data } : { id: forId, error: answer.error };
    } catch (failure) {
      next = { id: forId, error: failureText(failure) };
    }
    // an answer for an instance no longer shown is dropped
    if (current.current === forId) setLoaded(next);
  }, []);

  useEffect(() => {
    setLoaded(undefined);
    setMessage(undefined);
    void loadStatus(id);
  }, [id, loadStatus]);

  const configure = async (change: Partial<MarlunePref>) => {
    const forId = id;
    setBusy(true);
    setMessage(undefined);
    job.begin();
    let outcome: { text: string; bad: boolean };
    try {
      const answer = await brisa.phonemod.configure(forId, change);
      outcome = answer.ok
        ? { text: answer.data.message, bad: 'action' in answer.data && answer.data.action === 'unsupported' }
        : // the player's cancel is no failure: it is told quietly
          answer.code === 'cancelled' || job.cancelled()
          ? { text: CANCELLED_TEXT, bad: false }
          : { text: answer.error, bad: true };
    } catch (failure) {
      outcome = { text: failureText(failure), bad: true };
    }
    setBusy(false);
    job.end();
    // a panel moved on to another instance keeps its own message
    if (current.current === forId) setMessage(outcome);
    await Promise.all([loadStatus(forId), reloadInstances()]);
  };

  const shown = loaded?.id === id ? loaded : undefined;
  if (!shown) return <p className="panel-hint">Checking Marlune…</p>;
  if ('error' in shown)
    return (
      <p className="panel-hint bad" role="alert">
        {shown.error}
      </p>
    );

  const { status } = shown;
  const { enabled, edition, autoUpdate } = status.pref;
  const suitable = suitableLoader(instance.loader);
  const action = versionAction(status);
  const line = busy ? progress?.message || 'Working…' : message?.text;

  return (
    <div className="marlune-panel">
      <section className={enabled ? 'marlune-hero on' : 'marlune-hero'}>
        <span className="marlune-hero-icon">
          <Icon name="phone" size={26} />
        </span>
        <div className="marlune-hero-text">
          <h2>Marlune in this instance</h2>
          <p>{heroText(instance.loader, instance.minecraftVersion, status)}</p>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={enabled}
          aria-label={enabled ? 'Remove Marlune' : 'Add Marlune'}
          title={enabled ? 'Remove Marlune' : 'Add Marlune'}
          className={enabled ? 'switch large on' : 'switch large'}
          disabled={busy || (!enabled && (!suitable || !status.supported))}
          onClick={() => void configure({ enabled: !enabled })}
        >
          <span className="switch-knob" />
        </button>
      </section>

      {line && (
        <p className={!busy && message?.bad ? 'marlune-line bad' : 'marlune-line'} role="status">
          {line}
        </p>
      )}
      {busy && <JobCancelButton job={job} />}

      <div className="marlune-panel-cards">
        <section className="marlune-panel-card">
          <h3>Edition</h3>
          <SegmentedSwitch
            label="Edition"
            value={edition}
            disabled={busy}
            options={[
              { value: 'full', label: 'Marlune' },
              { value: 'lite', label: 'Lite' },
            ]}
            onChange={(next) => void configure({ edition: next })}
          />
          <p className="marlune-note">{EDITION_NOTE[edition]}</p>
        </section>

        <section className="marlune-panel-card">
          <h3>Version</h3>
          <dl className="marlune-versions">
            <dt>Installed</dt>
            <dd>{installedText(status)}</dd>
            <dt>Latest</dt>
            <dd>{status.latest?.version ?? '—'}</dd>
          </dl>
          {(action.kind === 'install' || action.kind === 'update') && (
            <button
              type="button"
              className="button primary"
              disabled={busy}
              onClick={() => void configure({})}
            >
              <Icon name="download" size={16} />
              {action.kind === 'install' ? 'Install now' : `Update to ${action.version}`}
            </button>
          )}
          {action.kind === 'current' && (
            <p className="marlune-current">
              <Icon name="check" size={16} /> Up to date
            </p>
          )}
        </section>

        <section className="marlune-panel-card">
          <h3>Updates</h3>
          <label className="marlune-check">
            <input
              type="checkbox"
              checked={autoUpdate}
              disabled={busy}
              onChange={(event) => void configure({ autoUpdate: event.target.checked })}
            />
            Update Marlune automatically when I press Play
          </label>
          <p className="marlune-note">
            On Fabric, Brisa also adds Fabric API if it&apos;s missing. To turn Marlune off for a while
            without removing it, switch it off in the Content tab.
          </p>
        </section>
      </div>
    </div>
  );
}
