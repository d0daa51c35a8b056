import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ContentKind, ContentUpdate } from '../../api/index';
import {
  Icon,
  MessageLine,
  OutsideName,
  SearchBox,
  formatBytes,
  outsideLabel,
  useDialogs,
  useLatestRequest,
} from '../widgets';
import {
  CONTENT_KINDS,
  CONTENT_KIND_LABEL,
  joinListings,
  rowKey,
  visibleContentRows,
  type ContentRow,
  type ContentSortKey,
} from './contentRows';
import { failureText } from '../widgets';
import type { InstancePanelProps } from './instanceParts';
import { useInstanceChange } from './useInstanceChange';
import { usePendingKeys } from './usePendingKeys';
import { updateKey, useContentUpdates } from './useContentUpdates';
import { useBrisa } from '../client';

/** A switch in flight, by instance and name: the same name in two kinds shares the file stem. */
const switchKey = (id: string, name: string) => `${id}\n${name}`;

const removeKey = (id: string, row: ContentRow) => `${id}\n${row.kind}/${row.name}`;

/** The file name, and beside it what a mod's jar says about it: its icon, name, version and authors. */
function ContentName({ row }: { row: ContentRow }) {
  const brisa = useBrisa();
  const phone = row.name.startsWith('Marlune') && <Icon name="phone" size={15} className="content-phone" />;
  const off = !row.enabled && <span className="off-tag">off</span>;
  const title = row.modrinth?.title ?? row.title;
  const version = row.modrinth?.versionNumber ?? row.version;
  const icon = row.modrinth?.iconUrl ?? row.iconDataUrl;
  if (title === undefined) {
    return (
      <>
        {phone}
        <span className="content-file">
          <OutsideName text={row.name} hover={false} />
        </span>
        {off}
      </>
    );
  }
  return (
    <div className="content-described">
      {icon ? (
        <img className="content-icon" src={icon} alt="" draggable={false} />
      ) : (
        <span className="content-icon placeholder">
          <Icon name="cube" size={16} />
        </span>
      )}
      <div className="content-label">
        <div className="content-title-line">
          {phone}
          {row.modrinth ? (
            <button
              type="button"
              className="content-title content-link"
              aria-label={`${outsideLabel(title)} on Modrinth`}
              onClick={() => void brisa.app.openExternal(row.modrinth!.pageUrl).catch(() => undefined)}
            >
              <OutsideName text={title} hover={false} />
            </button>
          ) : (
            <span className="content-title">
              <OutsideName text={title} hover={false} />
            </span>
          )}
          {version !== undefined && (
            <span className="content-version">
              <OutsideName text={version} max={60} hover={false} />
            </span>
          )}
          {off}
        </div>
        <div className="content-sub-line">
          <span className="content-file">
            <OutsideName text={row.name} hover={false} />
          </span>
          {row.authors && row.authors.length > 0 && (
            <span className="content-authors">
              {' '}
              · by{' '}
              <OutsideName
                text={row.authors.map((author) => outsideLabel(author)).join(', ')}
                hover={false}
              />
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

/** "Update to {version}" with what changed, or the undo of the last update. */
function UpdateLine({
  row,
  update,
  busy,
  onUpdate,
  onUndo,
}: {
  row: ContentRow;
  update: ContentUpdate | undefined;
  busy: boolean;
  onUpdate: () => void;
  onUndo: () => void;
}) {
  if (!update && !row.undoable) return null;
  return (
    <div className="content-update">
      {update && (
        <button type="button" className="button small primary" disabled={busy} onClick={onUpdate}>
          <Icon name="download" size={14} />
          {`Update to ${outsideLabel(update.versionNumber)}`}
        </button>
      )}
      {row.undoable && (
        <button
          type="button"
          className="button small secondary"
          disabled={busy}
          aria-label={`Undo the update of ${outsideLabel(row.name)}`}
          onClick={onUndo}
        >
          Undo update
        </button>
      )}
      {update?.changelog && (
        <details className="content-changelog">
          <summary>What changed</summary>
          <div className="content-changelog-text">
            {update.changelog.split('\n').map((line, index) => (
              <p key={index}>{outsideLabel(line)}</p>
            ))}
          </div>
        </details>
      )}
    </div>
  );
}

/** The whole of what the name cell may cut short. */
function nameTooltip(row: ContentRow): string {
  const name = outsideLabel(row.name);
  const shownTitle = row.modrinth?.title ?? row.title;
  const shownVersion = row.modrinth?.versionNumber ?? row.version;
  if (shownTitle === undefined) return name;
  const title = outsideLabel(shownTitle);
  const heading = shownVersion === undefined ? title : `${title} ${outsideLabel(shownVersion)}`;
  const authors =
    row.authors && row.authors.length > 0 ? `\nby ${row.authors.map((a) => outsideLabel(a)).join(', ')}` : '';
  return `${heading}${authors}\n${name}`;
}

/** The instance's mods and packs: search, kind filter, sorting, on/off and delete. */
export function ContentPanel({ instance }: InstancePanelProps) {
  const brisa = useBrisa();
  const id = instance.id;
  const dialogs = useDialogs();
  const listing = useLatestRequest();
  const change = useInstanceChange(id);
  const [rows, setRows] = useState<ContentRow[] | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const switching = usePendingKeys();
  const removing = usePendingKeys();
  const [search, setSearch] = useState('');
  const [kind, setKind] = useState<ContentKind | 'all'>('all');
  const [sortKey, setSortKey] = useState<ContentSortKey>('name');
  const [descending, setDescending] = useState(false);

  const relist = useCallback(() => {
    void listing
      .run(() => Promise.all(CONTENT_KINDS.map((entry) => brisa.instances.listContent(id, entry.kind))))
      .then((answer) => {
        if (answer.status === 'answer') setRows(joinListings(answer.value));
        else if (answer.status === 'failed') setLoadError(failureText(answer.error));
      });
  }, [id, listing]);

  useEffect(() => {
    setRows(undefined);
    setLoadError(undefined);
    change.clearError();
    relist();
  }, [relist, change.clearError]);

  const updating = useContentUpdates(id, relist);
  const updatable = rows ? rows.filter((row) => updating.updates.has(updateKey(row.kind, row.name))) : [];

  const visible = useMemo(
    () => (rows ? visibleContentRows(rows, { kind, search, sortKey, descending }) : []),
    [rows, kind, search, sortKey, descending],
  );

  const sortBy = (key: ContentSortKey) => {
    if (key === sortKey) setDescending((flipped) => !flipped);
    else {
      setSortKey(key);
      setDescending(false);
    }
  };

  const toggle = (row: ContentRow) => {
    const enabled = !row.enabled;
    return switching.during(switchKey(id, row.name), () =>
      change.run(
        () => brisa.instances.toggleContent(id, row.kind, row.name, enabled),
        () =>
          setRows((current) => {
            if (!current) return current;
            // a file present both on and off: the core's rename replaced the other one
            const replaced = current.some(
              (r) => r.kind === row.kind && r.name === row.name && r.enabled === enabled,
            );
            return current.flatMap((r) => {
              if (r.kind !== row.kind || r.name !== row.name || r.enabled !== row.enabled) return [r];
              return replaced ? [] : [{ ...r, enabled }];
            });
          }),
      ),
    );
  };

  const remove = async (row: ContentRow) => {
    const yes = await dialogs.confirm({
      title: (
        <>
          Delete <OutsideName text={row.name} />?
        </>
      ),
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes || !change.stillShown()) return;
    // the row leaves only once the file is gone: a refused delete keeps it and says why
    await removing.during(removeKey(id, row), () =>
      change.run(
        () => brisa.instances.removeContent(id, row.kind, row.name),
        () => setRows((current) => current?.filter((r) => r.kind !== row.kind || r.name !== row.name)),
      ),
    );
  };

  const arrow = (key: ContentSortKey) => (sortKey === key ? (descending ? ' ▾' : ' ▴') : '');

  return (
    <div className="instance-panel content-panel">
      <div className="panel-controls">
        <SearchBox
          className="panel-search"
          value={search}
          onChange={setSearch}
          placeholder={`Search ${rows?.length ?? 0} files…`}
        />
        <select
          className="input panel-select"
          aria-label="Type"
          value={kind}
          onChange={(event) => setKind(event.target.value as ContentKind | 'all')}
        >
          <option value="all">All types</option>
          {CONTENT_KINDS.map((entry) => (
            <option key={entry.kind} value={entry.kind}>
              {entry.label}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="button secondary"
          onClick={() => void brisa.instances.openFolder(id).catch(() => undefined)}
        >
          <Icon name="folder" size={16} />
          Open folder
        </button>
        {!updating.modpack && (
          <button
            type="button"
            className="button secondary"
            disabled={updating.checking}
            onClick={() => void updating.check(true)}
          >
            <Icon name="refresh" size={16} />
            {updating.checking ? 'Checking…' : 'Check for updates'}
          </button>
        )}
        {updatable.length > 0 && (
          <button
            type="button"
            className="button primary"
            disabled={updatable.every((row) => updating.busy.has(updateKey(row.kind, row.name)))}
            onClick={() => void updating.update(updatable.map((row) => ({ kind: row.kind, name: row.name })))}
          >
            Update all ({updatable.length})
          </button>
        )}
        {updating.updating && (
          <button
            type="button"
            className="button secondary"
            disabled={updating.cancelling}
            onClick={() => void updating.cancelUpdates()}
          >
            Cancel updates
          </button>
        )}
      </div>
      {!updating.modpack &&
        updating.checkedAt !== undefined &&
        !updating.checking &&
        updatable.length === 0 &&
        rows?.some((row) => row.modrinth) && (
          <p className="panel-note">Every file Modrinth knows is up to date.</p>
        )}
      {updating.modpack && (
        <p className="panel-note">
          These files belong to the instance's modpack and are updated with it: to update the pack, install
          its newer version from Discover.
        </p>
      )}
      <MessageLine tone="quiet" text={updating.note} className="panel-error" />
      <MessageLine tone="bad" text={change.error ?? updating.error} className="panel-error" />
      {rows === undefined ? (
        loadError ? (
          <MessageLine tone="bad" text={loadError} />
        ) : (
          <p className="panel-loading">Loading…</p>
        )
      ) : visible.length === 0 ? (
        <div className="panel-empty">
          <h3>Nothing here</h3>
          <p>
            {rows.length === 0
              ? 'Nothing installed yet - find mods in Discover.'
              : 'No files match your search.'}
          </p>
        </div>
      ) : (
        <div className="panel-scroll">
          <table className="content-table">
            <colgroup>
              <col />
              <col className="col-type" />
              <col className="col-size" />
              <col className="col-actions" />
            </colgroup>
            <thead>
              <tr>
                <th aria-sort={sortKey === 'name' ? (descending ? 'descending' : 'ascending') : undefined}>
                  <button type="button" className="sort-heading" onClick={() => sortBy('name')}>
                    Name{arrow('name')}
                  </button>
                </th>
                <th>Type</th>
                <th aria-sort={sortKey === 'size' ? (descending ? 'descending' : 'ascending') : undefined}>
                  <button type="button" className="sort-heading" onClick={() => sortBy('size')}>
                    Size{arrow('size')}
                  </button>
                </th>
                <th aria-label="Actions" />
              </tr>
            </thead>
            <tbody>
              {visible.map((row) => {
                const busySwitch = switching.has(switchKey(id, row.name));
                const busyRemove = removing.has(removeKey(id, row));
                return (
                  <tr key={rowKey(row)} className={row.enabled ? 'content-row' : 'content-row off'}>
                    <td className="content-name" title={nameTooltip(row)}>
                      <ContentName row={row} />
                      <UpdateLine
                        row={row}
                        update={updating.updates.get(updateKey(row.kind, row.name))}
                        busy={updating.busy.has(updateKey(row.kind, row.name))}
                        onUpdate={() => void updating.update([{ kind: row.kind, name: row.name }])}
                        onUndo={() => void updating.undo(row.kind, row.name)}
                      />
                    </td>
                    <td className="content-kind">{CONTENT_KIND_LABEL[row.kind]}</td>
                    <td className="content-size">{formatBytes(row.sizeBytes)}</td>
                    <td className="content-actions">
                      <button
                        type="button"
                        role="switch"
                        aria-checked={row.enabled}
                        aria-label={`${row.enabled ? 'Turn off' : 'Turn on'} ${outsideLabel(row.name)}`}
                        title={row.enabled ? 'Turn off' : 'Turn on'}
                        className={row.enabled ? 'switch on' : 'switch'}
                        disabled={busySwitch}
                        onClick={() => void toggle(row)}
                      >
                        <span className="switch-knob" />
                      </button>
                      <button
                        type="button"
                        className="icon-button danger-hover"
                        title="Delete"
                        aria-label={`Delete ${outsideLabel(row.name)}`}
                        disabled={busyRemove}
                        onClick={() => void remove(row)}
                      >
                        <Icon name="trash" size={16} />
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
