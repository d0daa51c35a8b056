/**
 * For tests of the core: the stand-in server plus the global dispatcher that sends every outside
 * request of Node's fetch to it; `stop` puts the previous dispatcher back and closes the server.
 */
import { installDevServicesDispatcher } from '../core/net/index.js';
import { startDevServices, type DevServices } from './server.js';

export interface StandInSession extends DevServices {
  stop(): Promise<void>;
}

export async function startStandInSession(): Promise<StandInSession> {
  const services = await startDevServices();
  const restore = await installDevServicesDispatcher(services.url);
  return Object.assign(services, {
    stop: async () => {
      restore();
      await services.close();
    },
  });
}
