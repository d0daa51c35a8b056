/*
 * Draws the page of one instance: a back button, a header with facts and actions, and one panel at
 * a time chosen by sub-tab. InstancePage looks the id up in the useInstances list on each render,
 * so the header and panels get the summary that list currently holds. It passes the optional
 * header handlers on to PageHeader, while the launch state comes from hooks and not from props. A
 * summary with folderMissing swaps the tabs and panels for a notice, so no panel is mounted to
 * read that folder. The chosen tab is the one piece of state held here, stored together with the
 * id it was chosen for.
 */
import { useState, type MouseEvent } from 'react';
import type { InstanceSummary } from '../../api/index';
import { useInstances } from '../instances';
import { useLaunchRunning, useLaunchState } from '../launch';
import { Icon, InstanceIcon, LOADER_LABEL, playTimeText } from '../widgets';
import { ContentPanel } from './ContentPanel';
import { INSTANCE_PARTS } from './instanceParts';
import { LogsPanel } from './LogsPanel';
import { SUBTABS, type SubTabId } from './subTabs';
import { WorldsPanel } from './WorldsPanel';
import './instance.css';

/**
 * The optional handlers double as switches: leaving one out removes its button, so pass undefined
 * and not an empty function to hide it.
 */
export interface InstancePageProps {
  /** The open instance. */
  id: string;
  /** Back to the library's list. */
  onBack: () => void;
  /** The header's "Edit" button; hidden when not given. */
  onEdit?: () => void;
  /** The header's "Launch settings" button; hidden when not given. */
  onLaunchSettings?: () => void;
  /** The header's "More" button, given the pointer event; hidden when not given. */
  onMore?: (event: MouseEvent<HTMLElement>) => void;
}

/**
 * Takes the instance already looked up, so it needs no handling for an unknown id. It is drawn for
 * an instance with a missing folder too, which means Play stays available there.
 */
function PageHeader({
  instance,
  onEdit,
  onLaunchSettings,
  onMore,
}: { instance: InstanceSummary } & Omit<InstancePageProps, 'id' | 'onBack'>) {
  // The launch state covers the whole app, so launchingId may belong to another instance. Any
  // value disables Play here, which keeps a second launch from being started while one is under
  // way.
  const { launchingId, play } = useLaunchState();
  const running = useLaunchRunning();
  // Decides the label alone. With launchingId "a", the page of "a" reads "Starting…", then
  // "Playing" once running is true, while the page of "b" goes on reading "Play".
  const mine = launchingId === instance.id;
  // Play time is tested with a ternary because a plain && would print the number 0 for an instance
  // never played. An unknown loader falls back to its raw id. An action without a handler yields
  // undefined, which React draws as nothing.
  return (
    <header className="instance-head">
      <InstanceIcon instance={instance} size={72} />
      <div className="instance-title">
        <h1 title={instance.name}>{instance.name}</h1>
        <p className="instance-meta" role="list" aria-label="About this instance">
          <span role="listitem">{LOADER_LABEL[instance.loader] ?? instance.loader}</span>
          <span role="listitem">{instance.minecraftVersion}</span>
          {instance.source === 'modrinth' && <span role="listitem">Modrinth pack</span>}
          {instance.playTimeMs ? <span role="listitem">{playTimeText(instance.playTimeMs)}</span> : null}
          {instance.marlune && (
            <span className="marlune-badge" role="listitem">
              <Icon name="phone" size={13} />
              {instance.marlune.edition === 'lite' ? 'Marlune Lite' : 'Marlune'}
            </span>
          )}
        </p>
      </div>
      <div className="instance-actions">
        <button
          type="button"
          className="button primary instance-play"
          disabled={launchingId !== undefined}
          onClick={() => void play(instance.id)}
        >
          <Icon name="play" size={15} />
          {mine ? (running ? 'Playing' : 'Starting…') : 'Play'}
        </button>
        {(
          [
            { label: 'Edit', icon: 'gear', action: onEdit },
            { label: 'Launch settings', icon: 'terminal', action: onLaunchSettings },
            { label: 'More', icon: 'more', action: onMore },
          ] as const
        ).map(
          ({ label, icon, action }) =>
            action && (
              <button
                key={label}
                type="button"
                className="icon-button framed"
                title={label}
                aria-label={label}
                onClick={action}
              >
                <Icon name={icon} size={18} />
              </button>
            ),
        )}
      </div>
    </header>
  );
}

