import type { ReactNode } from 'react';
import { Icon, type IconName } from './Icon';

export interface ToggleChipProps {
  on: boolean;
  onChange: (on: boolean) => void;
  children: ReactNode;
  icon?: IconName;
  disabled?: boolean;
  title?: string;
}

/** A small pill that is either on or off (filters, options). */
export function ToggleChip({ on, onChange, children, icon, disabled, title }: ToggleChipProps) {
  return (
    <button
      type="button"
      className={on ? 'chip on' : 'chip'}
      aria-pressed={on}
      disabled={disabled}
      title={title}
      onClick={() => onChange(!on)}
    >
      {icon && <Icon name={icon} size={14} />}
      {children}
    </button>
  );
}
