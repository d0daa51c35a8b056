import { memo } from 'react';
import type { ServerListing } from '../../api/index';
import { Icon, OutsideName, outsideLabel } from '../widgets';
import { ServerBanner } from './ServerBanner';
import { Stars } from './Stars';
import { statusText } from './serverRules';

export interface ServerCardProps {
  server: ServerListing;
  copied: boolean;
  onCopy: (host: string) => void;
  onJoin: (server: ServerListing) => void;
}

/** One server of the list: banner, status, rating, address to copy, summary, chips, votes and Join. */
export const ServerCard = memo(function ServerCard({ server, copied, onCopy, onJoin }: ServerCardProps) {
  const chips = [...(server.versions.trim() !== '' ? [server.versions] : []), ...server.tags.slice(0, 4)];
  return (
    <article
      className={server.featured ? 'server-card featured' : 'server-card'}
      data-server={server.slug}
      aria-label={outsideLabel(server.name)}
    >
      <div className="server-card-top">
        <ServerBanner server={server} />
        {server.featured && <span className="server-ribbon">Featured</span>}
        <span className={server.online ? 'server-status online' : 'server-status'}>
          <span className="server-dot" />
          {statusText(server)}
        </span>
      </div>
      <div className="server-card-body">
        <h3 className="server-name">
          <span>
            <OutsideName text={server.name} />
          </span>
          {server.rating !== null && (
            <span className="server-rating">
              <Stars rating={server.rating} />
              <span className="server-muted">({server.ratingCount})</span>
            </span>
          )}
        </h3>
        <button
          type="button"
          className="server-host"
          title="Copy address"
          onClick={() => onCopy(server.host)}
        >
          <code>
            <OutsideName text={server.host} max={120} />
          </code>{' '}
          <span className="server-muted">{copied ? 'copied' : 'copy'}</span>
        </button>
        <p className="server-summary">
          <OutsideName text={server.summary} fit="lines" />
        </p>
        {chips.length > 0 && (
          <div className="server-chips">
            {chips.map((chip, i) => (
              <span key={`${i}:${chip}`} className="server-chip">
                <OutsideName text={chip} max={40} />
              </span>
            ))}
          </div>
        )}
      </div>
      <footer className="server-card-foot">
        <span className="server-votes">
          <Icon name="heart" size={14} /> {server.votes} this month
        </span>
        <button
          type="button"
          className="button primary small"
          disabled={!server.online}
          onClick={() => onJoin(server)}
        >
          <Icon name="play" size={14} /> Join
        </button>
      </footer>
    </article>
  );
});
