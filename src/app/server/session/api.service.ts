import { Injectable, inject } from '@angular/core';
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TooDeepJson, withoutPrototypeKeys } from '../../core/text/prototype-keys';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import { environment } from '../../../environments/environment';
import { AppConfig } from '../../core/config/app-config';
import { EmergencyState } from '../../core/session/emergency-state';
import { SessionTokens } from '../../core/state/app-state';
import { ApiSession, type LoginPrompt } from './api-session';
import type { EventRecord, ServerReply } from '../../core/events/event-records';
import { failWithText } from '../fail-with-text';
import { PipelineState } from '../pipeline/pipeline-state.service';
import { runLogged } from '../../core/logging/run-logged';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('ApiService');

export type { ServerReply } from '../../core/events/event-records';

/** The texts the REST layer fails with besides the HTTP error itself. */
export const UPDATED_TOKEN = 'updatedToken';
export const LOGOUT = 'logout';
export const ALREADY_LOGGING_OUT = 'already trying to logout';

/** A second token request while one is in flight fails with this text; no request is sent for it. */
export const TOKEN_REQUEST_BUSY = 'token request in flight';

/**
 * The login in place of a refused session, with the stored PIN, that got no answer is tried again at once, then after
 * this wait, doubling at every further failure up to {@link RENEWAL_RETRY_MAX_MS} (the alarm lane's own steps), and
 * at once when the network returns, as long as the emergency lasts.
 */
export const RENEWAL_RETRY_FIRST_MS = 1000;
export const RENEWAL_RETRY_MAX_MS = 30000;

/** The wait before the login in place is tried again after its `failures`-th failure in a row (1 for the first). */
export function renewalRetryWaitMs(failures: number): number {
  if (failures <= 1) return 0;
  return Math.min(RENEWAL_RETRY_FIRST_MS * 2 ** Math.min(failures - 2, 16), RENEWAL_RETRY_MAX_MS);
}

/** What became of one login in place. */
type RenewalTry = 'renewed' | 'refused' | 'noAnswer';

/** What `submitEvents` posts for one event. Files are blobs that carry their own content type. */
export interface SubmitRequest {
  isMultimediaEvent: boolean;
  event: EventRecord[];
  images?: Blob[];
  sound?: Blob | null;
  signature?: Blob | null;
  video?: Blob | null;
  photoBlobs?: { mediaKey: string; value: Blob }[];
}

/** What `submitEvents` completes with. `response` is the reply, or the failure (HTTP error, one of the failure texts above, null). */
export interface SubmitResult {
  successfullySubmitted: boolean;
  response: ServerReply | HttpErrorResponse | string | null;
  typeOfEvent: string;
  guardID: string;
  eventTxguid: string;
}

/** The body of the token endpoints' replies as far as the app reads it. */
export interface TokenReply {
  result?: number;
  resultMessage?: string;
  data?: {
    accessToken?: string;
    refreshToken?: string;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** The file name a video of this content type is posted under; null when the post cannot carry that type. */
export function videoPartName(contentType: string): string | null {
  if (contentType === 'video/mp4') return 'VIDEO_ANDROID.00.mp4';
  if (contentType === 'video/quicktime') return 'VIDEO_IOS.00.mov';
  return null;
}

/** The file name of the voice note by its content type. */
export function soundPartName(contentType: string): string {
  return contentType === 'audio/mpeg' ? 'AUDIO.00.mp3' : 'IOS_AUDIO.00.m4a';
}

/** The multipart body of one event post, parts in the order the server reads them. */
export function buildSubmitForm(req: SubmitRequest): FormData {
  const form = new FormData();
  if (req.isMultimediaEvent) {
    if (req.signature) form.append('files_collection', req.signature, 'SIGNATURE.00.png');
    if (req.sound) form.append('files_collection', req.sound, soundPartName(req.sound.type));
    if (req.video) {
      const name = videoPartName(req.video.type);
      if (name) form.append('files_collection', req.video, name);
    }
    (req.images ?? []).forEach((photo, i) => form.append('files_collection', photo, `PHOTO.${String(i).padStart(2, '0')}.jpg`));
    form.append('xtendcmd', 'mobilesubmittmessage');
    form.append('jsoncallback', '?');
  }
  form.append('data', JSON.stringify(req.event));
  for (const p of req.photoBlobs ?? []) form.append('files_collection', p.value, p.mediaKey);
  return form;
}

function isUnauthorized(err: unknown): boolean {
  return err instanceof HttpErrorResponse && err.status === 401;
}

/** A refresh the server turned down (as opposed to one that got no answer). */
function isRefusal(err: unknown): boolean {
  return err instanceof HttpErrorResponse && (err.status === 400 || err.status === 401 || err.status === 403);
}

const delay = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * The app's only client of the company's server: event posts and commands as multipart posts to the events
 * endpoint, the token endpoints as JSON posts, the selfie of a face verification and the entity search of forms.
 * Every request carries the session's bearer token. Every HTTP 401 leads to a refresh (one at a time, shared by all
 * callers) and one repeat of the post with the new pair. The session ends only when the server refuses the refresh,
 * or answers the repeat that follows a successful refresh with 401 again; a refresh that gets no answer keeps it.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly session = inject(ApiSession);
  private readonly emergency = inject(EmergencyState);
  private readonly pipeline = inject(PipelineState);
  /** The new session being opened in place of a refused one during an emergency. */
  private renewal: Promise<void> | null = null;
  /** The access token of the last session opened in place, while it is the session's token. */
  private renewedToken: string | null = null;

