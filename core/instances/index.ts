/**
 * Instances: the `Instances` service (records, ids and folders, the file-name rule), the operations
 * on records, groups and launch overrides, and the files inside an instance.
 */
export { instanceRecordOperations } from './instanceRecordOperations.js';
export { instanceFileOperations } from './instanceFileOperations.js';
export { createInstances, type Instances } from './instances.js';
export { createInstanceLock, HOLDERS, type InstanceLock, type LockHolder } from './instanceLock.js';
export { noInstanceError } from './noInstance.js';
export { sweepCopyStaging, sweepInstanceFolders } from './leftoverSweep.js';
export { instanceStore } from './instanceStore.js';
export type { InstanceStore } from './instanceStore.js';
export { instanceFolder, isInsideFolder } from './instanceFolder.js';
export {
  clearHalfInstalled,
  isForeignFolder,
  isHalfInstalled,
  markHalfInstalled,
  prepareInstanceFolder,
} from './instanceMark.js';
export { assertChangeInsideInstance, isChangeInsideInstance } from './insideInstance.js';
export { createPrelaunchCheck } from './prelaunch/index.js';
