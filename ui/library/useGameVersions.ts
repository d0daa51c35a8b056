import { useEffect, useRef, useState } from 'react';
import { failureText } from '../widgets';
import type { VersionList } from './versionSuggestions';
import { useBrisa } from '../client';

/**
 * Mojang's version list for one editor, asked for when it opens (the core keeps it for the run).
 * `settled` resolves once the list has answered or failed, for a save pressed before that.
 */
export function useGameVersions(): { list: VersionList; settled: () => Promise<VersionList> } {
  const brisa = useBrisa();
  const [list, setList] = useState<VersionList>({ status: 'loading' });
  const answer = useRef<Promise<VersionList> | undefined>(undefined);

  useEffect(() => {
    let live = true;
    const asked: Promise<VersionList> = brisa.game.listVersions().then(
      (reply): VersionList =>
        reply.ok
          ? { status: 'ready', versions: Array.isArray(reply.data) ? reply.data : [] }
          : { status: 'failed', reason: reply.error },
      (failure: unknown): VersionList => ({ status: 'failed', reason: failureText(failure) }),
    );
    answer.current = asked;
    void asked.then((next) => live && setList(next));
    return () => {
      live = false;
    };
  }, []);

  return { list, settled: () => answer.current ?? Promise.resolve(list) };
}
