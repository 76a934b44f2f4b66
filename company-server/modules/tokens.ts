import { now } from '../clock.ts';
import { randomBytes } from 'node:crypto';
import type { ApiReply, ApiRequest } from '../http.ts';
import type { ServerContext, ServerModule } from '../registry.ts';
import type { ServerState } from '../state.ts';
import { demoUserFixtures, type DemoUserFixture } from '../fixtures/demo-users.ts';
import { baseEnvironment } from '../../src/environments/environment.base.ts';

/** The token endpoints, as the app's configuration names them. */
export const TOKEN_PATHS = {
  login: '/coreapi/User/Login',
  loginNfc: '/coreapi/User/LoginWithTag',
  logout: '/coreapi/User/SignoutGuard',
  refresh: '/coreapi/User/RefreshAccessToken',
} as const;

/** One user the stand-in server knows. An empty `pin` means the user logs in without a PIN. */
export type DemoUser = DemoUserFixture;

/** The demo users of a fresh start, and the public demo account. */
export function demoUsers(): DemoUser[] {
  return [...demoUserFixtures(), { id: baseEnvironment.demoAccountId, pin: '', companyID: 1, isClient: false, alias: 'Demo' }];
}

interface Session {
  userId: string;
  access: string;
  refresh: string;
  issuedAt: number;
  /** A post with the access token has been answered. */
  used?: boolean;
}

export interface TokenStore {
  users: DemoUser[];
  /** Live sessions by access token and by refresh token. */
  byAccess: Map<string, Session>;
  byRefresh: Map<string, Session>;
  /** Access tokens live this long (ms); 0 = until refreshed or signed out. */
  accessTtlMs: number;
  /** How many refreshes were granted and refused. */
  refreshes: number;
  refusedRefreshes: number;
}

export function tokenStore(state: ServerState): TokenStore {
  return state.store<TokenStore>('tokens', () => ({
    users: demoUsers(),
    byAccess: new Map(),
    byRefresh: new Map(),
    accessTtlMs: 0,
    refreshes: 0,
    refusedRefreshes: 0,
  }));
}

const newToken = (kind: string) => `${kind}.${randomBytes(18).toString('base64url')}`;

function issue(store: TokenStore, userId: string): Session {
  const s: Session = { userId, access: newToken('at'), refresh: newToken('rt'), issuedAt: now() };
  store.byAccess.set(s.access, s);
  store.byRefresh.set(s.refresh, s);
  return s;
}

function revoke(store: TokenStore, s: Session): void {
  store.byAccess.delete(s.access);
  store.byRefresh.delete(s.refresh);
}

function findUser(store: TokenStore, id: unknown): DemoUser | undefined {
  if (typeof id !== 'string' || !id) return undefined;
  // The app sends the demo account's ID lower-cased.
  return store.users.find((u) => u.id === id || u.id.toLowerCase() === id.toLowerCase());
}

/** The user of a request's bearer token, or undefined when the token is missing, unknown or expired. */
export function bearerUser(state: ServerState, req: ApiRequest): DemoUser | undefined {
  const store = tokenStore(state);
  const header = String(req.headers['authorization'] ?? '');
  const m = /^Bearer (\S+)$/.exec(header);
  if (!m) return undefined;
  const s = store.byAccess.get(m[1]);
  if (!s) return undefined;
  if (store.accessTtlMs > 0 && now() - s.issuedAt > store.accessTtlMs) return undefined;
  return store.users.find((u) => u.id === s.userId);
}

function sessionOf(state: ServerState, req: ApiRequest): Session | undefined {
  const m = /^Bearer (\S+)$/.exec(String(req.headers['authorization'] ?? ''));
  return m ? tokenStore(state).byAccess.get(m[1]) : undefined;
}

/** Notes that a post with the request's access token was answered. */
export function markTokenUsed(state: ServerState, req: ApiRequest): void {
  const s = sessionOf(state, req);
  if (s) s.used = true;
}

/**
 * Lets the request's access token run out, as a token does after its lifetime: only a token that has already served
 * a post (a pair fresh from a refresh is never refused). True when it was ended.
 */
export function expireIfUsed(state: ServerState, req: ApiRequest): boolean {
  const s = sessionOf(state, req);
  if (!s?.used) return false;
  tokenStore(state).byAccess.delete(s.access);
  s.access = '';
  return true;
}

