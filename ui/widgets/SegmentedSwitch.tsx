import type { ReactNode } from 'react';

export interface SegmentedOption<T extends string> {
  value: T;
  label: ReactNode;
  title?: string;
}

export interface SegmentedSwitchProps<T extends string> {
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** The accessible name of the whole switch. */
  label: string;
  disabled?: boolean;
}

/** A row of mutually exclusive choices, one of them chosen. */
export function SegmentedSwitch<T extends string>({
  options,
  value,
  onChange,
  label,
  disabled,
}: SegmentedSwitchProps<T>) {
  return (
    <div className="segmented" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={option.value === value}
          className={option.value === value ? 'segment on' : 'segment'}
          title={option.title}
          disabled={disabled}
          onClick={() => option.value !== value && onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
