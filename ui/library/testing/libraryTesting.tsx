// Test fixtures for the library folder: instances, a core with groups, and typing into fields.
import { act, type ReactNode } from 'react';
import type { InstanceGroup, InstanceSummary } from '../../../api/index';
import { BrisaClientProvider } from '../../client';
import { InstancesProvider } from '../../instances';
import { LaunchProvider } from '../../launch';
import { fakeBrisa, type FakeBrisa, type FakeHandlers } from '../../testing/fakeBrisa';
import { DialogProvider } from '../../widgets';

/** One instance summary (the launch folder's fixture). */
export { instance as summary } from '../../launch/testing/launchTesting';

export interface LibraryCore {
  fake: FakeBrisa;
  groups: InstanceGroup[];
  assignments: Record<string, string>;
  instances: InstanceSummary[];
}

/** The core the last `libraryCore` made: `withProviders` hands its client to the screens. */
let lastCore: LibraryCore | undefined;

/** A core holding instances and groups that the group operations change; `extra` replaces any area's methods. */
export function libraryCore(
  instances: InstanceSummary[],
  options: { groups?: InstanceGroup[]; assignments?: Record<string, string>; extra?: FakeHandlers } = {},
): LibraryCore {
  const core: LibraryCore = {
    fake: undefined as unknown as FakeBrisa,
    groups: [...(options.groups ?? [])],
    assignments: { ...(options.assignments ?? {}) },
    instances,
  };
  let nextGroup = 1;
  const extra = options.extra ?? {};
  core.fake = fakeBrisa({
    ...extra,
    instances: {
      list: () => core.instances,
      getLastPlayed: () => ({}),
      openFolder: () => undefined,
      getLaunchOverrides: () => ({}),
      setLaunchOverrides: () => undefined,
      ...extra.instances,
    },
    settings: { get: () => ({}), update: (patch) => patch, ...extra.settings },
    groups: {
      list: () => core.groups.map((group) => ({ ...group })),
      getAssignments: () => ({ ...core.assignments }),
      create: (name: string) => {
        const group = { id: `g${nextGroup++}`, name };
        core.groups.push(group);
        return group;
      },
      rename: (id: string, name: string) => {
        const group = core.groups.find((g) => g.id === id);
        if (group) group.name = name;
      },
      delete: (id: string) => {
        core.groups = core.groups.filter((g) => g.id !== id);
        for (const [instance, group] of Object.entries(core.assignments))
          if (group === id) delete core.assignments[instance];
      },
      assign: (instance: string, group?: string | null) => {
        if (group) core.assignments[instance] = group;
        else delete core.assignments[instance];
      },
      ...extra.groups,
    },
  });
  lastCore = core;
  return core;
}

/**
 * The providers the library's screens sit in: the client of the core (the last `libraryCore`'s
 * unless given), the in-page questions, the instance list and the launch state.
 */
export function withProviders(children: ReactNode, core: LibraryCore | undefined = lastCore): ReactNode {
  if (!core) throw new Error('withProviders needs a libraryCore first');
  return (
    <BrisaClientProvider client={core.fake.brisa}>
      <DialogProvider>
        <InstancesProvider>
          <LaunchProvider>{children}</LaunchProvider>
        </InstancesProvider>
      </DialogProvider>
    </BrisaClientProvider>
  );
}

/** Types into a field as a player would: React sees an input event with the new value. */
export async function typeInto(field: Element, value: string): Promise<void> {
  const element = field as HTMLInputElement;
  const prototype = Object.getPrototypeOf(element) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')?.set;
  await act(async () => {
    setter?.call(element, value);
    element.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export async function choose(select: Element, value: string): Promise<void> {
  await act(async () => {
    (select as HTMLSelectElement).value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** The field loses focus. */
export async function leave(field: Element): Promise<void> {
  await act(async () => {
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
  });
}

export async function press(target: EventTarget, key: string): Promise<void> {
  await act(async () => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });
}

/** The field whose label text starts with `label`. */
export function fieldLabelled(root: ParentNode, label: string): HTMLInputElement {
  const found = [...root.querySelectorAll('label')].find((element) =>
    (element.textContent ?? '').trim().startsWith(label),
  );
  const input = found?.querySelector('input, select');
  if (!input) throw new Error(`no field labelled ${JSON.stringify(label)}`);
  return input as HTMLInputElement;
}

/** The dialog shown on top (dialogs are drawn into the document's body). */
export function topDialog(): HTMLElement {
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"]');
  const top = dialogs[dialogs.length - 1];
  if (!top) throw new Error('no dialog is open');
  return top;
}
