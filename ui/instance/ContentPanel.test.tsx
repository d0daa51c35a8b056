// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentEntry, ContentKind, OkRecord } from '../../api/index';
import type { FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, click, settle, type Rendered } from '../testing/renderInto';
import { allByRole, allByText, byRole, byText, nameOf, queryByRole } from '../testing/queries';
import { fakeJob, stoppedAnswer } from '../testing/fakeJob';
import { CANCELLED_TEXT } from '../widgets';
import { ContentPanel } from './ContentPanel';
import { answerQuestion, deferred, renderWithBridge, summary, typeInto } from './testing/renderPage';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

type Listing = Partial<Record<ContentKind, ContentEntry[]>>;
const MODS: Listing = {
  mods: [
    { name: 'Marlune-1.0.jar', sizeBytes: 2048, enabled: true },
    { name: 'sodium.jar', sizeBytes: 900_000, enabled: true },
  ],
  resourcepacks: [{ name: 'faithful.zip', sizeBytes: 5_000_000, enabled: true }],
};

/** The files listed, in order: each row is named by its file through its Delete button. */
const names = () =>
  allByRole(rendered!.container, 'button', /^Delete /).map((button) =>
    nameOf(button).slice('Delete '.length),
  );
/** The table row that lists `file`. */
const rowOf = (file: string) => byRole(rendered!.container, 'button', `Delete ${file}`).closest('tr')!;
const errorLine = () => rendered!.container.querySelector('[role="alert"]')?.textContent;

async function show(
  listing: Listing,
  instances: FakeHandlers['instances'] = {},
  modrinth: FakeHandlers['modrinth'] = {},
) {
  const page = await renderWithBridge(<ContentPanel instance={summary('a')} />, {
    instances: { listContent: (_id: string, kind: ContentKind) => listing[kind] ?? [], ...instances },
    modrinth: { checkContentUpdates: () => ({ ok: true, checkedAt: 1, updates: [] }), ...modrinth },
  });
  rendered = page.rendered;
  return page;
}

