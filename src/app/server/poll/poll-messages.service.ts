import { runLogged } from '../../core/logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import type { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { LogStore } from '../../core/database/stores/log-store';
import { newGuid } from '../../core/ids/guid';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { LocalStorageService } from '../../core/settings/local-storage.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, StringKey, type GuardModel } from '../../core/settings/settings-records';
import { Translator } from '../../core/translations/translator.service';
import { exposeForE2e } from '../../e2e-hooks';
import { StringStore } from '../../platform/string-store/string-store.port';
import { ALREADY_LOGGING_OUT, ApiService, LOGOUT, UPDATED_TOKEN, type ServerReply } from '../session/api.service';
import { CheckState } from '../check-state.service';
import { PinChangedDialog } from './pin-changed-dialog.service';
import { PollRequests } from './poll-requests.service';
import { PollSections } from './poll-sections.service';
import { DEFAULT_MODE, ERROR_MODE, PUSH_MODE, PollTimer } from './poll-timer.service';
import { PushRegistrar, type PushState, type RegistrationOrigin } from './push-registration.service';
import { SyncLoader } from './sync-loader.service';
import type { PollAnswer, PollRequest } from '../sync/poll-types';
import { WipeOrders } from './wipe-orders.service';

export { DEFAULT_MODE, ERROR_MODE, PUSH_MODE } from './poll-timer.service';
export type { PushState, RegistrationOrigin } from './push-registration.service';

const log = createLogger('PollMessages');

/** The longest a poll keeps the next one from being posted (ms). */
export const IN_FLIGHT_LIMIT_MS = 10000;

/** The ten sync stamps in the order of the request's fields. */
const STAMP_FIELDS: [keyof PollRequest, string][] = [
  ['last_checkpoint_sync', 'lastCheckpointsSync'],
  ['last_incidents_version', 'lastIncidentsVersion'],
  ['ROUTE_LAST_TSTAMP', 'routeLastModified'],
  ['last_settings_sync', 'settingsLastSync'],
  ['last_forms_sync', 'lastFormsSync'],
  ['last_sosbuttons_sync', 'lastSosButtonsSync'],
  ['last_clients_sync', 'last_clients_sync'],
  ['last_lang_translnumber', 'last_lang_translnumber'],
  ['last_cli_chkpoints_stamp', 'lastCheckpointsClientsSync'],
  ['last_wo_sync', 'lastWOSync'],
];

