/**
 * The Halvex client put together: the public requests, the stored session, the handshake, signed-in
 * requests and every endpoint the launcher calls, with its exact path, query keys and encoding.
 */
import type {
  CapeImage,
  CapeInfo,
  FriendsAnswer,
  NetworkStatus,
  NotificationsAnswer,
  RadioAnswer,
  ServerListAnswer,
  ServerQuery,
  ServiceReply,
  SessionSummary,
  SiteDirectory,
} from '../../api/index.js';
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import type { ServiceSessionStore } from './serviceSessionStore.js';
import { listOf, type Flaw } from './answerFields.js';
import { createAnswerFlaws } from './answerFlaws.js';
import { downloadCape } from './capeDownload.js';
import { capeBytes } from './capeUpload.js';
import { createHandshake, type Handshake, type HandshakeAccount } from './handshake.js';
import { pageAddress } from './pageAddress.js';
import { playerIdSegment } from './playerId.js';
import { createServiceClient, type ServiceClient } from './publicRequest.js';
import { createSessionKeeper, type SessionKeeper } from './sessionKeeper.js';
import { sessionSummary } from './serviceSession.js';
import {
  checkCapeInfo,
  checkFriend,
  checkFriendRequest,
  checkNetworkStatus,
  checkNotifications,
  checkRadio,
  checkServer,
  checkServerCategory,
  checkSite,
} from './serviceRecords.js';
import { createSignedIn, type SignedIn } from './signedInRequest.js';

export interface HalvexServiceDeps {
  apiBase: string;
  siteBase: string;
  sessionServer: string;
  store: ServiceSessionStore;
  account: HandshakeAccount;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
  log?: Logger;
  /** Told the session's summary whenever it changes (the page keeps the latest). */
  onSessionChange?: (summary: SessionSummary) => void;
}

