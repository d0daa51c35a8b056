/** The bridge between the page and the core: dispatch, answer wrappers, events and the page server. */
export { handle, okRecord } from './handle.js';
export { createDispatcher, registrationProblems, type Dispatch } from './register.js';
export { PENDING_OPERATIONS } from './pending.js';
export { openExternalOperation } from './openExternal.js';
export { createEventHub, createReporter, type Send, type Reporter, type PageSocket } from './events.js';
export { buildContentSecurityPolicy } from './csp.js';
export { startBridgeServer } from './server.js';
export type { HandlerSet, Handlers } from './handlers.js';
export type { PageListener } from './pageListener.js';
export {
  instancePatch,
  launchOverridePatch,
  recordProblem,
  unreadableRequestSentence,
  MAX_NAME_LENGTH,
} from './contractArguments.js';
