import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useBrisa } from '../client';
import { useInstances } from '../instances';
import { FALLBACK_ERROR } from '../widgets';
import type { BrisaApi, PrelaunchProblem, ProgressEvent, QuickPlayRequest } from '../../api/index';
import {
  closedOf,
  crashOf,
  errorOf,
  INITIAL_FLOW,
  isRunning,
  launchingIdOf,
  launchReducer,
  type LaunchClosed,
  type LaunchCrash,
} from './launchReducer';

export type { LaunchClosed, LaunchCrash };

/**
 * The launch state every screen of the signed-in frame shares. It sits inside the instance list
 * (`ui/instances/`): Play selects the instance and marks it played, and the error shown is the
 * selected instance's.
 */
export interface LaunchContext {
  /** The instance being started or running. */
  launchingId: string | undefined;
  /** Whether the core says the game runs. */
  running: boolean;
  /** The latest report of the play progress stream. */
  progress: ProgressEvent | undefined;
  /** The message of the last failed start of the selected instance. */
  error: string | undefined;
  /** Forgets the error of the selected instance. */
  clearError: () => void;
  /** How the last game crashed, until dismissed or the next Play. */
  crash: LaunchCrash | undefined;
  dismissCrash: () => void;
  /** The last game closed without a crash, until dismissed or the next Play. */
  closed: LaunchClosed | undefined;
  dismissClosed: () => void;
  play: (id: string, quickPlay?: QuickPlayRequest) => Promise<void>;
  /** What the check before Play found wrong with the selected instance's mods at its last start. */
  problems: PrelaunchProblem[] | undefined;
  /** Starts the instance past the problems its check found. */
  playAnyway: (id: string) => Promise<void>;
  /** Cancels the start under way (its install, its Java download); the dock goes back to Play. */
  cancelStart: () => Promise<void>;
  /** Whether a cancel of the start was asked and its answer has not come yet. */
  cancelling: boolean;
  /** Ends the running game (the question is the dock's). */
  stopGame: () => Promise<void>;
}

/** Everything but the progress report: what Play buttons need, without a redraw per report. */
export type LaunchStateValue = Omit<LaunchContext, 'progress'>;

/** The first report, shown the moment Play is pressed. */
export { FALLBACK_ERROR };
export const GETTING_READY: ProgressEvent = { phase: 'checking', message: 'Getting ready...' };
/** What a page that came while the game runs shows: it never saw the start's own "done". */
const RUNNING_REPORT: ProgressEvent = { phase: 'done', message: 'Have fun!' };

/**
 * The progress report lives outside React state: reports come many times a second during a
 * download, and only what shows progress subscribes to it.
 */
export interface ProgressStore {
  get(): ProgressEvent | undefined;
  set(next: ProgressEvent | undefined): void;
  subscribe(listener: () => void): () => void;
}

