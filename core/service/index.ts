/** The Halvex service client: public and signed-in requests, the stored session, capes and page addresses. */
export { createServiceClient } from './publicRequest.js';
export type { ServiceClient } from './publicRequest.js';
export { createHalvexService } from './halvexService.js';
export { serviceOperations } from './serviceOperations.js';
export type { ServiceHook } from './serviceOperations.js';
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
  textOf,
} from './answerFields.js';
export type { Flaw } from './answerFields.js';
export { createAnswerFlaws } from './answerFlaws.js';
export { serviceSessionStore } from './serviceSessionStore.js';
