import { useCallback, useEffect, useRef, useState } from 'react';
import type { InstanceGroup } from '../../api/index';
import { useBrisa } from '../client';

export interface GroupData {
  /** The groups in creation order; undefined until the first answer. */
  groups: InstanceGroup[] | undefined;
  /** Instance id → group id. */
  assignments: Record<string, string>;
  /** Asks for both again; an older answer arriving late is dropped. */
  reload: () => void;
}

/** The library's group list and assignments, loaded together when the tab is shown. */
export function useGroups(): GroupData {
  const brisa = useBrisa();
  const [groups, setGroups] = useState<InstanceGroup[] | undefined>(undefined);
  const [assignments, setAssignments] = useState<Record<string, string>>({});
  const request = useRef(0);

  const reload = useCallback(() => {
    const mine = ++request.current;
    void Promise.allSettled([brisa.groups.list(), brisa.groups.getAssignments()]).then(([list, map]) => {
      if (mine !== request.current) return;
      if (list.status === 'fulfilled') setGroups(Array.isArray(list.value) ? list.value : []);
      else console.error(list.reason);
      if (map.status === 'fulfilled') setAssignments(map.value ?? {});
      else console.error(map.reason);
    });
  }, []);

  useEffect(() => {
    reload();
    return () => {
      // the tab went away: answers still under way are dropped
      request.current += 1;
    };
  }, [reload]);

  return { groups, assignments, reload };
}
