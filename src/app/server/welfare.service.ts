import { Injectable, inject } from '@angular/core';
import { exposeForE2e } from '../e2e-hooks';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../core/config/app-config';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel, WelfareSettings } from '../core/settings/settings-records';
import { WelfarePhase } from '../core/state/enums';
import { ScheduleReminders } from './domain-hooks';
import { ApiService, UPDATED_TOKEN } from './session/api.service';
import { CheckState } from './check-state.service';
import { Lastknownlocation } from './location-tracker.service';
import { newGuid } from '../core/ids/guid';
import { runLogged } from '../core/logging/run-logged';

const log = createLogger('WelfareService');

/** What the welfare bar shows. */
export interface WelfareData {
  /** Percent of the wait before the window that is still left. */
  width: number;
  message: string;
  code: WelfarePhase;
}

/** Whether the check-in button is shown and open; `timestamp` orders publications from different sources. */
export interface HealthCheckButtonState {
  isActive: boolean;
  timestamp: number;
  isDisplayed: boolean;
}

/** The window the server answers an accepted welfare request with, in seconds since the epoch. */
interface WelfareWindowReply {
  minResponseTimestamp?: unknown;
  maxResponseTimestamp?: unknown;
}

const TICK_MS = 1000;
/** Pause before a request refused for an expired token is repeated. */
const TOKEN_RETRY_MS = 1000;

/**
 * The welfare (health) check: asks the server for the response window ("welfarecheck"), runs the one-second
 * countdown behind the footer's welfare bar and check-in button, and sends the check-in (which also brings the next
 * window) after the guard has confirmed his PIN.
 */
@Injectable({ providedIn: 'root' })
export class WelfareService {
  private readonly api = inject(ApiService);
  private readonly checkState = inject(CheckState);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly notifications = inject(ScheduleReminders);

  readonly welfareData = new BehaviorSubject<WelfareData>({ width: 0, message: '', code: WelfarePhase.DISABLED });
  readonly isButtonForHealthCheckEnabled = new BehaviorSubject<HealthCheckButtonState>({
    isActive: false,
    timestamp: 0,
    isDisplayed: false,
  });

  /** A PIN prompt is on screen. */
  pinPopupShown = false;

  private countdown: ReturnType<typeof setInterval> | null = null;
  /** Counts countdown starts, so a start whose texts arrive after a newer start gives way to it. */
  private generation = 0;

  constructor() {
    exposeForE2e('welfareService', this);
  }

  /** Resumes the countdown of a running patrol's stored window at start-up. */
  async initializeWelfareProcessIfNecessary(): Promise<void> {
    const [guard, settings] = await Promise.all([this.read<GuardModel>('guardModel'), this.read<WelfareSettings>('welfareSettings')]);
    if (guard?.onPatrol && settings?.isEnabled && settings.minTimestamp !== 0 && settings.maxTimestamp !== 0) {
      const now = Date.now();
      this.publishButton(now >= settings.minTimestamp, true);
      await this.startWelfareInterval(now, settings.minTimestamp, settings.maxTimestamp);
    } else {
      await this.stopWelfareInterval();
    }
  }

  /** (Re)starts the countdown from `start` towards the window [`windowStart`, `windowEnd`] (all ms). */
  async startWelfareInterval(start: number, windowStart: number, windowEnd: number): Promise<void> {
    // The bar shows the wait before the window, read from the clock at every tick: a timer the phone held back in
    // the background (screen off, app in a pocket) must never leave the bar running or the button closed once the
    // window has begun. A window that has begun already has no wait: the bar is empty and the button opens at once.
    const wait = windowStart - start;
    const widthAt = (now: number) => (wait > 0 && now < windowStart ? (100 * (windowStart - now)) / wait : 0);
    this.clearCountdown();
    const generation = ++this.generation;
    const [notReady, ready, expired] = await this.texts(
      ['healthCheckNotReady', 'healthCheckReady', 'healthCheckExpired'],
      ['Available in', 'Tap within:', 'Missed Welfare Check'],
    );
    if (generation !== this.generation) return;
    const now = Date.now();
    if (widthAt(now) === 0 && now >= windowStart && now <= windowEnd) this.publishButton(true, true);
    this.countdown = setInterval(() => {
      const now = Date.now();
      const width = widthAt(now);
      if (width === 0) this.publishButton(true, true);
      let data: WelfareData;
      if (now < windowStart) {
        data = { width, message: `${notReady} ${this.getTime(windowStart - now)}`, code: WelfarePhase.BEFORE_MIN_TIMESTAMP };
      } else if (now <= windowEnd) {
        data = { width, message: `${ready} ${this.getTime(windowEnd - now)}`, code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP };
      } else {
        data = { width, message: expired, code: WelfarePhase.AFTER_MAX_TIMESTAMP };
        this.clearCountdown();
      }
      this.welfareData.next(data);
    }, TICK_MS);
  }

