/**
 * The launch state shared by every screen of the signed-in frame, the launch dock and the console
 * panel.
 *
 * Which hook to use (a progress report arrives many times a second during a start):
 * - `useLaunchState()` — instances, selection, last-played, `launchingId`, `error` and the actions;
 *   redraws only when one of those changes, never on a progress report. Library cards, lists and
 *   Play buttons (disabled while `launchingId` is set) want this one.
 * - `useLaunchRunning()` — whether the game runs, as the core tells it;
 *   redraws only when that flips ("Playing" labels).
 * - `useLaunchProgress()` — the latest play progress report; redraws on every report. Only what
 *   shows progress (the dock, the active card's bar).
 * - `useLaunch()` — the whole `LaunchContext`, progress included; redraws on every report.
 */
export {
  FALLBACK_ERROR,
  GETTING_READY,
  LaunchProvider,
  useLaunch,
  useLaunchProgress,
  useLaunchRunning,
  useLaunchState,
  useOptionalLaunchState,
} from './LaunchState';
export type { LaunchContext, LaunchStateValue } from './LaunchState';
export { LaunchDock } from './LaunchDock';
export { ConsolePanel } from './ConsolePanel';
export type { ConsolePanelProps } from './ConsolePanel';