export function createProgressStore(): ProgressStore {
  let current: ProgressEvent | undefined;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      if (next === current) return;
      current = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const StateContext = createContext<LaunchStateValue | null>(null);
const ProgressContext = createContext<ProgressStore | null>(null);

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;

/** Creates the launch state for the signed-in frame, inside its instance list; dropped with it at sign-out. */
export function LaunchProvider({ children }: { children?: ReactNode }) {
  const brisa = useBrisa();
  const { instances, reloadInstances, selectedId, select, markPlayed } = useInstances();
  const [flow, dispatch] = useReducer(launchReducer, INITIAL_FLOW);
  // instance id → the problems that stopped its last start; they go with its error
  const [problemsById, setProblemsById] = useState<Record<string, PrelaunchProblem[]>>({});
  const [progressStore] = useState(createProgressStore);
  const launchingId = launchingIdOf(flow);
  const running = isRunning(flow);
  // what the stream handlers must read at the moment a report arrives
  const launching = useRef<string | undefined>(undefined);
  launching.current = launchingId;
  const live = useRef(true);
  // the job of the start under way, from its reports: what Cancel names
  const startJob = useRef<string | undefined>(undefined);
  const cancelAsked = useRef(false);
  const [cancelling, setCancelling] = useState(false);

  // the progress line follows the launch the core tells: gone when idle, full once it runs
  useEffect(() => {
    if (launchingId === undefined) progressStore.set(undefined);
    else if (running) {
      if (progressStore.get()?.phase !== 'done') progressStore.set(RUNNING_REPORT);
    } else if (!progressStore.get()) progressStore.set(GETTING_READY);
  }, [launchingId, running, progressStore]);

  // an instance gone from the list takes its error with it
  useEffect(() => {
    dispatch({ type: 'listed', ids: instances.map((instance) => instance.id) });
  }, [instances]);

  // the end of a run (a crash too) changes the instance's play time: the list is asked again
  const wasRunning = useRef(false);
  useEffect(() => {
    if (wasRunning.current && !running) void reloadInstances();
    wasRunning.current = running;
  }, [running, reloadInstances]);

  const clearError = useCallback(() => {
    if (selectedId !== undefined) dispatch({ type: 'clearError', id: selectedId });
  }, [selectedId]);
  const dismissCrash = useCallback(() => dispatch({ type: 'dismissCrash' }), []);
  const dismissClosed = useCallback(() => dispatch({ type: 'dismissClosed' }), []);

  const start = useCallback(
    async (id: string, quickPlay?: QuickPlayRequest, playAnyway?: boolean) => {
      select(id);
      setProblemsById((known) => {
        if (!(id in known)) return known;
        const { [id]: _dropped, ...rest } = known;
        return rest;
      });
      // shown the moment Play is pressed; a second start while one is under way keeps the launch's line
      if (launching.current === undefined) {
        progressStore.set(GETTING_READY);
        launching.current = id;
      }
      dispatch({ type: 'pressed', id });
      let answer: Awaited<ReturnType<BrisaApi['game']['start']>>;
      try {
        answer =
          quickPlay || playAnyway
            ? await brisa.game.start(id, {
                ...(quickPlay ? { quickPlay } : {}),
                ...(playAnyway ? { playAnyway } : {}),
              })
            : await brisa.game.start(id);
      } catch (failure) {
        answer = { ok: false, error: messageOf(failure) ?? '' };
      }
      if (!live.current) return;
      const cancelled = cancelAsked.current;
      cancelAsked.current = false;
      startJob.current = undefined;
      setCancelling(false);
      dispatch(
        answer.ok
          ? { type: 'answered', id }
          : { type: 'answered', id, error: answer.error || FALLBACK_ERROR, cancelled },
      );
      if (answer.ok) markPlayed(id);
    },
    [brisa, progressStore, select, markPlayed],
  );
  const play = useCallback((id: string, quickPlay?: QuickPlayRequest) => start(id, quickPlay), [start]);
  const playAnyway = useCallback((id: string) => start(id, undefined, true), [start]);

  const cancelStart = useCallback(async () => {
    if (launching.current === undefined || cancelAsked.current) return;
    cancelAsked.current = true;
    setCancelling(true);
    progressStore.set({ phase: 'checking', message: 'Cancelling...' });
    const job = startJob.current;
    try {
      // before the first report names the job, Stop cancels the start the core has under way
      if (job === undefined || !(await brisa.jobs.cancel(job))) await brisa.game.stop();
    } catch (failure) {
      console.error(failure);
    }
  }, [progressStore]);

  const stopGame = useCallback(async () => {
    const answer = await brisa.game.stop().catch((failure: unknown) => ({
      ok: false as const,
      error: messageOf(failure) ?? FALLBACK_ERROR,
    }));
    if (!answer.ok) console.error(answer.error);
  }, []);

  useEffect(() => {
    live.current = true;
    // a page that comes while a start is under way learns its job, so Cancel names it at once
    brisa.jobs.list().then(
      (jobs) => {
        const starting = Array.isArray(jobs) ? jobs.find((job) => job.kind === 'game-install') : undefined;
        if (live.current && starting && startJob.current === undefined) startJob.current = starting.id;
      },
      () => undefined,
    );
    // the core's word on the launch; the bridge hands over the state it was greeted with
    const offState = brisa.events.launchState.subscribe((state) => {
      if (live.current) dispatch({ type: 'told', state, at: Date.now() });
    });
    const offProgress = brisa.events.playProgress.subscribe((report) => {
      // every report replaces the line of the launch under way; with none, there is no line to show
      const id = launching.current;
      if (id === undefined) return;
      if (report.jobId !== undefined && report.jobKind === 'game-install') startJob.current = report.jobId;
      // after Cancel, the line says so until the start answers
      if (cancelAsked.current) return;
      progressStore.set(report);
      const found = report.problems;
      if (report.phase === 'error' && Array.isArray(found) && found.length > 0)
        setProblemsById((known) => ({ ...known, [id]: found }));
    });
    return () => {
      live.current = false;
      offState();
      offProgress();
    };
  }, [brisa, progressStore]);

  const error = errorOf(flow, selectedId);
  // shown only beside the refusal they caused: dismissing the error puts them away too
  const problems = error !== undefined && selectedId !== undefined ? problemsById[selectedId] : undefined;
  const crash = crashOf(flow);
  const closed = closedOf(flow);

  const state = useMemo<LaunchStateValue>(
    () => ({
      launchingId,
      running,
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
    }),
    [
      cancelStart,
      cancelling,
      stopGame,
      launchingId,
      running,
      error,
      clearError,
      crash,
      dismissCrash,
      closed,
      dismissClosed,
      play,
      problems,
      playAnyway,
    ],
  );

  return (
    <ProgressContext.Provider value={progressStore}>
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
    </ProgressContext.Provider>
  );
}

function useStateContext(): LaunchStateValue {
  const state = useContext(StateContext);
  if (!state) throw new Error('useLaunch outside LaunchProvider');
  return state;
}

function useProgressStore(): ProgressStore {
  const store = useContext(ProgressContext);
  if (!store) throw new Error('useLaunch outside LaunchProvider');
  return store;
}

/** The launch state without the progress report; redraws on launch, selection and error changes. */
export function useLaunchState(): LaunchStateValue {
  return useStateContext();
}

/** The launch state where one is provided, none elsewhere (a panel shown on its own in a test). */
export function useOptionalLaunchState(): LaunchStateValue | undefined {
  return useContext(StateContext) ?? undefined;
}

/** The latest play progress report; redraws on every report. */
export function useLaunchProgress(): ProgressEvent | undefined {
  const store = useProgressStore();
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Whether the game runs, as the core tells it; redraws only when that flips. */
export function useLaunchRunning(): boolean {
  return useStateContext().running;
}

/** The whole launch state, progress included; redraws on every progress report. */
export function useLaunch(): LaunchContext {
  const state = useStateContext();
  const progress = useLaunchProgress();
  return useMemo(() => ({ ...state, progress }), [state, progress]);
}
