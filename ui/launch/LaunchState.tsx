import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { FALLBACK_ERROR } from '../widgets';
import type { GameExit, ModpackSummary, ProgressEvent, QuickPlayRequest } from '../../api/index';

/** The last game ended with a non-zero exit code: shown in the dock until dismissed or the next Play. */
export interface LaunchCrash {
  exitCode: number;
  /** One line naming the likely cause, when the core found one. */
  cause?: string;
}

/** The launch state every screen of the signed-in frame shares. */
export interface LaunchContext {
  /** The last answer of list instances. */
  modpacks: ModpackSummary[];
  /** Fetch the list again; keeps the selection when it is still listed, else selects the first. */
  reloadModpacks: () => Promise<void>;
  selectedId: string | undefined;
  /** Select an instance and store the choice (without waiting for the store). */
  select: (id: string) => void;
  /** Instance id → milliseconds since the epoch. */
  lastPlayed: Record<string, number>;
  /** The instance being started or running. */
  launchingId: string | undefined;
  /** The latest report of the play progress stream. */
  progress: ProgressEvent | undefined;
  /** The message of the last failed start of the selected instance. */
  error: string | undefined;
  /** Forgets the error of the selected instance. */
  clearError: () => void;
  /** How the last game crashed, until dismissed or the next Play. */
  crash: LaunchCrash | undefined;
  dismissCrash: () => void;
  play: (id: string, quickPlay?: QuickPlayRequest) => Promise<void>;
}

/** Everything but the progress report: what most screens need, without a redraw per report. */
export type LaunchStateValue = Omit<LaunchContext, 'progress'>;

/** The first report, shown the moment Play is pressed. */
export { FALLBACK_ERROR };
export const GETTING_READY: ProgressEvent = { phase: 'checking', message: 'Getting ready...' };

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

/** One request of start game, from the press of Play to its answer. */
interface PendingStart {
  id: string;
  /** Whether it owns the launch the dock shows. */
  owns: boolean;
}

const StateContext = createContext<LaunchStateValue | null>(null);
const ProgressContext = createContext<ProgressStore | null>(null);

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;

/** Keeps `selected` when it names a listed instance, otherwise the first listed one. */
function keptSelection(selected: string | undefined, list: readonly ModpackSummary[]): string | undefined {
  if (selected !== undefined && list.some((modpack) => modpack.id === selected)) return selected;
  return list[0]?.id;
}

/** The entries of `errors` whose instance is still listed. */
function listedErrors(
  errors: Record<string, string>,
  list: readonly ModpackSummary[],
): Record<string, string> {
  const listed = new Set(list.map((modpack) => modpack.id));
  const kept = Object.entries(errors).filter(([id]) => listed.has(id));
  return kept.length === Object.keys(errors).length ? errors : Object.fromEntries(kept);
}

