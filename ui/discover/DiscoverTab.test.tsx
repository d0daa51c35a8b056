// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type {
  BrisaApi,
  InstallPlan,
  InstallTarget,
  ModrinthHit,
  ModrinthProjectType,
  ModrinthSearchAnswer,
  ModrinthVersion,
  VersionFilter,
} from '../../api/index';
import { InstancesProvider } from '../instances';
import { deferred, type Deferred } from '../testing/deferred';
import { fakeBrisa, type FakeBrisa, type FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByRole, byLabel, byRole, queryByRole } from '../testing/queries';
import { DiscoverTab } from './DiscoverTab';

let rendered: Rendered | undefined;
/** The client of the core the test set up last. */
let client: BrisaApi;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

const hit = (n: number, extra: Partial<ModrinthHit> = {}): ModrinthHit => ({
  project_id: `p${n}`,
  slug: `project-${n}`,
  title: `Project ${n}`,
  description: `Project number ${n}.`,
  author: 'maker',
  downloads: n * 1000,
  ...extra,
});

const target = (id: string, extra: Partial<InstallTarget> = {}): InstallTarget => ({
  id,
  name: `Pack ${id}`,
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  editable: true,
  ...extra,
});

const version = (id: string, extra: Partial<ModrinthVersion> = {}): ModrinthVersion => ({
  id,
  name: `Version ${id}`,
  version_type: 'release',
  game_versions: ['1.21.1'],
  loaders: ['fabric'],
  files: [
    {
      url: `https://cdn.modrinth.com/${id}.jar`,
      filename: `${id}.jar`,
      primary: true,
      hashes: { sha1: 'a'.repeat(40) },
    },
  ],
  ...extra,
});

interface Asked {
  searches: { query: string; type: ModrinthProjectType; offset: number | undefined }[];
  listings: { project: string; filter: VersionFilter | undefined }[];
}

/** A core answering searches from a list of 45 matches (20 per page) unless `extra` says otherwise. */
function core(targets: InstallTarget[], extra: FakeHandlers = {}): { fake: FakeBrisa; asked: Asked } {
  const asked: Asked = { searches: [], listings: [] };
  const all = Array.from({ length: 45 }, (_, i) => hit(i + 1));
  const fake = fakeBrisa({
    ...extra,
    instances: {
      list: () =>
        targets.map((t) => ({ ...t, summary: 'Your instance', version: 'custom', source: 'custom' })),
      getLastPlayed: () => ({}),
      listInstallTargets: () => targets,
      listContent: () => [],
      ...extra.instances,
    },
    settings: { get: () => ({}) },
    modrinth: {
      search: (query, type, offset) => {
        asked.searches.push({ query, type, offset });
        const from = offset ?? 0;
        return { hits: all.slice(from, from + 20), total_hits: all.length };
      },
      listVersions: (project, filter) => {
        asked.listings.push({ project, filter });
        return [version('v2'), version('v1')];
      },
      getProject: (id) => ({ id, slug: id, title: id, description: '', body: `About ${id}.` }),
      ...extra.modrinth,
    },
  });
  client = fake.brisa;
  return { fake, asked };
}

async function show(): Promise<HTMLElement> {
  rendered = await renderInto(
    <InstancesProvider>
      <DiscoverTab />
    </InstancesProvider>,
    client,
  );
  await settle();
  return rendered.container;
}

/** The hits listed, each a row of the "Results" list. */
const hitRows = (root: ParentNode) => {
  const list = queryByRole(root, 'list', 'Results');
  return list ? allByRole(list, 'listitem') : [];
};
const rows = (root: ParentNode) => hitRows(root).map((row) => row.querySelector('strong')?.textContent);
/** The first hit's row, which opens its project. */
const firstHit = (root: ParentNode) => byRole(hitRows(root)[0]!, 'button');
/** The tab's own failure line (the dialog's is drawn into the document's body). */
const tabError = (root: ParentNode) => queryByRole(root, 'alert');
const hasTargetChoice = (root: ParentNode) => {
  try {
    return Boolean(byLabel(root, 'Install into'));
  } catch {
    return false;
  }
};
const searchField = (root: ParentNode) => root.querySelector<HTMLInputElement>('input[type="search"]')!;
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

