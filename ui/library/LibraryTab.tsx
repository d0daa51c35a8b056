import { useCallback, useDeferredValue, useEffect, useMemo, useState, type MouseEvent } from 'react';
import type { InstallTarget, InstanceSummary } from '../../api/index';
import { useOpenInstance } from '../frame';
import { InstancePage } from '../instance';
import { NewMarluneInstance } from '../phonemod';
import { useInstances } from '../instances';
import { useLaunchState } from '../launch';
import { CARD_GAP, CARD_MIN_WIDTH, Icon, MessageLine, SearchBox, ToggleChip, WindowedGrid } from '../widgets';
import { ContextMenu, type ContextMenuItem } from './ContextMenu';
import { failureText } from '../widgets';
import { CopyDialog } from './CopyDialog';
import { ExportDialog } from './ExportDialog';
import { GroupAssignDialog } from './GroupAssignDialog';
import { ImportDialog } from './ImportDialog';
import { InstanceCard } from './InstanceCard';
import { JavaSettings } from './JavaSettings';
import { LaunchSettings } from './LaunchSettings';
import { InstanceEditor } from './InstanceEditor';
import { useGroups } from './useGroups';
import {
  UNGROUPED,
  effectiveGroupFilter,
  librarySubtitle,
  visibleInstances,
  type GroupFilter,
  type SortOrder,
} from './visibleInstances';
import './library.css';
import { useBrisa } from '../client';

type Named = { id: string; name: string };

/** The editor's view of an instance. */
export function installTarget(instance: InstanceSummary): InstallTarget {
  return {
    id: instance.id,
    name: instance.name,
    iconUrl: instance.iconUrl,
    minecraftVersion: instance.minecraftVersion,
    loader: instance.loader,
    loaderVersion: instance.loaderVersion,
    editable: true,
  };
}

