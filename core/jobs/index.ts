/** Long work as jobs: ids on their progress, an abort signal each, and Cancel. */
export { createJobs, type Job, type JobStart, type Jobs, type ProgressReport } from './jobRegistry.js';
export { cancelledError, isCancelled, CANCELLED } from './cancelled.js';
export { jobOperations } from './jobOperations.js';