/** Ends every session's access token, so the next post with it is answered 401 (the refresh tokens stay good). */
export function expireAccessTokens(state: ServerState): void {
  const store = tokenStore(state);
  for (const s of [...store.byAccess.values()]) {
    store.byAccess.delete(s.access);
    s.access = '';
  }
}

function loginReply(store: TokenStore, user: DemoUser, withId: boolean): ApiReply {
  const s = issue(store, user.id);
  const data: Record<string, unknown> = {
    accessToken: s.access,
    refreshToken: s.refresh,
    companyID: user.companyID,
    is_client: user.isClient,
    guardAlias: user.alias,
  };
  if (withId) data['guardID'] = user.id;
  return { body: { result: 0, resultMessage: 'OK', data } };
}

function body(req: ApiRequest): Record<string, unknown> {
  return req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
}

/** Login with ID and PIN, NFC login, sign-out and token refresh, with a small table of demo users. */
export const tokensModule: ServerModule = (ctx: ServerContext) => {
  const store = () => tokenStore(ctx.state);

  ctx.route('POST', TOKEN_PATHS.login, (req) => {
    const b = body(req);
    ctx.state.record(TOKEN_PATHS.login, { GuardID: b['GuardID'], MobileDeviceUNQID: b['MobileDeviceUNQID'] });
    const user = findUser(store(), b['GuardID']);
    if (!user || String(b['Pin'] ?? '') !== user.pin) {
      return { body: { result: 1, resultMessage: 'Wrong ID or PIN', data: null } };
    }
    return loginReply(store(), user, false);
  });

  ctx.route('POST', TOKEN_PATHS.loginNfc, (req) => {
    const b = body(req);
    ctx.state.record(TOKEN_PATHS.loginNfc, { TagCode: b['TagCode'], MobileDeviceUNQID: b['MobileDeviceUNQID'] });
    const tag = String(b['TagCode'] ?? '').toUpperCase();
    const user = store().users.find((u) => u.tag && u.tag.toUpperCase() === tag);
    if (!user) return { body: { result: 1, resultMessage: 'Unknown tag', data: null } };
    if (String(b['Pin'] ?? '') !== user.pin) return { status: 401, body: '35549 - Creds not accepted' };
    return loginReply(store(), user, true);
  });

  ctx.route('POST', TOKEN_PATHS.refresh, (req) => {
    const b = body(req);
    ctx.state.record(TOKEN_PATHS.refresh, {});
    const s = typeof b['RefreshToken'] === 'string' ? store().byRefresh.get(b['RefreshToken']) : undefined;
    if (!s) {
      store().refusedRefreshes++;
      return { status: 401, body: 'Refresh token not accepted' };
    }
    revoke(store(), s);
    store().refreshes++;
    const next = issue(store(), s.userId);
    return { body: { result: 0, resultMessage: 'OK', data: { accessToken: next.access, refreshToken: next.refresh } } };
  });

  ctx.route('POST', TOKEN_PATHS.logout, (req) => {
    const b = body(req);
    ctx.state.record(TOKEN_PATHS.logout, { GuardID: b['GuardID'] });
    const s = typeof b['RefreshToken'] === 'string' ? store().byRefresh.get(b['RefreshToken']) : undefined;
    if (s) revoke(store(), s);
    return { body: { result: 0, resultMessage: 'OK', data: null } };
  });

  ctx.control('GET', 'tokens', () => ({
    body: {
      users: store().users.map(({ id, isClient, alias, companyID }) => ({ id, isClient, alias, companyID })),
      sessions: store().byRefresh.size,
      refreshes: store().refreshes,
      refusedRefreshes: store().refusedRefreshes,
      accessTtlMs: store().accessTtlMs,
    },
  }));

  /** {ttlMs}: how long access tokens live from now on. */
  ctx.control('POST', 'tokens/ttl', (req) => {
    store().accessTtlMs = Math.max(0, Number(body(req)['ttlMs'] ?? 0));
    return { body: { ok: true } };
  });

  /** Ends all access tokens now; the app must refresh before its next post goes through. */
  ctx.control('POST', 'tokens/expire', () => {
    expireAccessTokens(ctx.state);
    return { body: { ok: true } };
  });

  /** {refresh: true}: also ends the refresh tokens, so the next refresh is refused. */
  ctx.control('POST', 'tokens/revoke', (req) => {
    if (body(req)['refresh']) {
      store().byAccess.clear();
      store().byRefresh.clear();
    } else expireAccessTokens(ctx.state);
    return { body: { ok: true } };
  });
};
