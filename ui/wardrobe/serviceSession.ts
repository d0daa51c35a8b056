/**
 * Whether the player's Halvex account is connected, as the wardrobe's cape card needs it. Asked of
 * the core when the wardrobe opens; connecting runs the service's sign-in and asks again.
 */
import { useCallback, useEffect, useState } from 'react';
import { passwordNeededSentence, passwordStepFirst, useOptionalHalvex } from '../frame';
import { useBrisa } from '../client';

export interface ServiceSessionView {
  connected: boolean;
  /** Why the last connect failed, in the core's words. */
  error?: string;
  /** The service refused the quiet sign-in for the password: connecting opens the password step. */
  needsPassword?: string;
  requestConnect(): Promise<void>;
}

export function useServiceSession(): ServiceSessionView {
  const brisa = useBrisa();
  const [connected, setConnected] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const halvex = useOptionalHalvex();
  const needsPassword = halvex ? passwordNeededSentence(halvex.session) : undefined;
  const shared = halvex?.session;
  const toPasswordStep = shared ? passwordStepFirst(shared) : false;

  const refresh = useCallback(async () => {
    try {
      setConnected((await brisa.service.getSession()).connected);
    } catch {
      setConnected(false);
    }
  }, []);

  // asked again whenever the frame's service state changes (a lost sign-in, a typed password)
  useEffect(() => {
    void refresh();
  }, [refresh, shared]);

  const openDialog = halvex?.requestConnect;
  const requestConnect = useCallback(async () => {
    setError(undefined);
    // a quiet connect would only be refused again: the password step connects
    if (toPasswordStep && openDialog) return openDialog();
    try {
      const answer = await brisa.service.connect();
      if (answer.status !== 'connected') setError('message' in answer ? answer.message : undefined);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
    await refresh();
  }, [refresh, toPasswordStep, openDialog]);

  return {
    connected,
    ...(error ? { error } : {}),
    ...(needsPassword ? { needsPassword } : {}),
    requestConnect,
  };
}
