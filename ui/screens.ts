/**
 * What fills the signed-in frame: the tab screens, the shared states around the frame and its
 * dock and panels, each built in its own folder. It sits above the frame so that the frame never
 * imports a screen and a screen never imports the registry; `App` hands it to the frame.
 */
import { createElement, type ReactNode } from 'react';
import { ChatState, TessalyTab } from './chat';
import { DiscoverTab } from './discover';
import type { FrameParts } from './frame';
import { HomeTab } from './home';
import { INSTANCE_PARTS } from './instance';
import { InstancesProvider } from './instances';
import { ConsolePanel, LaunchDock, LaunchProvider } from './launch';
import { LibraryTab, PackDrop } from './library';
import { MarlunePanel } from './phonemod';
import { ServersTab } from './servers';
import { SettingsPanel } from './settings';
import { HalvexProvider, HalvexTab, RightSidebar } from './service';
import { ThemeTab } from './themeTab';
import { WardrobeScreen } from './wardrobe';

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
