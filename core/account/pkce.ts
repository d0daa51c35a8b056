/**
 * Proof key for the authorization-code exchange (S256): the verifier stays in memory, only its
 * digest goes into the sign-in window's address, so a code caught on the way is useless alone.
 */
import { createHash, randomBytes as cryptoRandomBytes } from 'node:crypto';

export interface Pkce {
  verifier: string;
  challenge: string;
}

export type RandomBytes = (size: number) => Buffer;

/** 32 random bytes give a 43-character verifier, the shortest the exchange accepts. */
export function createPkce(randomBytes: RandomBytes = cryptoRandomBytes): Pkce {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: pkceChallenge(verifier) };
}

export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/** The `state` that ties a redirect to the request that asked for it. */
export function createState(randomBytes: RandomBytes = cryptoRandomBytes): string {
  return randomBytes(24).toString('base64url');
}