describe('ContentPanel', () => {
  it('lists mods before packs, counts all files and sorts by size both ways', async () => {
    await show(MODS);
    expect(names()).toEqual(
      ['Marlune-1.0.jar', 'sodium.jar', 'faithful.zip'].sort((a, b) => a.localeCompare(b)),
    );
    expect(rendered!.container.querySelector('input')!.placeholder).toBe('Search 3 files…');
    await click(buttonNamed(rendered!.container, 'Size'));
    await click(buttonNamed(rendered!.container, 'Size'));
    expect(names()[0]).toBe('faithful.zip');
    expect(buttonNamed(rendered!.container, 'Size').textContent).toBe('Size ▾');
    await click(buttonNamed(rendered!.container, 'Name'));
    expect(names()).toEqual(['faithful.zip', 'Marlune-1.0.jar', 'sodium.jar']);
  });

  it("shows a mod's own name, version, authors and icon beside its file name; a bare jar as before", async () => {
    const icon = 'data:image/png;base64,iVBORw0KGgo=';
    await show({
      mods: [
        {
          name: 'sodium.jar',
          sizeBytes: 1,
          enabled: false,
          title: 'Sodium',
          version: '0.5.8',
          authors: ['JellySquid', 'IMS'],
          iconDataUrl: icon,
        },
        { name: 'lithium.jar', sizeBytes: 1, enabled: true, title: 'Lithium' },
        { name: 'bare.jar', sizeBytes: 1, enabled: true },
      ],
    });
    const sodium = rowOf('sodium.jar');
    const nameCell = (row: HTMLElement) => byRole(row, 'cell');
    for (const shown of ['Sodium', '0.5.8', 'sodium.jar', '· by JellySquid, IMS', 'off'])
      expect(allByText(nameCell(sodium), shown)).toHaveLength(1);
    expect(sodium.querySelector('img')!.getAttribute('src')).toBe(icon);
    expect(nameCell(sodium).getAttribute('title')).toBe('Sodium 0.5.8\nby JellySquid, IMS\nsodium.jar');
    // no icon in the jar: a placeholder keeps the rows aligned
    expect(rowOf('lithium.jar').querySelector('.content-icon.placeholder')).not.toBeNull();
    expect(nameCell(rowOf('lithium.jar')).textContent).toBe('Lithiumlithium.jar');
    const bare = rowOf('bare.jar');
    // a bare jar: only its file name, no picture
    expect(nameCell(bare).textContent).toBe('bare.jar');
    expect(nameCell(bare).querySelector('img, svg')).toBeNull();
    expect(nameCell(bare).getAttribute('title')).toBe('bare.jar');
  });

  it('switches a phone-mod file off: dimmed with the off tag, and the phone icon stays', async () => {
    const { fake } = await show(MODS, { toggleContent: () => ({ ok: true }) });
    await click(buttonNamed(rendered!.container, 'Turn off Marlune-1.0.jar'));
    await settle();
    expect(fake.brisa.instances.toggleContent).toHaveBeenCalledWith('a', 'mods', 'Marlune-1.0.jar', false);
    const row = rowOf('Marlune-1.0.jar');
    expect(allByText(byRole(row, 'cell'), 'off')).toHaveLength(1);
    // the phone icon beside the file name
    expect(byRole(row, 'cell').querySelector('svg')).not.toBeNull();
    expect(byRole(row, 'switch').getAttribute('title')).toBe('Turn on');
  });

  it.each([
    ['refused', async () => ({ ok: false, error: 'The file is in use by another program.' })],
    [
      'failed request',
      async () => {
        throw new Error('The file is in use by another program.');
      },
    ],
  ])('keeps the row and shows why when a delete is %s', async (_case, answer) => {
    await show(MODS, { removeContent: answer });
    await click(buttonNamed(rendered!.container, 'Delete sodium.jar'));
    expect(await answerQuestion(true)).toBe('Delete sodium.jar?');
    expect(names()).toContain('sodium.jar');
    expect(errorLine()).toBe('The file is in use by another program.');
  });

  it('removes the row once the core deleted the file, and not when the player says no', async () => {
    const { fake } = await show(MODS, { removeContent: () => ({ ok: true }) });
    await click(buttonNamed(rendered!.container, 'Delete sodium.jar'));
    await answerQuestion(false);
    expect(fake.brisa.instances.removeContent).not.toHaveBeenCalled();
    await click(buttonNamed(rendered!.container, 'Delete sodium.jar'));
    await answerQuestion(true);
    expect(fake.brisa.instances.removeContent).toHaveBeenCalledWith('a', 'mods', 'sodium.jar');
    expect(names()).not.toContain('sodium.jar');
    expect(errorLine()).toBeUndefined();
  });

  it('disables the switch while its request runs; a refused switch leaves the row as it was', async () => {
    const answer = deferred<OkRecord>();
    await show(MODS, { toggleContent: () => answer.promise });
    await click(buttonNamed(rendered!.container, 'Turn off sodium.jar'));
    expect(buttonNamed(rendered!.container, 'Turn off sodium.jar').disabled).toBe(true);
    answer.resolve({ ok: false, error: 'Access is denied.' });
    await settle();
    const button = buttonNamed(rendered!.container, 'Turn off sodium.jar');
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-checked')).toBe('true');
    expect(errorLine()).toBe('Access is denied.');
  });

  it('drops answers that arrive after the page moved to another instance', async () => {
    const heldList = deferred<ContentEntry[]>();
    const slowRemove = deferred<OkRecord>();
    const listings: Record<string, Listing> = {
      a: MODS,
      b: { mods: [{ name: 'sodium.jar', sizeBytes: 1, enabled: true }] },
    };
    let holdA = false;
    const page = await show(
      {},
      {
        listContent: (id: string, kind: ContentKind) =>
          id === 'a' && holdA ? heldList.promise : (listings[id]![kind] ?? []),
        removeContent: () => slowRemove.promise,
      },
    );
    await click(buttonNamed(rendered!.container, 'Delete sodium.jar'));
    await answerQuestion(true);

    // a's delete is still out; a's next listing is held while the page goes a → b → a → b
    holdA = true;
    await page.rerender(<ContentPanel instance={summary('b')} />);
    await page.rerender(<ContentPanel instance={summary('a')} />);
    await page.rerender(<ContentPanel instance={summary('b')} />);
    await settle();
    expect(names()).toEqual(['sodium.jar']);

    slowRemove.resolve({ ok: false, error: 'Access is denied.' });
    heldList.resolve([{ name: 'stale.jar', sizeBytes: 1, enabled: true }]);
    await settle();
    expect(names()).toEqual(['sodium.jar']);
    expect(errorLine()).toBeUndefined();
  });

  it.each([
    ['no content at all', {}, 'Nothing installed yet - find mods in Discover.'],
    ['a search that matches nothing', MODS, 'No files match your search.'],
  ])('shows the empty state for %s', async (_case, listing, text) => {
    await show(listing);
    if (listing === MODS) await typeInto(rendered!.container.querySelector('input')!, 'zzz');
    expect(allByRole(rendered!.container, 'heading', 'Nothing here')).toHaveLength(1);
    expect(allByText(rendered!.container, text)).toHaveLength(1);
    expect(queryByRole(rendered!.container, 'table')).toBeUndefined();
  });

  it("shows a file's Modrinth title with its page, offers its update with what changed, and updates all", async () => {
    const opened: string[] = [];
    const asked: unknown[][] = [];
    let listed: ContentEntry[] = [
      {
        name: 'fresh-001-1.0.0.jar',
        sizeBytes: 10,
        enabled: true,
        title: 'fresh-001',
        modrinth: {
          projectId: 'FRESH001',
          title: 'Fresh mod 001',
          pageUrl: 'https://modrinth.com/mod/fresh-001',
          versionNumber: '1.0.0',
        },
      },
      { name: 'homemade.jar', sizeBytes: 5, enabled: false },
    ];
    const page = await renderWithBridge(<ContentPanel instance={summary('a')} />, {
      instances: { listContent: (_id: string, kind: ContentKind) => (kind === 'mods' ? listed : []) },
      app: { openExternal: (address: string) => void opened.push(address) },
      modrinth: {
        checkContentUpdates: (...args: unknown[]) => {
          asked.push(args);
          return {
            ok: true,
            checkedAt: 1,
            updates: [
              { kind: 'mods', name: 'fresh-001-1.0.0.jar', versionNumber: '1.1.0', changelog: '- Glows.' },
            ],
          };
        },
        updateContent: () => {
          listed = [
            { name: 'fresh-001-1.1.0.jar', sizeBytes: 10, enabled: true, undoable: true },
            listed[1]!,
          ];
          return { ok: true, updated: ['fresh-001-1.0.0.jar'], failed: [] };
        },
      },
    });
    rendered = page.rendered;
    const { fake } = page;
    const container = page.rendered.container;
    // the tab's own check lets the core answer from its last one; the button asks anew
    expect(asked).toEqual([['a', false]]);
    await click(buttonNamed(container, 'Fresh mod 001 on Modrinth'));
    expect(opened).toEqual(['https://modrinth.com/mod/fresh-001']);
    expect(container.textContent).toContain('Update to 1.1.0');
    expect(container.textContent).toContain('- Glows.');
    await click(buttonNamed(container, 'Check for updates'));
    expect(asked.at(-1)).toEqual(['a', true]);
    await click(buttonNamed(container, 'Update all (1)'));
    await settle();
    expect(fake.brisa.modrinth.updateContent).toHaveBeenCalledWith('a', [
      { kind: 'mods', name: 'fresh-001-1.0.0.jar' },
    ]);
    expect(container.textContent).not.toContain('Update to');
    expect(buttonNamed(container, 'Undo the update of fresh-001-1.1.0.jar')).toBeTruthy();
  });

  it('cancels the updates under way: the running update job of this instance is found and cancelled, and told quietly', async () => {
    const job = fakeJob('content-update', undefined, stoppedAnswer('the update'));
    const page = await renderWithBridge(<ContentPanel instance={summary('a')} />, {
      instances: { listContent: (_id: string, kind: ContentKind) => (kind === 'mods' ? MODS.mods! : []) },
      modrinth: {
        checkContentUpdates: () => ({
          ok: true,
          checkedAt: 1,
          updates: [{ kind: 'mods', name: 'sodium.jar', versionNumber: '0.6.0' }],
        }),
        updateContent: job.run as never,
      },
      jobs: {
        list: () => [
          { id: 'content-update-7-ffffff', kind: 'content-update', instanceId: 'b', label: 'the update' },
          { id: job.id, kind: 'content-update', instanceId: 'a', label: 'the update' },
        ],
        cancel: job.cancel,
      },
    });
    rendered = page.rendered;
    const { container } = page.rendered;
    expect(queryByRole(container, 'button', 'Cancel updates')).toBeUndefined();
    await click(byRole(container, 'button', 'Update all (1)'));
    await click(byRole(container, 'button', 'Cancel updates'));
    await settle();
    // another instance's update goes on
    expect(job.cancel).toHaveBeenCalledTimes(1);
    expect(job.cancel).toHaveBeenCalledWith(job.id);
    expect(byText(container, CANCELLED_TEXT)).toBeTruthy();
    expect(errorLine()).toBeUndefined();
    expect(queryByRole(container, 'button', 'Cancel updates')).toBeUndefined();
    expect(byRole(container, 'button', 'Update all (1)').hasAttribute('disabled')).toBe(false);
  });

  it("says a modpack's files are updated with the pack", async () => {
    await show(
      MODS,
      {},
      { checkContentUpdates: () => ({ ok: true, checkedAt: 1, updates: [], modpack: true }) },
    );
    expect(rendered!.container.textContent).toContain('install its newer version from Discover');
    expect(rendered!.container.textContent).not.toContain('Check for updates');
  });

  it('keeps the tab’s own check quiet offline, and says why when the player asked', async () => {
    await show(
      MODS,
      {},
      { checkContentUpdates: () => ({ ok: false, error: 'Modrinth could not be reached.' }) },
    );
    expect(errorLine()).toBeUndefined();
    await click(buttonNamed(rendered!.container, 'Check for updates'));
    expect(errorLine()).toBe('Modrinth could not be reached.');
  });
});
