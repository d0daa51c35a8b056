/** Instances: records, ids and folders, groups, launch overrides, and the files inside an instance. */
export { instanceRecordOperations, type InstanceRecordOperationsDeps } from './instanceRecordOperations.js';
export { instanceFileOperations, type InstanceFileOperationsDeps } from './instanceFileOperations.js';
export {
  createInstanceRecords,
  type InstanceRecords,
  type InstanceRecordsDeps,
  type NewModpack,
  type ModpackChange,
} from './instanceRecords.js';
export { instanceFolder, isInsideFolder } from './instanceFolder.js';
export { toSummary } from './modpackSummary.js';
export { toInstallTarget } from './installTarget.js';
export { prepareInstanceFolder } from './instanceMark.js';
export { requireInstance } from './knownInstance.js';
