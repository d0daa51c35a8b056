// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import type {
  CreatePhoneInstanceRequest,
  ExtraBuild,
  ExtraBuildTarget,
  InstanceSummary,
  SupportedTarget,
} from '../../api/index';
import { InstancesProvider } from '../instances';
import { fakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { NewMarluneInstance } from './NewMarluneInstance';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

const TARGETS: SupportedTarget[] = [
  { minecraft: '26.3', loaders: ['fabric'] },
  { minecraft: '1.21.1', loaders: ['fabric', 'neoforge'] },
];

interface Core {
  requests: CreatePhoneInstanceRequest[];
  checked: ExtraBuildTarget[];
  lists: number;
  closed: number;
  created: string[];
}

async function open(
  options: {
    targets?: SupportedTarget[] | 'fail';
    defaultEdition?: 'lite';
    suggestedName?: string;
    answer?: { ok: true; id: string; notes: string[]; warnings: string[] } | { ok: false; error: string };
    /** The extras' builds by "{loader} {version}"; every extra has one when not given. */
    builds?: Record<string, ExtraBuild[]>;
  } = {},
): Promise<Core> {
  const core: Core = { requests: [], checked: [], lists: 0, closed: 0, created: [] };
  const fake = fakeBrisa({
    phonemod: {
      checkExtras: (target) => {
        core.checked.push(target);
        return {
          ok: true,
          data: options.builds?.[`${target.loader} ${target.minecraftVersion}`] ?? [
            { key: 'sodium', label: 'Sodium', build: 'found' },
            { key: 'iris', label: 'Iris Shaders', build: 'found' },
          ],
        };
      },
      listTargets: () =>
        options.targets === 'fail'
          ? { ok: false, error: 'The releases feed failed.' }
          : { ok: true, data: options.targets ?? TARGETS },
    },
    settings: {
      get: () => (options.defaultEdition ? { defaultEdition: options.defaultEdition } : {}),
      update: (patch) => patch,
    },
    instances: {
      list: (): InstanceSummary[] => {
        core.lists += 1;
        return [];
      },
      getLastPlayed: () => ({}),
      createPhoneInstance: (request) => {
        core.requests.push(request);
        return (
          options.answer ?? { ok: true, id: 'marlune-1', notes: ['Marlune 0.5.8 installed.'], warnings: [] }
        );
      },
    },
  });
  rendered = await renderInto(
    <InstancesProvider>
      <NewMarluneInstance
        onClose={() => (core.closed += 1)}
        onCreated={(id) => core.created.push(id)}
        suggestedName={options.suggestedName}
      />
    </InstancesProvider>,
    fake.brisa,
  );
  await settle();
  return core;
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!;
const segment = (group: string, label: string) =>
  [...dialog().querySelectorAll<HTMLButtonElement>(`[aria-labelledby="${group}"] button`)].find((button) =>
    button.textContent?.includes(label),
  )!;
const nameField = () =>
  [...dialog().querySelectorAll('label')]
    .find((label) => label.textContent?.startsWith('Name'))!
    .querySelector('input')!;

async function type(field: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the new Marlune instance dialog', () => {
  it('follows the targets: the newest first, loaders offered per version, the name following them', async () => {
    const core = await open();
    expect(segment('marlune-version', '26.3').getAttribute('aria-checked')).toBe('true');
    const neoforge = segment('marlune-loader', 'NeoForge');
    expect(neoforge.disabled).toBe(true);
    expect(neoforge.title).toBe('No neoforge build for 26.3');
    expect(nameField().value).toBe('Marlune 26.3');

    await click(segment('marlune-version', '1.21.1'));
    expect(segment('marlune-loader', 'NeoForge').disabled).toBe(false);
    expect(segment('marlune-loader', 'NeoForge').title).toBe('');
    await click(segment('marlune-loader', 'NeoForge'));
    expect(nameField().value).toBe('Marlune 1.21.1 NeoForge');
    await click(segment('marlune-version', '26.3'));
    expect(segment('marlune-loader', 'Fabric').getAttribute('aria-checked')).toBe('true');

    // typed and cleared again: the default name is used
    await type(nameField(), 'Mine');
    await type(nameField(), '   ');
    await click(buttonNamed(dialog(), 'Create instance'));
    await settle();
    expect(core.requests).toEqual([
      {
        name: 'Marlune 26.3',
        minecraftVersion: '26.3',
        loader: 'fabric',
        edition: 'full',
        extras: ['sodium'],
      },
    ]);
    expect(core.created).toEqual(['marlune-1']);
    expect(core.closed).toBe(1);
  });

  it('opens on the stored default edition, keeps a suggested name and sends the extras in the order chosen', async () => {
    const core = await open({ defaultEdition: 'lite', suggestedName: 'Skyblock Realm' });
    const lite = [...dialog().querySelectorAll('[aria-labelledby="marlune-edition"] button')].find((b) =>
      b.textContent?.includes('Marlune Lite'),
    )!;
    expect(lite.getAttribute('aria-checked')).toBe('true');
    expect(nameField().value).toBe('Skyblock Realm');
    const [sodium, iris] = [...dialog().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    await click(sodium!);
    await click(iris!);
    await click(sodium!);
    await click(buttonNamed(dialog(), 'Create instance'));
    await settle();
    expect(core.requests[0]).toMatchObject({
      name: 'Skyblock Realm',
      edition: 'lite',
      extras: ['iris', 'sodium'],
    });
  });

  it('keeps the dialog open with the error after a failed create and reloads the library', async () => {
    const core = await open({
      answer: { ok: false, error: 'Marlune download was corrupted (checksum mismatch on x.jar).' },
    });
    const before = core.lists;
    await click(buttonNamed(dialog(), 'Create instance'));
    await settle();
    expect(dialog().querySelector('[role="alert"]')?.textContent).toContain('checksum mismatch');
    expect(core.closed).toBe(0);
    expect(core.lists).toBeGreaterThan(before);
  });

  it('shows no fields and cannot create when the targets cannot be had', async () => {
    await open({ targets: 'fail' });
    expect(dialog().textContent).toContain(
      "Couldn't load Marlune's releases. Check your connection and try again.",
    );
    expect(dialog().querySelector('[aria-labelledby="marlune-version"]')).toBeNull();
    expect(buttonNamed(dialog(), 'Create instance').disabled).toBe(true);
  });

  it('says before creating which ticked extras have no build for the choice, and follows the choice', async () => {
    const core = await open({
      builds: {
        'fabric 26.3': [
          { key: 'sodium', label: 'Sodium', build: 'found' },
          { key: 'iris', label: 'Iris Shaders', build: 'none' },
        ],
        'neoforge 1.21.1': [
          { key: 'sodium', label: 'Sodium', build: 'unknown' },
          { key: 'iris', label: 'Iris Shaders', build: 'none' },
        ],
      },
    });
    const notes = () => [...dialog().querySelectorAll('li')].map((item) => item.textContent);
    expect(notes()).toEqual([]);
    const [, iris] = [...dialog().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    await click(iris!);
    expect(notes()).toEqual(['Iris Shaders has no build for Fabric 26.3 yet; it will be left out.']);

    await click(segment('marlune-version', '1.21.1'));
    await settle();
    expect(notes()).toEqual([]);
    await click(segment('marlune-loader', 'NeoForge'));
    await settle();
    expect(notes()).toEqual([
      'Brisa could not ask Modrinth whether Sodium has a build for NeoForge 1.21.1; it is added if there is one.',
      'Iris Shaders has no build for NeoForge 1.21.1 yet; it will be left out.',
    ]);
    expect(core.checked).toEqual([
      { minecraftVersion: '26.3', loader: 'fabric' },
      { minecraftVersion: '1.21.1', loader: 'fabric' },
      { minecraftVersion: '1.21.1', loader: 'neoforge' },
    ]);
  });

  it('after creating with something left out, shows the notes and hands the instance over only on Done', async () => {
    const leftOut = 'Iris Shaders has no build for Fabric 26.3 yet - it was left out.';
    const core = await open({
      answer: {
        ok: true,
        id: 'marlune-26-3',
        notes: ['Marlune 0.5.10 installed.', 'Sodium added.', leftOut],
        warnings: [leftOut],
      },
    });
    await click(buttonNamed(dialog(), 'Create instance'));
    await settle();
    const items = [...dialog().querySelectorAll('li')];
    expect(items.map((item) => item.textContent)).toEqual([
      'Marlune 0.5.10 installed.',
      'Sodium added.',
      leftOut,
    ]);
    expect(items.map((item) => item.classList.contains('warning'))).toEqual([false, false, true]);
    expect(core.created).toEqual([]);
    expect(core.closed).toBe(0);
    await click(buttonNamed(dialog(), 'Done'));
    expect(core.created).toEqual(['marlune-26-3']);
    expect(core.closed).toBe(1);
  });
});
