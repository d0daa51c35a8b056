import { useEffect, useState } from 'react';
import type { BrisaApi } from '../../api/index';
import { useBrisa } from '../client';

// one ask per client (the page has one), shared by every user; only a real answer is kept, so a
// failed first ask (the core still starting, a dropped socket) does not leave the page without an
// address for good
interface Asked {
  asking?: Promise<string>;
  known?: string;
}
const askedOf = new WeakMap<BrisaApi, Asked>();

function askedFor(brisa: BrisaApi): Asked {
  let asked = askedOf.get(brisa);
  if (!asked) askedOf.set(brisa, (asked = {}));
  return asked;
}

/** The service base address, asked of the core once and shared; a failure lets the next use ask again. */
export function askApiBase(brisa: BrisaApi): Promise<string> {
  const asked = askedFor(brisa);
  if (asked.known !== undefined) return Promise.resolve(asked.known);
  if (!asked.asking) {
    const current = brisa.service.getBaseAddress().then((base) => {
      if (typeof base !== 'string' || base === '') throw new Error('The core gave no service address.');
      asked.known = base;
      return base;
    });
    asked.asking = current;
    current.catch(() => {
      if (asked.asking === current) asked.asking = undefined;
    });
  }
  return asked.asking;
}

/** The service base address once known; nothing before (users show their fallbacks). */
export function useApiBase(): string | undefined {
  const brisa = useBrisa();
  const [base, setBase] = useState(() => askedFor(brisa).known);
  useEffect(() => {
    if (base !== undefined) return;
    let live = true;
    askApiBase(brisa).then(
      (answer) => live && setBase(answer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [base, brisa]);
  return base;
}
