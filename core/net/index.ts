export {
  devServicesInterceptor,
  devServicesRewrite,
  installDevServicesDispatcher,
  isLoopbackHost,
  parseDevServicesSwitch,
  rewriteWebSocketAddress,
} from './devServices.js';
export { withRetries, DEFAULT_ATTEMPTS, DEFAULT_DELAY_MS } from './withRetries.js';
export type { RetryOptions } from './withRetries.js';
export { createHttpAgent, DEFAULT_CONNECTIONS } from './httpAgent.js';
export {
  EXTRA_CA_ENV,
  extraTrust,
  trustFromEnvironment,
  trustExtraCertificates,
  trustingConnector,
} from './extraCertificates.js';
export type { ExtraTrust } from './extraCertificates.js';
export type { HttpAgentOptions } from './httpAgent.js';
export { createFetch } from './agentFetch.js';
export type { AgentFetchOptions } from './agentFetch.js';
export { HttpStatusError } from './httpStatusError.js';
export { describeAddress, fetchJson } from './fetchJson.js';
export type { FetchJsonOptions } from './fetchJson.js';
export {
  ChecksumMismatchError,
  downloadFile,
  downloadFileOnce,
  DOWNLOAD_ATTEMPTS,
  DOWNLOAD_DELAY_MS,
} from './downloadFile.js';
export type {
  DownloadOnceOptions,
  DownloadOptions,
  DownloadProgress,
  DownloadResult,
} from './downloadFile.js';
export { sha1File } from './sha1File.js';
export { transportReason } from './transportReason.js';
export { answerTooLarge, readCappedBytes, readCappedJson, readCappedText } from './cappedBody.js';
export type { CappedReadOptions } from './cappedBody.js';
export {
  ANSWER_CAPS,
  DOWNLOAD_CEILINGS,
  describeBytes,
  describeDuration,
  downloadDeadlineMs,
  downloadPastDeadline,
  downloadTooLarge,
} from './downloadLimits.js';
export { byteCap } from './byteCap.js';
export { guardedFetch } from './guardedFetch.js';
export { redirectGuard } from './redirectGuard.js';
export { MAX_REDIRECTS, redirectRefusal } from './redirectRule.js';