/** A stamp text as the JSON number the server expects; a text that is no number is sent as null. */
export function stampNumber(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A point in time as the long date-time text ("Fri Dec 26 2025 10:00:00 GMT+0100 (Central European Time)"). */
export function longDateTime(ms: number): string {
  return new Date(ms).toString();
}

/** The HTTP error body as text, when the failure carries one. */
function errorBodyText(err: unknown): string | null {
  if (!(err instanceof HttpErrorResponse)) return null;
  const body: unknown = err.error;
  if (typeof body === 'string') return body.trim() ? body : null;
  if (body && typeof body === 'object' && Object.getPrototypeOf(body) === Object.prototype) {
    const text = JSON.stringify(body);
    return text === '{}' ? null : text;
  }
  return null;
}

/**
 * The poll cycle. A poll posts `pollformessages` with the ten sync stamps, carries out the server's wipe orders
 * ({@link WipeOrders}) and hands every other section of the answer to its handler ({@link PollSections}). The poll
 * timer ({@link PollTimer}) runs in three modes; the push registration ({@link PushRegistrar}) chooses the mode, and a
 * push notification meant for the user asks for a poll. The timer's and the push registration's operations are
 * reached here too, under the names their callers know.
 *
 * One poll is in flight at a time: a poll asked for meanwhile posts nothing. The in-flight mark lasts until the reply
 * or the failure of the post (a request that gets no answer fails at the REST client's time limit); a caller that
 * clears the mark supersedes the poll in flight, whose reply is then dropped.
 */
@Injectable({ providedIn: 'root' })
export class PollMessages {
  private readonly storage = inject(NativeStorageService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly strings = inject(StringStore);
  private readonly api = inject(ApiService);
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly checkState = inject(CheckState);
  private readonly logStore = inject(LogStore);
  private readonly timer = inject(PollTimer);
  private readonly pushRegistrar = inject(PushRegistrar);
  private readonly sections = inject(PollSections);
  private readonly wipes = inject(WipeOrders);
  private readonly loader = inject(SyncLoader);
  private readonly pinDialog = inject(PinChangedDialog);

  /** Cleared by wipe orders so that the rest of the answer is dropped. */
  continueWithSavingData = false;

  private inFlight = false;
  private inFlightTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts the polls; a reply is applied only by the poll that is still the one in flight. */
  private pollGeneration = 0;

  constructor() {
    const requests = inject(PollRequests);
    requests.wanted.subscribe(() => runLogged(log, 'Action', this.Action()));
    requests.supersede.subscribe(() => (this.alreadyWaitingForResponse = false));
    exposeForE2e('pollMessages', this);
  }

  /** The user's name from the section `company_data`. */
  get guardName(): BehaviorSubject<string> {
    return this.sections.guardName;
  }
  /** The repeating poll timer. */
  get pollTimerInterval(): ReturnType<typeof setInterval> | null {
    return this.timer.pollTimerInterval;
  }
  /** The push state. */
  get patrolNotifications(): PushState {
    return this.pushRegistrar.patrolNotifications;
  }

  /** True while a poll is in flight. Clearing it supersedes the poll in flight: its reply is dropped. */
  get alreadyWaitingForResponse(): boolean {
    return this.inFlight;
  }

  set alreadyWaitingForResponse(value: boolean) {
    if (!value && this.inFlight) this.pollGeneration++;
    this.setInFlight(value);
  }

  /**
   * Sets or clears the in-flight flag. A set flag clears itself `IN_FLIGHT_LIMIT_MS` later whatever became of the
   * poll, so that a lost reply never blocks polling for longer; the reply, should it still come, is applied unless a
   * newer poll has started meanwhile.
   */
  private setInFlight(value: boolean): void {
    if (this.inFlightTimer) clearTimeout(this.inFlightTimer);
    this.inFlightTimer = null;
    this.inFlight = value;
    if (value) {
      this.inFlightTimer = setTimeout(() => {
        this.inFlightTimer = null;
        this.inFlight = false;
      }, IN_FLIGHT_LIMIT_MS);
    }
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Poll

  /**
   * Runs one poll. Completes once the reply or the failure has been dispatched (not waiting for the section
   * handlers); never fails, also when nothing was sent.
   */
  async Action(): Promise<'ok'> {
    let poll: number | null = null;
    try {
      await this.localStorage.initializeLocalStorage();
      if (this.inFlight) return 'ok';
      this.setInFlight(true);
      poll = ++this.pollGeneration;
      let guard: GuardModel | null = null;
      try {
        guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
      } catch (err) {
        log.warn('reading the user record failed', err);
      }
      if (!guard) {
        this.endPoll(poll);
        return 'ok';
      }
      if (!guard.ID) {
        this.timer.pollTimerStop();
        this.pushRegistrar.registerStop();
        this.endPoll(poll);
        return 'ok';
      }
      const request = await this.buildPollRequest(guard);
      await this.loader.show();
      let reply: ServerReply<PollAnswer>;
      try {
        reply = await this.api.generalPost<PollAnswer>([request], 'pollformessages');
      } catch (err) {
        if (this.isCurrent(poll)) await this.pollFailure(err);
        return 'ok';
      }
      if (!this.isCurrent(poll)) return 'ok';
      try {
        await this.handleReply(reply, guard);
      } catch (err) {
        await this.pollFailure(err);
      }
    } catch (err) {
      log.error('poll failed', err);
      // Whatever failed, this poll no longer blocks the next one.
      if (poll !== null) this.endPoll(poll);
    }
    return 'ok';
  }

  /** The poll record of the user, with the stamps as they are stored now. */
  async buildPollRequest(guard: GuardModel): Promise<PollRequest> {
    const stamps = new Map<string, number | null>();
    await Promise.all(
      STAMP_FIELDS.map(async ([, key]) => {
        let text: string | null = null;
        try {
          text = await this.strings.get(key);
        } catch (err) {
          log.warn(`reading ${key} failed`, err);
        }
        stamps.set(key, stampNumber(text));
      }),
    );
    const s = (key: string) => stamps.get(key) ?? null;
    const request: PollRequest = {
      ID: guard.ID,
      PIN: guard.PIN ?? '',
      APP: AppConfig.app,
      last_checkpoint_sync: s('lastCheckpointsSync'),
      last_incidents_version: s('lastIncidentsVersion'),
      ROUTE_LAST_TSTAMP: s('routeLastModified'),
      last_settings_sync: s('settingsLastSync'),
      last_forms_sync: s('lastFormsSync'),
      last_sosbuttons_sync: s('lastSosButtonsSync'),
      last_clients_sync: s('last_clients_sync'),
      last_lang_translnumber: s('last_lang_translnumber'),
      TX_GUID: newGuid(),
      last_cli_chkpoints_stamp: s('lastCheckpointsClientsSync'),
      schedules_fetch_only_newer: true,
      OperationType: 1,
      current_mobile_branch_id: guard.branchID,
      last_wo_sync: s('lastWOSync'),
      MobileDeviceUNQID: AppConfig.deviceID,
    };
    if (guard.isClient) request.user_type = 1;
    return request;
  }

  /** Whether no newer poll has started (or superseded this one) since `poll` began. */
  private isCurrent(poll: number): boolean {
    return this.pollGeneration === poll;
  }

  private endPoll(poll: number): void {
    if (this.pollGeneration === poll) this.setInFlight(false);
  }

  private async handleReply(reply: ServerReply<PollAnswer>, guard: GuardModel): Promise<void> {
    this.setInFlight(false);
    const result = Number(reply?.result);
    if (result === 0) {
      this.continueWithSavingData = true;
      this.deleteByAction(reply.data);
      if (this.continueWithSavingData) {
        await this.strings.set(StringKey.lastSync, String(Date.now()));
        runLogged(log, 'storeDataFromServices', this.storeDataFromServices(reply, guard));
      }
    } else {
      await this.loader.dismiss();
      const text = String(reply?.message ?? '');
      this.logError('Sync Error', `${reply?.result} ${text}`);
      if (result === 4) runLogged(log, 'confirmLogout', this.pinDialog.confirmLogout(guard.ID));
      else this.message.showtoast(text);
    }
    await this.leaveErrorMode();
  }

  /** Any reply shows the server is reachable: leave "ERROR_MODE" (no immediate poll). */
  private async leaveErrorMode(): Promise<void> {
    const settings = await this.timer.readTimerSettings();
    if (settings.mode !== ERROR_MODE) return;
    if (this.pushRegistrar.isPushReady()) await this.timer.setMode(PUSH_MODE, false);
    else if (!this.patrolNotifications.registeredGCM) await this.timer.setMode(DEFAULT_MODE, false);
  }

  private async pollFailure(err: unknown): Promise<void> {
    this.setInFlight(false);
    await this.loader.dismiss();
    if (err === UPDATED_TOKEN) {
      if (await this.checkState.checkInternetConnection()) setTimeout(() => runLogged(log, 'Action', this.Action()), 1000);
      return;
    }
    if (err === LOGOUT || err === ALREADY_LOGGING_OUT) return;
    const title = await this.translator.translateValue('error');
    const text = errorBodyText(err);
    const status = err instanceof HttpErrorResponse ? err.status : undefined;
    if (text !== null) {
      this.logError('Syncing data error', `${status} ${text}`);
      this.message.showalert(`${title}${longDateTime(Date.now())}`, text);
    } else {
      const forceSync = await this.translator.translateValue('forceSync');
      this.logError(title, forceSync);
      this.message.showalert(`${title}${status ?? ''}`, forceSync);
    }
    if (!(err instanceof HttpErrorResponse)) log.warn('poll failed', err);
    await this.timer.setMode(ERROR_MODE, false);
  }

  /**
   * Runs the wipe orders of an answer. A non-empty `guard_preproc_cmds` drops the rest of the answer; the stamps of
   * each known action go to "0" at once and its wipe starts. When all wipes have completed a new poll is sent (when
   * online); a failed wipe shows the "Database Error" alert instead.
   */
  deleteByAction(answer: PollAnswer | null | undefined): void {
    const done = this.wipes.start(answer);
    if (!done) return;
    this.continueWithSavingData = false;
    runLogged(
      log,
      'the poll after a wipe',
      done.then(async (wiped) => {
        if (wiped && (await this.checkState.checkInternetConnection())) runLogged(log, 'Action', this.Action());
      }),
    );
  }

  /** Hands every section of an accepted answer to its handler (see {@link PollSections}). */
  storeDataFromServices(reply: ServerReply<PollAnswer>, guard: GuardModel): Promise<void> {
    return this.sections.storeDataFromServices(reply, guard);
  }

  private logError(code: string, text: string): void {
    Promise.resolve()
      .then(() => this.logStore.addError(code, text, Date.now()))
      .catch((err: unknown) => log.warn('writing the error log failed', err));
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Poll timer (see PollTimer)

  pollTimerStart(period: number): void {
    this.timer.pollTimerStart(period);
  }
  pollTimerStop(): void {
    this.timer.pollTimerStop();
  }

  // -----------------------------------------------------------------------------------------------------------------
  // Push registration (see PushRegistrar)

  clear(origin?: RegistrationOrigin): Promise<void> {
    return this.pushRegistrar.clear(origin);
  }
  registerStop(): void {
    this.pushRegistrar.registerStop();
  }
  clearPushPlugin(): Promise<void> {
    return this.pushRegistrar.clearPushPlugin();
  }
  unregister(): Promise<void> {
    return this.pushRegistrar.unregister();
  }
}
