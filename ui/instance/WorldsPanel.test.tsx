// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { OkRecord, WorldEntry } from '../../api/index';
import type { FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, click, settle, type Rendered } from '../testing/renderInto';
import { allByRole, byRole, byText, queryByRole } from '../testing/queries';
import { WorldsPanel } from './WorldsPanel';
import { answerQuestion, deferred, renderWithBridge, summary } from './testing/renderPage';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

/**
 * Taken once, so that both worlds are dated from the same moment.
 */
const NOW = Date.now();
/**
 * Chosen for their printed form: 3 * 1024 * 1024 bytes reads "3.0 MB" and 2048 bytes reads "2 KB".
 * Only the first has an icon, so the second must fall back to the placeholder.
 */
const WORLDS: WorldEntry[] = [
  {
    folder: 'New World',
    lastPlayed: NOW - 5 * 60_000,
    sizeBytes: 3 * 1024 * 1024,
    iconDataUrl: 'data:image/png;base64,AA==',
  },
  { folder: 'Old Castle', lastPlayed: NOW - 2 * 86_400_000, sizeBytes: 2048 },
];
/**
 * Fails when the list is not drawn at all, which is why folders() first asks whether it is there.
 */
const worlds = () => allByRole(byRole(rendered!.container, 'list', 'Worlds'), 'listitem');
/** The worlds listed, in order: each row shows its folder's name. */
const folders = () =>
  queryByRole(rendered!.container, 'list', 'Worlds')
    ? worlds().map((item) => byText(item, /./).textContent)
    : [];

/**
 * The caller's handlers are spread after the default listWorlds, so a test can replace the list
 * itself. The instance is given both as the panel's prop and as the library's only entry.
 */
async function show(instances: FakeHandlers['instances'] = {}, game: FakeHandlers['game'] = {}) {
  const page = await renderWithBridge(
    <WorldsPanel instance={summary('a')} />,
    { instances: { listWorlds: () => WORLDS, ...instances }, game },
    [summary('a')],
  );
  rendered = page.rendered;
  return page;
}

describe('WorldsPanel', () => {
  it('shows each world with when it was played and its size', async () => {
    await show();
    expect(folders()).toEqual(['New World', 'Old Castle']);
    const metas = worlds().map((item) => byText(item, /^Played /).textContent);
    expect(metas).toEqual(['Played 5 min ago · 3.0 MB', 'Played 2 days ago · 2 KB']);
    // One image for the world with an icon and none for the other, whose row shows a placeholder
    // instead.
    expect(worlds().map((item) => item.querySelectorAll('img').length)).toEqual([1, 0]);
    expect(rendered!.container.querySelectorAll('.world-icon.placeholder')).toHaveLength(1);
  });

  it('plays a world through singleplayer quick play, and disables every world Play while it starts', async () => {
    // Keeps the launch pending so that the disabled buttons can be observed.
    const start = deferred<OkRecord>();
    const { fake } = await show({}, { start: () => start.promise });
    await click(buttonNamed(rendered!.container, 'Play Old Castle'));
    // The world is named by its folder, next to the id of the instance it belongs to.
    expect(fake.brisa.game.start).toHaveBeenCalledWith('a', {
      quickPlay: { type: 'singleplayer', world: 'Old Castle' },
    });
    // The world that was not clicked is disabled too, because a launch under way blocks them all.
    expect(buttonNamed(rendered!.container, 'Play New World').disabled).toBe(true);
    expect(buttonNamed(rendered!.container, 'Play Old Castle').disabled).toBe(true);
    // Lets the launch finish inside the test, so that no pending start is left for the unmount.
    start.resolve({ ok: true });
    await settle();
  });

  it('keeps a world whose delete the core refused, with the reason; removes it once deleted', async () => {
    // The handler reads this variable at each call, so one rendered panel can be refused first and
    // obeyed later.
    let answer: OkRecord = { ok: false, error: 'The world is open in the game.' };
    const { fake } = await show({ deleteWorld: () => answer });
    await click(buttonNamed(rendered!.container, 'Delete world Old Castle'));
    // Answers the confirmation with yes and returns the question's text. The delete is checked
    // after this step, since it has to wait for the player's answer.
    expect(await answerQuestion(true)).toBe('Delete the world "Old Castle"? This can\'t be undone.');
    expect(fake.brisa.instances.deleteWorld).toHaveBeenCalledWith('a', 'Old Castle');
    // A refusal arrives as an ordinary answer with ok false, not as a thrown error, so the panel
    // must look at ok before taking the row away.
    expect(folders()).toEqual(['New World', 'Old Castle']);
    expect(rendered!.container.querySelector('[role="alert"]')!.textContent).toBe(
      'The world is open in the game.',
    );

    answer = { ok: true };
    await click(buttonNamed(rendered!.container, 'Delete world Old Castle'));
    await answerQuestion(true);
    // The fake listWorlds still returns both worlds, so the row can only be gone because the panel
    // removed it itself after the successful delete.
    expect(folders()).toEqual(['New World']);
    // The reason for the earlier refusal must not outlive the attempt that succeeded.
    expect(rendered!.container.querySelector('[role="alert"]')).toBeNull();
  });

  it('shows the empty state when there are no worlds', async () => {
    // Replaces the default list with an empty one, an answer that has arrived and holds nothing.
    await show({ listWorlds: () => [] });
    expect(allByRole(rendered!.container, 'heading', 'No worlds yet')).toHaveLength(1);
  });
});
