export { InstancePage } from './InstancePage';
export { INSTANCE_PARTS } from './instanceParts';
