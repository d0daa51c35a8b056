// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, Profiler, useMemo, useState } from 'react';
import { OpenInstanceContext } from '../frame';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByRole, allByText, byRole, nameOf, queryByRole } from '../testing/queries';
import { LibraryTab } from './LibraryTab';
import {
  choose,
  libraryCore,
  press,
  summary,
  topDialog,
  typeInto,
  withProviders,
  type LibraryCore,
} from './testing/libraryTesting';

// the instance page has its own tests; here only which page is shown matters
vi.mock('../instance', () => ({
  InstancePage: ({ id, onBack }: { id: string; onBack: () => void }) => (
    <button type="button" onClick={onBack}>
      page {id}
    </button>
  ),
}));

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

const probe = { commits: 0, open: undefined as string | undefined };

function Harness() {
  const [open, setOpen] = useState<string | undefined>(undefined);
  probe.open = open;
  const openInstance = useMemo(() => ({ openInstance: open, setOpenInstance: setOpen }), [open]);
  return (
    <OpenInstanceContext.Provider value={openInstance}>
      <Profiler id="library" onRender={() => (probe.commits += 1)}>
        <LibraryTab />
      </Profiler>
    </OpenInstanceContext.Provider>
  );
}

async function show(core: LibraryCore): Promise<HTMLElement> {
  probe.commits = 0;
  rendered = await renderInto(withProviders(<Harness />));
  await settle();
  void core;
  return rendered.container;
}

const cards = (root: ParentNode) => allByRole(root, 'article').map((card) => card.dataset.instance);
const menu = () => queryByRole(document.body, 'menu');
const pageStub = (root: ParentNode) => queryByRole(root, 'button', /^page /);
const groupSelect = (root: ParentNode) => root.querySelector<HTMLSelectElement>('select[aria-label="Group"]');

async function rightClick(element: Element, x = 100, y = 100): Promise<void> {
  await act(async () => {
    element.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }),
    );
  });
}

