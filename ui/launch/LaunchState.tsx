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
import { FALLBACK_ERROR } from '../widgets';
import type { InstanceSummary, PrelaunchProblem, ProgressEvent, QuickPlayRequest } from '../../api/index';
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
import { useBrisa } from '../client';

export type { LaunchClosed, LaunchCrash };

/** The launch state every screen of the signed-in frame shares. */
export interface LaunchContext {
  /** The last answer of list instances. */
  instances: InstanceSummary[];
  /** Fetch the list again; keeps the selection when it is still listed, else selects the first. */
  reloadInstances: () => Promise<void>;
  selectedId: string | undefined;
  /** Select an instance and store the choice (without waiting for the store). */
  select: (id: string) => void;
  /** Instance id → milliseconds since the epoch. */
  lastPlayed: Record<string, number>;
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
}

/** Everything but the progress report: what most screens need, without a redraw per report. */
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

/** Keeps `selected` when it names a listed instance, otherwise the first listed one. */
function keptSelection(selected: string | undefined, list: readonly InstanceSummary[]): string | undefined {
  if (selected !== undefined && list.some((instance) => instance.id === selected)) return selected;
  return list[0]?.id;
}

/** Creates the launch state for the signed-in frame; dropped with it at sign-out. */
export function LaunchProvider({ children }: { children?: ReactNode }) {
  const brisa = useBrisa();
  const [instances, setInstances] = useState<InstanceSummary[]>([]);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [lastPlayed, setLastPlayed] = useState<Record<string, number>>({});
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
  const listRequest = useRef(0);
  const selectedByPlayer = useRef(false);

  // the progress line follows the launch the core tells: gone when idle, full once it runs
  useEffect(() => {
    if (launchingId === undefined) progressStore.set(undefined);
    else if (running) {
      if (progressStore.get()?.phase !== 'done') progressStore.set(RUNNING_REPORT);
    } else if (!progressStore.get()) progressStore.set(GETTING_READY);
  }, [launchingId, running, progressStore]);

  const fetchList = useCallback(async (): Promise<InstanceSummary[] | undefined> => {
    const request = ++listRequest.current;
    const list = await brisa.instances.list();
    // an older request answering late never overwrites a newer list
    if (!live.current || request !== listRequest.current) return undefined;
    return Array.isArray(list) ? list : [];
  }, []);

  const reloadInstances = useCallback(async () => {
    let list: InstanceSummary[] | undefined;
    try {
      list = await fetchList();
    } catch (failure) {
      console.error(failure);
      return;
    }
    if (!list) return;
    const answered = list;
    setInstances(answered);
    setSelectedId((selected) => keptSelection(selected, answered));
    dispatch({ type: 'listed', ids: answered.map((instance) => instance.id) });
  }, [fetchList]);

  // the end of a run (a crash too) changes the instance's play time: the list is asked again
  const wasRunning = useRef(false);
  useEffect(() => {
    if (wasRunning.current && !running) void reloadInstances();
    wasRunning.current = running;
  }, [running, reloadInstances]);

  const select = useCallback((id: string) => {
    selectedByPlayer.current = true;
    setSelectedId(id);
    brisa.settings.update({ selectedModpackId: id }).catch((failure: unknown) => console.error(failure));
  }, []);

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
      let answer: Awaited<ReturnType<typeof brisa.game.start>>;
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
      dispatch(
        answer.ok
          ? { type: 'answered', id }
          : { type: 'answered', id, error: answer.error || FALLBACK_ERROR },
      );
      if (answer.ok) setLastPlayed((times) => ({ ...times, [id]: Date.now() }));
    },
    [progressStore, select],
  );
  const play = useCallback((id: string, quickPlay?: QuickPlayRequest) => start(id, quickPlay), [start]);
  const playAnyway = useCallback((id: string) => start(id, undefined, true), [start]);

  useEffect(() => {
    live.current = true;
    // the stored selection is applied after the first list, unchecked: a deleted instance leaves
    // the dock hidden until the player selects another or the list is reloaded
    void Promise.allSettled([fetchList(), brisa.settings.get()]).then(([list, settings]) => {
      if (!live.current) return;
      const answered = list.status === 'fulfilled' ? list.value : undefined;
      if (list.status === 'rejected') console.error(list.reason);
      if (answered) setInstances(answered);
      if (selectedByPlayer.current) {
        if (answered) setSelectedId((selected) => keptSelection(selected, answered));
        return;
      }
      const stored = settings.status === 'fulfilled' ? settings.value?.selectedModpackId : undefined;
      if (stored) setSelectedId(stored);
      else if (answered) setSelectedId((selected) => keptSelection(selected, answered));
    });
    brisa.instances.getLastPlayed().then(
      (times) => live.current && setLastPlayed((known) => ({ ...times, ...known })),
      (failure: unknown) => console.error(failure),
    );
    // the core's word on the launch; the bridge hands over the state it was greeted with
    const offState = brisa.events.launchState.subscribe((state) => {
      if (live.current) dispatch({ type: 'told', state, at: Date.now() });
    });
    const offProgress = brisa.events.playProgress.subscribe((report) => {
      // every report replaces the line of the launch under way; with none, there is no line to show
      const id = launching.current;
      if (id === undefined) return;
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
  }, [fetchList, progressStore]);

  const error = errorOf(flow, selectedId);
  // shown only beside the refusal they caused: dismissing the error puts them away too
  const problems = error !== undefined && selectedId !== undefined ? problemsById[selectedId] : undefined;
  const crash = crashOf(flow);
  const closed = closedOf(flow);

  const state = useMemo<LaunchStateValue>(
    () => ({
      instances,
      reloadInstances,
      selectedId,
      select,
      lastPlayed,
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
    }),
    [
      instances,
      reloadInstances,
      selectedId,
      select,
      lastPlayed,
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

/** The launch state without the progress report; redraws on list, selection, launch and error changes. */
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
