/**
 * The interface's instance list, selection and last-played times (`useInstances()`), shared by the
 * signed-in frame's screens; the launch state (`ui/launch/`) sits inside `InstancesProvider`.
 */
export { InstancesProvider, useInstances, useOptionalInstances } from './InstancesState';
export type { InstancesContext } from './InstancesState';
