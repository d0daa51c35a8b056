import { useEffect, useState } from 'react';
import type { LoaderBuildOffer, LoaderId } from '../../api/index';
import { failureText, useDebouncedValue, useLatestRequest } from '../widgets';
import { useBrisa } from '../client';

export type LoaderBuilds =
  | { status: 'none' }
  /** Asking; the builds of the previous question stay shown meanwhile, so the row does not jump. */
  | { status: 'loading'; builds: LoaderBuildOffer[] }
  /** The newest stable build first, then the rest newest first, as the core orders them. */
  | { status: 'ready'; builds: LoaderBuildOffer[] }
  | { status: 'failed'; reason: string };

/** Typing a game version asks again only once it has rested this long. */
const SETTLE_MS = 350;

/** A loader's builds for the typed game version; only the answer to the newest question counts. */
export function useLoaderBuilds(loader: LoaderId, gameVersion: string): LoaderBuilds {
  const brisa = useBrisa();
  const version = useDebouncedValue(gameVersion.trim(), SETTLE_MS);
  const latest = useLatestRequest();
  const [builds, setBuilds] = useState<LoaderBuilds>({ status: 'none' });

  useEffect(() => {
    if (loader === 'vanilla' || version === '') {
      latest.cancel();
      setBuilds({ status: 'none' });
      return;
    }
    setBuilds((shown) => ({
      status: 'loading',
      builds: shown.status === 'ready' || shown.status === 'loading' ? shown.builds : [],
    }));
    void latest
      .run(() => brisa.game.listLoaderVersions(loader, version))
      .then((answer) => {
        if (answer.status === 'stale') return;
        if (answer.status === 'failed') setBuilds({ status: 'failed', reason: failureText(answer.error) });
        else if (!answer.value.ok) setBuilds({ status: 'failed', reason: answer.value.error });
        else
          setBuilds({ status: 'ready', builds: Array.isArray(answer.value.data) ? answer.value.data : [] });
      });
  }, [latest, loader, version]);

  return builds;
}
