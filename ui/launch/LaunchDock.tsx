/*
 * Draws the launch bar of the frame and sends its button presses to the callbacks of the launch
 * state. LaunchDock picks the one instance to show and one content for the middle slot: a refusal
 * with its problems, an error, progress, a crash or a closed notice. The progress report is read
 * in DockProgress, not in LaunchDock, so a stream of reports redraws the message and bar alone.
 * dockMessage and dockPercent turn a report into text and width without touching state. The launch
 * hooks throw unless a LaunchProvider sits above the dock.
 */
import { memo } from 'react';
import type { InstanceSummary, ProgressEvent } from '../../api/index';
import type { DockProps } from '../frame';
import { Icon, InstanceIcon, LOADER_LABEL, useDialogs } from '../widgets';
import { DockProblems } from './DockProblems';
import { closedSentence } from './launchReducer';
import { useInstances } from '../instances';
import { useLaunchProgress, useLaunchRunning, useLaunchState } from './LaunchState';
import './launch.css';

/** Bytes as whole megabytes of 1,000,000 bytes, as the dock counts a download. */
export const megabytes = (bytes: number): number => Math.round(bytes / 1_000_000);

/** The message line of a report: "Minecraft is running", or its message with the download's size. */
export function dockMessage(report: ProgressEvent, running: boolean): string {
  // Checked first, so sizes left in the last download report no longer show once the game runs.
  if (running) return 'Minecraft is running';
  const { bytesTransferred, totalBytes } = report;
  // a total of 0 is a size not known yet: "0 / 0 MB" would tell the player nothing
  if (typeof bytesTransferred === 'number' && typeof totalBytes === 'number' && totalBytes > 0) {
    // Each number is rounded on its own: "Downloading..." with 12_400_000 of 50_000_000 bytes
    // gives "Downloading... 12 / 50 MB".
    return `${report.message} ${megabytes(bytesTransferred)} / ${megabytes(totalBytes)} MB`;
  }
  return report.message;
}

/** The bar's fill in whole percent; absent for an indeterminate bar. */
export function dockPercent(report: ProgressEvent, running: boolean): number | undefined {
  // A running game fills the bar even if the last report carried no fraction.
  if (running) return 100;
  // NaN passes the type check and would survive the clamp below, ending up as a width of "NaN%";
  // isFinite sends it to the indeterminate bar.
  if (typeof report.fraction === 'number' && Number.isFinite(report.fraction)) {
    // Clamped before scaling, so the width stays within 0 to 100: 0.456 gives 46, 1.2 gives 100
    // and -0.1 gives 0.
    return Math.round(Math.min(1, Math.max(0, report.fraction)) * 100);
  }
  // Not the same as 0: DockProgress then drops both the width and aria-valuenow and switches the
  // track to its indeterminate class.
  return undefined;
}

/** Left: the active instance; its own redraws only, not one per progress report. */
const DockInstance = memo(function DockInstance({
  instance,
  onOpen,
}: {
  instance: InstanceSummary;
  /**
   * memo compares props by identity, so the caller passes the navigation function itself; an
   * inline arrow there would redraw this button with each redraw of the dock.
   */
  onOpen: (id: string) => void;
}) {
  // The badge appears only when this is set; an edition other than "lite" reads "Marlune".
  const marlune = instance.marlune;
  return (
    <button type="button" className="dock-instance" title="Open instance" onClick={() => onOpen(instance.id)}>
      <InstanceIcon instance={instance} size={44} />
      <span className="dock-instance-text">
        <span className="dock-instance-name">{instance.name}</span>
        <span className="dock-instance-meta">
          {LOADER_LABEL[instance.loader] ?? instance.loader} {instance.minecraftVersion}
          {marlune && (
            <span className="dock-phone-badge">
              <Icon name="phone" size={12} />
              {marlune.edition === 'lite' ? 'Lite' : 'Marlune'}
            </span>
          )}
        </span>
      </span>
    </button>
  );
});

/** Middle while launching: the latest report's line and bar; redraws on every report. */
function DockProgress() {
  const report = useLaunchProgress();
  const running = useLaunchRunning();
  // The provider fills the progress store in an effect, after the render that first shows a launch
  // told by the core, so one render can find no report yet.
  if (!report) return null;
  const percent = dockPercent(report, running);
  const message = dockMessage(report, running);
  return (
    <div className="dock-progress">
      <div className="dock-message" title={message}>
        {message}
      </div>
      <div
        className={percent === undefined ? 'progress-track indeterminate' : 'progress-track'}
        role="progressbar"
        aria-label={message}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="progress-fill" style={percent === undefined ? undefined : { width: `${percent}%` }} />
      </div>
    </div>
  );
}

/** The question Stop asks once before it ends the game. */
export const STOP_QUESTION = {
  title: 'Stop Minecraft?',
  message: 'Anything not saved in the game is lost.',
  confirmLabel: 'Stop',
  cancelLabel: 'Keep playing',
  danger: true,
} as const;

