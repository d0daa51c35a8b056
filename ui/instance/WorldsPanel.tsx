/*
 * Fetches the world folders of the shown instance and draws them as rows that can be launched or
 * deleted. Whenever `id` changes, an effect empties the state and asks for the list again, so rows
 * of the previous instance don't linger under the new one. Deleting goes through a confirmation,
 * then `useInstanceChange`, which edits the local list on success and otherwise fills the error
 * line above it. `usePendingKeys` tracks running deletions per row, while launching is shared
 * state from `useLaunchState`.
 */
import { useEffect, useState } from 'react';
import type { WorldEntry } from '../../api/index';
import { useLaunchState } from '../launch';
import { Icon, MessageLine, formatBytes, timeAgo, useDialogs, useLatestRequest } from '../widgets';
import { failureText } from '../widgets';
import type { InstancePanelProps } from './instanceParts';
import { useInstanceChange } from './useInstanceChange';
import { usePendingKeys } from './usePendingKeys';
import { useBrisa } from '../client';

/** The instance's singleplayer worlds: play one straight away, or delete it. */
export function WorldsPanel({ instance }: InstancePanelProps) {
  const brisa = useBrisa();
  const id = instance.id;
  // `launchingId` belongs to no single row: while it is set, the Play button of every world is
  // disabled.
  const { launchingId, play } = useLaunchState();
  const dialogs = useDialogs();
  const listing = useLatestRequest();
  const change = useInstanceChange(id);
  const deleting = usePendingKeys();
  // `undefined` means not listed yet and `[]` means listed but empty; the render picks loading or
  // failure text for the first and the "No worlds yet" block for the second.
  const [worlds, setWorlds] = useState<WorldEntry[] | undefined>(undefined);
  // Only drawn while `worlds` is `undefined`, which holds after a failed listing because the
  // effect reset it first.
  const [loadError, setLoadError] = useState<string | undefined>(undefined);

  useEffect(() => {
    setWorlds(undefined);
    setLoadError(undefined);
    // `clearError` is a dependency on its own because it keeps its identity; `change` is a new
    // object on each render and would restart the listing every time.
    change.clearError();
    void listing
      .run(() => brisa.instances.listWorlds(id))
      .then((answer) => {
        // An answer that is no array counts as an empty list. A status other than these two
        // changes nothing.
        if (answer.status === 'answer') setWorlds(Array.isArray(answer.value) ? answer.value : []);
        else if (answer.status === 'failed') setLoadError(failureText(answer.error));
      });
  }, [id, listing, change.clearError]);

  // `change.run` turns a failure into `change.error` instead of throwing, so the pending key is
  // released either way. The key joins `id` and folder, so equally named worlds of two instances
  // don't disable each other's button.
  const remove = async (world: WorldEntry) => {
    const yes = await dialogs.confirm({
      title: `Delete the world "${world.folder}"? This can't be undone.`,
      confirmLabel: 'Delete',
      danger: true,
    });
    // The panel may have moved to another instance while the question was open; this closure still
    // holds the old `id`, so the deletion is dropped.
    if (!yes || !change.stillShown()) return;
    // the world leaves the list only once it is gone from the disk
    await deleting.during(`${id}\n${world.folder}`, () =>
      change.run(
        () => brisa.instances.deleteWorld(id, world.folder),
        () => setWorlds((current) => current?.filter((w) => w.folder !== world.folder)),
      ),
    );
  };

  return (
    <div className="instance-panel worlds-panel">
      <div className="panel-controls">
        <p className="panel-hint">Play drops you straight into the world (Minecraft 1.20 and newer).</p>
        <button
          type="button"
          className="button secondary"
          onClick={() => void brisa.instances.openFolder(id, 'saves').catch(() => undefined)}
        >
          <Icon name="folder" size={16} />
          Open saves folder
        </button>
      </div>
      <MessageLine tone="bad" text={change.error} className="panel-error" />
      {worlds === undefined ? (
        loadError ? (
          <MessageLine tone="bad" text={loadError} />
        ) : (
          <p className="panel-loading">Loading…</p>
        )
      ) : worlds.length === 0 ? (
        <div className="panel-empty">
          <h3>No worlds yet</h3>
          <p>Singleplayer worlds you make in this instance show up here.</p>
        </div>
      ) : (
        <div className="panel-scroll">
          <ul className="world-list" aria-label="Worlds">
            {worlds.map((world) => (
              <li key={world.folder} className="world-row">
                {world.iconDataUrl ? (
                  <img className="world-icon" src={world.iconDataUrl} alt="" draggable={false} />
                ) : (
                  <span className="world-icon placeholder" aria-hidden="true">
                    <Icon name="world" size={22} />
                  </span>
                )}
                <div className="world-text">
                  <span className="world-name" title={world.folder}>
                    {world.folder}
                  </span>
                  <span className="world-meta">
                    Played {timeAgo(world.lastPlayed)} · {formatBytes(world.sizeBytes)}
                  </span>
                </div>
                <button
                  type="button"
                  className="button primary world-play"
                  aria-label={`Play ${world.folder}`}
                  disabled={launchingId !== undefined}
                  onClick={() => void play(id, { type: 'singleplayer', world: world.folder })}
                >
                  <Icon name="play" size={14} />
                  Play
                </button>
                <button
                  type="button"
                  className="icon-button danger-hover"
                  title="Delete world"
                  aria-label={`Delete world ${world.folder}`}
                  disabled={deleting.has(`${id}\n${world.folder}`)}
                  onClick={() => void remove(world)}
                >
                  <Icon name="trash" size={16} />
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