/**
 * An instance whose folder is not in the game directory: said in place of the panels, which would
 * otherwise read an absent folder as one with nothing installed.
 */
function MissingFolder({ folder }: { folder: string }) {
  // The explicit space after the colon is needed: JSX drops the line break there, and the path
  // would otherwise stick to the text.
  return (
    <div className="instance-missing" role="status">
      <h3>Folder missing</h3>
      <p>
        This instance&apos;s folder is missing from the game directory:{' '}
        <span className="instance-path">{folder}</span>
      </p>
      <p>
        Move the instance&apos;s folder there, or choose the game directory that holds it in Settings. Play
        would install the game afresh in that folder, without your mods and worlds.
      </p>
    </div>
  );
}

/** The page of one instance: its header, then the phone-mod, content, worlds and latest-log panels. */
export function InstancePage({ id, onBack, ...actions }: InstancePageProps) {
  // An empty list is not taken as proof that the instance is gone, as it may simply not be filled
  // yet; the "no longer in your library" note waits until the list has entries.
  const { instances } = useInstances();
  // Capitalised because JSX reads a lower-case tag as a DOM element. It may be undefined, so both
  // the tab and the panel check it.
  const Marlune = INSTANCE_PARTS.marlunePanel;
  // Without a phone-mod panel its tab goes as well; otherwise a player could choose a tab with
  // nothing below it.
  const tabs = SUBTABS.filter((tab) => tab.id !== 'marlune' || Marlune);
  // The fallback covers an empty tab list, so that there is always a valid tab id.
  const first = tabs[0]?.id ?? 'content';
  // another instance opened in the same place starts on the first sub-tab, as a fresh page does
  const [choice, setChoice] = useState<{ id: string; tab: SubTabId }>({ id, tab: first });
  // Worked out while rendering instead of reset in an effect, so the old tab is not drawn for the
  // new instance even once. With { id: 'a', tab: 'logs' } stored and id "b" open, this gives the
  // first tab; returning to "a" before choosing a tab in "b" gives "logs" again.
  const chosen = choice.id === id ? choice.tab : first;
  // Saves the current id with the tab; without it the choice would not count for this instance.
  const setChosen = (tab: SubTabId) => setChoice({ id, tab });
  // Undefined when the id is not in the list, for instance after the instance was removed while
  // its page was open.
  const instance = instances.find((candidate) => candidate.id === id);

  return (
    <section className="instance-page" aria-label={instance?.name ?? 'Instance'}>
      <button type="button" className="instance-back" onClick={onBack}>
        <Icon name="back" size={16} />
        Library
      </button>
      {!instance ? (
        instances.length > 0 && <p className="panel-hint">This instance is no longer in your library.</p>
      ) : (
        <>
          <PageHeader instance={instance} {...actions} />
          {instance.folderMissing ? (
            <MissingFolder folder={instance.folderMissing} />
          ) : (
            <>
              <nav className="instance-tabs" aria-label="Instance sections">
                {tabs.map((tab) => (
                  <button
                    key={tab.id}
                    type="button"
                    className={tab.id === chosen ? 'instance-tab active' : 'instance-tab'}
                    aria-current={tab.id === chosen ? 'page' : undefined}
                    onClick={() => setChosen(tab.id)}
                  >
                    <Icon name={tab.icon} size={16} />
                    {tab.label}
                  </button>
                ))}
              </nav>
              {chosen === 'marlune' && Marlune && <Marlune instance={instance} />}
              {chosen === 'content' && <ContentPanel instance={instance} />}
              {chosen === 'worlds' && <WorldsPanel instance={instance} />}
              {chosen === 'logs' && <LogsPanel instance={instance} />}
            </>
          )}
        </>
      )}
    </section>
  );
}
