export { SignedIn } from './SignedIn';
export type { SignedInProps } from './SignedIn';
export { NavRail } from './NavRail';
export { TitleBar } from './TitleBar';
export { NAV_ITEMS, tabLabel } from './navItems';
export type { TabId } from './navItems';
export { NavigationContext, useNavigation } from './navigation';
export type { Navigation } from './navigation';
export {
  DirectMessageContext,
  FrameStateProvider,
  OpenInstanceContext,
  ProfileContext,
  SavedThemeContext,
  ServicePageContext,
  useDirectMessage,
  useOpenInstance,
  useProfile,
  useSavedTheme,
  useServicePage,
} from './frameState';
export type { DirectMessage, FrameStateProps, OpenInstance, SavedTheme, ServicePage } from './frameState';
export type { DockProps, FrameParts, OverlayProps, PanelProps, SharedStates, TabScreenProps } from './slots';
export { chatBadge, notificationBadge } from './badges';
export { ChatUnreadContext } from './chatUnread';
export {
  HalvexContext,
  passwordNeededSentence,
  passwordStepFirst,
  useHalvex,
  useOptionalHalvex,
} from './halvexContext';
export type { HalvexState } from './halvexContext';
export { UpdateToast } from './UpdateToast';
export { useReadyUpdate } from './useReadyUpdate';
export type { ReadyUpdate } from './useReadyUpdate';
