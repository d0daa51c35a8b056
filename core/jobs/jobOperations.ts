/** The jobs' operations of the bridge: the running jobs, and Cancel. */
import type { HandlerSet } from '../bridge/index.js';
import type { Jobs } from './jobRegistry.js';

export function jobOperations(jobs: Jobs): HandlerSet {
  return {
    'jobs.list': () => jobs.list(),
    'jobs.cancel': (jobId) => (typeof jobId === 'string' ? jobs.cancel(jobId) : false),
  };
}
