/**
 * The interface's instance list: the last answer of list instances, the selected instance (stored
 * in the settings) and the last-played times. The launch state sits inside it and reads it; screens
 * that only show or change the list take it from here, so a launch's progress never redraws them.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { InstanceSummary } from '../../api/index';
import { useBrisa } from '../client';

export interface InstancesContext {
  /** The last answer of list instances. */
  instances: InstanceSummary[];
  /** Fetch the list again; keeps the selection when it is still listed, else selects the first. */
  reloadInstances: () => Promise<void>;
  selectedId: string | undefined;
  /** Select an instance and store the choice (without waiting for the store). */
  select: (id: string) => void;
  /** Instance id → milliseconds since the epoch. */
  lastPlayed: Record<string, number>;
  /** A start of the instance was taken now: shown at once, before the list is asked again. */
  markPlayed: (id: string) => void;
}

const Context = createContext<InstancesContext | null>(null);

/** Keeps `selected` when it names a listed instance, otherwise the first listed one. */
function keptSelection(selected: string | undefined, list: readonly InstanceSummary[]): string | undefined {
  if (selected !== undefined && list.some((instance) => instance.id === selected)) return selected;
  return list[0]?.id;
}

/** Creates the instance list for the signed-in frame; dropped with it at sign-out. */
export function InstancesProvider({ children }: { children?: ReactNode }) {
  const brisa = useBrisa();
  const [instances, setInstances] = useState<InstanceSummary[]>([]);
  const [selectedId, setSelectedId] = useState<string | undefined>(undefined);
  const [lastPlayed, setLastPlayed] = useState<Record<string, number>>({});
  const live = useRef(true);
  const listRequest = useRef(0);
  const selectedByPlayer = useRef(false);

  const fetchList = useCallback(async (): Promise<InstanceSummary[] | undefined> => {
    const request = ++listRequest.current;
    const list = await brisa.instances.list();
    // an older request answering late never overwrites a newer list
    if (!live.current || request !== listRequest.current) return undefined;
    return Array.isArray(list) ? list : [];
  }, [brisa]);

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
  }, [fetchList]);

  const select = useCallback(
    (id: string) => {
      selectedByPlayer.current = true;
      setSelectedId(id);
      brisa.settings.update({ selectedModpackId: id }).catch((failure: unknown) => console.error(failure));
    },
    [brisa],
  );

  const markPlayed = useCallback(
    (id: string) => setLastPlayed((times) => ({ ...times, [id]: Date.now() })),
    [],
  );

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
    return () => {
      live.current = false;
    };
  }, [brisa, fetchList]);

  const value = useMemo<InstancesContext>(
    () => ({ instances, reloadInstances, selectedId, select, lastPlayed, markPlayed }),
    [instances, reloadInstances, selectedId, select, lastPlayed, markPlayed],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The instance list, the selection and the last-played times; redraws only when one of those changes. */
export function useInstances(): InstancesContext {
  const value = useContext(Context);
  if (!value) throw new Error('useInstances outside InstancesProvider');
  return value;
}

/** The instance list where one is provided, none elsewhere (a panel shown on its own in a test). */
export function useOptionalInstances(): InstancesContext | undefined {
  return useContext(Context) ?? undefined;
}
