import { memo } from 'react';
import type { InstanceSummary } from '../../api/index';
import { Icon, InstanceIcon, LOADER_LABEL, playTimeText, timeAgo } from '../widgets';

export interface InstanceCardProps {
  instance: InstanceSummary;
  selected: boolean;
  /** This instance is being started or runs. */
  launching: boolean;
  /** Any launch is under way: every card's Play is disabled. */
  playDisabled: boolean;
  lastPlayed: number | undefined;
  onOpen: (id: string) => void;
  onPlay: (id: string) => void;
  onMenu: (id: string, x: number, y: number) => void;
}

/**
 * One instance in the library's grid. Memoised: its props are plain values and stable callbacks,
 * so a change to one instance, the selection or the launch redraws only the cards it concerns.
 */
export const InstanceCard = memo(function InstanceCard({
  instance,
  selected,
  launching,
  playDisabled,
  lastPlayed,
  onOpen,
  onPlay,
  onMenu,
}: InstanceCardProps) {
  const played = playTimeText(instance.playTimeMs);
  const classes = ['instance-card', selected ? 'selected' : '', launching ? 'launching' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <article
      className={classes}
      data-instance={instance.id}
      aria-label={instance.name}
      aria-current={selected || undefined}
      aria-busy={launching || undefined}
      onClick={() => onOpen(instance.id)}
      onContextMenu={(event) => {
        event.preventDefault();
        onMenu(instance.id, event.clientX, event.clientY);
      }}
    >
      <div className="instance-card-top">
        <InstanceIcon instance={instance} size={56} />
        {instance.folderMissing && (
          // in the top row, beside the icon: the card keeps the height the grid measured its rows on
          <span
            className="missing-chip"
            title={`This instance's folder is missing from the game directory: ${instance.folderMissing}`}
          >
            Folder missing
          </span>
        )}
        <button
          type="button"
          className="card-play"
          title="Play"
          aria-label={`Play ${instance.name}`}
          disabled={playDisabled}
          onClick={(event) => {
            // Play starts the game without opening the page
            event.stopPropagation();
            onPlay(instance.id);
          }}
        >
          <Icon name="play" size={16} />
        </button>
      </div>
      <button
        type="button"
        className="instance-card-name"
        title={instance.name}
        onClick={(event) => {
          event.stopPropagation();
          onOpen(instance.id);
        }}
      >
        {instance.name}
      </button>
      <div className="instance-card-meta">
        {LOADER_LABEL[instance.loader] ?? instance.loader} {instance.minecraftVersion}
        {/* on the version's line: the card keeps the height the grid measured its rows on */}
        {played && <span className="instance-card-playtime">{played}</span>}
      </div>
      <div className="instance-card-foot">
        {instance.marlune ? (
          <span className="marlune-badge">
            <Icon name="phone" size={12} />
            {instance.marlune.edition === 'lite' ? 'Lite' : 'Marlune'}
          </span>
        ) : (
          <span className="muted-chip">No Marlune</span>
        )}
        <span className="instance-card-played">
          {lastPlayed !== undefined ? timeAgo(lastPlayed) : 'Never played'}
        </span>
      </div>
    </article>
  );
});
