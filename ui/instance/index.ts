export { InstancePage } from './InstanceScreen';
export { INSTANCE_PARTS } from './instanceParts';
