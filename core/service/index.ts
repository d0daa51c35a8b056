/** The Halvex service client: public and signed-in requests, the stored session, capes and page addresses. */
export { FETCH_TIMEOUT_MS, createServiceClient, readError, userAgentFor } from './publicRequest.js';
export type { ServiceClient, ServiceClientDeps } from './publicRequest.js';
export { createHalvexService } from './halvexService.js';
export type { HalvexService, HalvexServiceDeps } from './halvexService.js';
export { serviceOperations } from './serviceOperations.js';
export type { ServiceHook, ServiceOperationsDeps } from './serviceOperations.js';
export { MarluneAuthError } from './marluneAuthError.js';
export { TOKEN_TRUST_MS, sessionMatches, sessionSummary } from './serviceSession.js';
export { isCapeUrl } from './capeAddress.js';
export { MAX_CAPE_DOWNLOAD } from './capeDownload.js';
export { withoutFragment } from './pageAddress.js';
export {
  countOf,
  flagOf,
  freeText,
  listOf,
  numberOf,
  optional,
  present,
  recordOf,
  requiredCount,
  textOf,
} from './answerFields.js';
export type { Flaw } from './answerFields.js';
export { createAnswerFlaws } from './answerFlaws.js';
export type { AnswerFlaws } from './answerFlaws.js';
export { serviceSessionStore } from './serviceSessionStore.js';
export type { ServiceSessionStore } from './serviceSessionStore.js';