async function type(field: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function choose(select: HTMLSelectElement, value: string): Promise<void> {
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
  await settle();
}

describe('searching', () => {
  it('searches on show and on a tab change with what is typed, not on typing, and pages with Show more', async () => {
    const { asked } = core([target('a')]);
    const root = await show();
    expect(asked.searches).toEqual([{ query: '', type: 'mod', offset: 0 }]);
    expect(rows(root)).toHaveLength(20);
    expect(buttonNamed(root, 'Show more').textContent).toBe('Show more (25 left)');

    await type(searchField(root), 'sod');
    expect(asked.searches).toHaveLength(1);
    await click(buttonNamed(root, 'Shaders'));
    await settle();
    expect(asked.searches.at(-1)).toEqual({ query: 'sod', type: 'shader', offset: 0 });
    expect(searchField(root).placeholder).toBe('Search shaders…');

    await click(buttonNamed(root, 'Show more'));
    await settle();
    expect(asked.searches.at(-1)).toEqual({ query: 'sod', type: 'shader', offset: 20 });
    expect(buttonNamed(root, 'Show more').textContent).toBe('Show more (5 left)');
    await click(buttonNamed(root, 'Show more'));
    await settle();
    expect(rows(root)).toHaveLength(45);
    expect(() => buttonNamed(root, 'Show more')).toThrow();
  });

  it('drops an older search that answers after a newer one, and Show more continues the shown search', async () => {
    const answers: Deferred<ModrinthSearchAnswer>[] = [];
    const { asked } = core([], {
      modrinth: {
        search: (query, type, offset) => {
          asked.searches.push({ query, type, offset });
          const next = deferred<ModrinthSearchAnswer>();
          answers.push(next);
          return next.promise;
        },
      },
    });
    const root = await show();
    await click(buttonNamed(root, 'Shaders'));
    await settle();
    answers[1]!.resolve({ hits: [hit(7, { title: 'Shader' })], total_hits: 30 });
    await settle();
    answers[0]!.resolve({ hits: [hit(1, { title: 'Old mod' })], total_hits: 1 });
    await settle();
    expect(rows(root)).toEqual(['Shader']);

    await type(searchField(root), 'typed but not searched');
    await click(buttonNamed(root, 'Show more'));
    expect(asked.searches.at(-1)).toEqual({ query: '', type: 'shader', offset: 1 });
  });

  it('tells a failed search in place, keeping the hits shown, and the empty state only without error', async () => {
    let fail = false;
    const { asked } = core([], {
      modrinth: {
        search: (query, type, offset) => {
          asked.searches.push({ query, type, offset });
          if (fail)
            throw new Error('Modrinth could not be searched (it answered 500). Try again in a moment.');
          return query === 'none' ? { hits: [], total_hits: 0 } : { hits: [hit(1)], total_hits: 1 };
        },
      },
    });
    const root = await show();
    fail = true;
    await click(buttonNamed(root, 'Search'));
    await settle();
    // the core's sentence as it is: it names what failed and never the request address
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(
      'Modrinth could not be searched (it answered 500). Try again in a moment.',
    );
    expect(rows(root)).toEqual(['Project 1']);
    fail = false;
    await type(searchField(root), 'none');
    await click(buttonNamed(root, 'Search'));
    await settle();
    expect(root.textContent).toContain('No results');
    expect(root.textContent).toContain('Nothing matched that search.');
  });

  it('shows the follow count only when the hit has one', async () => {
    core([], {
      modrinth: {
        search: () => ({
          hits: [hit(1, { downloads: 999, follows: 1_500 }), hit(2, { downloads: 1_000 })],
          total_hits: 2,
        }),
      },
    });
    const root = await show();
    const counts = hitRows(root).map((row) =>
      [...row.querySelectorAll('[title="Downloads"], [title="Follows"]')].map((count) => count.textContent),
    );
    expect(counts).toEqual([['999', '2K'], ['1K']]);
  });
});

describe('the project dialog', () => {
  it('lists versions for the chosen instance and forgets a listing for the previous one', async () => {
    const listings: Deferred<ModrinthVersion[]>[] = [];
    const installs: unknown[] = [];
    const { asked } = core([target('a'), target('b', { minecraftVersion: '1.20.1', loader: 'quilt' })], {
      modrinth: {
        listVersions: (project, filter) => {
          asked.listings.push({ project, filter });
          const next = deferred<ModrinthVersion[]>();
          listings.push(next);
          return next.promise;
        },
        installContent: (...args) => {
          installs.push(args);
          return { ok: true };
        },
      },
    });
    const root = await show();
    await click(firstHit(root));
    expect(dialog()!.textContent).toContain('Loading versions…');
    expect(asked.listings[0]).toEqual({
      project: 'p1',
      filter: { minecraftVersion: '1.21.1', loader: 'fabric' },
    });

    await choose(dialog()!.querySelector('select')!, 'b');
    expect(asked.listings[1]).toEqual({
      project: 'p1',
      filter: { minecraftVersion: '1.20.1', loader: 'quilt' },
    });
    listings[0]!.resolve([version('for-a')]);
    await settle();
    // the first instance's versions never become installable for the second
    expect(dialog()!.textContent).toContain('Loading versions…');
    expect(buttonNamed(dialog()!, 'Install').disabled).toBe(true);
    listings[1]!.resolve([version('for-b')]);
    await settle();
    await click(buttonNamed(dialog()!, 'Install'));
    await settle();
    expect(installs).toEqual([['b', 'mod', 'p1', 'for-b']]);
    expect(dialog()!.textContent).toContain('Installed into Pack b.');
    expect(buttonNamed(dialog()!, 'Close')).toBeTruthy();
  });

  it('says why when a listing fails instead of loading for ever', async () => {
    core([target('a')], {
      modrinth: {
        listVersions: () => {
          throw new Error(
            'Modrinth does not have this project any more (it answered 404). Search for it again.',
          );
        },
      },
    });
    const root = await show();
    await click(firstHit(root));
    await settle();
    expect(dialog()!.textContent).not.toContain('Loading versions…');
    expect(dialog()!.querySelector('[role="alert"]')?.textContent).toBe(
      'Modrinth does not have this project any more (it answered 404). Search for it again.',
    );
  });

  it('with no instances lists without a filter and asks for an instance before installing', async () => {
    const { asked } = core([]);
    const root = await show();
    expect(hasTargetChoice(root)).toBe(false);
    await click(firstHit(root));
    await settle();
    expect(asked.listings[0]!.filter).toBeUndefined();
    await click(buttonNamed(dialog()!, 'Install'));
    await settle();
    expect(dialog()!.querySelector('[role="alert"]')?.textContent).toBe(
      'Pick an instance to install this into first.',
    );
  });

  it('installs a modpack without a filter, with the Marlune choice, and keeps a failure shown after closing', async () => {
    const packs: unknown[][] = [];
    let answer: { ok: true; id: string } | { ok: false; error: string } = {
      ok: false,
      error: 'That file is not a valid .mrpack (missing modrinth.index.json).',
    };
    const { asked } = core([target('a')], {
      modrinth: {
        installModpack: (...args) => {
          packs.push(args);
          return answer;
        },
      },
    });
    const root = await show();
    await click(buttonNamed(root, 'Modpacks'));
    await settle();
    expect(hasTargetChoice(root)).toBe(false);
    await click(firstHit(root));
    await settle();
    expect(asked.listings.at(-1)!.filter).toBeUndefined();
    const marlune = dialog()!.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(marlune.checked).toBe(true);
    await click(marlune);
    await click(buttonNamed(dialog()!, 'Install'));
    await settle();
    expect(packs[0]!.slice(1)).toEqual(['v2', false]);
    expect(dialog()!.textContent).toContain('missing modrinth.index.json');
    await click(buttonNamed(dialog()!, 'Cancel'));
    expect(dialog()).toBeNull();
    expect(tabError(root)?.textContent).toContain('missing modrinth.index.json');

    answer = { ok: true, id: 'modrinth-project-1' };
    await click(firstHit(root));
    await settle();
    expect(tabError(root)).toBeUndefined();
    await click(buttonNamed(dialog()!, 'Install'));
    await settle();
    expect(dialog()!.textContent).toContain('Project 1 is in your Library.');
  });

  it('cancels a modpack install by the job its reports name, ignoring other jobs, and says so quietly', async () => {
    const answer = deferred<{ ok: false; error: string }>();
    const cancels: string[] = [];
    const { fake } = core([target('a')], {
      modrinth: { installModpack: () => answer.promise },
      jobs: {
        cancel: (jobId) => {
          cancels.push(jobId);
          return true;
        },
      },
    });
    const root = await show();
    await click(buttonNamed(root, 'Modpacks'));
    await settle();
    await click(firstHit(root));
    await settle();
    await click(buttonNamed(dialog()!, 'Install'));
    const report = (jobId: string, message: string) =>
      act(() =>
        fake.emit('modrinthProgress', {
          phase: 'downloading-files',
          message,
          fraction: 0.5,
          jobId,
          jobKind: 'modpack-install',
        }),
      );
    report('modpack-install-1-aaa', 'Downloading mods (100/200)...');
    // another install's report, on the same stream, is not this dialog's
    report('modpack-install-2-bbb', 'Downloading mods (3/9)...');
    expect(dialog()!.textContent).toContain('Downloading mods (100/200)...');
    expect(dialog()!.textContent).not.toContain('(3/9)');
    await click(buttonNamed(dialog()!, 'Cancel'));
    expect(cancels).toEqual(['modpack-install-1-aaa']);
    expect(dialog()!.textContent).toContain('Cancelling…');
    await act(async () => {
      answer.resolve({
        ok: false,
        error: 'Stopped: the install of Project 1 was cancelled; nothing was changed.',
      });
      await answer.promise;
    });
    await settle();
    expect(dialog()!.textContent).toContain('Cancelled. Nothing was changed.');
    expect(dialog()!.querySelector('[role="alert"]')).toBeNull();
    expect(tabError(root)).toBeUndefined();
  });

  it('shows the description and the chosen version changelog as plain text, clamped, preselecting the release', async () => {
    const hostile = [
      '<img src=x onerror="window.__hacked = true">',
      '# Big title',
      '<script>window.__hacked = true</script>',
      ...Array.from({ length: 10 }, (_, i) => `- point ${i + 1}`),
    ].join('\n');
    core([target('a')], {
      modrinth: {
        getProject: (id) => ({ id, slug: id, title: id, description: '', body: hostile }),
        listVersions: () => [
          version('b', { name: '2.0-beta', version_type: 'beta', changelog: 'Beta **notes**.' }),
          version('r', { name: '1.4', changelog: '<b onmouseover="x()">Release</b> notes.' }),
          version('a', { name: '1.0-alpha', version_type: 'alpha', changelog: null }),
        ],
      },
    });
    const root = await show();
    await click(firstHit(root));
    await settle();
    const box = dialog()!;
    expect(box.querySelector('img[src="x"], script, b')).toBeNull();
    expect((window as { __hacked?: boolean }).__hacked).toBeUndefined();
    const about = box.querySelector<HTMLElement>('section[aria-labelledby]')!;
    expect(about.querySelector('h3')?.textContent).toBe('About this project');
    // the words of the Markdown, without its signs, the picture or the script
    expect(about.querySelector('bdi')?.textContent).toBe(
      ['Big title', '', ...Array.from({ length: 10 }, (_, i) => `• point ${i + 1}`)].join('\n'),
    );
    // clamped to a few lines until the player reads more
    const more = buttonNamed(about, 'Read more');
    expect(more.getAttribute('aria-expanded')).toBe('false');
    await click(more);
    expect(buttonNamed(about, 'Show less').getAttribute('aria-expanded')).toBe('true');

    const versions = box.querySelector<HTMLSelectElement>('select[aria-labelledby]')!;
    expect(versions.value).toBe('r');
    expect([...versions.options].map((option) => option.textContent)).toEqual([
      '2.0-beta · Beta · 1.21.1 · fabric',
      '1.4 · Release · 1.21.1 · fabric',
      '1.0-alpha · Alpha · 1.21.1 · fabric',
    ]);
    const changes = () => [...box.querySelectorAll('section[aria-labelledby]')].at(-1)!;
    expect(changes().querySelector('h3')?.textContent).toBe('Changes in 1.4 (Release)');
    expect(changes().querySelector('bdi')?.textContent).toBe('Release notes.');
    // a short text needs no clamp
    expect(() => buttonNamed(changes() as HTMLElement, 'Read more')).toThrow();
    await choose(versions, 'b');
    expect(changes().querySelector('h3')?.textContent).toBe('Changes in 2.0-beta (Beta)');
    expect(changes().textContent).toContain('Beta notes.');
    await choose(versions, 'a');
    expect(changes().textContent).toContain('No changelog for this version.');
  });

  it('says a shader needs a shader loader and installs Iris into the instance first', async () => {
    const installs: unknown[][] = [];
    const { asked } = core([target('a'), target('v', { loader: 'vanilla' }), target('i')], {
      instances: {
        listContent: (id, kind) =>
          id === 'i' && kind === 'mods' ? [{ name: 'iris-1.8.1.jar', sizeBytes: 1, enabled: true }] : [],
      },
      modrinth: {
        listVersions: (project, filter) => {
          asked.listings.push({ project, filter });
          return project === 'iris'
            ? [
                version('iris-b', { name: '1.9-beta', version_type: 'beta' }),
                version('iris-r', { name: '1.8.1' }),
              ]
            : [version('shader', { loaders: ['iris'] })];
        },
        installContent: (...args) => {
          installs.push(args);
          return { ok: true };
        },
      },
    });
    const root = await show();
    await click(buttonNamed(root, 'Shaders'));
    await settle();
    await click(firstHit(root));
    await settle();
    const box = dialog()!;
    expect(asked.listings).toContainEqual({
      project: 'iris',
      filter: { minecraftVersion: '1.21.1', loader: 'fabric' },
    });
    const note = box.querySelector('[role="note"]')!;
    expect(note.textContent).toContain(
      'Shaders need a shader loader (Iris or OptiFine), and Pack a has none.',
    );
    const offer = note.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(offer.checked).toBe(true);
    expect(note.textContent).toContain('Install Iris 1.8.1 into Pack a first');

    await click(buttonNamed(box, 'Install'));
    await settle();
    expect(installs.map(([id, kind, , versionId]) => [id, kind, versionId])).toEqual([
      ['a', 'mod', 'iris-r'],
      ['a', 'shader', 'shader'],
    ]);
    expect(installs[0]![2]).toBe('iris');
    expect(box.textContent).toContain('Installed into Pack a, with Iris 1.8.1.');
    expect(box.querySelector('[role="note"]')).toBeNull();
    await click(buttonNamed(box, 'Close'));

    // a vanilla instance: Modrinth has no Iris for it, and the shader can still go in
    await click(firstHit(root));
    await settle();
    await choose(dialog()!.querySelector('select')!, 'v');
    expect(dialog()!.querySelector('[role="note"]')?.textContent).toContain(
      'Modrinth has no Iris for Vanilla 1.21.1',
    );
    expect(dialog()!.querySelector('[role="note"] input')).toBeNull();
    // an instance with Iris already: no word about it
    await choose(dialog()!.querySelector('select')!, 'i');
    expect(dialog()!.querySelector('[role="note"]')).toBeNull();
  });

  it('says what else a mod installs, offers its optional ones, and holds back on a missing or incompatible one', async () => {
    const installs: unknown[][] = [];
    const planned: unknown[][] = [];
    const entry = (projectId: string, title: string) => ({ projectId, title });
    const file = (name: string) => ({ ...version(name).files[0]!, filename: `${name}.jar` });
    const plans: Record<string, InstallPlan> = {
      a: {
        installs: [
          { ...entry('p1', 'Project 1'), versionId: 'v2', file: file('v2') },
          { ...entry('fapi', 'Fabric API'), versionId: 'f1', file: file('fapi') },
          { ...entry('cloth', 'Cloth Config'), versionId: 'c1', file: file('cloth') },
        ],
        alreadyInstalled: [],
        optional: [entry('sounds', 'Sound Tweaks')],
        incompatible: [],
      },
      m: {
        installs: [],
        alreadyInstalled: [],
        optional: [],
        incompatible: [],
        missing: 'Legacy Lib has no version for Fabric 1.21.1, so Project 1 cannot be installed.',
      },
      s: {
        installs: [{ ...entry('p1', 'Project 1'), versionId: 'v2', file: file('v2') }],
        alreadyInstalled: [],
        optional: [],
        incompatible: [entry('sodium', 'Sodium')],
      },
    };
    core([target('a'), target('m'), target('s')], {
      modrinth: {
        planInstall: (...args) => {
          planned.push(args);
          return plans[args[2]]!;
        },
        installContent: (...args) => {
          installs.push(args);
          return { ok: true };
        },
      },
    });
    const root = await show();
    await click(firstHit(root));
    await settle();
    const box = dialog()!;
    expect(box.textContent).toContain('Also installs: Fabric API, Cloth Config');
    expect(planned.at(-1)).toEqual(['p1', 'v2', 'a', []]);
    const tick = [...box.querySelectorAll('label')].find((l) => l.textContent?.includes('Sound Tweaks'))!;
    const optional = tick.querySelector('input')!;
    expect(optional.checked).toBe(false);
    await click(optional);
    await settle();
    expect(planned.at(-1)).toEqual(['p1', 'v2', 'a', ['sounds']]);
    await click(buttonNamed(box, 'Install'));
    await settle();
    expect(installs.at(-1)).toEqual([
      'a',
      'mod',
      'p1',
      'v2',
      { optional: ['sounds'], allowIncompatible: false },
    ]);
    expect(box.textContent).toContain('Installed into Pack a, with Fabric API and Cloth Config.');
    await click(buttonNamed(box, 'Close'));

    await click(firstHit(root));
    await settle();
    await choose(dialog()!.querySelector('select')!, 'm');
    expect(dialog()!.textContent).toContain(
      'Legacy Lib has no version for Fabric 1.21.1, so Project 1 cannot be installed.',
    );
    expect(buttonNamed(dialog()!, 'Install').disabled).toBe(true);

    await choose(dialog()!.querySelector('select')!, 's');
    const note = dialog()!.querySelector('[role="note"]')!;
    expect(note.textContent).toContain('Project 1 cannot be used with Sodium, which Pack s has.');
    expect(buttonNamed(dialog()!, 'Install').disabled).toBe(true);
    await click(note.querySelector('input')!);
    expect(buttonNamed(dialog()!, 'Install').disabled).toBe(false);
    await click(buttonNamed(dialog()!, 'Install'));
    await settle();
    expect(installs.at(-1)![4]).toMatchObject({ allowIncompatible: true });
  });
});
