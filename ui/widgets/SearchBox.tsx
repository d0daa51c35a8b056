import { Icon } from './Icon';

export interface SearchBoxProps {
  value: string;
  onChange: (value: string) => void;
  /** Enter pressed in the box. */
  onSubmit?: (value: string) => void;
  placeholder?: string;
  /** The accessible name; the placeholder when not given. */
  label?: string;
  autoFocus?: boolean;
  className?: string;
}

/** A text field for searching, with a magnifier and a button that clears it. */
export function SearchBox({
  value,
  onChange,
  onSubmit,
  placeholder = 'Search',
  label,
  autoFocus,
  className,
}: SearchBoxProps) {
  return (
    <div className={className ? `search-box ${className}` : 'search-box'}>
      <Icon name="search" size={16} />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={label ?? placeholder}
        autoFocus={autoFocus}
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onSubmit?.(value);
          if (event.key === 'Escape' && value !== '') {
            event.stopPropagation();
            onChange('');
          }
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className="search-clear"
          aria-label="Clear search"
          title="Clear"
          onClick={() => onChange('')}
        >
          <Icon name="x" size={14} />
        </button>
      )}
    </div>
  );
}
