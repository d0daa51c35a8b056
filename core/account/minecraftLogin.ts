/**
 * The Xbox and Minecraft half of signing in, through @xmcl/user with our fetch: Xbox Live user
 * authentication with the Microsoft access token, XSTS for Minecraft services, the Minecraft login,
 * the ownership check and the profile. Each refusal becomes its own sentence.
 */
import type {
  MicrosoftAuthenticator,
  MojangClient,
  MojangClientOptions,
  ProfileNotFoundError,
} from '@xmcl/user';
import { ANSWER_CAPS, readCappedBytes } from '../net/index.js';
import { xuidOfMinecraftToken, type MinecraftResult } from './gameSession.js';
import { SignInDetail, isPlayerFacing, signInError, xboxRefusal } from './signInErrors.js';
import type { SignInErrorCode } from './signInErrors.js';

export const MINECRAFT_RELYING_PARTY = 'rp://api.minecraftservices.com/';

/** A Microsoft access token for the Minecraft access token and profile. */
export type MinecraftLogin = (microsoftAccessToken: string) => Promise<MinecraftResult>;

/**
 * The library reads every answer whole with `.json()`: it gets the bytes read here under a cap, so
 * a service that sends without end is stopped (naming its host) instead of filling memory.
 */
function cappedAnswers(fetcher: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await fetcher(input, init);
    const address = input instanceof Request ? input.url : String(input);
    const bytes = await readCappedBytes(response, ANSWER_CAPS.token, { address });
    const body = response.status === 204 || response.status === 304 ? null : new Uint8Array(bytes);
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * The library reads Minecraft answers only when their type is exactly "application/json"; a
 * parameter such as "; charset=utf-8" would make a good answer look like a failure.
 */
function bareMediaType(fetcher: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await fetcher(input, init);
    const type = response.headers.get('content-type');
    if (!type?.includes(';')) return response;
    const headers = new Headers(response.headers);
    headers.set('content-type', type.split(';')[0]!.trim());
    return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
  };
}

async function step<T>(run: () => Promise<T>, refusal: (error: unknown) => SignInErrorCode): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isPlayerFacing(error)) throw error;
    throw signInError(refusal(error), error);
  }
}

const statusOf = (error: unknown): unknown =>
  error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;

const xerrOf = (error: unknown): unknown =>
  error && typeof error === 'object' ? (error as { XErr?: unknown }).XErr : undefined;

interface UserLibrary {
  authenticator: MicrosoftAuthenticator;
  client: MojangClient;
  ProfileNotFoundError: typeof ProfileNotFoundError;
}

/** `fetch` should already carry the time limits and the offline sentence (signInFetch). */
export function createMinecraftLogin(fetcher: typeof fetch): MinecraftLogin {
  // the user library is large (some 5 MB of the core's memory with its own HTTP client): it
  // loads at the first sign-in or restore that reaches Minecraft, not with the launcher
  let library: Promise<UserLibrary> | undefined;
  const load = (): Promise<UserLibrary> =>
    (library ??= import('@xmcl/user').then(
      ({ MicrosoftAuthenticator, MojangClient, ProfileNotFoundError }) => ({
        authenticator: new MicrosoftAuthenticator({ fetch: cappedAnswers(fetcher) }),
        client: new MojangClient({
          fetch: bareMediaType(cappedAnswers(fetcher)) as unknown as MojangClientOptions['fetch'],
        }),
        ProfileNotFoundError,
      }),
    ));
  return async (microsoftAccessToken) => {
    const { authenticator, client, ProfileNotFoundError } = await load();
    const xbox = await step(
      () => authenticator.authenticateXboxLive(microsoftAccessToken),
      (error) => xboxRefusal(xerrOf(error)),
    );
    const xsts = await step(
      () => authenticator.authorizeXboxLive(xbox.Token, MINECRAFT_RELYING_PARTY),
      (error) => xboxRefusal(xerrOf(error)),
    );
    const uhs = xsts.DisplayClaims?.xui?.[0]?.uhs;
    if (!uhs) throw signInError('xbox-refused', new SignInDetail('The XSTS answer carried no user hash.'));
    const login = await step(
      () => authenticator.loginMinecraftWithXBox(uhs, xsts.Token),
      // Minecraft answers 403 to every application id Mojang has not approved for its sign-in
      (error) => (statusOf(error) === 403 ? 'app-not-approved' : 'minecraft-refused'),
    );
    const accessToken = login.access_token;
    const ownership = await step(
      () => client.checkGameOwnership(accessToken),
      () => 'minecraft-refused',
    );
    // A player with the game through a subscription has no store entitlement but does have a
    // profile: let them in (the game checks its own licence when it starts). An account with
    // neither does not own the game.
    const entitled = Array.isArray(ownership.items) && ownership.items.length > 0;
    const profile = await step(
      () => client.getProfile(accessToken),
      (error) =>
        error instanceof ProfileNotFoundError
          ? entitled
            ? 'no-minecraft-profile'
            : 'game-not-owned'
          : 'minecraft-refused',
    );
    const xuid = xuidOfMinecraftToken(accessToken);
    return {
      accessToken,
      ...(xuid ? { xuid } : {}),
      profile: { id: profile.id, name: profile.name, skins: profile.skins ?? [] },
    };
  };
}
