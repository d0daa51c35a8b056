/** The release operations of the bridge: the supported targets and a fresh release list. */
import type { HandlerSet } from '../bridge/index.js';
import type { PhoneModReleases } from './phoneModReleases.js';

export function phoneModReleaseOperations(releases: PhoneModReleases): HandlerSet {
  return {
    'phonemod.listTargets': () => releases.supportedTargets(),
    'phonemod.listReleases': () => releases.listReleases({ fresh: true }),
  };
}
