export { SignedIn } from './SignedIn';
export { NavigationContext, useNavigation } from './navigation';
export type { Navigation } from './navigation';
export {
  DirectMessageContext,
  FrameStateProvider,
  OpenInstanceContext,
  ProfileContext,
  SavedThemeContext,
  useDirectMessage,
  useOpenInstance,
  useProfile,
  useSavedTheme,
  useServicePage,
} from './frameState';
export type { DockProps, FrameParts, PanelProps, TabScreenProps } from './slots';
export { ChatUnreadContext } from './chatUnread';
export {
  HalvexContext,
  passwordNeededSentence,
  passwordStepFirst,
  useHalvex,
  useOptionalHalvex,
} from './halvexContext';
export type { HalvexState } from './halvexContext';
export { useReadyUpdate } from './useReadyUpdate';
