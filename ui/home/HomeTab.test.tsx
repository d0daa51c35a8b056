// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { InstanceSummary, SessionSummary } from '../../api/index';
import {
  HalvexContext,
  NavigationContext,
  ProfileContext,
  type HalvexState,
  type Navigation,
} from '../frame';
import { InstancesProvider } from '../instances';
import { LaunchProvider } from '../launch';
import { fakeBrisa, type FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByText } from '../testing/queries';
import { HomeTab } from './HomeTab';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
});

const instance = (id: string, extra: Partial<InstanceSummary> = {}): InstanceSummary => ({
  id,
  name: `Pack ${id}`,
  minecraftVersion: '1.21.1',
  loader: 'fabric',
  summary: 'Your instance',
  version: 'custom',
  source: 'custom',
  ...extra,
});

const halvex = (session: SessionSummary): HalvexState => ({
  session,
  dialogOpen: false,
  network: undefined,
  networkDown: false,
  friends: undefined,
  unreadNotifications: 0,
  disconnecting: false,
  connect: async () => ({ status: 'connected' }) as never,
  disconnect: async () => undefined,
  requestConnect: () => undefined,
  closeDialog: () => undefined,
  reloadFriends: async () => undefined,
});

async function show(instances: InstanceSummary[], session: SessionSummary, extra: FakeHandlers = {}) {
  const radioAsks: number[] = [];
  const fake = fakeBrisa({
    ...extra,
    instances: { list: () => instances, getLastPlayed: () => ({}) },
    settings: { get: () => ({}), update: (patch) => patch },
    service: {
      getBaseAddress: () => 'https://api.halvex.net',
      listServers: () => ({ ok: true, data: { servers: [] } }),
      getRadio: () => {
        radioAsks.push(1);
        return {
          ok: true,
          data: { station: { name: 'Night FM' }, playing: { title: 'Song', artist: 'Band' } },
        };
      },
      ...extra.service,
    },
  });
  const tree = (state: HalvexState) => (
    <ProfileContext.Provider value={{ id: 'u', name: 'Steve', skinModel: 'classic' }}>
      <NavigationContext.Provider value={{} as Navigation}>
        <HalvexContext.Provider value={state}>
          <InstancesProvider>
            <LaunchProvider>
              <HomeTab />
            </LaunchProvider>
          </InstancesProvider>
        </HalvexContext.Provider>
      </NavigationContext.Provider>
    </ProfileContext.Provider>
  );
  rendered = await renderInto(tree(halvex(session)), fake.brisa);
  await settle();
  return {
    root: rendered.container,
    radioAsks,
    reconnect: (next: SessionSummary) => rendered!.rerender(tree(halvex(next))),
  };
}

describe('the Home tab', () => {
  it('without instances invites a new Marlune instance and shows neither recent ones nor the nudge', async () => {
    const { root } = await show([], { connected: false });
    expect(root.textContent).toContain('Set up your first instance - Marlune comes installed');
    expect(buttonNamed(root, 'New Marlune instance')).toBeTruthy();
    expect(root.textContent).not.toContain('Jump back in');
    expect(root.textContent).not.toContain('None of your instances has Marlune yet.');
    expect(root.textContent).toContain('Ostrel is quiet right now.');
  });

  it('nudges towards Marlune when no instance has it, and shows every recent one as never played', async () => {
    const { root } = await show([instance('a'), instance('b')], { connected: false });
    expect(root.textContent).toContain('Pick up where you left off in Pack a.');
    expect(root.textContent).toContain('None of your instances has Marlune yet.');
    expect(allByText(root, 'Fabric 1.21.1 · never played')).toHaveLength(2);
  });

  it('asks for the radio once the service connects, without leaving the tab', async () => {
    const { root, radioAsks, reconnect } = await show(
      [instance('a', { marlune: { edition: 'full', autoUpdate: true } })],
      {
        connected: false,
      },
    );
    expect(radioAsks).toHaveLength(0);
    expect(root.textContent).toContain("Connect to Halvex to see what's on the radio");
    await reconnect({ connected: true, uuid: 'u', name: 'Steve', kind: 'premium' as never, needs: [] });
    await settle();
    expect(radioAsks).toHaveLength(1);
    expect(root.textContent).toContain('Night FM');
    expect(allByText(root, 'Song')).not.toHaveLength(0);
    expect(root.textContent).not.toContain('None of your instances has Marlune yet.');
  });

  it('says the service needs the password again instead of asking to connect', async () => {
    const { root } = await show([], { connected: false, needsPassword: 'again' });
    expect(root.textContent).toContain('Halvex needs your password again.');
    expect(root.textContent).not.toContain('Connect to Halvex to see');
    expect([...root.querySelectorAll('button')].map((b) => b.textContent)).toContain('Type your password');
  });
});
