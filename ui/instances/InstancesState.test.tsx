// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type { InstanceSummary } from '../../api/index';
import { deferred } from '../testing/deferred';
import { fakeBrisa, type FakeBrisa } from '../testing/fakeBrisa';
import { renderInto, settle, type Rendered } from '../testing/renderInto';
import { InstancesProvider, useInstances, type InstancesContext } from './InstancesState';

let rendered: Rendered | undefined;
// `rendered` stays undefined when a test never mounts successfully, as in the last one, hence the
// optional call.
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

const summary = (id: string): InstanceSummary => ({
  id,
  name: `Pack ${id}`,
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  summary: 'Your instance',
  version: 'custom',
  source: 'custom',
});

/**
 * `Probe` overwrites this on each render, so call `list()` again after every change; a context
 * object kept from earlier would show old values.
 */
let shown: InstancesContext | undefined;
const list = (): InstancesContext => shown!;
function Probe() {
  shown = useInstances();
  return null;
}

interface ListCore {
  fake: FakeBrisa;
  setList(next: InstanceSummary[] | Promise<InstanceSummary[]>): void;
}

/** A core listing `instances`, with a stored selection and last-played times. */
async function open(
  instances: InstanceSummary[],
  stored: { selectedModpackId?: string; lastPlayed?: Record<string, number> } = {},
): Promise<ListCore> {
  // The `list` handler reads this variable when called, so `setList` affects later requests only.
  // Given a promise, it lets a test decide when the answer arrives.
  let current: InstanceSummary[] | Promise<InstanceSummary[]> = instances;
  const fake = fakeBrisa({
    instances: { list: () => current, getLastPlayed: () => stored.lastPlayed ?? {} },
    settings: {
      get: () => ({ selectedModpackId: stored.selectedModpackId }),
      update: (patch) => patch,
    },
  });
  rendered = await renderInto(
    <InstancesProvider>
      <Probe />
    </InstancesProvider>,
    fake.brisa,
  );
  // The provider asks for list, settings and times in its mount effect; their answers must be
  // applied before a test reads the context.
  await settle();
  return { fake, setList: (next) => void (current = next) };
}

const ids = () => list().instances.map((instance) => instance.id);

describe('the instance list', () => {
  // Three steps: "gone" is kept on opening though unlisted, the first reload replaces it with "a",
  // and an empty list leaves no first instance, so the selection becomes undefined.
  it('applies the stored selection unchecked; a reload falls back to the first listed instance', async () => {
    const core = await open([summary('a'), summary('b')], { selectedModpackId: 'gone' });
    expect(ids()).toEqual(['a', 'b']);
    expect(list().selectedId).toBe('gone');
    await act(() => list().reloadInstances());
    expect(list().selectedId).toBe('a');
    core.setList([]);
    await act(() => list().reloadInstances());
    expect(list().selectedId).toBeUndefined();
  });

  it('selects the first instance without a stored selection, stores a choice and keeps a listed one on reload', async () => {
    const core = await open([summary('a'), summary('b')], { lastPlayed: { b: 5 } });
    expect(list().selectedId).toBe('a');
    expect(list().lastPlayed).toEqual({ b: 5 });
    act(() => list().select('b'));
    expect(core.fake.brisa.settings.update).toHaveBeenCalledWith({ selectedModpackId: 'b' });
    // "c" now comes first, so a selection that fell back to the first entry would show up as "c"
    // instead of "b".
    core.setList([summary('c'), summary('b')]);
    await act(() => list().reloadInstances());
    expect(list().selectedId).toBe('b');
  });

  // Opening makes request 1, the slow reload is 2 and the quick one 3. When 2 finally answers, it
  // no longer matches the latest number and its list is discarded.
  it('a reload that answers late never overwrites a newer list', async () => {
    const core = await open([summary('a')]);
    const slow = deferred<InstanceSummary[]>();
    core.setList(slow.promise);
    // The promise is kept rather than awaited here, since it can't settle until `slow` is resolved
    // further down.
    let first: Promise<void> | undefined;
    act(() => {
      first = list().reloadInstances();
    });
    core.setList([summary('c')]);
    await act(() => list().reloadInstances());
    expect(ids()).toEqual(['c']);
    slow.resolve([summary('old')]);
    await act(() => first!);
    expect(ids()).toEqual(['c']);
  });

  it('marks a start at once, over the stored times', async () => {
    await open([summary('a'), summary('b')], { lastPlayed: { a: 1, b: 2 } });
    // `markPlayed` writes the current epoch milliseconds, far above the stored 2, and leaves the
    // entry of "a" alone.
    act(() => list().markPlayed('b'));
    expect(list().lastPlayed.a).toBe(1);
    expect(list().lastPlayed.b).toBeGreaterThan(2);
  });

  it('stops with a clear message outside the provider', async () => {
    const errors = console.error;
    // React logs errors thrown while rendering, so the console is silenced for this expected one
    // and restored in `finally` even if the assertion fails.
    console.error = () => undefined;
    try {
      await expect(renderInto(<Probe />)).rejects.toThrow('useInstances outside InstancesProvider');
    } finally {
      console.error = errors;
    }
  });
});
