// Test set-up for the instance page and its panels: the page's dialogs, instance list and launch
// state around them, over a fake bridge.
import { act, type ReactNode } from 'react';
import type { InstanceSummary } from '../../../api/index';
import { InstancesProvider } from '../../instances';
import { LaunchProvider } from '../../launch';
import { fakeBrisa, type FakeBrisa, type FakeHandlers } from '../../testing/fakeBrisa';
import { renderInto, settle, type Rendered } from '../../testing/renderInto';
import { allByRole, nameOf } from '../../testing/queries';
import { DialogProvider } from '../../widgets';

/** One instance summary (the launch folder's fixture). */
export { instance as summary } from '../../launch/testing/launchTesting';
export { deferred } from '../../testing/deferred';

/** Renders `element` inside the page's providers over a fake bridge whose instance list holds `instances`. */
export async function renderWithBridge(
  element: ReactNode,
  handlers: FakeHandlers = {},
  instances: InstanceSummary[] = [],
): Promise<{ fake: FakeBrisa; rendered: Rendered; rerender(next: ReactNode): Promise<void> }> {
  const fake = fakeBrisa({
    ...handlers,
    settings: { get: () => ({}), update: () => ({}), ...handlers?.settings },
    instances: { list: () => instances, getLastPlayed: () => ({}), ...handlers?.instances },
  });
  const wrap = (inner: ReactNode) => (
    <DialogProvider>
      <InstancesProvider>
        <LaunchProvider>{inner}</LaunchProvider>
      </InstancesProvider>
    </DialogProvider>
  );
  const rendered = await renderInto(wrap(element), fake.brisa);
  await settle();
  return { fake, rendered, rerender: (next) => rendered.rerender(wrap(next)) };
}

/** Answers the open yes/no question. */
export async function answerQuestion(yes: boolean): Promise<string> {
  const dialog = allByRole(document.body, 'dialog').at(-1);
  if (!dialog) throw new Error('no question is open');
  const title = nameOf(dialog);
  // the question's two answers end the dialog: the refusal first, then the yes
  const buttons = allByRole(dialog, 'button').slice(-2);
  await act(async () => {
    buttons[yes ? 1 : 0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await settle();
  return title;
}

/** Types `text` into a field as the player would (React listens for input events). */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
