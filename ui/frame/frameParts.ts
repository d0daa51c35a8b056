/**
 * The screens and panels the frame places, each built in its own folder. A tab without a screen
 * here shows an empty area with its title; a missing dock or sidebar leaves its place empty.
 */
import type { ComponentType } from 'react';
import type { LauncherSettings, PlayerProfile, Theme } from '../../api/index';
import { ConsolePanel, LaunchDock } from '../launch';
import { LibraryTab } from '../library';
import type { Navigation } from './navigation';
import type { TabId } from './navItems';

/** What every tab screen is given; each takes the parts it needs. */
export interface TabScreenProps {
  profile: PlayerProfile;
  navigation: Navigation;
  /** Whether this is the current tab (the chat screen stays mounted while hidden). */
  active: boolean;
  /** Library: the instance whose page is open, and a way to change it. */
  openInstance: string | undefined;
  setOpenInstance: (id: string | undefined) => void;
  /** Halvex: the service page shown, and a way to change it. */
  servicePage: string;
  setServicePage: (page: string) => void;
  /** Theme: the saved theme and the change request (saved through update settings). */
  theme: Theme;
  onThemeChange: (theme: Theme) => void;
  /** Chat: the newest request to open a direct conversation, numbered so a repeat counts again. */
  directMessage: { uuid: string; request: number } | undefined;
}

export interface DockProps {
  navigation: Navigation;
}

export interface SidebarProps {
  profile: PlayerProfile;
  navigation: Navigation;
}

export interface PanelProps {
  onClose: () => void;
  settings: LauncherSettings;
  /** The settings the core answered after a save replace the frame's copy. */
  onSettingsSaved: (settings: LauncherSettings) => void;
}

export const TAB_SCREENS: Partial<Record<TabId, ComponentType<TabScreenProps>>> = { library: LibraryTab };

export const FRAME_PARTS: {
  dock?: ComponentType<DockProps>;
  sidebar?: ComponentType<SidebarProps>;
  settingsPanel?: ComponentType<PanelProps>;
  consolePanel?: ComponentType<{ onClose: () => void }>;
} = { dock: LaunchDock, consolePanel: ConsolePanel };
