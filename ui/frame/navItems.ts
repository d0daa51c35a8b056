import type { IconName } from '../widgets';

export type TabId = 'home' | 'library' | 'chat' | 'servers' | 'halvex' | 'discover' | 'wardrobe' | 'theme';

/** The rail's tabs, top to bottom. */
export const NAV_ITEMS: readonly { id: TabId; label: string; icon: IconName }[] = [
  { id: 'home', label: 'Home', icon: 'home' },
  { id: 'library', label: 'Library', icon: 'library' },
  { id: 'chat', label: 'Tessaly', icon: 'chat' },
  { id: 'servers', label: 'Servers', icon: 'portal' },
  { id: 'halvex', label: 'Halvex', icon: 'phone' },
  { id: 'discover', label: 'Discover', icon: 'compass' },
  { id: 'wardrobe', label: 'Wardrobe', icon: 'shirt' },
  { id: 'theme', label: 'Theme', icon: 'palette' },
];

export function tabLabel(tab: TabId): string {
  return NAV_ITEMS.find((item) => item.id === tab)?.label ?? '';
}

/** Tabs that use the whole content area, without the dock or inner margins. */
export const FULL_BLEED_TABS: ReadonlySet<TabId> = new Set<TabId>(['halvex', 'chat']);
/** Tabs without the launch dock below them. */
export const TABS_WITHOUT_DOCK: ReadonlySet<TabId> = new Set<TabId>(['halvex', 'chat']);
/** Tabs without the right sidebar. */
export const TABS_WITHOUT_SIDEBAR: ReadonlySet<TabId> = new Set<TabId>(['halvex', 'wardrobe', 'chat']);
