// Bearer-token sessions. A 401 answers only a missing, expired or revoked token.
import type { FastifyRequest } from 'fastify';
import { newToken, sha256 } from '../auth/secrets';
import type { Store, StoreTx, UserRow } from '../store';
import type { Clock } from '../sync/stamps';
import { ApiError, apiMessages } from './errors';

/** A session lives this long after its last use. */
export const SESSION_IDLE_MS = 180 * 24 * 3600 * 1000;
/** ... and never longer than this after its login, however often it is used. */
export const SESSION_MAX_MS = 365 * 24 * 3600 * 1000;

function endOf(createdAt: string, now: number): string {
  return new Date(Math.min(now + SESSION_IDLE_MS, Date.parse(createdAt) + SESSION_MAX_MS)).toISOString();
}
const TOUCH_EVERY_MS = 3600 * 1000;

export interface Auth {
  readonly user: UserRow;
  readonly tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** The signed-in caller of a route with auth; such routes never run without one. */
export function caller(request: FastifyRequest): Auth {
  if (!request.auth) throw new ApiError(401, apiMessages.unauthorized);
  return request.auth;
}

export function makeAuthenticate(store: Store, clock: Clock) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, apiMessages.unauthorized);
    const tokenHash = sha256(token);
    const now = clock.now();
    const user = await store.transaction(async (tx) => {
      const session = await tx.sessionByHash(tokenHash);
      if (!session) return null;
      if (Date.parse(session.expires_at) <= now || now - Date.parse(session.created_at) >= SESSION_MAX_MS) {
        await tx.deleteSession(tokenHash);
        return null;
      }
      if (now - Date.parse(session.last_used_at) >= TOUCH_EVERY_MS) {
        await tx.touchSession(tokenHash, new Date(now).toISOString(), endOf(session.created_at, now));
      }
      return tx.userById(session.user_id);
    });
    if (!user) throw new ApiError(401, apiMessages.unauthorized);
    request.auth = { user, tokenHash };
  };
}

/** Starts a session for the user inside the given transaction and returns its token. */
export async function openSession(
  tx: StoreTx,
  userId: string,
  clock: Clock,
): Promise<{ token: string; hash: string }> {
  const { token, hash } = newToken();
  const now = clock.now();
  const at = new Date(now).toISOString();
  await tx.insertSession({
    token_hash: hash,
    user_id: userId,
    created_at: at,
    last_used_at: at,
    expires_at: endOf(at, now),
  });
  return { token, hash };
}
