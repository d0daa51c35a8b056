import { afterEach, describe, expect, it, vi } from 'vitest';

// counts how often the user library is evaluated
const library = vi.hoisted(() => ({ loads: 0 }));
vi.mock('@xmcl/user', () => {
  library.loads += 1;
  class MicrosoftAuthenticator {
    authenticateXboxLive(): Promise<never> {
      return Promise.reject(Object.assign(new Error('refused'), { XErr: 2148916233 }));
    }
  }
  class MojangClient {}
  class ProfileNotFoundError extends Error {}
  return { MicrosoftAuthenticator, MojangClient, ProfileNotFoundError };
});

afterEach(() => {
  vi.resetModules();
  library.loads = 0;
});

describe('the user library', () => {
  it('loads at the first sign-in, not when the login is made, and once', async () => {
    const { createMinecraftLogin } = await import('./minecraftLogin.js');
    const login = createMinecraftLogin(fetch);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(library.loads).toBe(0);
    await expect(login('token')).rejects.toMatchObject({ code: expect.any(String) });
    await expect(login('token')).rejects.toMatchObject({ code: expect.any(String) });
    expect(library.loads).toBe(1);
  });
});