describe('LibraryTab', () => {
  it('with no instances shows only the large empty state', async () => {
    const root = await show(libraryCore([]));
    expect(allByRole(root, 'heading', 'No instances yet')).toHaveLength(1);
    // neither the search, sort and filters nor any card
    expect(queryByRole(root, 'searchbox')).toBeUndefined();
    expect(queryByRole(root, 'combobox', 'Sort')).toBeUndefined();
    expect(cards(root)).toEqual([]);
    expect(allByText(root, '0 instances · 0 with Marlune')).toHaveLength(1);
  });

  it('searches, says when nothing matches, and shows the group select once a group exists', async () => {
    const core = libraryCore([
      summary('a', { name: 'Alpha' }),
      summary('b', { name: 'Beta', minecraftVersion: '1.20.1' }),
    ]);
    const root = await show(core);
    expect(cards(root)).toEqual(['a', 'b']);
    expect(groupSelect(root)).toBeNull();

    await typeInto(root.querySelector('input[type="search"]')!, '1.20');
    expect(cards(root)).toEqual(['b']);
    await typeInto(root.querySelector('input[type="search"]')!, 'nothing like it');
    expect(allByRole(root, 'heading', 'Nothing matches')).toHaveLength(1);
    await typeInto(root.querySelector('input[type="search"]')!, '');

    // the first group, made in the group dialog, brings the select
    await rightClick(root.querySelector('[data-instance="a"]')!);
    await click(buttonNamed(document.body, 'Move to group'));
    await typeInto(topDialog().querySelector('input[placeholder="Group name"]')!, 'Modded');
    await click(buttonNamed(topDialog(), 'Create & move here'));
    await settle();
    expect(core.assignments).toEqual({ a: 'g1' });
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    const options = [...groupSelect(root)!.options].map((option) => option.textContent);
    expect(options).toEqual(['All groups', 'Ungrouped', 'Modded']);
    await choose(groupSelect(root)!, '__ungrouped__');
    expect(cards(root)).toEqual(['b']);
  });

  it('a group filter whose group is deleted goes back to all groups', async () => {
    const core = libraryCore([summary('a'), summary('b')], {
      groups: [{ id: 'g7', name: 'Old' }],
      assignments: { a: 'g7' },
    });
    const root = await show(core);
    await choose(groupSelect(root)!, 'g7');
    expect(cards(root)).toEqual(['a']);

    await rightClick(root.querySelector('[data-instance="a"]')!);
    await click(buttonNamed(document.body, 'Move to group'));
    await click(buttonNamed(topDialog(), 'Delete group Old'));
    await click(buttonNamed(topDialog(), 'Delete'));
    await settle();
    await settle();
    // not "Nothing matches" for a filter nobody can see any more
    expect(cards(root)).toEqual(['a', 'b']);
    expect(groupSelect(root)).toBeNull();
  });

  it('while one instance launches every Play is disabled, that card is marked, and progress redraws nothing', async () => {
    let answer: (value: { ok: true }) => void = () => undefined;
    const core = libraryCore([summary('a'), summary('b')], {
      extra: { game: { start: () => new Promise((resolve) => (answer = resolve)) } },
    });
    const root = await show(core);
    await click(buttonNamed(root, 'Play Pack b'));
    expect(probe.open).toBeUndefined(); // Play does not open the page
    expect(allByRole(root, 'button', /^Play /).map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
    expect(
      allByRole(root, 'article').map((card) => [
        card.getAttribute('aria-busy'),
        card.getAttribute('aria-current'),
      ]),
    ).toEqual([
      [null, null],
      ['true', 'true'],
    ]);

    const before = probe.commits;
    await act(async () => {
      for (let i = 0; i < 20; i++)
        core.fake.emit('playProgress', {
          phase: 'downloading-files',
          message: 'Downloading...',
          fraction: i / 20,
        });
    });
    expect(probe.commits).toBe(before);
    answer({ ok: true });
    await settle();
  });

  it('a click selects and opens the page; the context menu lists its entries and closes on Escape', async () => {
    const core = libraryCore([summary('a'), summary('b')]);
    const root = await show(core);
    await rightClick(root.querySelector('[data-instance="b"]')!);
    expect(allByRole(menu()!, 'menuitem').map(nameOf)).toEqual([
      'Play',
      'Open',
      'Open folder',
      'Edit',
      'Java settings',
      'Launch settings',
      'Move to group',
      'Copy…',
      'Export…',
    ]);
    await click(byRole(menu()!, 'menuitem', 'Open folder'));
    expect(core.fake.brisa.instances.openFolder).toHaveBeenCalledWith('b');
    expect(menu()).toBeUndefined();

    await rightClick(root.querySelector('[data-instance="a"]')!);
    await press(window, 'Escape');
    expect(menu()).toBeUndefined();

    await click(root.querySelector('[data-instance="b"]')!);
    expect(probe.open).toBe('b');
    expect(pageStub(root)?.textContent).toBe('page b');
    expect(core.fake.brisa.settings.update).toHaveBeenCalledWith({ selectedModpackId: 'b' });
    await click(pageStub(root)!);
    expect(cards(root)).toEqual(['a', 'b']);
  });

  it('a card says how long it was played, nothing when never; "Copy…" copies and selects the copy', async () => {
    const core = libraryCore([{ ...summary('a'), playTimeMs: 12.5 * 3_600_000 }, summary('b')], {
      extra: {
        instances: {
          copy: () => {
            core.instances = [...core.instances, summary('a-copy')];
            return { ok: true, id: 'a-copy', name: 'Pack a (copy)' };
          },
        },
      },
    });
    const root = await show(core);
    expect(root.querySelector('[data-instance="a"]')?.textContent).toContain('12 h played');
    expect(root.querySelector('[data-instance="b"]')?.textContent).not.toContain('played ');
    await rightClick(root.querySelector('[data-instance="a"]')!);
    await click(byRole(menu()!, 'menuitem', 'Copy…'));
    const dialog = topDialog();
    await click(buttonNamed(dialog, 'Copy'));
    await settle();
    expect(core.fake.brisa.instances.copy).toHaveBeenCalledWith('a', {
      name: `${summary('a').name} (copy)`,
      includeWorlds: true,
    });
    expect(cards(root)).toContain('a-copy');
    expect(core.fake.brisa.settings.update).toHaveBeenCalledWith({ selectedModpackId: 'a-copy' });
  });
});