  /** Set while a token request (login, NFC login, sign-out or refresh) is in flight. */
  alreadyTryingToUpdateToken = false;

  private refreshInFlight: Promise<typeof UPDATED_TOKEN> | null = null;
  /**
   * The token that the last successful refresh brought, and how many commands were handed "updatedToken" for it and
   * have not yet been repeated. The first commands posted with that token are taken as those repeats: a 401 on one
   * of them means that the server refuses the new pair too, and ends the session.
   */
  private repeatToken: string | null = null;
  private owedRepeats = 0;

  /** Posts one event (or a multimedia message) to the events endpoint. Never fails. */
  async submitEvents(req: SubmitRequest): Promise<SubmitResult> {
    const first = req.event[0] ?? {};
    const who = {
      typeOfEvent: req.isMultimediaEvent ? 'MME' : String(first.SNAPSHOT ?? ''),
      guardID: String(first.ID ?? ''),
      eventTxguid: String(first.TX_GUID ?? ''),
    };
    const guard = await this.session.guard();
    if (!guard?.ID || !SessionTokens.token) {
      await delay(1000);
      return { successfullySubmitted: false, response: null, typeOfEvent: '', guardID: '', eventTxguid: '' };
    }
    if (this.session.isDemoAccount(guard.ID)) this.session.showDemoNotice();
    return this.postEvent(req, who, false);
  }

  /**
   * `repeated`: the post follows a refresh (a 401 on it ends the session). `renewed`: it follows a session opened in
   * place during the pause after a 401 (it is not repeated for that a second time).
   */
  private async postEvent(
    req: SubmitRequest,
    who: Pick<SubmitResult, 'typeOfEvent' | 'guardID' | 'eventTxguid'>,
    repeated: boolean,
    renewed = false,
  ): Promise<SubmitResult> {
    const usedToken = SessionTokens.token;
    try {
      const reply = await this.post<ServerReply>(this.session.eventsUrl(), buildSubmitForm(req), usedToken);
      return { successfullySubmitted: true, response: reply, ...who };
    } catch (err) {
      if (!isUnauthorized(err)) {
        this.session.log('event post failed', err);
        await delay(1000);
        return { successfullySubmitted: false, response: err as HttpErrorResponse, ...who };
      }
      let failure: unknown;
      try {
        // A 401 on the post that already follows a refresh means the server refuses the new pair too.
        if (repeated) await this.endSession();
        else await this.refreshAfter401(usedToken);
      } catch (e) {
        failure = e;
      }
      await delay(1000);
      if (failure === undefined) return this.postEvent(req, who, true, renewed);
      // The session was opened again in place during that pause (an emergency): the post goes with it at once.
      if (!renewed && this.renewedSince(usedToken)) return this.postEvent(req, who, true, true);
      return { successfullySubmitted: false, response: failure as SubmitResult['response'], ...who };
    }
  }