  /** Stops the countdown, cancels the window's notifications and hides the button. */
  async stopWelfareInterval(): Promise<void> {
    this.clearCountdown();
    this.generation++;
    this.notifications.cancelNotificationForHealthCheck().catch((err) => log.warn('cancelling the welfare notifications failed', err));
    this.publishButton(false, false);
    this.welfareData.next({ width: 0, message: '', code: WelfarePhase.DISABLED });
  }

  /** Asks the server for the next response window; true when it accepted. */
  async getValuesForWelfareFromApi(): Promise<boolean> {
    const guard = await this.read<GuardModel>('guardModel');
    // A window belongs to a running patrol only: a START whose reply comes after the FINISH asks for none.
    if (guard?.onPatrol !== true) return false;
    if (!(await this.checkState.checkInternetConnection())) {
      const [caution, tryAgain] = await this.texts(
        ['caution', 'noInternetTryAgain'],
        ['Caution', 'Check your internet connection and try again.'],
      );
      this.message.showalert(caution, tryAgain);
      return false;
    }

    let reply: { result: number; message: string; data?: unknown };
    try {
      reply = await this.postWelfareCheck(guard);
    } catch (err) {
      log.warn('welfare request failed', err);
      this.message.showtoast('Failed to WelfareCheck', 'top');
      return false;
    }

    if (Number(reply?.result) !== 0) {
      this.message.showalert('WelfareCheck failed', String(reply?.message ?? ''));
      return false;
    }
    const window = reply.data as WelfareWindowReply | undefined;
    const min = Number(window?.minResponseTimestamp);
    const max = Number(window?.maxResponseTimestamp);
    if (!Number.isFinite(min) || !Number.isFinite(max) || min <= 0 || max < min) {
      // An accepted reply without a usable window would store a broken window; it counts as a failed request.
      log.warn('welfare reply without a usable window', window);
      this.message.showtoast('Failed to WelfareCheck', 'top');
      return false;
    }

    // The patrol may have finished while the request was on its way; its window is then left alone.
    if (!(await this.stillOnPatrol())) return false;
    await this.notifications
      .cancelNotificationForHealthCheck()
      .catch((err) => log.warn('cancelling the welfare notifications failed', err));
    try {
      await this.storage.set<WelfareSettings>('welfareSettings', {
        tolerancePeriod: (max - min) * 1000,
        minTimestamp: min * 1000,
        maxTimestamp: max * 1000,
      });
    } catch (err) {
      log.error('storing the welfare window failed', err);
    }
    if (!(await this.stillOnPatrol())) return false;
    await this.startWelfareInterval(Date.now(), min * 1000, max * 1000);
    // A stop while the countdown's texts were read (the FINISH) leaves no countdown, and no reminders are wanted.
    if (this.countdown === null) return false;
    const [available, soonExpires] = await this.texts(
      ['healthCheckStart', 'healthCheckEnd'],
      ['Welfare Check is available', 'Welfare Check will soon expire'],
    );
    this.notifications
      .createNotificationForHealthCheck({ available, soonExpires })
      .catch((err) => log.warn('scheduling the welfare notifications failed', err));
    return true;
  }

  /** Stops the running window and asks for a new one; completes with the request's result. */
  async startProccedureForWelfareCheck(): Promise<boolean> {
    await this.stopWelfareInterval();
    if (!(await this.stillOnPatrol())) return false;
    this.publishButton(false, true);
    const accepted = await this.getValuesForWelfareFromApi();
    if (!accepted) {
      if (!(await this.stillOnPatrol())) {
        await this.stopWelfareInterval();
        return false;
      }
      const settings = await this.read<WelfareSettings>('welfareSettings');
      if (!settings || !settings.minTimestamp) this.publishButton(false, false);
    }
    return accepted;
  }

