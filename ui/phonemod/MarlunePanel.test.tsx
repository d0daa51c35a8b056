// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { BrisaApi, MarlunePref, MarluneStatus, InstanceSummary, OperationResult } from '../../api/index';
import { InstancesProvider } from '../instances';
import { deferred, type Deferred } from '../testing/deferred';
import { fakeBrisa, type FakeHandlers } from '../testing/fakeBrisa';
import { fakeJob } from '../testing/fakeJob';
import { CANCELLED_TEXT } from '../widgets';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { byRole, queryByRole } from '../testing/queries';
import { MarlunePanel } from './MarlunePanel';

let rendered: Rendered | undefined;
/** The client of the core the test set up last. */
let client: BrisaApi;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

const instance = (extra: Partial<InstanceSummary> = {}): InstanceSummary => ({
  id: 'a',
  name: 'Pack a',
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  summary: 'Your instance',
  version: 'custom',
  source: 'custom',
  ...extra,
});

const status = (pref: Partial<MarlunePref> = {}, extra: Partial<MarluneStatus> = {}): MarluneStatus => ({
  supported: true,
  installed: null,
  latest: { file: 'Marlune-Fabric-1.21.1-0.5.8.jar', version: '0.5.8' },
  updateAvailable: false,
  pref: { enabled: true, edition: 'full', autoUpdate: true, ...pref },
  ...extra,
});

type ConfigureAnswer = Awaited<ReturnType<BrisaApi['phonemod']['configure']>>;

function core(
  statuses: Record<string, MarluneStatus | string | Deferred<OperationResult<MarluneStatus>>>,
  configure?: (id: string, change: Partial<MarlunePref>) => ConfigureAnswer,
  jobs: FakeHandlers['jobs'] = {},
) {
  const calls: [string, Partial<MarlunePref>][] = [];
  const fake = fakeBrisa({
    jobs,
    instances: { list: () => [], getLastPlayed: () => ({}) },
    settings: { get: () => ({}) },
    phonemod: {
      getStatus: (id) => {
        const known = statuses[id]!;
        if (typeof known === 'string') return { ok: false, error: known };
        if ('promise' in known) return known.promise;
        return { ok: true, data: known };
      },
      configure: (id, change) => {
        calls.push([id, change]);
        return configure
          ? configure(id, change)
          : { ok: true, data: { action: 'current', message: 'Marlune 0.5.8 is up to date.' } };
      },
    },
  });
  client = fake.brisa;
  return { calls, fake };
}

async function show(summary: InstanceSummary): Promise<HTMLElement> {
  rendered = await renderInto(
    <InstancesProvider>
      <MarlunePanel instance={summary} />
    </InstancesProvider>,
    client,
  );
  await settle();
  return rendered.container;
}

const toggle = (root: ParentNode) => root.querySelector<HTMLButtonElement>('[role="switch"]')!;

describe('the phone-mod panel', () => {
  it('on a Forge instance the switch is off and disabled, and the hero says why', async () => {
    core({ a: status({ enabled: false }, { supported: false }) });
    const root = await show(instance({ loader: 'forge' }));
    expect(root.textContent).toContain('Marlune needs Fabric, Quilt or NeoForge - this instance is Forge.');
    expect(toggle(root).disabled).toBe(true);
    expect(toggle(root).title).toBe('Add Marlune');
  });

  it('with its only jar switched off shows "(turned off)", offers neither update nor "Up to date"', async () => {
    const { calls } = core(
      {
        a: status(
          {},
          {
            installed: {
              file: 'Marlune-Fabric-1.21.1-0.5.8.jar.disabled',
              edition: 'full',
              version: '0.5.8',
              enabled: false,
            },
          },
        ),
      },
      () => ({ ok: true, data: { action: 'skipped', message: 'Marlune is turned off in this instance.' } }),
    );
    const root = await show(instance());
    expect(root.textContent).toContain('0.5.8 (turned off)');
    expect(root.textContent).not.toContain('Up to date');
    expect(() => buttonNamed(root, 'Update to')).toThrow();
    expect(() => buttonNamed(root, 'Install now')).toThrow();
    await click(root.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    await settle();
    expect(calls).toEqual([['a', { autoUpdate: false }]]);
    const line = byRole(root, 'status');
    expect(line.textContent).toBe('Marlune is turned off in this instance.');
    expect(line.classList.contains('bad')).toBe(false);
  });

  it('installs now with an empty change, shows progress while busy, and an unsupported outcome as bad', async () => {
    const answer = deferred<ConfigureAnswer>();
    const { calls, fake } = core({ a: status() }, () => answer.promise as unknown as ConfigureAnswer);
    const root = await show(instance());
    await click(buttonNamed(root, 'Install now'));
    expect(calls).toEqual([['a', {}]]);
    expect(byRole(root, 'status').textContent).toBe('Working…');
    fake.emit('setupProgress', { phase: 'downloading-files', message: 'Downloading Marlune 0.5.8' });
    await settle();
    expect(byRole(root, 'status').textContent).toBe('Downloading Marlune 0.5.8');
    expect(toggle(root).disabled).toBe(true);
    answer.resolve({
      ok: true,
      data: { action: 'unsupported', message: 'Marlune has no fabric build for Minecraft 1.21.1 yet.' },
    });
    await settle();
    const refusal = byRole(root, 'status');
    expect(refusal.textContent).toBe('Marlune has no fabric build for Minecraft 1.21.1 yet.');
    // shown in the bad tone
    expect(refusal.classList.contains('bad')).toBe(true);
    expect(toggle(root).disabled).toBe(false);
  });

  it('drops a status answer for the instance shown before', async () => {
    const slow = deferred<OperationResult<MarluneStatus>>();
    core({ a: slow, b: status({ enabled: false }) });
    const root = await show(instance());
    expect(root.textContent).toContain('Checking Marlune…');
    await rendered!.rerender(
      <InstancesProvider>
        <MarlunePanel instance={instance({ id: 'b' })} />
      </InstancesProvider>,
    );
    await settle();
    slow.resolve({
      ok: true,
      data: status(
        { enabled: true },
        { installed: { file: 'f', edition: 'full', version: '0.5.1', enabled: true } },
      ),
    });
    await settle();
    expect(toggle(root).getAttribute('aria-checked')).toBe('false');
    expect(root.textContent).not.toContain('0.5.1');
  });

  it('a failed status replaces the panel by its sentence', async () => {
    core({ a: 'No such instance.' });
    const root = await show(instance());
    expect(root.querySelector('[role="alert"]')?.textContent).toBe('No such instance.');
    expect(toggle(root)).toBeNull();
  });

  it('cancels an install: Cancel names its job, and the cancel is told quietly, not as a failure', async () => {
    const job = fakeJob<ConfigureAnswer>('phonemod-install', 'setupProgress', {
      ok: false,
      error: 'Stopped: the install of Marlune was cancelled; nothing was changed.',
      code: 'cancelled',
    });
    const { fake } = core({ a: status() }, () => job.run() as unknown as ConfigureAnswer, {
      cancel: job.cancel,
    });
    job.attach(fake);
    const root = await show(instance());
    await click(byRole(root, 'button', /^Install now/));
    job.report('Downloading Marlune 0.5.8', 0.3);
    await settle();
    await click(byRole(root, 'button', 'Cancel'));
    await settle();
    expect(job.cancel).toHaveBeenCalledWith(job.id);
    const line = byRole(root, 'status');
    expect(line.textContent).toBe(CANCELLED_TEXT);
    expect(queryByRole(root, 'button', 'Cancel')).toBeUndefined();
  });
});