  /**
   * Posts a server command (or plain records without one) to the events endpoint and completes with the reply.
   * Fails with "already trying to logout" (no session), "updatedToken" (HTTP 401 and the token has just been
   * refreshed: the caller repeats its post), "logout" (HTTP 401 and the refresh was refused), or the HTTP error.
   */
  async generalPost<T = unknown>(data: unknown[], command?: string): Promise<ServerReply<T>> {
    const guard = await this.session.guard();
    if (!guard?.ID || !SessionTokens.token) failWithText(ALREADY_LOGGING_OUT);
    if (this.session.isDemoAccount(guard.ID) && (!command || command === 'assignpatrolpoint' || command === 'assignsosbutton')) {
      this.session.showDemoNotice();
    }
    const form = new FormData();
    if (command) form.append('xtendcmd', command);
    form.append('data', JSON.stringify(data));
    return this.postWithRefresh<ServerReply<T>>(this.session.eventsUrl(), form, false, true);
  }

  /** Posts the selfie of a face verification; the reply is passed on unchanged. Fails like `generalPost`. */
  async verifyGuard<T = unknown>(photo: Blob): Promise<T> {
    const form = new FormData();
    form.append('selfie_files', photo, 'PHOTO.0.jpg');
    return this.postWithRefresh<T>(this.session.url('faceVerification'), form);
  }

  /** The entity search of forms, {`entity_to_search`, `search_value`}; the reply is passed on unchanged. */
  async getPrerenderEntitiesList<T = unknown>(body: { entity_to_search: string; search_value: string }): Promise<T> {
    return this.postWithRefresh<T>(this.session.url('prerederListEndpoint'), body, true);
  }

  /**
   * Posts a JSON body to a token endpoint (base URL + path). Only one token request is in flight at a time; a
   * second one fails with {@link TOKEN_REQUEST_BUSY} and sends nothing. A failure shows the alert "Error" with the
   * error body and status (not for the NFC login, nor when `quiet`) and fails with the HTTP error.
   */
  async postRequestToken<T = TokenReply>(path: string, body: unknown, { quiet = false }: { quiet?: boolean } = {}): Promise<T> {
    if (this.alreadyTryingToUpdateToken) failWithText(TOKEN_REQUEST_BUSY);
    this.alreadyTryingToUpdateToken = true;
    try {
      const reply = await this.post<T>(this.session.baseUrl() + path, body, SessionTokens.token, true);
      this.alreadyTryingToUpdateToken = false;
      return reply;
    } catch (err) {
      this.alreadyTryingToUpdateToken = false;
      if (!quiet && path !== this.session.path('loginNfcEndpoint'))
        runLogged(log, 'showHttpErrorAlert', this.session.showHttpErrorAlert(err));
      throw err;
    }
  }

  /**
   * Asks for a new token pair. Completes with "updatedToken" once the new pair is stored. Callers that come while a
   * refresh is in flight share it. Fails with "logout" when the server refuses the refresh (the session ends and the
   * login page is shown), "already trying to logout" when there is no session, or with the HTTP error when the
   * refresh got no answer (the session is kept; the caller tries again later).
   */
  refreshToken(): Promise<typeof UPDATED_TOKEN> {
    if (!this.refreshInFlight) {
      this.refreshInFlight = this.doRefresh().finally(() => (this.refreshInFlight = null));
    }
    return this.refreshInFlight;
  }

  private async doRefresh(): Promise<typeof UPDATED_TOKEN> {
    const guard = await this.session.guard();
    if (!SessionTokens.token || !guard?.ID) failWithText(ALREADY_LOGGING_OUT);
    let reply: TokenReply;
    try {
      reply = await this.postRequestToken<TokenReply>(this.session.path('refreshTokenEndpoint'), {
        AccessToken: SessionTokens.token,
        RefreshToken: SessionTokens.refreshToken,
      });
    } catch (err) {
      if (isRefusal(err)) return this.endSession();
      this.session.log('token refresh got no answer', err);
      throw err;
    }
    const accessToken = reply?.data?.accessToken;
    const refreshToken = reply?.data?.refreshToken;
    if (!accessToken || !refreshToken) return this.endSession();
    SessionTokens.token = accessToken;
    SessionTokens.refreshToken = refreshToken;
    this.repeatToken = accessToken;
    this.owedRepeats = 0;
    try {
      await this.session.storeTokens(accessToken, refreshToken);
    } catch (err) {
      this.session.log('storing the new tokens failed', err);
    }
    return UPDATED_TOKEN;
  }

