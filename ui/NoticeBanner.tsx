import { Icon } from './widgets';

/** Things the core must tell the player once (a damaged settings file set aside), each dismissable. */
export function NoticeBanner({
  notices,
  onDismiss,
}: {
  notices: readonly string[];
  onDismiss: (index: number) => void;
}) {
  if (notices.length === 0) return null;
  return (
    <div className="notices">
      {notices.map((message, index) => (
        <div className="notice" role="status" key={`${index}-${message}`}>
          <Icon name="flag" size={16} className="notice-icon" />
          <span className="notice-text">{message}</span>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss"
            title="Dismiss"
            onClick={() => onDismiss(index)}
          >
            <Icon name="x" size={16} />
          </button>
        </div>
      ))}
    </div>
  );
}
