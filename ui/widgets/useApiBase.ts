import { useEffect, useState } from 'react';

// one ask per window, shared by every user; only a real answer is kept, so a failed first ask
// (the core still starting, a dropped socket) does not leave the page without an address for good
let asking: Promise<string> | undefined;
let known: string | undefined;

/** The service base address, asked of the core once and shared; a failure lets the next use ask again. */
export function askApiBase(): Promise<string> {
  if (known !== undefined) return Promise.resolve(known);
  if (!asking) {
    const current = window.brisa.service.getBaseAddress().then((base) => {
      if (typeof base !== 'string' || base === '') throw new Error('The core gave no service address.');
      known = base;
      return base;
    });
    asking = current;
    current.catch(() => {
      if (asking === current) asking = undefined;
    });
  }
  return asking;
}

/** The service base address once known; nothing before (users show their fallbacks). */
export function useApiBase(): string | undefined {
  const [base, setBase] = useState(known);
  useEffect(() => {
    if (base !== undefined) return;
    let live = true;
    askApiBase().then(
      (answer) => live && setBase(answer),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [base]);
  return base;
}