export interface HalvexService {
  readonly apiBase: string;
  readonly client: ServiceClient;
  readonly sessions: SessionKeeper;
  readonly handshake: Handshake;
  readonly signedIn: SignedIn;
  /** Deletes the stored session and lets the quiet sign-in run again; nothing is sent to the service. */
  forget(): void;
  /** Another account became active: its own stored session is read, and it may sign in quietly. */
  switched(): void;
  /** What the interface may see of the session now. */
  summary(): SessionSummary;
  networkStatus(): Promise<NetworkStatus>;
  listServers(query: ServerQuery): Promise<ServerListAnswer>;
  listSites(): Promise<SiteDirectory>;
  listFriends(): Promise<FriendsAnswer>;
  listNotifications(): Promise<NotificationsAnswer>;
  getRadio(): Promise<RadioAnswer>;
  follow(uuid: unknown): Promise<ServiceReply>;
  declineRequest(uuid: unknown): Promise<ServiceReply>;
  searchPlayers(query: string): Promise<ServiceReply>;
  getCape(): Promise<CapeInfo>;
  setCape(imageBase64: unknown): Promise<ServiceReply>;
  fetchCapeImage(address: unknown): Promise<CapeImage>;
  /** A page's address, signed in when a trusted token can be had, else without a fragment. */
  pageAddress(page: unknown): Promise<string>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const fieldsOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/** A single-record answer its check refused: the call fails with a sentence instead of showing it. */
function readable<T>(record: T | undefined, what: string): T {
  if (record === undefined)
    throw new BrisaError(`Halvex sent ${what} Brisa could not read; try again later.`);
  return record;
}

/** Form encoding: a space becomes "+". */
function query(entries: [string, string][]): string {
  return new URLSearchParams(entries).toString();
}

export function createHalvexService(deps: HalvexServiceDeps): HalvexService {
  const client = createServiceClient({
    apiBase: deps.apiBase,
    siteBase: deps.siteBase,
    ...(deps.fetch ? { fetch: deps.fetch } : {}),
    ...(deps.timeoutMs ? { timeoutMs: deps.timeoutMs } : {}),
  });
  const now = deps.now ?? Date.now;
  let told: string | undefined;
  // set once the handshake exists; a write before that has nothing to report yet
  let summary = (): SessionSummary => ({ connected: false });
  const announce = (): void => {
    if (!deps.onSessionChange) return;
    const current = summary();
    const text = JSON.stringify(current);
    if (text === told) return;
    told = text;
    deps.onSessionChange(current);
  };
  const sessions = createSessionKeeper(deps.store, announce);
  const handshake = createHandshake({
    client,
    sessionServer: deps.sessionServer,
    account: deps.account,
    sessions,
    onSettled: announce,
    ...(deps.now ? { now: deps.now } : {}),
    ...(deps.log ? { log: deps.log } : {}),
  });
  summary = () => sessionSummary(sessions.get(), deps.account.getCachedSession(), now(), handshake.quiet);
  const signedIn = createSignedIn({
    client,
    handshake,
    account: deps.account,
    sessions,
    ...(deps.now ? { now: deps.now } : {}),
  });
  const { authed } = signedIn;
  const flaws = createAnswerFlaws(deps.log);

  return {
    apiBase: deps.apiBase,
    client,
    sessions,
    handshake,
    signedIn,
    forget: () => {
      handshake.reopenQuiet();
      sessions.disconnect();
    },
    switched: () => {
      handshake.reopenQuiet();
      sessions.reopen();
    },
    summary: () => summary(),
    networkStatus: async () =>
      readable(
        checkNetworkStatus(await client.publicGet('/v1/public/status'), flaws('network status')),
        'a network status',
      ),
    listServers: async (wanted) => {
      const path = `/v1/ostrel/servers?${query([
        ['q', text(wanted.q)],
        ['tag', text(wanted.tag)],
        ['sort', text(wanted.sort) || 'votes'],
      ])}`;
      const answer = fieldsOf(await client.publicGet(path));
      const flaw = flaws('server list');
      return {
        servers: listOf(answer.servers, checkServer, 'servers', flaw),
        categories: listOf(answer.categories, checkServerCategory, 'categories', flaw),
      };
    },
    listSites: async () => {
      const answer = fieldsOf(await client.publicGet('/v1/sites'));
      return { sites: listOf(answer.sites, checkSite, 'sites', flaws('site directory')) };
    },
    listFriends: async () => {
      const answer = await authed('/v1/friends');
      const flaw: Flaw = flaws('friends');
      return {
        friends: listOf(answer.friends, checkFriend, 'friends', flaw),
        incoming: listOf(answer.incoming, checkFriendRequest, 'incoming', flaw),
      };
    },
    listNotifications: async () =>
      checkNotifications(await authed('/v1/notifications'), flaws('notifications')),
    getRadio: async () => readable(checkRadio(await authed('/v1/radio'), flaws('radio')), 'radio details'),
    follow: async (uuid) => authed(`/v1/follows/${playerIdSegment(uuid)}`, { method: 'POST' }),
    declineRequest: async (uuid) =>
      authed(`/v1/friends/requests/${playerIdSegment(uuid)}`, { method: 'DELETE' }),
    searchPlayers: (wanted) => authed(`/v1/players?${query([['q', wanted]])}`),
    getCape: async () => readable(checkCapeInfo(await authed('/v1/cape'), flaws('cape')), 'cape details'),
    setCape: async (imageBase64) => {
      const body = capeBytes(imageBase64);
      return authed('/v1/cape', {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream' },
        body,
      });
    },
    fetchCapeImage: (address) =>
      downloadCape(address, { apiBase: deps.apiBase, ...(deps.fetch ? { fetch: deps.fetch } : {}) }),
    pageAddress: async (page) => {
      pageAddress(deps.apiBase, page);
      // a page opens signed out when no token can be had; that failure is not the page's
      const token = await signedIn.token().catch(() => undefined);
      return pageAddress(deps.apiBase, page, token);
    },
  };
}