  /** The check-in tap: confirms the guard's PIN (when he has one), then sends the check-in. */
  async sendSignal(): Promise<void> {
    const [alertTitle, confirmText, pinText, cancelText, okText, mismatchText] = await this.texts(
      ['alert', 'confirmYourIdentity', 'pin', 'cancel', 'ok', 'pinMissmatch'],
      ['Alert', 'Confirm your identity with your PIN', 'PIN', 'Cancel', 'OK', 'The PIN does not match'],
    );
    const guard = await this.read<GuardModel>('guardModel');
    if (!(await this.checkState.checkInternetConnection())) {
      const [caution, tryAgain] = await this.texts(
        ['caution', 'noInternetTryAgain'],
        ['Caution', 'Check your internet connection and try again.'],
      );
      this.message.showalert(caution, tryAgain);
      return;
    }
    const storedPin = String(guard?.PIN ?? '');
    if (!storedPin) {
      this.pinPopupShown = false;
      await this.makeApiRequestAndHandleResponse();
      return;
    }
    if (this.pinPopupShown) return;
    this.pinPopupShown = true;
    try {
      const prompt = await this.message.createAlert({
        header: alertTitle,
        message: confirmText,
        inputs: [{ name: 'pin', type: 'password', placeholder: pinText }],
        buttons: [
          { text: cancelText, role: 'cancel' },
          {
            text: okText,
            handler: (data: { pin?: unknown } | undefined) => {
              // The login stores the PIN lower-cased, so the typed PIN is compared the same way.
              if (normalisePin(data?.pin) === normalisePin(storedPin))
                runLogged(log, 'makeApiRequestAndHandleResponse', this.makeApiRequestAndHandleResponse());
              else this.message.showtoast(mismatchText, 'top');
            },
          },
        ],
      });
      runLogged(
        log,
        'onDidDismiss',
        prompt.onDidDismiss().then(() => (this.pinPopupShown = false)),
      );
      await prompt.present();
    } catch (err) {
      log.error('showing the PIN prompt failed', err);
      this.pinPopupShown = false;
    }
  }

  /** Sends the check-in; a new window follows when the server accepts it. */
  async makeApiRequestAndHandleResponse(): Promise<void> {
    const [submitted, caution, noInternet] = await this.texts(
      ['signalSubmitted', 'caution', 'no-internet-connection'],
      ['Welfare Check submitted', 'Caution', 'No internet connection'],
    );
    if (!(await this.checkState.checkInternetConnection())) {
      this.message.showalert(caution, noInternet);
      return;
    }
    this.publishButton(false, true);
    await this.stopWelfareInterval();
    if (await this.startProccedureForWelfareCheck()) {
      this.message.showtoast(submitted, 'top');
      this.welfareData.next({ width: 0, message: '', code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP });
    } else {
      this.message.showalert(caution, 'Failed to submit WelfareCheck');
    }
  }

  /** The remaining-time text: "2 mins and 5 sec " from one minute on, else "59 sec ". */
  getTime(ms: number): string {
    const s = Math.floor(ms / 1000);
    if (s >= 60) return `${Math.floor(s / 60)} mins and ${s % 60} sec `;
    return `${s} sec `;
  }

  /** Posts "welfarecheck"; after a token refresh the request is repeated once, 1000 ms later. */
  private async postWelfareCheck(guard: GuardModel | null): Promise<{ result: number; message: string; data?: unknown }> {
    try {
      return await this.api.generalPost([this.record(guard)], 'welfarecheck');
    } catch (err) {
      if (err !== UPDATED_TOKEN) throw err;
      await new Promise((ok) => setTimeout(ok, TOKEN_RETRY_MS));
      return this.api.generalPost([this.record(guard)], 'welfarecheck');
    }
  }

  private record(guard: GuardModel | null): Record<string, unknown> {
    return {
      ID: guard?.ID ?? '',
      PIN: guard?.PIN ?? '',
      APP: AppConfig.app,
      TX_GUID: newGuid(),
      MobileDeviceUNQID: AppConfig.deviceID,
      Lat: Lastknownlocation.coords.latitude,
      Lon: Lastknownlocation.coords.longitude,
      Acc: Lastknownlocation.coords.accuracy,
      CheckTimestamp: Math.floor(Date.now() / 1000),
    };
  }

  private async stillOnPatrol(): Promise<boolean> {
    return (await this.read<GuardModel>('guardModel'))?.onPatrol === true;
  }

  private publishButton(isActive: boolean, isDisplayed: boolean): void {
    this.isButtonForHealthCheckEnabled.next({ isActive, timestamp: Date.now(), isDisplayed });
  }

  private clearCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  private async texts(keys: string[], fallback: string[]): Promise<string[]> {
    try {
      return await this.message.translateAll(keys);
    } catch (err) {
      log.warn('translation lookup failed', err);
      return fallback;
    }
  }

  private async read<T>(key: string): Promise<T | null> {
    try {
      return await this.storage.getStoredItem<T>(key);
    } catch (err) {
      log.warn(`reading ${key} failed`, err);
      return null;
    }
  }
}

function normalisePin(pin: unknown): string {
  if (pin === undefined || pin === null) return '';
  return (typeof pin === 'string' ? pin : JSON.stringify(pin)).toLowerCase();
}