  /**
   * The server refused the session: the token is emptied and the login page shown (which tears the session down),
   * telling the user why. During an emergency (an alarm countdown on screen, an alarm not yet delivered) the session
   * is opened again in place instead, so that the patrol, the devices and the queue stay as they are.
   */
  private async endSession(): Promise<never> {
    if (!SessionTokens.token) failWithText(ALREADY_LOGGING_OUT);
    SessionTokens.token = '';
    this.repeatToken = null;
    this.owedRepeats = 0;
    this.renewedToken = null;
    if (this.emergency.active) this.renewInPlace();
    else this.session.showLoginPage('sessionEnded');
    failWithText(LOGOUT);
  }

  /**
   * A new session in place of a refused one: first with the stored ID and PIN (a guard who is down cannot type),
   * then with the PIN the user enters; the alarms are posted right after it. Choosing to log out shows the login page.
   */
  private renewInPlace(): void {
    if (this.renewal) return;
    this.renewal = this.renewSession()
      .catch((err: unknown) => {
        this.session.log('opening the session again failed', err);
        this.session.showLoginPage('sessionEnded');
      })
      .finally(() => (this.renewal = null));
  }

  /**
   * The login in place, until it brings a session or the user chooses to log out. After the first try that brings
   * none, "Log in again" asks for the PIN and stays on screen. A try that got no answer (no connection, a time-out,
   * HTTP 5xx) is made again with the same PIN while the emergency lasts: at once, then after a wait that doubles up
   * to {@link RENEWAL_RETRY_MAX_MS}, and at once when sending is allowed again (the network back). A PIN the server
   * refuses is not tried again; only a PIN the user types is.
   */
  private async renewSession(): Promise<void> {
    const guard = await this.session.guard();
    if (!guard?.ID) {
      this.session.showLoginPage('sessionEnded');
      return;
    }
    let pin: string = typeof guard.PIN === 'string' ? guard.PIN : '';
    let prompt: LoginPrompt | null = null;
    // Failed tries in a row with this PIN that got no answer.
    let failures = 0;
    let tries = 0;
    try {
      for (;;) {
        // A session opened otherwise (the login page), or the user logged out: this renewal has nothing left to do.
        if (tries > 0 && (SessionTokens.token || (await this.loggedOutSince(guard.ID)))) return;
        tries++;
        // Only the first try of a PIN that gets no answer says so; its retries run quietly behind the prompt.
        const result = await this.logInAgain(guard.ID, pin, failures > 0);
        if (result === 'renewed') {
          this.emergency.sessionRenewed.next();
          return;
        }
        prompt ??= this.session.askToLogInAgain();
        failures = result === 'noAnswer' ? failures + 1 : 0;
        const next = await this.nextRenewalStep(prompt, result === 'noAnswer' ? renewalRetryWaitMs(failures) : null);
        if (next === 'retry') continue;
        if (next === null) {
          this.session.showLoginPage('sessionEnded');
          return;
        }
        // The user's PIN: the prompt has closed; another one opens if this PIN brings no session either.
        pin = next.pin;
        prompt = null;
        failures = 0;
      }
    } finally {
      prompt?.close();
    }
  }

