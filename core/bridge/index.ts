/** The bridge between the page and the core: dispatch, answer wrappers, events and the page server. */
export { handle, okRecord, failureOf } from './handle.js';
export { createDispatcher, registrationProblems, type Dispatch } from './register.js';
export { PENDING_OPERATIONS, NOT_BUILT_MESSAGE } from './pending.js';
export { isExternalAddress, openExternalOperation } from './openExternal.js';
export {
  createEventHub,
  createSender,
  createReporter,
  type EventHub,
  type Send,
  type Reporter,
  type PageSocket,
} from './events.js';
export { buildContentSecurityPolicy, metaPolicyOf, type PolicyOrigins } from './csp.js';
export { startBridgeServer, type BridgeServer, type BridgeServerOptions } from './server.js';
export type { Handler, HandlerSet, Handlers } from './handlers.js';
export type { PageListener } from './pageListener.js';
export {
  instancePatch,
  launchOverridePatch,
  recordProblem,
  unreadableRequestSentence,
  MAX_NAME_LENGTH,
} from './contractArguments.js';
