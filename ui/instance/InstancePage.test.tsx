// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OkRecord } from '../../api/index';
import { buttonNamed, click, settle, type Rendered } from '../testing/renderInto';
import { allByRole, byRole, nameOf, queryByRole } from '../testing/queries';
import { InstancePage } from './InstancePage';
import { deferred, renderWithBridge, summary } from './testing/renderPage';

/**
 * Shared by the tests and the lookup helpers below, which read it with a non-null assertion, so a
 * test has to assign it before calling them. The cleanup uses optional chaining because a test
 * that fails before rendering leaves it undefined.
 */
let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

/**
 * The facts the header test reads back: 90 * 60_000 is 5,400,000 ms, which must come out as "1 h
 * 30 min played", and the lite edition must come out as "Marlune Lite".
 */
const A = summary('a', {
  name: 'Skyblock',
  source: 'modrinth',
  marlune: { edition: 'lite', autoUpdate: true },
  playTimeMs: 90 * 60_000,
});
/**
 * Sets no play time, so the page opened on it must leave that fact out.
 */
const B = summary('b', { name: 'Vanilla plus', loader: 'vanilla' });

/**
 * A function, not a stored element, so that each call looks in the page as it is drawn at that
 * moment, also after a rerender.
 */
const about = () => byRole(rendered!.container, 'list', 'About this instance');
const sections = () => byRole(rendered!.container, 'navigation', 'Instance sections');

describe('InstancePage', () => {
  it('says the folder is missing, with the remedy, instead of reading an absent folder as nothing installed', async () => {
    // A spy, because the test has to prove that the content was never asked for, not just that its
    // answer isn't on screen.
    const listContent = vi.fn(() => []);
    const missing = summary('m', { name: 'Moved away', folderMissing: '/games/moved-away' });
    ({ rendered } = await renderWithBridge(
      <InstancePage id="m" onBack={() => undefined} />,
      { instances: { listContent } },
      [missing],
    ));
    // Lets pending work finish first; otherwise the absence checks below could pass merely because
    // nothing had arrived yet.
    await settle();
    const text = rendered.container.textContent ?? '';
    expect(text).toContain("This instance's folder is missing from the game directory: /games/moved-away");
    expect(text).toContain('choose the game directory that holds it in Settings');
    expect(text).not.toContain('Nothing installed yet');
    expect(listContent).not.toHaveBeenCalled();
  });

  it('names the instance, its loader, version, pack source, play time and phone-mod edition', async () => {
    ({ rendered } = await renderWithBridge(<InstancePage id="a" onBack={() => undefined} />, {}, [A, B]));
    expect(rendered.container.querySelector('h1')!.textContent).toBe('Skyblock');
    const meta = allByRole(about(), 'listitem').map((item) => item.textContent);
    // The order is that of the header's markup. Fixture A sets neither a loader nor a version, so
    // "Fabric" and "1.21.1" come from the defaults of summary().
    expect(meta).toEqual(['Fabric', '1.21.1', 'Modrinth pack', '1 h 30 min played', 'Marlune Lite']);
    // A carries the phone mod and still gets no tab for it: the page offers that tab by whether
    // INSTANCE_PARTS.marlunePanel is set, not by the instance.
    expect(allByRole(sections(), 'button').map(nameOf)).toEqual(['Content', 'Worlds', 'Logs']);
  });

  it('starts on the first sub-tab when another instance opens in its place', async () => {
    const page = await renderWithBridge(
      <InstancePage id="a" onBack={() => undefined} />,
      {
        instances: {
          readLatestLog: () => ({ exists: false, truncated: false, text: '' }),
          listContent: () => [],
        },
      },
      [A, B],
    );
    rendered = page.rendered;
    // Moves off the first sub-tab, so that the return to "Content" below can be told from never
    // having left it.
    await click(buttonNamed(rendered.container, 'Logs'));
    expect(queryByRole(rendered.container, 'button', 'Open logs folder')).toBeDefined();
    // The same component in the same place keeps its React state, so the stored choice is still
    // "logs" for id "a"; the page must ignore it because the id is now "b".
    await page.rerender(<InstancePage id="b" onBack={() => undefined} />);
    await settle();
    expect(sections().querySelector('[aria-current="page"]')!.textContent).toBe('Content');
    expect(rendered.container.querySelector('h1')!.textContent).toBe('Vanilla plus');
    // never played: no play time at all
    expect(about().textContent).not.toContain('played');
  });

  it('reads Starting… only on the launching instance; every Play waits meanwhile', async () => {
    // Held open by hand so that the launch stays in its starting phase while the labels are
    // checked.
    const start = deferred<OkRecord>();
    const onBack = vi.fn();
    // Both pages sit under one bridge so that they see the same launch; the named sections only
    // serve to tell their buttons apart.
    ({ rendered } = await renderWithBridge(
      <>
        <section aria-label="page a">
          <InstancePage id="a" onBack={onBack} />
        </section>
        <section aria-label="page b">
          <InstancePage id="b" onBack={() => undefined} />
        </section>
      </>,
      { game: { start: () => start.promise }, instances: { listContent: () => [] } },
      [A, B],
    ));
    const page = (name: string) => byRole(rendered!.container, 'region', name);
    // Matches all three labels the button can have, so the same lookup works before and during the
    // launch. The anchors keep out buttons whose names merely contain "Play".
    const play = (name: string) =>
      byRole(page(name), 'button', /^(Play|Starting…|Playing)$/) as HTMLButtonElement;
    await click(play('page a'));
    expect(play('page a').textContent).toBe('Starting…');
    // Page b keeps its "Play" label but is disabled: the label depends on which instance launches,
    // the disabling on whether one launches at all.
    expect(play('page b').textContent).toBe('Play');
    expect([play('page a').disabled, play('page b').disabled]).toEqual([true, true]);
    start.resolve({ ok: true });
    await settle();
    await click(buttonNamed(page('page a'), 'Library'));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('shows the header actions the library gives it', async () => {
    const onEdit = vi.fn();
    const onMore = vi.fn();
    ({ rendered } = await renderWithBridge(
      <InstancePage
        id="b"
        onBack={() => undefined}
        onEdit={onEdit}
        onLaunchSettings={() => undefined}
        onMore={onMore}
      />,
      { instances: { listContent: () => [] } },
      [A, B],
    ));
    // The header's action buttons hold just an icon, so they are found by their aria-label.
    await click(buttonNamed(rendered.container, 'Edit'));
    await click(buttonNamed(rendered.container, 'More'));
    expect(onEdit).toHaveBeenCalledOnce();
    expect(onMore).toHaveBeenCalledOnce();
    expect(buttonNamed(rendered.container, 'Launch settings')).toBeTruthy();
  });
});