/** The Library tab: every instance as a card, with search, filters, groups and the dialogs. */
export function LibraryTab() {
  const brisa = useBrisa();
  const { openInstance, setOpenInstance } = useOpenInstance();
  const { instances, selectedId, select, lastPlayed, reloadInstances } = useInstances();
  const { launchingId, play } = useLaunchState();
  const { groups, assignments, reload: reloadGroups } = useGroups();

  const [sort, setSort] = useState<SortOrder>('recent');
  const [groupFilter, setGroupFilter] = useState<GroupFilter>(undefined);
  const [search, setSearch] = useState('');
  const [marluneOnly, setMarluneOnly] = useState(false);
  const [menu, setMenu] = useState<{ id: string; x: number; y: number } | undefined>(undefined);
  const [editor, setEditor] = useState<{ target?: InstallTarget } | undefined>(undefined);
  const [newMarlune, setNewMarlune] = useState(false);
  const [javaFor, setJavaFor] = useState<Named | undefined>(undefined);
  const [launchFor, setLaunchFor] = useState<Named | undefined>(undefined);
  const [groupFor, setGroupFor] = useState<Named | undefined>(undefined);
  const [copyFor, setCopyFor] = useState<Named | undefined>(undefined);
  const [exportFor, setExportFor] = useState<Named | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const [importing, setImporting] = useState(false);

  // a group deleted here or in the group dialog takes its filter with it: back to all groups
  const filter = effectiveGroupFilter(groupFilter, groups);
  useEffect(() => {
    if (filter !== groupFilter) setGroupFilter(filter);
  }, [filter, groupFilter]);

  const typedSearch = useDeferredValue(search);
  const visible = useMemo(
    () =>
      visibleInstances(
        { instances, assignments, lastPlayed },
        { sort, groupFilter: filter, search: typedSearch, marluneOnly },
      ),
    [instances, assignments, lastPlayed, sort, filter, typedSearch, marluneOnly],
  );

  const openPage = useCallback(
    (id: string) => {
      select(id);
      setOpenInstance(id);
    },
    [select, setOpenInstance],
  );
  const startGame = useCallback((id: string) => void play(id), [play]);
  const openMenu = useCallback((id: string, x: number, y: number) => setMenu({ id, x, y }), []);

  const menuInstance = menu && instances.find((pack) => pack.id === menu.id);
  const menuItems = (instance: InstanceSummary): ContextMenuItem[] => [
    { label: 'Play', action: () => void play(instance.id) },
    { label: 'Open', action: () => setOpenInstance(instance.id) },
    {
      label: 'Open folder',
      action: () => {
        setNotice(undefined);
        brisa.instances.openFolder(instance.id).catch((failure: unknown) => setNotice(failureText(failure)));
      },
    },
    {
      label: 'Edit',
      separatorBefore: true,
      action: () => setEditor({ target: installTarget(instance) }),
    },
    { label: 'Java settings', action: () => setJavaFor(instance) },
    { label: 'Launch settings', action: () => setLaunchFor(instance) },
    { label: 'Move to group', action: () => setGroupFor(instance) },
    { label: 'Copy…', separatorBefore: true, action: () => setCopyFor(instance) },
    { label: 'Export…', action: () => setExportFor(instance) },
  ];

  const shownPage =
    openInstance !== undefined ? instances.find((pack) => pack.id === openInstance) : undefined;

  return (
    <section className="library" aria-label="Library">
      {shownPage ? (
        <InstancePage
          id={shownPage.id}
          onBack={() => setOpenInstance(undefined)}
          onEdit={() => setEditor({ target: installTarget(shownPage) })}
          onLaunchSettings={() => setLaunchFor(shownPage)}
          onMore={(event: MouseEvent<HTMLElement>) =>
            setMenu({ id: shownPage.id, x: event.clientX, y: event.clientY })
          }
        />
      ) : (
        <>
          <header className="library-head">
            <div className="library-title">
              <h1 className="tab-title">Library</h1>
              <p className="library-subtitle">{librarySubtitle(instances)}</p>
            </div>
            <div className="library-actions">
              <button type="button" className="button secondary" onClick={() => setImporting(true)}>
                <Icon name="download" size={16} />
                Import…
              </button>
              <button type="button" className="button secondary" onClick={() => setEditor({})}>
                <Icon name="plus" size={16} />
                Blank instance
              </button>
              <button type="button" className="button primary" onClick={() => setNewMarlune(true)}>
                <Icon name="phone" size={16} />
                New Marlune instance
              </button>
            </div>
          </header>
          <MessageLine tone="bad" text={notice} className="library-notice" />
          {instances.length > 0 && (
            <div className="library-controls">
              <SearchBox
                value={search}
                onChange={setSearch}
                placeholder="Search instances…"
                className="library-search"
              />
              <ToggleChip on={marluneOnly} onChange={setMarluneOnly} icon="phone">
                Marlune
              </ToggleChip>
              <select
                className="input library-select"
                aria-label="Sort"
                value={sort}
                onChange={(event) => setSort(event.target.value as SortOrder)}
              >
                <option value="recent">Last played</option>
                <option value="name">Name (A-Z)</option>
                <option value="playTime">Play time</option>
              </select>
              {groups !== undefined && groups.length > 0 && (
                <select
                  className="input library-select"
                  aria-label="Group"
                  value={filter ?? ''}
                  onChange={(event) => setGroupFilter(event.target.value || undefined)}
                >
                  <option value="">All groups</option>
                  <option value={UNGROUPED}>Ungrouped</option>
                  {groups.map((group) => (
                    <option key={group.id} value={group.id}>
                      {group.name}
                    </option>
                  ))}
                </select>
              )}
            </div>
          )}
          {instances.length === 0 ? (
            <div className="library-empty large">
              <span className="library-empty-icon">
                <Icon name="phone" size={34} />
              </span>
              <h2>No instances yet</h2>
              <p>
                An instance is one Minecraft setup: a version, a loader and its mods. Start with one that has
                Marlune in it.
              </p>
              <button type="button" className="button primary" onClick={() => setNewMarlune(true)}>
                New Marlune instance
              </button>
            </div>
          ) : visible.length === 0 ? (
            <div className="library-empty">
              <h2>Nothing matches</h2>
              <p>Try a different search or filter.</p>
            </div>
          ) : (
            <WindowedGrid
              className="library-grid"
              columns={{ minWidth: CARD_MIN_WIDTH }}
              gap={CARD_GAP}
              items={visible}
              itemKey={(instance) => instance.id}
              revealKey={selectedId}
              renderCard={(instance) => (
                <InstanceCard
                  instance={instance}
                  selected={instance.id === selectedId}
                  launching={instance.id === launchingId}
                  playDisabled={launchingId !== undefined}
                  lastPlayed={lastPlayed[instance.id]}
                  onOpen={openPage}
                  onPlay={startGame}
                  onMenu={openMenu}
                />
              )}
            />
          )}
        </>
      )}

      {menu && menuInstance && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          items={menuItems(menuInstance)}
          onClose={() => setMenu(undefined)}
        />
      )}
      {editor && (
        <InstanceEditor
          target={editor.target}
          onClose={() => setEditor(undefined)}
          onSaved={(created) =>
            // a new instance is selected, so the grid scrolls to wherever the order puts it
            void reloadInstances().then(() => created !== undefined && select(created))
          }
          onDeleted={() => {
            if (editor.target && openInstance === editor.target.id) setOpenInstance(undefined);
          }}
        />
      )}
      {importing && (
        <ImportDialog
          onImported={async (id) => {
            await reloadInstances();
            select(id);
          }}
          onClose={() => setImporting(false)}
        />
      )}
      {newMarlune && <NewMarluneInstance onClose={() => setNewMarlune(false)} onCreated={openPage} />}
      {javaFor && <JavaSettings id={javaFor.id} name={javaFor.name} onClose={() => setJavaFor(undefined)} />}
      {launchFor && (
        <LaunchSettings id={launchFor.id} name={launchFor.name} onClose={() => setLaunchFor(undefined)} />
      )}
      {groupFor && (
        <GroupAssignDialog
          instanceId={groupFor.id}
          instanceName={groupFor.name}
          currentGroupId={assignments[groupFor.id]}
          onChanged={reloadGroups}
          onClose={() => setGroupFor(undefined)}
        />
      )}
      {copyFor && (
        <CopyDialog
          instanceId={copyFor.id}
          instanceName={copyFor.name}
          onCopied={(id) => {
            // the copy is selected, so the grid scrolls to it; its group may be new to the filter's list
            void reloadInstances().then(() => select(id));
            reloadGroups();
          }}
          onClose={() => setCopyFor(undefined)}
        />
      )}
      {exportFor && (
        <ExportDialog
          instanceId={exportFor.id}
          instanceName={exportFor.name}
          onClose={() => setExportFor(undefined)}
        />
      )}
    </section>
  );
}
