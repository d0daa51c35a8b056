/**
 * What fills the signed-in frame: the tab screens, the shared states around the frame and its
 * dock and panels, each built in its own folder. It sits above the frame so that the frame never
 * imports a screen and a screen never imports the registry; `App` hands it to the frame.
 */
import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { ChatState, TessalyTab } from './chat';
import type { FrameParts, PanelProps, TabScreenProps } from './frame';
import { HomeTab } from './home';
import { INSTANCE_PARTS } from './instance';
import { InstancesProvider } from './instances';
import { ConsolePanel, LaunchDock, LaunchProvider } from './launch';
import { LibraryTab, PackDrop } from './library';
import { MarlunePanel } from './phonemod';
import { ServersTab } from './servers';
import { HalvexProvider, HalvexTab, RightSidebar } from './service';
import { WardrobeScreen } from './wardrobe';

/**
 * A part whose code loads when it is first shown: the screens a player opens now and then stay
 * out of the page's first chunk and out of its memory until then. Nothing is drawn while the
 * chunk loads (it comes from the core on this machine, in a few milliseconds).
 */
function onFirstShow<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Part = lazy(() => load().then((part) => ({ default: part })));
  function FirstShown(props: P) {
    return createElement(Suspense, null, createElement(Part, props));
  }
  return FirstShown;
}

// the servers, the service and the console stay in the first chunk: the home screen, the sidebar
// and the dock use their folders' code anyway
const DiscoverTab = onFirstShow<TabScreenProps>(() => import('./discover').then((m) => m.DiscoverTab));
const ThemeTab = onFirstShow<TabScreenProps>(() => import('./themeTab').then((m) => m.ThemeTab));
const SettingsPanel = onFirstShow<PanelProps>(() => import('./settings').then((m) => m.SettingsPanel));

// the phone-mod panel opens the instance page, in front of its content
INSTANCE_PARTS.marlunePanel = MarlunePanel;

/** Outermost first: the service state, the chat state, the instance list, the launch state. */
function SharedStates({ children }: { children: ReactNode }) {
  return createElement(
    HalvexProvider,
    null,
    createElement(
      ChatState,
      null,
      // a .mrpack dropped anywhere on the window is imported, so the drop needs the instance list
      createElement(
        InstancesProvider,
        null,
        createElement(LaunchProvider, null, createElement(PackDrop, null, children)),
      ),
    ),
  );
}

export const FRAME_PARTS: FrameParts = {
  tabs: {
    home: HomeTab,
    library: LibraryTab,
    halvex: HalvexTab,
    discover: DiscoverTab,
    servers: ServersTab,
    theme: ThemeTab,
    wardrobe: WardrobeScreen,
    chat: TessalyTab,
  },
  sharedStates: SharedStates,
  sidebar: RightSidebar,
  dock: LaunchDock,
  consolePanel: ConsolePanel,
  settingsPanel: SettingsPanel,
};
