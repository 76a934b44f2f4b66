import type { RunningServer } from './server.ts';
import { TOKEN_PATHS, demoUsers, type DemoUser } from './modules/tokens.ts';

/** Logs a demo user in (the first guard unless told otherwise) and resolves the session's access token. */
export async function loginToken(srv: RunningServer, user: DemoUser = demoUsers()[0]): Promise<string> {
  const r = await fetch(srv.url + TOKEN_PATHS.login, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ GuardID: user.id, Pin: user.pin, MobileDeviceUNQID: 'dev' }),
  });
  return ((await r.json()) as { data: { accessToken: string } }).data.accessToken;
}
