/** The last check before a change: the folder being changed really lies inside the instance folder. */
import { relative } from 'node:path';
import { BrisaError } from '../errors.js';
import { isInsideFolder } from './instanceFolder.js';

/**
 * Fails when `folder` (a "mods" or "saves" folder, say) leads out of the instance folder, most
 * often through a link to a shared folder: Brisa changes nothing outside an instance.
 */
export function assertInsideInstance(instanceDir: string, folder: string): void {
  if (isInsideFolder(instanceDir, folder)) return;
  throw new BrisaError(
    `The "${relative(instanceDir, folder)}" folder of this instance leads outside the instance folder, so Brisa leaves it alone; change those files in their own folder.`,
    { code: 'outside-instance' },
  );
}
