export interface SuggestionChipsProps {
  /** What to offer, in order; nothing is drawn for none. */
  items: readonly string[];
  /** The field's value: its chip is drawn chosen. */
  current: string;
  onPick: (item: string) => void;
  /** Names the row for assistive technology ("Suggested versions"). */
  label: string;
  disabled?: boolean;
}

/** A row of small buttons under a text field that fill it with one of a few suggestions. */
export function SuggestionChips({ items, current, onPick, label, disabled }: SuggestionChipsProps) {
  if (items.length === 0) return null;
  const chosen = current.trim();
  return (
    <div className="suggestions" role="group" aria-label={label}>
      {items.map((item) => (
        <button
          key={item}
          type="button"
          className={item === chosen ? 'suggestion on' : 'suggestion'}
          aria-pressed={item === chosen}
          disabled={disabled}
          onClick={() => onPick(item)}
        >
          {item}
        </button>
      ))}
    </div>
  );
}
