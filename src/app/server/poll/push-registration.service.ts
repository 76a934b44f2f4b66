import { runLogged } from '../../core/logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { AppConfig } from '../../core/config/app-config';
import { EventStore } from '../../core/database/stores/event-store';
import { LogStore } from '../../core/database/stores/log-store';
import { newGuid } from '../../core/ids/guid';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { Navigator } from '../../core/navigation/navigator';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, StringKey, type GuardModel } from '../../core/settings/settings-records';
import { HomeScreenState } from '../../core/state/shell-state';
import { Translator } from '../../core/translations/translator.service';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { PushMessaging, type PushInitOptions, type PushNotification, type PushRegistration } from '../../platform/push/push-messaging.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { ApiService, LOGOUT, UPDATED_TOKEN, type ServerReply } from '../session/api.service';
import { AssignPoint } from '../queues/assign-point.service';
import { AssignSosButtonEvents } from '../queues/assign-sos-button-events.service';
import { CheckState } from '../check-state.service';
import { DataHandling } from '../sync/data-handling.service';
import { BeaconControl, SosButtonControl } from '../domain-hooks';
import { PinChangedDialog } from './pin-changed-dialog.service';
import { PollRequests } from './poll-requests.service';
import { DEFAULT_MODE, ERROR_MODE, PUSH_MODE, PollTimer } from './poll-timer.service';
import { StoreAndSubmitEvents } from '../pipeline/store-and-submit-events.service';
import { TrackingService } from '../tracking.service';

const log = createLogger('PushRegistrar');

/** The push registration retry period. */
const REGISTER_RETRY_MS = 30000;
/** A re-registration after a push-service error waits this long. */
const PUSH_ERROR_RETRY_MS = 10000;

/** Push registration states: not initialised, service initialised, id known, registered on the server. */
export type PushStatus = 1 | 2 | 3 | 5;

/** The push state (`patrolNotifications`). */
export interface PushState {
  regID: string | null;
  pushStatus: PushStatus;
  processing: boolean;
  topics: string[];
  /** Set when the service reported the known id again while the server registration was pending. */
  registeredGCM?: boolean;
}

/** The origin that makes an accepted server registration finish the login. */
export type RegistrationOrigin = 'loginPage' | '' | null | undefined;

/** The `registerpushid` record, fields in the order the server reads them. */
export interface RegisterPushRecord {
  ID: string;
  PIN: string;
  push_token: string | null;
  platform: string;
  TX_GUID: string;
  MobileDeviceUNQID: string;
  user_type?: 1;
}

/** Whether a failure of a server command is a transport failure (no answer, or an HTTP error). */
function isTransportFailure(err: unknown): boolean {
  return err instanceof HttpErrorResponse;
}

/** Whether the notification's `actions` switch the welfare check. */
export function carriesWelfareAction(actions: unknown): boolean {
  let value = actions;
  if (typeof value === 'string') {
    if (value.trim() === 'welfare_check') return true;
    try {
      value = JSON.parse(value);
    } catch {
      return false;
    }
  }
  if (Array.isArray(value)) return value.some((a) => a === 'welfare_check' || carriesWelfareAction(a));
  if (value && typeof value === 'object') {
    const flag = (value as Record<string, unknown>)['welfare_check'];
    return flag === true || flag === 1 || flag === 'true' || flag === '1';
  }
  return false;
}

