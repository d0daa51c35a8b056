export { InstancePage } from './InstanceScreen';
export type { InstancePageProps } from './InstancePage';
export { INSTANCE_PARTS } from './instanceParts';
export type { InstancePanelProps } from './instanceParts';
export { CONTENT_KINDS } from './contentRows';
