// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import type {
  BrisaApi,
  InstanceSummary,
  OperationResult,
  ServerListAnswer,
  ServerListing,
  ServerQuery,
} from '../../api/index';
import { NavigationContext, type Navigation } from '../frame';
import { InstancesProvider } from '../instances';
import { LaunchProvider } from '../launch';
import { deferred, type Deferred } from '../testing/deferred';
import { fakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByRole, allByText, byRole, nameOf, queryByRole } from '../testing/queries';
import { ServersTab } from './ServersTab';

let rendered: Rendered | undefined;
/** The client of the core the test set up last. */
let client: BrisaApi;
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const server = (slug: string, extra: Partial<ServerListing> = {}): ServerListing => ({
  slug,
  name: `Server ${slug}`,
  host: `${slug}.example.net`,
  versions: '1.21',
  summary: 'A friendly place.',
  tags: ['survival'],
  online: true,
  players: 3,
  maxPlayers: 50,
  votes: 10,
  rating: null,
  ratingCount: 0,
  featured: false,
  ...extra,
});

const instance = (id: string, minecraftVersion: string, marlune: boolean): InstanceSummary => ({
  id,
  name: id,
  minecraftVersion,
  loader: 'fabric',
  summary: 'Your instance',
  version: 'custom',
  source: 'custom',
  ...(marlune ? { marlune: { edition: 'full', autoUpdate: true } } : {}),
});

type Answer = OperationResult<ServerListAnswer>;

function core(
  answer: (query: ServerQuery | undefined) => Answer | Promise<Answer>,
  instances: InstanceSummary[] = [],
) {
  const queries: (ServerQuery | undefined)[] = [];
  const starts: unknown[][] = [];
  const fake = fakeBrisa({
    instances: { list: () => instances, getLastPlayed: () => ({}) },
    settings: { get: () => ({}), update: (patch) => patch },
    service: {
      getBaseAddress: () => 'https://api.halvex.net',
      listServers: (query) => {
        queries.push(query);
        return answer(query);
      },
    },
    game: {
      start: (...args) => {
        starts.push(args);
        return { ok: true };
      },
    },
  });
  client = fake.brisa;
  return { queries, starts, fake };
}

const navigation: Navigation = {
  openInstance: () => undefined,
  openPage: () => undefined,
  messagePlayer: () => undefined,
  navigate: () => undefined,
  openChat: () => undefined,
  openConsole: () => undefined,
} as unknown as Navigation;

async function show(): Promise<HTMLElement> {
  rendered = await renderInto(
    <NavigationContext.Provider value={navigation}>
      <InstancesProvider>
        <LaunchProvider>
          <ServersTab />
        </LaunchProvider>
      </InstancesProvider>
    </NavigationContext.Provider>,
    client,
  );
  await settle();
  return rendered.container;
}

async function type(field: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const searchField = (root: ParentNode) => root.querySelector<HTMLInputElement>('input[type="search"]')!;
const names = (root: ParentNode) => allByRole(root, 'article').map(nameOf);
const card = (root: ParentNode, name: string) => byRole(root, 'article', name);
const categories = (root: ParentNode) => queryByRole(root, 'group', 'Categories');

describe('the Servers tab', () => {
  it('waits 250 ms after typing, asks at once for an empty box, and drops an older answer', async () => {
    const answers: Deferred<Answer>[] = [];
    const { queries } = core(() => {
      const next = deferred<Answer>();
      answers.push(next);
      return next.promise;
    });
    const root = await show();
    expect(queries).toEqual([{ q: '', tag: '', sort: 'votes' }]);
    expect(root.textContent).toContain('Loading servers…');

    await type(searchField(root), 's');
    await type(searchField(root), 'sk');
    await type(searchField(root), ' sky ');
    await act(async () => void vi.advanceTimersByTime(249));
    expect(queries).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(queries.at(-1)).toEqual({ q: 'sky', tag: '', sort: 'votes' });

    await type(searchField(root), '');
    expect(queries).toHaveLength(3);
    answers[2]!.resolve({
      ok: true,
      data: {
        servers: [server('all')],
        categories: [
          { tag: 'pvp', count: 2 },
          { tag: 'none', count: 0 },
        ],
      },
    });
    await settle();
    answers[1]!.resolve({ ok: true, data: { servers: [server('sky')] } });
    await settle();
    expect(names(root)).toEqual(['Server all']);
    const chips = allByRole(categories(root)!, 'button').map(nameOf);
    expect(chips).toEqual(['All', 'pvp 2']);
  });

  it('tells a failed list in place and keeps the categories', async () => {
    let fail = false;
    core(() =>
      fail
        ? { ok: false, error: 'The service did not answer in time.' }
        : { ok: true, data: { servers: [server('a')], categories: [{ tag: 'pvp', count: 1 }] } },
    );
    const root = await show();
    fail = true;
    await click(buttonNamed(root, 'pvp'));
    await settle();
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(
      "Couldn't load Ostrel (The service did not answer in time.).",
    );
    expect(names(root)).toEqual([]);
    expect(categories(root)).toBeDefined();
  });

  it('disables Join for an offline server and joins an online one in the best-fitting instance', async () => {
    const { starts } = core(
      () => ({
        ok: true,
        data: { servers: [server('down', { online: false }), server('up', { versions: '1.21' })] },
      }),
      [instance('A', '1.21', false), instance('B', '1.20.4', true), instance('C', '1.21', true)],
    );
    const root = await show();
    const join = (slug: string) =>
      byRole(card(root, `Server ${slug}`), 'button', 'Join') as HTMLButtonElement;
    expect(join('down').disabled).toBe(true);
    expect(allByText(card(root, 'Server down'), 'Offline')).toHaveLength(1);
    await click(join('up'));
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    const listed = allByRole(dialog, 'radio').map((row) => [
      row.querySelector('strong')?.textContent,
      row.getAttribute('aria-checked'),
      allByText(row, 'version may not match').length > 0,
    ]);
    expect(listed).toEqual([
      ['C', 'true', false],
      ['A', 'false', false],
      ['B', 'false', true],
    ]);
    await click(buttonNamed(dialog, 'Join server'));
    await settle();
    expect(starts).toEqual([
      ['C', { quickPlay: { type: 'multiplayer', address: 'up.example.net', label: 'Server up' } }],
    ]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it('marks every card of a copied host for a moment, and a broken banner falls back to the drawn one', async () => {
    core(() => ({
      ok: true,
      data: {
        servers: [
          server('a', { host: 'same.example.net', banner: 'ab1' }),
          server('b', { host: 'same.example.net' }),
        ],
      },
    }));
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn(async () => undefined) },
    });
    const root = await show();
    await settle();
    const picture = card(root, 'Server a').querySelector('img');
    expect(picture?.getAttribute('src')).toBe('https://api.halvex.net/cdn/photos/ab/ab1.png');
    await act(async () => void picture!.dispatchEvent(new Event('error')));
    expect(card(root, 'Server a').querySelector('img')).toBeNull();
    expect(allByText(card(root, 'Server a'), 'S')).toHaveLength(1);

    const hosts = () => allByRole(root, 'button', /^same\.example\.net /).map(nameOf);
    await click(byRole(card(root, 'Server a'), 'button', /^same\.example\.net /));
    expect(hosts()).toEqual(['same.example.net copied', 'same.example.net copied']);
    await act(async () => void vi.advanceTimersByTime(1500));
    expect(hosts()).toEqual(['same.example.net copy', 'same.example.net copy']);
  });
});