/** Stop, while the game runs: asks once in the page, then ends the game. */
function DockStop({ onStop }: { onStop: () => Promise<void> }) {
  const dialogs = useDialogs();
  return (
    <button
      type="button"
      className="button secondary dock-stop"
      onClick={() =>
        void dialogs.confirm(STOP_QUESTION).then((yes) => {
          // Any other answer leaves the game running. Returning the promise keeps the stop in the
          // same chain as the question.
          if (yes) return onStop();
        })
      }
    >
      <Icon name="x" size={16} />
      Stop
    </button>
  );
}

/** The crash notice's first line. */
export const crashTitle = (exitCode: number): string => `Minecraft crashed (exit code ${exitCode}).`;
/** Its second line when no cause was found. */
export const NO_CAUSE = "The console shows the game's last output and its crash report.";

/** The launch dock at the bottom of the frame: active instance, the start's progress, error or crash, Play. */
export function LaunchDock({ navigation }: DockProps) {
  const {
    launchingId,
    error,
    clearError,
    crash,
    dismissCrash,
    closed,
    dismissClosed,
    play,
    problems,
    playAnyway,
    cancelStart,
    cancelling,
    stopGame,
  } = useLaunchState();
  const { instances, selectedId } = useInstances();
  const running = useLaunchRunning();
  // The launch wins over the selection: while "a" runs and "b" is selected the dock keeps showing
  // "a", and turns to "b" when the run ends.
  const activeId = launchingId ?? selectedId;
  const active = activeId === undefined ? undefined : instances.find((instance) => instance.id === activeId);
  // Covers an empty list, no selection and an id the list does not hold. It must stay below the
  // hooks, which have to run on every render.
  if (!active) return null;
  // True from the press of Play until the game ends, not just during the start; that is why Play
  // stays disabled while the game runs.
  const launching = launchingId !== undefined;
  // running is tested first because launching is also true then; the other order would never reach
  // "Playing".
  const playLabel = running ? 'Playing' : launching ? 'Starting…' : 'Play';

  // The order of the middle cases is a priority. An error comes before progress, so a second start
  // refused during a run is still seen, but the problem list with its buttons waits until nothing
  // is launching. Crash and closed notices come last. Cancel and Stop exclude each other through
  // running, and Console accompanies a run or a visible crash notice.
  return (
    <section
      className={launching ? 'launch-dock busy' : 'launch-dock'}
      aria-label="Launch"
      aria-busy={launching || undefined}
    >
      <DockInstance instance={active} onOpen={navigation.openInstance} />
      <div className="dock-middle" role="group" aria-label="Launch status">
        {error !== undefined && problems !== undefined && problems.length > 0 && !launching ? (
          <DockProblems
            // a new refusal starts with fresh install buttons
            key={problems.map((problem) => problem.message).join('\n')}
            instance={active}
            problems={problems}
            onPlayAnyway={() => void playAnyway(active.id)}
            onDismiss={clearError}
          />
        ) : error !== undefined ? (
          <div className="dock-error" role="alert">
            <span className="dock-error-text" title={error}>
              {error}
            </span>
            <button type="button" className="dock-dismiss" onClick={clearError}>
              Dismiss
            </button>
          </div>
        ) : launching ? (
          <DockProgress />
        ) : crash ? (
          <div className="dock-crash" role="alert">
            <span className="dock-crash-text">
              <span className="dock-crash-title">{crashTitle(crash.exitCode)}</span>
              <span className="dock-crash-cause" title={crash.cause ?? NO_CAUSE}>
                {crash.cause ?? NO_CAUSE}
              </span>
            </span>
            <button type="button" className="dock-dismiss" onClick={dismissCrash}>
              Dismiss
            </button>
          </div>
        ) : (
          closed && (
            <div className="dock-closed" role="status">
              <span className="dock-closed-text">{closedSentence(closed)}</span>
              <button type="button" className="dock-dismiss" onClick={dismissClosed}>
                Dismiss
              </button>
            </div>
          )
        )}
      </div>
      {(running || (crash && !launching && error === undefined)) && (
        <button type="button" className="button secondary dock-console" onClick={navigation.openConsole}>
          <Icon name="terminal" size={18} />
          Console
        </button>
      )}
      {launching && !running && (
        <button
          type="button"
          className="button secondary dock-cancel"
          disabled={cancelling}
          onClick={() => void cancelStart()}
        >
          Cancel
        </button>
      )}
      {running && <DockStop onStop={stopGame} />}
      <button
        type="button"
        className="button primary dock-play"
        disabled={launching}
        onClick={() => void play(active.id)}
      >
        <Icon name="play" size={16} />
        {playLabel}
      </button>
    </section>
  );
}
