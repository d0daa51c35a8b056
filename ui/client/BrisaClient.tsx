/**
 * The bridge client as the screens get it: handed down through context, so the page creates it once
 * (`ui/main.tsx`) and a screen's test hands it a fake without touching a global.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { BrisaApi } from '../../api/index';

const ClientContext = createContext<BrisaApi | null>(null);

export function BrisaClientProvider({ client, children }: { client: BrisaApi; children?: ReactNode }) {
  return <ClientContext.Provider value={client}>{children}</ClientContext.Provider>;
}

/**
 * The bridge client of the page; every screen, hook and widget reaches the core through it. It is
 * one object for the provider's life, so a hook's effects do not start again over it.
 */
export function useBrisa(): BrisaApi {
  const client = useContext(ClientContext);
  if (!client) throw new Error('useBrisa outside BrisaClientProvider');
  return client;
}
