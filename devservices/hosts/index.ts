/** Every host the stand-in answers: one module per host, listed here once. */
import type { HostModule } from '../hostModule.js';
import { foreign } from './foreign.js';
import { halvex } from './halvex.js';

export const HOST_MODULES: readonly HostModule[] = [halvex, foreign];