/** Creates the launch state for the signed-in frame; dropped with it at sign-out. */
export function LaunchProvider({ children }: { children?: ReactNode }) {
  const [modpacks, setModpacks] = useState<ModpackSummary[]>([]);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [lastPlayed, setLastPlayed] = useState<Record<string, number>>({});
  const [launchingId, setLaunchingIdState] = useState<string | undefined>(undefined);
  // a failed start's message belongs to its instance: another selection never shows it
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [crash, setCrash] = useState<LaunchCrash | undefined>(undefined);
  const [progressStore] = useState(createProgressStore);

  // what the stream handlers and answers must read at the moment they arrive
  const launching = useRef<string | undefined>(undefined);
  /** The start that owns the current launch, while it waits for its answer. */
  const owner = useRef<PendingStart | undefined>(undefined);
  /** A start asked for while another launch was under way, while it waits for its answer. */
  const waiting = useRef<PendingStart | undefined>(undefined);
  const live = useRef(true);
  const listRequest = useRef(0);
  const selectedByPlayer = useRef(false);

  const setLaunching = useCallback((id: string | undefined) => {
    launching.current = id;
    setLaunchingIdState(id);
  }, []);

  const setErrorOf = useCallback((id: string, message: string | undefined) => {
    setErrors((known) => {
      if (message !== undefined) return { ...known, [id]: message };
      if (!(id in known)) return known;
      const { [id]: _dropped, ...rest } = known;
      return rest;
    });
  }, []);

  const endLaunch = useCallback(() => {
    setLaunching(undefined);
    progressStore.set(undefined);
  }, [progressStore, setLaunching]);

  const fetchList = useCallback(async (): Promise<ModpackSummary[] | undefined> => {
    const request = ++listRequest.current;
    const list = await window.brisa.instances.list();
    // an older request answering late never overwrites a newer list
    if (!live.current || request !== listRequest.current) return undefined;
    return Array.isArray(list) ? list : [];
  }, []);

  const reloadModpacks = useCallback(async () => {
    let list: ModpackSummary[] | undefined;
    try {
      list = await fetchList();
    } catch (failure) {
      console.error(failure);
      return;
    }
    if (!list) return;
    const answered = list;
    setModpacks(answered);
    setSelectedId((selected) => keptSelection(selected, answered));
    setErrors((known) => listedErrors(known, answered));
  }, [fetchList]);

  const select = useCallback((id: string) => {
    selectedByPlayer.current = true;
    setSelectedId(id);
    window.brisa.settings
      .update({ selectedModpackId: id })
      .catch((failure: unknown) => console.error(failure));
  }, []);

  const clearError = useCallback(() => {
    if (selectedId !== undefined) setErrorOf(selectedId, undefined);
  }, [selectedId, setErrorOf]);
  const dismissCrash = useCallback(() => setCrash(undefined), []);

  const play = useCallback(
    async (id: string, quickPlay?: QuickPlayRequest) => {
      select(id);
      setErrorOf(id, undefined);
      setCrash(undefined);
      // a second start while one is under way (the library's context menu stays enabled): the core
      // refuses it, and the launch in flight must keep its dock
      const start: PendingStart = { id, owns: launching.current === undefined };
      if (start.owns) {
        setLaunching(id);
        progressStore.set(GETTING_READY);
        owner.current = start;
      } else {
        waiting.current = start;
      }
      let answer: Awaited<ReturnType<typeof window.brisa.game.start>>;
      try {
        answer = quickPlay
          ? await window.brisa.game.start(id, { quickPlay })
          : await window.brisa.game.start(id);
      } catch (failure) {
        answer = { ok: false, error: messageOf(failure) ?? '' };
      }
      if (owner.current === start) owner.current = undefined;
      if (waiting.current === start) waiting.current = undefined;
      if (!live.current) return;
      if (!answer.ok) {
        if (start.owns && launching.current === id) endLaunch();
        setErrorOf(id, answer.error || FALLBACK_ERROR);
        return;
      }
      setLastPlayed((times) => ({ ...times, [id]: Date.now() }));
      // accepted after all: the earlier game had ended, so this one is now the launch
      if (!start.owns) setLaunching(id);
    },
    [endLaunch, progressStore, select, setErrorOf, setLaunching],
  );

  useEffect(() => {
    live.current = true;
    // the stored selection is applied after the first list, unchecked: a deleted instance leaves
    // the dock hidden until the player selects another or the list is reloaded
    void Promise.allSettled([fetchList(), window.brisa.settings.get()]).then(([list, settings]) => {
      if (!live.current) return;
      const answered = list.status === 'fulfilled' ? list.value : undefined;
      if (list.status === 'rejected') console.error(list.reason);
      if (answered) setModpacks(answered);
      if (selectedByPlayer.current) {
        if (answered) setSelectedId((selected) => keptSelection(selected, answered));
        return;
      }
      const stored = settings.status === 'fulfilled' ? settings.value?.selectedModpackId : undefined;
      if (stored) setSelectedId(stored);
      else if (answered) setSelectedId((selected) => keptSelection(selected, answered));
    });
    window.brisa.instances.getLastPlayed().then(
      (times) => live.current && setLastPlayed((known) => ({ ...times, ...known })),
      (failure: unknown) => console.error(failure),
    );
    const offProgress = window.brisa.events.playProgress.subscribe((report) => {
      // an "error" after the start was answered: the game died; the start ends here
      const failed = launching.current;
      if (report.phase === 'error' && !owner.current && failed !== undefined) {
        endLaunch();
        setErrorOf(failed, report.message || FALLBACK_ERROR);
        return;
      }
      progressStore.set(report);
    });
    const offExited = window.brisa.events.gameExited.subscribe((exit: GameExit | undefined) => {
      // the core answers a start before it can see that start's game exit: an exit while a start
      // waits for its answer belongs to an earlier game
      if (owner.current) return;
      endLaunch();
      const code = exit?.exitCode;
      if (typeof code === 'number' && code !== 0)
        setCrash({ exitCode: code, ...(exit?.cause ? { cause: exit.cause } : {}) });
      // a start asked for while this game ran, that the core took after the exit, is the launch now
      const next = waiting.current;
      if (next) {
        setCrash(undefined);
        next.owns = true;
        owner.current = next;
        waiting.current = undefined;
        setLaunching(next.id);
        progressStore.set(GETTING_READY);
      }
    });
    return () => {
      live.current = false;
      offProgress();
      offExited();
    };
  }, [endLaunch, fetchList, progressStore, setErrorOf]);

  const error = selectedId !== undefined ? errors[selectedId] : undefined;

  const state = useMemo<LaunchStateValue>(
    () => ({
      modpacks,
      reloadModpacks,
      selectedId,
      select,
      lastPlayed,
      launchingId,
      error,
      clearError,
      crash,
      dismissCrash,
      play,
    }),
    [
      modpacks,
      reloadModpacks,
      selectedId,
      select,
      lastPlayed,
      launchingId,
      error,
      clearError,
      crash,
      dismissCrash,
      play,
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

/** The latest play progress report; redraws on every report. */
export function useLaunchProgress(): ProgressEvent | undefined {
  const store = useProgressStore();
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Whether the game runs (launching and the latest report is "done"); redraws only when that flips. */
export function useLaunchRunning(): boolean {
  const state = useStateContext();
  const store = useProgressStore();
  const done = useSyncExternalStore(
    store.subscribe,
    () => store.get()?.phase === 'done',
    () => store.get()?.phase === 'done',
  );
  return state.launchingId !== undefined && done;
}

/** The whole launch state, progress included; redraws on every progress report. */
export function useLaunch(): LaunchContext {
  const state = useStateContext();
  const progress = useLaunchProgress();
  return useMemo(() => ({ ...state, progress }), [state, progress]);
}
