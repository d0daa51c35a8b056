import { useCallback, useMemo, useState } from 'react';

export interface PendingKeys {
  has(key: string): boolean;
  /** Marks `key` under way while `work` runs, whatever its outcome. */
  during<T>(key: string, work: () => Promise<T>): Promise<T>;
}

/** The requests under way, by key, so each row's button is disabled only while its own request runs. */
export function usePendingKeys(): PendingKeys {
  const [keys, setKeys] = useState<ReadonlySet<string>>(() => new Set());
  const during = useCallback(async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    setKeys((set) => new Set(set).add(key));
    try {
      return await work();
    } finally {
      setKeys((set) => {
        const next = new Set(set);
        next.delete(key);
        return next;
      });
    }
  }, []);
  return useMemo(() => ({ has: (key: string) => keys.has(key), during }), [keys, during]);
}
