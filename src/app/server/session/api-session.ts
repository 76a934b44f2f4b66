import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { AppConfig, isDemoAccount } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { Navigator } from '../../core/navigation/navigator';
import { alertStyleClass } from '../../core/messages/overlay-styles';
import { SessionEndNotice } from '../../core/session/session-end-notice';

const log = createLogger('ApiService');

type EndpointField =
  | 'eventsEndpoint'
  | 'loginEndpoint'
  | 'refreshTokenEndpoint'
  | 'logoutEndpoint'
  | 'loginNfcEndpoint'
  | 'faceVerification'
  | 'prerederListEndpoint';

/** The text of an HTTP failure for the user: the error body, or the failure's own message. */
export function httpErrorBody(err: unknown): string {
  if (err instanceof HttpErrorResponse) {
    const body: unknown = err.error;
    if (typeof body === 'string' && body) return body;
    if (body && typeof body === 'object' && !(typeof ProgressEvent !== 'undefined' && body instanceof ProgressEvent)) {
      try {
        return JSON.stringify(body);
      } catch {
        /* fall through */
      }
    }
    return err.message;
  }
  return String(err);
}

/** The "Log in again" prompt while it is on screen. */
export interface LoginPrompt {
  /** The PIN the user typed, or null: he chose to log out, or the prompt was closed. */
  readonly answer: Promise<string | null>;
  /** Takes the prompt away unanswered. */
  close(): void;
}

/** What the REST client needs of the rest of the app: addresses, the session record, notices, the login page. */
@Injectable({ providedIn: 'root' })
export class ApiSession {
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly nav = inject(Navigator);
  private readonly notice = inject(SessionEndNotice);

  baseUrl(): string {
    return AppConfig.httprequest;
  }

  path(field: EndpointField): string {
    return AppConfig[field];
  }

  url(field: EndpointField): string {
    return this.baseUrl() + this.path(field);
  }

  eventsUrl(): string {
    return this.url('eventsEndpoint');
  }

  /** The stored `guardModel`, or null when it is missing or cannot be read. */
  async guard(): Promise<GuardModel | null> {
    try {
      return await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch {
      return null;
    }
  }

  isDemoAccount(id: string): boolean {
    return isDemoAccount(id);
  }

  showDemoNotice(): void {
    this.messages.showAlertForLogInAsDemo();
  }

  /** Writes the new token pair (and the PIN it was opened with, when given) into `guardModel`. */
  async storeTokens(token: string, refreshToken: string, pin?: string): Promise<void> {
    await this.storage.set<GuardModel>('guardModel', pin === undefined ? { token, refreshToken } : { token, refreshToken, PIN: pin });
  }

  /** The alert of a failed token request: the error body, a line break, "Error status " and the HTTP status. */
  async showHttpErrorAlert(err: unknown): Promise<void> {
    const [title, statusText] = await this.messages.translateAll(['error', 'errorStatus']);
    const status = err instanceof HttpErrorResponse ? err.status : '';
    this.messages.showalert(title, `${httpErrorBody(err)}\n${statusText}${status}`);
  }

  /**
   * Shows the login page; entering it tears the session down. `reasonKey`: the dictionary text that tells the user
   * why, shown on the login page.
   */
  showLoginPage(reasonKey?: string): void {
    if (reasonKey) this.notice.set(reasonKey);
    this.nav.setRoot('LoginPage').catch((err) => log.error('showing the login page failed', errorSummary(err)));
  }

  /**
   * Asks the user, over whatever screen is shown, for the PIN to open a new session with. `answer` completes with the
   * PIN, or null when he chooses to log out instead (or the prompt was closed); `close` takes the prompt away
   * unanswered, as when the session has been opened without it.
   */
  askToLogInAgain(): LoginPrompt {
    let alert: HTMLIonAlertElement | null = null;
    let closed = false;
    const answer = (async (): Promise<string | null> => {
      const [title, text, pin, logIn, logout] = await this.messages.translateAll([
        'logInAgainTitle',
        'logInAgainMessage',
        'pin',
        'logInAgain',
        'logout',
      ]);
      if (closed) return null;
      const created = await this.messages.createAlert({
        header: title,
        message: text,
        backdropDismiss: false,
        cssClass: alertStyleClass(),
        inputs: [{ name: 'pin', type: 'password', placeholder: pin, attributes: { autocomplete: 'off' } }],
        buttons: [
          { text: logout, role: 'cancel' },
          { text: logIn, role: 'confirm' },
        ],
      });
      if (closed) return null;
      alert = created;
      await created.present();
      const { data, role } = await created.onDidDismiss<{ values?: { pin?: unknown } }>();
      if (closed || role !== 'confirm') return null;
      const typed = data?.values?.pin;
      return typeof typed === 'string' || typeof typed === 'number' ? String(typed) : '';
    })();
    return {
      answer,
      close: () => {
        closed = true;
        alert?.dismiss().catch((err: unknown) => log.warn('closing the login prompt failed', errorSummary(err)));
      },
    };
  }

  log(what: string, err: unknown): void {
    log.warn(what, errorSummary(err));
  }
}

/** A failure as a short text for the log: HTTP status and message, never a body or a record. */
export function errorSummary(err: unknown): string {
  if (err instanceof HttpErrorResponse) return `HTTP ${err.status} ${err.statusText}`.trim();
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return typeof err === 'string' ? err : typeof err;
}
