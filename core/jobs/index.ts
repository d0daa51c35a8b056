/** Long work as jobs: ids on their progress, an abort signal each, and Cancel. */
export { createJobs, type Job, type Jobs } from './jobRegistry.js';
export { isCancelled } from './cancelled.js';
export { jobOperations } from './jobOperations.js';
