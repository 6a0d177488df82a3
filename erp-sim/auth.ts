// The stand-in ERP's tokens: issuing, refreshing and checking bearer tokens against its store.
import { newToken, tokenDigest, verifySecret } from './secrets';
import type { ErpStore, UserRow } from './store';

/** Refresh tokens outlive access tokens by far; a till renews its access token with one. */
export const REFRESH_TTL_SECONDS = 30 * 24 * 3600;

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export type RenewedTokens = Omit<IssuedTokens, 'refresh_token'> & { refresh_token?: string };

export interface Auth {
  login(username: string, password: string): UserRow | null;
  checkClient(clientId: string, clientSecret: string): boolean;
  issue(userId: number): IssuedTokens;
  /** Rotates the refresh token (the one used stops working), or, on a server that keeps it, gives none. */
  refresh(refreshToken: string): RenewedTokens | null;
  userForBearer(token: string): UserRow | null;
  addPersonalToken(token: string, userId: number): void;
  /** Ends every access token now (refresh tokens stay valid). */
  expireAccessTokens(): void;
}

export function createAuth(
  store: ErpStore,
  now: () => number,
  ttlSeconds: () => number,
  rotateRefresh = true,
): Auth {
  const { q } = store;
  const issue = (userId: number): IssuedTokens => {
    const at = now();
    const access = newToken();
    const refresh = newToken();
    q.purgeTokens.run(at);
    q.insertToken.run(tokenDigest(access), 'access', userId, at + ttlSeconds() * 1000);
    q.insertToken.run(tokenDigest(refresh), 'refresh', userId, at + REFRESH_TTL_SECONDS * 1000);
    return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: ttlSeconds() };
  };
  const live = (token: string, kind: string) => {
    if (!token) return null;
    const row = q.tokenByHash.get(tokenDigest(token));
    if (!row || row.kind !== kind) return null;
    if (row.expires_at !== null && now() >= row.expires_at) return null;
    return row;
  };
  return {
    login(username, password) {
      const user = q.userByName.get(username);
      if (!user) return null;
      return verifySecret(password, user.password_hash) ? user : null;
    },
    checkClient(clientId, clientSecret) {
      const client = q.clientById.get(clientId);
      return client ? verifySecret(clientSecret, client.secret_hash) : false;
    },
    issue,
    refresh(refreshToken) {
      const row = live(refreshToken, 'refresh');
      if (!row) return null;
      if (!rotateRefresh) {
        // A server that keeps the refresh token answers a new access token alone.
        const at = now();
        const access = newToken();
        q.insertToken.run(tokenDigest(access), 'access', row.user_id, at + ttlSeconds() * 1000);
        return { access_token: access, token_type: 'Bearer', expires_in: ttlSeconds() };
      }
      return store.tx(() => {
        q.deleteToken.run(row.token_hash);
        return issue(row.user_id);
      });
    },
    userForBearer(token) {
      const row = live(token, 'access') ?? live(token, 'personal');
      return row ? (q.userById.get(row.user_id) ?? null) : null;
    },
    addPersonalToken(token, userId) {
      q.insertToken.run(tokenDigest(token), 'personal', userId, null);
    },
    expireAccessTokens() {
      q.expireAccess.run(now() - 1);
    },
  };
}
