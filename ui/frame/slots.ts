/**
 * The places of the signed-in frame and what the frame gives the part in each. A leaf: screens
 * take their prop types from here, and the registry that fills the places (`ui/screens.ts`) sits
 * above the frame, so neither imports the other. Anything else a screen needs it reads from the
 * frame's contexts (`frameState.ts`, `navigation.ts`), so a new screen never widens these props.
 */
import type { ComponentType, ReactNode } from 'react';
import type { LauncherSettings } from '../../api/index';
import type { TabId } from './navItems';
import type { Navigation } from './navigation';

/** What every tab screen is given. */
export interface TabScreenProps {
  /** Whether this is the current tab (the chat screen stays mounted while hidden). */
  active: boolean;
}

/** The launch dock is handed the frame's navigation (it may read `useNavigation()` instead). */
export interface DockProps {
  navigation: Navigation;
}

/** An overlay drawn above the frame. */
export interface OverlayProps {
  onClose: () => void;
}

export interface PanelProps extends OverlayProps {
  settings: LauncherSettings;
  /** The settings the core answered after a save replace the frame's copy. */
  onSettingsSaved: (settings: LauncherSettings) => void;
}

/** The shared states that wrap the frame, composed outermost first. */
export type SharedStates = ComponentType<{ children: ReactNode }>;

/**
 * What fills the frame. A tab without a screen shows an empty area with its title; a missing dock,
 * sidebar or panel leaves its place empty (a panel opens as an empty dialog).
 */
export interface FrameParts {
  tabs: Partial<Record<TabId, ComponentType<TabScreenProps>>>;
  sharedStates?: SharedStates;
  dock?: ComponentType<DockProps>;
  sidebar?: ComponentType;
  settingsPanel?: ComponentType<PanelProps>;
  consolePanel?: ComponentType<OverlayProps>;
}
