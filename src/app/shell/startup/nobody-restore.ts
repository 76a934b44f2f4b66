import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import type { LocalStorageService } from '../../core/settings/local-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import type { NavService } from '../navigation/nav.service';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('SessionRestore');

/** Which session the start-up found, and what the root view's footer shows for it. */
export interface RestoredSession {
  kind: 'none' | 'loggedOut' | 'demo' | 'user';
  root: 'LoginPage' | 'SidebarPage';
  isClient: boolean;
  isLoginPage: boolean;
}

/** Nobody is logged in: no record, or the record a logout leaves (empty ID). */
export function isNobodyLoggedIn(guard: GuardModel | null): boolean {
  return !guard || String(guard.ID ?? '') === '';
}

/**
 * The restore when nobody is logged in: every settings default written (not awaited), a fresh login, the login page.
 * Needs only the settings store and the navigator, so the start-up can run it before the session's services load.
 */
export async function restoreNobody(
  guard: GuardModel | null,
  localStorage: LocalStorageService,
  nav: NavService,
  onFooter?: (s: RestoredSession) => void,
): Promise<RestoredSession> {
  runLogged(log, 'init', localStorage.init());
  const s: RestoredSession = { kind: guard ? 'loggedOut' : 'none', root: 'LoginPage', isClient: false, isLoginPage: true };
  AppConfig.login = true;
  onFooter?.(s);
  try {
    await nav.setRoot('LoginPage');
  } catch (err) {
    log.error('showing LoginPage failed', err);
  }
  return s;
}