/**
 * The push registration: registers the phone with the push messaging service and with the server
 * (`registerpushid`, the last step of every login), and reacts to push notifications. Push readiness switches the
 * poll timer to "PUSH_MODE"; a notification meant for the user only asks for a poll.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistrar {
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);
  private readonly api = inject(ApiService);
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly checkState = inject(CheckState);
  private readonly eventStore = inject(EventStore);
  private readonly logStore = inject(LogStore);
  private readonly dataHandling = inject(DataHandling);
  private readonly push = inject(PushMessaging);
  private readonly device = inject(DeviceInfo);
  private readonly nav = inject(Navigator);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly assignPoint = inject(AssignPoint);
  private readonly trackingService = inject(TrackingService);
  private readonly assignSosButtonEvents = inject(AssignSosButtonEvents);
  private readonly beaconFunctSrv = inject(BeaconControl);
  private readonly sosBtnSrv = inject(SosButtonControl);
  private readonly timer = inject(PollTimer);
  private readonly pinDialog = inject(PinChangedDialog);
  private readonly requests = inject(PollRequests);

  /** The push state. */
  readonly patrolNotifications: PushState = {
    regID: null,
    pushStatus: 1,
    processing: false,
    topics: [],
  };
  /** The push registration retry timer. */
  registerInterval: ReturnType<typeof setInterval> | null = null;
  /** The registration object of the push service. */
  pushRegistration: PushRegistration | null = null;

  private notificationsAttachedTo: PushRegistration | null = null;

  /** Whether push is ready: registered on the server. The poll timer leaves "ERROR_MODE" for "PUSH_MODE" then. */
  isPushReady(): boolean {
    return this.patrolNotifications.pushStatus === 5;
  }

  /** Resets the push state and initialises anew; `origin` "loginPage" makes an accepted registration finish the login. */
  async clear(origin?: RegistrationOrigin): Promise<void> {
    const wasLive = this.hasLiveRegistration();
    if (!(await this.unregisterLive())) return;
    await this.resetPush();
    if (!(await this.checkState.checkInternetConnection())) return;
    if (wasLive) setTimeout(() => runLogged(log, 'initPatrolNotifications', this.initPatrolNotifications(origin)), 1000);
    else await this.initPatrolNotifications(origin);
  }

  private hasLiveRegistration(): boolean {
    return !!this.pushRegistration && this.patrolNotifications.pushStatus >= 3;
  }

  /** Unregisters a live registration; false when that failed (the push state then stays as it is). */
  private async unregisterLive(): Promise<boolean> {
    if (!this.hasLiveRegistration()) return true;
    try {
      await this.pushRegistration!.unregister();
      return true;
    } catch (err) {
      log.warn('unregistering from push failed', err);
      return false;
    }
  }

  /** One initialisation step. */
  async initPatrolNotifications(origin?: RegistrationOrigin): Promise<void> {
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
    } catch (err) {
      log.warn('reading the user record failed', err);
      return;
    }
    if (!guard?.ID) {
      this.registerStop();
      this.timer.pollTimerStop();
      return;
    }
    const st = this.patrolNotifications;
    if (st.processing) return;
    st.processing = true;
    await this.getPushSettingsLocalStorage();
    this.constructTopics(guard);
    switch (st.pushStatus) {
      case 1: {
        let reg: PushRegistration | null = null;
        try {
          reg = await this.push.init(this.pushOptions());
        } catch (err) {
          log.warn('initialising push failed', err);
        }
        if (reg) {
          const registration = reg;
          this.pushRegistration = registration;
          registration.onError((text) => {
            if (registration === this.pushRegistration) this.registerPushErrorHandler(origin, text);
          });
          st.pushStatus = 2;
          st.processing = false;
          this.registerOnFCM(origin);
        } else {
          st.processing = false;
          await this.onPushReady(false);
        }
        return;
      }
      case 2:
        st.processing = false;
        this.registerOnFCM(origin);
        return;
      case 3:
        st.processing = false;
        this.registerStart(origin);
        await this.registerOnAppServer(origin);
        return;
      default:
        st.processing = false;
    }
  }

  /** The registration step: listens to the registration reports of the push service. */
  registerOnFCM(origin?: RegistrationOrigin): void {
    const st = this.patrolNotifications;
    if (st.processing) return;
    const reg = this.pushRegistration;
    if (!reg) return;
    st.processing = true;
    reg.onRegistration((id) => {
      if (reg !== this.pushRegistration || !id) return;
      runLogged(log, 'onRegistrationReport', this.onRegistrationReport(id, origin));
    });
  }

  private async onRegistrationReport(id: string, origin: RegistrationOrigin): Promise<void> {
    const st = this.patrolNotifications;
    if (id !== st.regID) {
      st.regID = id;
      await this.storeRegistrationId(id);
      st.processing = false;
      st.pushStatus = 3;
      this.registerStart(origin);
      await this.registerOnAppServer(origin);
    } else if (st.pushStatus === 3) {
      st.registeredGCM = true;
      st.processing = false;
      this.registerStart(origin);
      await this.registerOnAppServer(origin);
    } else {
      st.pushStatus = 5;
      st.processing = false;
      await this.onPushReady(true);
    }
  }

  /** The server registration (`registerpushid`). */
  async registerOnAppServer(origin?: RegistrationOrigin): Promise<void> {
    const st = this.patrolNotifications;
    if (st.processing) return;
    const online = await this.checkState.checkInternetConnection();
    if (!online || st.pushStatus === 5 || st.processing) return;
    st.processing = true;
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
    } catch (err) {
      log.warn('reading the user record failed', err);
    }
    if (!guard?.ID) {
      this.registerStop();
      this.timer.pollTimerStop();
      return;
    }
    let platform = this.device.platform as string;
    try {
      platform = (await this.device.getInfo()).operatingSystem || platform;
    } catch (err) {
      log.debug('reading the device information failed', err);
    }
    const record: RegisterPushRecord = {
      ID: guard.ID,
      PIN: guard.PIN ?? '',
      push_token: st.regID,
      platform,
      TX_GUID: newGuid(),
      MobileDeviceUNQID: AppConfig.deviceID,
    };
    if (guard.isClient) record.user_type = 1;
    let reply: ServerReply;
    try {
      reply = await this.api.generalPost([record], 'registerpushid');
    } catch (err) {
      st.processing = false;
      await this.registrationFailure(err, origin);
      return;
    }
    const result = Number(reply?.result);
    const text = String(reply?.message ?? '');
    if (result === 0) {
      st.pushStatus = 5;
      st.processing = false;
      this.registerStop();
      await this.onPushReady(true);
      if (origin === 'loginPage') await this.completeLogin(guard);
      else runLogged(log, 'sendAllUnsent', this.sendAllUnsent());
    } else if (result === 1) {
      st.processing = false;
      this.nav.setRoot('LoginPage').catch((e: unknown) => log.warn(e));
      this.logError('Error registering ', `${reply.result} ${text}`);
      this.message.showtoast(text);
    } else if (result === 4) {
      runLogged(log, 'confirmLogout', this.pinDialog.confirmLogout(guard.ID));
    } else {
      this.message.showalert(await this.translator.translateValue('errorResponse'), text);
    }
  }

  /**
   * A failed `registerpushid` post: a token refresh repeats it after 1000 ms; a transport failure leaves the retry
   * timer to try again and moves the poll timer to "ERROR_MODE"; without a session both timers stop.
   */
  private async registrationFailure(err: unknown, origin: RegistrationOrigin): Promise<void> {
    if (err === UPDATED_TOKEN) {
      setTimeout(() => runLogged(log, 'registerOnAppServer', this.registerOnAppServer(origin)), 1000);
      return;
    }
    if (err === LOGOUT) return;
    if (isTransportFailure(err)) {
      log.warn('registering for push got no answer', err);
      if (!this.registerInterval) this.registerStart(origin);
      await this.timer.setMode(ERROR_MODE, false);
      return;
    }
    log.warn('registering for push failed', err);
    this.registerStop();
    this.timer.pollTimerStop();
  }

  /** The steps that finish a login once the server has accepted the push registration. */
  private async completeLogin(guard: GuardModel): Promise<void> {
    HomeScreenState.firstEnter = true;
    runLogged(log, 'restoreSession', this.restoreSession(guard));
    let helpPage: unknown;
    try {
      helpPage = await this.storage.getStoredItem(KvKey.helpPage);
    } catch (err) {
      log.warn('reading helpPage failed', err);
      return;
    }
    try {
      if (helpPage || guard.isClient) await this.nav.setRoot('SidebarPage');
      else await this.nav.push('HelpPage');
    } catch (err) {
      log.error('opening the main screen failed', err);
    }
  }

  /** Pending events back to the queue (with the PIN of this login), the devices, then everything unsent. */
  private async restoreSession(guard: GuardModel): Promise<void> {
    try {
      // The rows take the PIN of this login, so they are not posted with the one the server refused.
      await this.eventStore.getPendingEvents(guard.ID, guard.PIN ?? '');
    } catch (err) {
      log.warn('restoring the pending events failed', err);
    }
    try {
      this.beaconFunctSrv.init();
      this.sosBtnSrv.init();
    } catch (err) {
      log.warn('starting the Bluetooth devices failed', err);
    }
    await this.sendAllUnsent();
    try {
      runLogged(log, 'sendNext', this.assignPoint.sendNext());
      runLogged(log, 'sendNext', this.trackingService.sendNext(null));
      runLogged(log, 'sendNext', this.assignSosButtonEvents.sendNext(null));
    } catch (err) {
      log.warn('starting the send queues failed', err);
    }
  }

  private async sendAllUnsent(): Promise<void> {
    try {
      await this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI();
    } catch (err) {
      log.warn('sending the unsent events failed', err);
    }
  }

  /** Push ready or not: the notification handler and the timer mode (with an immediate poll). */
  async onPushReady(ready: boolean): Promise<void> {
    if (ready) {
      const reg = this.pushRegistration;
      if (reg && this.notificationsAttachedTo !== reg) {
        this.notificationsAttachedTo = reg;
        reg.onNotification((n) => {
          if (reg === this.pushRegistration) runLogged(log, 'onNotification', this.onNotification(n));
        });
      }
      await this.timer.setMode(PUSH_MODE, true);
    } else {
      await this.timer.setMode(DEFAULT_MODE, true);
    }
  }

  /**
   * A notification meant for the user (its `guard_id` is the user's ID or "group") polls when online; on Android one
   * whose `actions` carry `welfare_check` switches the welfare check instead. Others are ignored.
   */
  async onNotification(notification: PushNotification): Promise<void> {
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
    } catch (err) {
      log.warn('reading the user record failed', err);
      return;
    }
    if (!guard?.ID) return;
    const data = notification?.data ?? {};
    const ios = this.device.platform === 'ios';
    const target = ios ? (data['gcm.notification.guard_id'] ?? data['guard_id']) : data['guard_id'];
    if (target === undefined || target === null) return;
    const targetId = typeof target === 'string' ? target : JSON.stringify(target);
    if (targetId !== String(guard.ID) && target !== 'group') return;
    if (!ios && carriesWelfareAction(data['actions'])) {
      this.dataHandling.setWelfareSettings().catch((e: unknown) => log.warn('switching the welfare check failed', e));
      return;
    }
    if (await this.checkState.checkInternetConnection()) this.requests.wanted.next();
  }

  /** Errors of the push service: two kinds show an alert and re-register 10000 ms later; others are only logged. */
  registerPushErrorHandler(origin: RegistrationOrigin, text: string): void {
    this.patrolNotifications.processing = false;
    let message: string;
    if (text.includes('SERVICE_NOT_AVAILABLE')) message = 'Service not available';
    else if (text.includes('TIMEOUT')) message = 'Timeout error';
    else {
      log.warn('push service error', text);
      return;
    }
    this.message.showalert('Error', message);
    setTimeout(() => runLogged(log, 'clear', this.clear(origin)), PUSH_ERROR_RETRY_MS);
  }

  /** Starts the registration retry timer (after stopping a running one); it keeps the origin of the registration. */
  registerStart(origin?: RegistrationOrigin): void {
    this.registerStop();
    this.registerInterval = setInterval(
      () => runLogged(log, 'initPatrolNotifications', this.initPatrolNotifications(origin ?? '')),
      REGISTER_RETRY_MS,
    );
  }

  registerStop(): void {
    if (this.registerInterval) clearInterval(this.registerInterval);
    this.registerInterval = null;
  }

  /** Logout: unregisters when registered and resets the push state, without a new initialisation. */
  async clearPushPlugin(): Promise<void> {
    if (await this.unregisterLive()) await this.resetPush();
  }

  /** Logout: unregisters the registration object, if any, and resets once that succeeded. */
  async unregister(): Promise<void> {
    const reg = this.pushRegistration;
    if (!reg) return;
    this.requests.supersede.next();
    try {
      await reg.unregister();
    } catch (err) {
      log.warn('unregistering from push failed', err);
      return;
    }
    await this.resetPush();
  }

  /** Creates the stored registration record when missing; resolves it. */
  async getPushSettingsLocalStorage(): Promise<Record<string, unknown>> {
    try {
      const text = await this.strings.get(StringKey.patrolNotifications);
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>;
      }
      const record = { regID: null };
      await this.strings.set(StringKey.patrolNotifications, JSON.stringify(record));
      return record;
    } catch (err) {
      log.warn('reading the push registration record failed', err);
      return { regID: null };
    }
  }

  /** The topic of the user's company: domain code + company ID, "iOS_" in front on iOS. */
  constructTopics(guard: Pick<GuardModel, 'companyID'>): string[] {
    const prefix = this.device.platform === 'ios' ? 'iOS_' : '';
    const topic = `${prefix}${AppConfig.domain}${guard.companyID ?? ''}`;
    const topics = this.patrolNotifications.topics;
    if (topics.length === 0) topics.push(topic);
    else topics[0] = topic;
    return topics;
  }

  private pushOptions(): PushInitOptions {
    const topics = [...this.patrolNotifications.topics];
    return {
      android: { sound: true, vibrate: true, forceShow: true, topics },
      ios: { alert: true, badge: true, sound: true, sandbox: false, topics },
    };
  }

  private async storeRegistrationId(id: string): Promise<void> {
    try {
      const record = await this.getPushSettingsLocalStorage();
      await this.strings.set(StringKey.patrolNotifications, JSON.stringify({ ...record, regID: id }));
    } catch (err) {
      log.warn('storing the registration id failed', err);
    }
  }

  private async resetPush(): Promise<void> {
    const st = this.patrolNotifications;
    st.regID = null;
    st.pushStatus = 1;
    st.processing = false;
    st.topics.length = 0;
    try {
      await this.strings.set(StringKey.patrolNotifications, JSON.stringify({ registrationId: null }));
    } catch (err) {
      log.warn('resetting the push registration record failed', err);
    }
  }

  private logError(code: string, text: string): void {
    Promise.resolve()
      .then(() => this.logStore.addError(code, text, Date.now()))
      .catch((err: unknown) => log.warn('writing the error log failed', err));
  }
}