  /**
   * What the login in place does next: the PIN the user typed, logging out (null), or another try with the same PIN
   * ('retry', only when `retryInMs` is given): after `retryInMs`, or at once when sending is allowed again. A retry
   * that comes due after the emergency has ended is not made: the wait starts again, and the prompt stays.
   */
  private nextRenewalStep(prompt: LoginPrompt, retryInMs: number | null): Promise<{ pin: string } | null | 'retry'> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let unblocked: { unsubscribe(): void } | null = null;
      let settled = false;
      const settle = (value: { pin: string } | null | 'retry') => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        unblocked?.unsubscribe();
        resolve(value);
      };
      const retry = () => {
        if (this.emergency.active) settle('retry');
        else wait(retryInMs === null ? RENEWAL_RETRY_MAX_MS : Math.max(retryInMs, RENEWAL_RETRY_FIRST_MS));
      };
      const wait = (ms: number) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(retry, ms);
      };
      runLogged(
        log,
        'the PIN prompt',
        prompt.answer.then((typed) => settle(typed === null ? null : { pin: typed })),
      );
      if (retryInMs === null) return;
      unblocked = this.pipeline.sendingUnblocked.subscribe(retry);
      if (retryInMs === 0) retry();
      else wait(retryInMs);
    });
  }

  /** The login post of the login screen, for the user of the session. `quiet`: no alert when it gets no answer. */
  private async logInAgain(guardId: string, pin: string, quiet: boolean): Promise<RenewalTry> {
    let reply: TokenReply;
    try {
      this.alreadyTryingToUpdateToken = false;
      reply = await this.postRequestToken<TokenReply>(
        this.session.path('loginEndpoint'),
        { GuardID: guardId, Pin: pin, MobileDeviceUNQID: AppConfig.deviceID },
        { quiet },
      );
    } catch (err) {
      this.session.log('logging in again failed', err);
      return isRefusal(err) ? 'refused' : 'noAnswer';
    }
    const accessToken = reply?.data?.accessToken;
    const refreshToken = reply?.data?.refreshToken;
    if (reply?.result !== 0) return 'refused';
    if (!accessToken || !refreshToken) return 'noAnswer';
    SessionTokens.token = accessToken;
    SessionTokens.refreshToken = refreshToken;
    this.renewedToken = accessToken;
    try {
      await this.session.storeTokens(accessToken, refreshToken, pin);
    } catch (err) {
      this.session.log('storing the new tokens failed', err);
    }
    return 'renewed';
  }

  /** The stored user is no longer `guardId` (a record that cannot be read says nothing). */
  private async loggedOutSince(guardId: string): Promise<boolean> {
    const now = await this.session.guard();
    return now !== null && now.ID !== guardId;
  }

  /** Whether a session was opened in place since a post went out with `usedToken`, and is the session still. */
  private renewedSince(usedToken: string): boolean {
    return this.renewedToken !== null && SessionTokens.token === this.renewedToken && usedToken !== this.renewedToken;
  }

  /**
   * What a 401 on a post made with `usedToken` leads to: the shared refresh (the one in flight, or a new one), none
   * when the pair has been replaced since the post went out (the caller repeats with the new pair).
   */
  private async refreshAfter401(usedToken: string): Promise<typeof UPDATED_TOKEN> {
    if (this.refreshInFlight) return this.refreshInFlight;
    if (SessionTokens.token && SessionTokens.token !== usedToken) return UPDATED_TOKEN;
    return this.refreshToken();
  }

  /**
   * A post that hands HTTP 401 to its caller as "updatedToken" (after a refresh) or the refresh's failure. A command
   * (`repeatable`) that meets 401 is owed one repeat by its caller; a 401 on that repeat ends the session.
   */
  private async postWithRefresh<T>(url: string, body: unknown, json = false, repeatable = false): Promise<T> {
    const usedToken = SessionTokens.token;
    const isRepeat = repeatable && this.takeOwedRepeat(usedToken);
    try {
      return await this.post<T>(url, body, usedToken, json);
    } catch (err) {
      if (!isUnauthorized(err)) throw err;
      if (isRepeat) return this.endSession();
      await this.refreshAfter401(usedToken);
      if (repeatable && this.repeatToken !== null && this.repeatToken === SessionTokens.token) this.owedRepeats++;
      failWithText(UPDATED_TOKEN);
    }
  }

  /** Whether a command posted with `token` is the repeat of one that met 401 (and counts it as done). */
  private takeOwedRepeat(token: string): boolean {
    if (this.owedRepeats <= 0 || token !== this.repeatToken) return false;
    this.owedRepeats--;
    return true;
  }

  /**
   * The reply without prototype keys. One nested too deep to walk is malformed: it is answered as a reply without
   * members (which no caller takes as accepted), once, rather than failing the post, which would send it again.
   */
  private readableReply<T>(reply: T, url: string): T {
    try {
      return withoutPrototypeKeys(reply);
    } catch (err) {
      if (!(err instanceof TooDeepJson)) throw err;
      this.session.log(`malformed reply from ${url}`, err);
      return {} as T;
    }
  }

  private async post<T>(url: string, body: unknown, token: string, json = false): Promise<T> {
    let headers = new HttpHeaders({ Authorization: `Bearer ${token}` });
    if (json) headers = headers.set('Content-Type', 'application/json');
    try {
      const reply = await firstValueFrom(this.http.post<T>(url, body, { headers }).pipe(timeout({ first: environment.httpTimeoutMs })));
      // Replies are merged into the app's objects and records: no member of one ever reaches a prototype.
      return this.readableReply(reply, url);
    } catch (err) {
      if (err instanceof TimeoutError) {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- a time-out fails as HttpClient's own failures do, which callers tell apart with instanceof HttpErrorResponse
        throw new HttpErrorResponse({ status: 0, statusText: 'Timeout', error: 'timeout', url });
      }
      throw err;
    }
  }
}
