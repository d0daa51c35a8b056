// Test helper: the frame's contexts and the service state around a screen, over a fake bridge.
import { useMemo, useState, type ReactNode } from 'react';
import { vi } from 'vitest';
import type {
  BrisaApi,
  ConnectResult,
  FriendsAnswer,
  NetworkStatus,
  SessionSummary,
} from '../../../api/index';
import { BrisaClientProvider } from '../../client';
import { FrameStateProvider, NavigationContext, type Navigation } from '../../frame';
import { fakeBrisa, type FakeBrisa, type FakeHandlers } from '../../testing/fakeBrisa';
import { HalvexProvider } from '../HalvexProvider';

export const PROFILE = { id: 'p1', name: 'Steve', skinModel: 'classic' as const };
export const CONNECTED: Extract<SessionSummary, { connected: true }> = {
  connected: true,
  uuid: 'u-1',
  name: 'SteveH',
  kind: 'official',
  needs: [],
};

/** What the fake core answers; tests change it as they go. */
export interface ServiceWorld {
  session: SessionSummary;
  connect: (password?: string) => ConnectResult | Promise<ConnectResult>;
  network: () => NetworkStatus | Promise<NetworkStatus>;
  friends: () => FriendsAnswer | Promise<FriendsAnswer>;
  unread: number;
  /** Accept and Decline in the sidebar; a refusal to answer instead of success. */
  respond: (uuid: string, accept: boolean) => unknown;
}

export const NETWORK: NetworkStatus = {
  online: 12840,
  calls: 37,
  proximity: 2,
  players: { today: 1 },
  relays: [
    { id: 'fr', up: true },
    { id: 'zz', region: 'Mars', up: false },
  ],
};

export function serviceWorld(over: Partial<ServiceWorld> = {}): ServiceWorld {
  return {
    session: { connected: false },
    connect: () => ({ status: 'error', message: 'Sign in to Minecraft first.' }),
    network: () => NETWORK,
    friends: () => ({ friends: [], incoming: [] }),
    unread: 0,
    respond: () => undefined,
    ...over,
  };
}

type Refusal = { ok: false; error: string; code?: string };
const answered = (reply: unknown): { ok: true; data: Record<string, unknown> } | Refusal =>
  reply && typeof reply === 'object' && (reply as { ok?: unknown }).ok === false
    ? (reply as Refusal)
    : { ok: true, data: {} };

/** A fake bridge answering the service operations from `world`; `more` adds or replaces handlers. */
export function serviceBridge(world: ServiceWorld, more: FakeHandlers = {}): FakeBrisa {
  const fake = fakeBrisa({
    ...more,
    service: {
      getSession: () => world.session,
      connect: async (password) => {
        const result = await world.connect(password);
        if (result.status === 'connected') world.session = { connected: true, ...result };
        return result;
      },
      disconnect: () => {
        world.session = { connected: false };
      },
      getNetworkStatus: async () => {
        try {
          return { ok: true, data: await world.network() };
        } catch (error) {
          return { ok: false, error: String(error) };
        }
      },
      listFriends: async () => ({ ok: true, data: await world.friends() }),
      listNotifications: () => ({ ok: true, data: { unread: world.unread } }),
      getBaseAddress: () => 'https://api.halvex.net',
      followPlayer: async (uuid) => answered(await world.respond(uuid, true)),
      declineFriendRequest: async (uuid) => answered(await world.respond(uuid, false)),
      ...more.service,
    },
  });
  return fake;
}

export const navigation: Navigation = {
  openInstance: vi.fn(),
  openPage: vi.fn(),
  messagePlayer: vi.fn(),
  navigate: vi.fn(),
  openChat: vi.fn(),
  openConsole: vi.fn(),
  profileChanged: vi.fn(),
};

/** The frame's contexts and the service state over `client` (a `serviceBridge`'s), around `children`. */
export function InFrame({
  client,
  children,
  page = 'nimbra',
}: {
  client: BrisaApi;
  children: ReactNode;
  page?: string;
}) {
  const [servicePage, setServicePage] = useState(page);
  const value = useMemo(() => ({ servicePage, setServicePage }), [servicePage]);
  return (
    <BrisaClientProvider client={client}>
      <NavigationContext.Provider value={navigation}>
        <FrameStateProvider
          profile={PROFILE}
          openInstance={{ openInstance: undefined, setOpenInstance: () => undefined }}
          servicePage={value}
          savedTheme={{ theme: {} as never, onThemeChange: async () => undefined }}
          directMessage={{ directMessage: undefined }}
        >
          <HalvexProvider>{children}</HalvexProvider>
        </FrameStateProvider>
      </NavigationContext.Provider>
    </BrisaClientProvider>
  );
}
