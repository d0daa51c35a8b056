/**
 * The rules of a value typed in Brisa, for values that come from elsewhere: another launcher's
 * instance settings are held to the same schemas the bridge reads the page's changes with
 * (`core/bridge/contractArguments.ts`), and a value that fails one is refused with that rule's sentence.
 */
import type { InstancePatch, LaunchOverridePatch } from '../../api/index.js';
import { instancePatch, launchOverridePatch, MAX_NAME_LENGTH, recordProblem } from '../bridge/index.js';
import { BrisaError } from '../errors.js';

export { MAX_NAME_LENGTH };

function refuseUnless(problem: string | undefined): void {
  if (problem !== undefined) throw new BrisaError(problem, { code: 'bad-value' });
}

/** A change to an instance, under the editor's rules; throws the broken rule's sentence. */
export function checkInstancePatch(value: InstancePatch): void {
  refuseUnless(recordProblem(instancePatch, value, 'The change to the instance cannot be read.'));
}

/** A change to the launch overrides, under the launch settings' rules; throws the broken rule's sentence. */
export function checkOverridePatch(value: LaunchOverridePatch): void {
  refuseUnless(recordProblem(launchOverridePatch, value, 'The launch settings cannot be read.'));
}
