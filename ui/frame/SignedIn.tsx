import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  mergeThemePatch,
  type AccountChangeAnswer,
  type LauncherSettings,
  type PlayerProfile,
  type SkinModel,
  type ThemePatch,
} from '../../api/index';
import { applyTheme, readTheme } from '../theme';
import { ErrorBoundary, Modal, windowVisibility } from '../widgets';
import { FrameStateProvider, type DirectMessage } from './frameState';
import { useOptionalHalvex } from './halvexContext';
import { FULL_BLEED_TABS, TABS_WITHOUT_DOCK, TABS_WITHOUT_SIDEBAR, tabLabel, type TabId } from './navItems';
import { NavigationContext, type Navigation } from './navigation';
import { NavRail, type NavRailProps } from './NavRail';
import { watchScreenUnlock } from './screenUnlock';
import { TitleBar } from './TitleBar';
import type { FrameParts } from './slots';
import { UpdateToast } from './UpdateToast';
import { useBrisa } from '../client';

export interface SignedInProps {
  /** The screens, panels and shared states that fill the frame. */
  parts: FrameParts;
  profile: PlayerProfile;
  onSignOut: () => void;
  /** Another account became active from the account menu, or none is left. */
  onAccountChanged?: (answer: AccountChangeAnswer) => void;
  onProfileChanged: (skinUrl: string | undefined, skinModel: SkinModel) => void;
}

/** A tab whose screen is not built: its title over an empty area. */
function EmptyTab({ tab }: { tab: TabId }) {
  return (
    <section className="tab-empty" aria-label={tabLabel(tab)}>
      <h1 className="tab-title">{tabLabel(tab)}</h1>
    </section>
  );
}

