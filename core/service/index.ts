/** The Halvex service client: for now its public requests (the phone-mod feed reads them). */
export { FETCH_TIMEOUT_MS, createServiceClient, readError, userAgentFor } from './publicRequest.js';
export type { ServiceClient, ServiceClientDeps } from './publicRequest.js';
