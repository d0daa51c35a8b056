/**
 * The launch state shared by every screen of the signed-in frame, the launch dock and the console
 * panel. It sits inside the instance list (`ui/instances/`): a screen that only shows or changes the
 * list, the selection or the last-played times takes `useInstances()` from there instead.
 *
 * Which hook to use (a progress report arrives many times a second during a start):
 * - `useLaunchState()` — `launchingId`, `error`, crash and close notices, problems and the actions;
 *   redraws only when one of those changes, never on a progress report. Play buttons (disabled
 *   while `launchingId` is set) want this one.
 * - `useLaunchRunning()` — whether the game runs, as the core tells it;
 *   redraws only when that flips ("Playing" labels).
 *
 * Inside this folder, `useLaunchProgress()` (the latest report) and `useLaunch()` (everything,
 * progress included) redraw on every report: only the dock shows progress.
 */
export { LaunchProvider, useLaunchRunning, useLaunchState } from './LaunchState';
export { LaunchDock } from './LaunchDock';
export { ConsolePanel } from './ConsolePanel';
