import type { IconName } from '../widgets';

export type SubTabId = 'marlune' | 'content' | 'worlds' | 'logs';

/** The instance page's sub-tabs, in order; the first one shown is chosen when the page opens. */
export const SUBTABS: readonly { id: SubTabId; label: string; icon: IconName }[] = [
  { id: 'marlune', label: 'Marlune', icon: 'phone' },
  { id: 'content', label: 'Content', icon: 'cube' },
  { id: 'worlds', label: 'Worlds', icon: 'world' },
  { id: 'logs', label: 'Logs', icon: 'log' },
];