/** The frame without shared states around it. */
function NoSharedStates({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The title bar with the service's figures and chip, once the service state wraps the frame. */
function FrameTitleBar({ tab }: { tab: TabId }) {
  const halvex = useOptionalHalvex();
  return (
    <TitleBar
      tabLabel={tabLabel(tab)}
      {...(halvex
        ? {
            network: {
              ...(halvex.network ? { online: halvex.network.online } : {}),
              failed: halvex.networkDown,
            },
            service: { session: halvex.session, onOpenConnect: halvex.requestConnect },
          }
        : {})}
    />
  );
}

/** The rail with the service's notification count, once the service state wraps the frame. */
function FrameNavRail(props: Omit<NavRailProps, 'notificationCount'>) {
  const halvex = useOptionalHalvex();
  return <NavRail {...props} notificationCount={halvex?.unreadNotifications ?? 0} />;
}

/** The signed-in frame: rail, title bar, one tab's content, dock, sidebar and overlays. */
export function SignedIn({ parts, profile, onSignOut, onAccountChanged, onProfileChanged }: SignedInProps) {
  const brisa = useBrisa();
  const [tab, setTab] = useState<TabId>('home');
  const [settings, setSettings] = useState<LauncherSettings | undefined>(undefined);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [consoleOpen, setConsoleOpen] = useState(false);
  const [updateReady, setUpdateReady] = useState(false);
  const [openInstance, setOpenInstance] = useState<string | undefined>(undefined);
  const [servicePage, setServicePage] = useState('nimbra');
  const [chatMounted, setChatMounted] = useState(false);
  const [directMessage, setDirectMessage] = useState<DirectMessage['directMessage']>(undefined);

  const show = useCallback((next: TabId) => {
    if (next === 'chat') setChatMounted(true);
    setTab(next);
  }, []);

  useEffect(() => {
    let live = true;
    brisa.settings.get().then(
      (answer) => live && setSettings(answer),
      (error: unknown) => console.error(error),
    );
    const offUpdate = brisa.events.updateReady.subscribe(() => setUpdateReady(true));
    // a file dropped anywhere but a drop zone would replace the launcher with the file
    const refuseDrop = (event: DragEvent) => event.preventDefault();
    document.addEventListener('dragover', refuseDrop);
    document.addEventListener('drop', refuseDrop);
    // a click on a chat notification: the chat state opens the conversation itself
    const offConversation = brisa.events.openConversation.subscribe(() => show('chat'));
    return () => {
      live = false;
      offUpdate();
      offConversation();
      document.removeEventListener('dragover', refuseDrop);
      document.removeEventListener('drop', refuseDrop);
    };
  }, [show]);

  // an unlock without a sleep leaves no timer gap in the core: the page tells it, so chat reconnects
  useEffect(
    () => watchScreenUnlock(() => brisa.app.screenUnlocked().catch((error: unknown) => console.error(error))),
    [],
  );

  // the page cannot see that its window is minimised, so its animations would keep drawing:
  // the shell's window state pauses them (styles.css) while nobody can see them
  useEffect(() => {
    const visibility = windowVisibility(brisa);
    const mark = (visible: boolean) => {
      if (visible) delete document.documentElement.dataset.windowHidden;
      else document.documentElement.dataset.windowHidden = '';
    };
    mark(visibility.isVisible());
    const stop = visibility.subscribe(mark);
    return () => {
      stop();
      mark(true);
    };
  }, []);

  const storedTheme = settings?.theme;
  const theme = useMemo(() => readTheme(storedTheme), [storedTheme]);
  // the theme screen applies its own changes as they happen; its saves must not apply them again
  const appliedByScreen = useRef<unknown>(undefined);
  useEffect(() => {
    if (!settings) return;
    if (appliedByScreen.current !== undefined && appliedByScreen.current === storedTheme) return;
    applyTheme(theme);
  }, [settings, theme, storedTheme]);

  const changeTheme = useCallback(
    (patch: ThemePatch) =>
      brisa.settings.updateTheme(patch).then(() =>
        setSettings((current) => {
          if (!current) return current;
          const merged = mergeThemePatch(
            current.theme && typeof current.theme === 'object' ? current.theme : {},
            patch,
          );
          appliedByScreen.current = merged;
          return { ...current, theme: merged };
        }),
      ),
    [],
  );

  const navigation = useMemo<Navigation>(
    () => ({
      openInstance(id) {
        setOpenInstance(id);
        show('library');
      },
      openPage(page) {
        if (page === 'tessaly') return show('chat');
        setServicePage(page);
        show('halvex');
      },
      messagePlayer(uuid) {
        setDirectMessage((last) => ({ uuid, request: (last?.request ?? 0) + 1 }));
        show('chat');
      },
      navigate: show,
      openChat: () => show('chat'),
      openConsole: () => setConsoleOpen(true),
      profileChanged: onProfileChanged,
    }),
    [show, onProfileChanged],
  );

  const chooseFromRail = (next: TabId) => {
    // the rail's Library shows the list, not the instance page left open
    if (next === 'library') setOpenInstance(undefined);
    show(next);
  };

  const openInstanceValue = useMemo(() => ({ openInstance, setOpenInstance }), [openInstance]);
  const servicePageValue = useMemo(() => ({ servicePage, setServicePage }), [servicePage]);
  const savedTheme = useMemo(() => ({ theme, onThemeChange: changeTheme }), [theme, changeTheme]);
  const directMessageValue = useMemo(() => ({ directMessage }), [directMessage]);

  const renderTab = (forTab: TabId) => {
    const Screen = parts.tabs[forTab];
    if (!Screen) return <EmptyTab tab={forTab} />;
    // the theme screen edits the stored theme, so it waits for the settings
    if (forTab === 'theme' && !settings) return null;
    return <Screen active={forTab === tab} />;
  };

  const {
    sharedStates: SharedStates = NoSharedStates,
    dock: Dock,
    sidebar: Sidebar,
    settingsPanel: SettingsPanel,
    consolePanel: ConsolePanel,
  } = parts;
  const bleed = FULL_BLEED_TABS.has(tab);

  return (
    <NavigationContext.Provider value={navigation}>
      <FrameStateProvider
        profile={profile}
        openInstance={openInstanceValue}
        servicePage={servicePageValue}
        savedTheme={savedTheme}
        directMessage={directMessageValue}
      >
        {/* the shared states (service, chat, launch) wrap the frame here, outermost first */}
        <SharedStates>
          <main className="frame" data-core="ready" data-tab={tab}>
            <FrameNavRail
              tab={tab}
              profile={profile}
              onChoose={chooseFromRail}
              onHome={() => show('home')}
              onOpenConsole={() => setConsoleOpen(true)}
              onOpenSettings={() => setSettingsOpen(true)}
              onWardrobe={() => show('wardrobe')}
              onSignOut={onSignOut}
              {...(onAccountChanged ? { onAccountChanged } : {})}
            />
            <div className="frame-main">
              <FrameTitleBar tab={tab} />
              <div className="frame-body">
                <div className={bleed ? 'frame-content bleed' : 'frame-content'}>
                  {tab !== 'chat' && (
                    <div className="tab-screen" key={tab}>
                      <ErrorBoundary part="tab">{renderTab(tab)}</ErrorBoundary>
                    </div>
                  )}
                  {/* the chat screen is created once and kept, so its embedded page survives tab changes */}
                  {(chatMounted || tab === 'chat') && (
                    <div className="tab-screen" hidden={tab !== 'chat'}>
                      <ErrorBoundary part="tab">{renderTab('chat')}</ErrorBoundary>
                    </div>
                  )}
                </div>
                {Sidebar && !TABS_WITHOUT_SIDEBAR.has(tab) && (
                  <aside className="frame-sidebar">
                    <ErrorBoundary part="sidebar">
                      <Sidebar />
                    </ErrorBoundary>
                  </aside>
                )}
              </div>
              {Dock && !TABS_WITHOUT_DOCK.has(tab) && (
                <div className="frame-dock">
                  <ErrorBoundary part="dock">
                    <Dock navigation={navigation} />
                  </ErrorBoundary>
                </div>
              )}
            </div>
          </main>
          {settingsOpen &&
            (SettingsPanel ? (
              settings && (
                <SettingsPanel
                  settings={settings}
                  onSettingsSaved={setSettings}
                  onClose={() => setSettingsOpen(false)}
                />
              )
            ) : (
              <Modal title="Settings" onClose={() => setSettingsOpen(false)} />
            ))}
          {consoleOpen &&
            (ConsolePanel ? (
              <ConsolePanel onClose={() => setConsoleOpen(false)} />
            ) : (
              <Modal title="Console" onClose={() => setConsoleOpen(false)} />
            ))}
          {updateReady && <UpdateToast />}
        </SharedStates>
      </FrameStateProvider>
    </NavigationContext.Provider>
  );
}
