import { Injectable, inject, signal } from '@angular/core';
import { environment } from '../../../environments/environment';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { EmergencySettings } from '../../core/settings/settings-records';
import { SmsPort, type SmsOutcome, type SmsPermission } from '../../platform/sms/sms.port';
import { errorSummary } from '../session/api-session';
import { getSmsContent, getValidEmergencyPhones } from './event-wire';

const log = createLogger('EmergencySms');

/**
 * What became of one emergency SMS: no valid number ("no-numbers"), sent by the phone ("sent"), handed to the phone
 * without its "sent" report ("not-confirmed"), opened in the messaging app for the guard to send ("composer"), not
 * sent automatically because the messaging app cannot be shown now ("not-sent"), or failed ("failed").
 */
export type EmergencySmsOutcome = 'no-numbers' | 'sent' | 'not-confirmed' | 'composer' | 'not-sent' | 'failed';

/** The last emergency SMS that may not have gone out, out of the guard's sight: what the alarm screens keep showing. */
export interface UnconfirmedAlarmSms {
  type: string;
  outcome: 'not-sent' | 'not-confirmed' | 'failed';
  /** When it was tried (ms). */
  at: number;
}

/** The toast (translation key, English text) of each outcome. */
export const EMERGENCY_SMS_TEXTS: Record<Exclude<EmergencySmsOutcome, 'no-numbers'>, [string, string]> = {
  sent: ['smsSent', 'Sending SMS...'],
  'not-confirmed': ['smsNotConfirmed', 'Emergency SMS not confirmed: the phone did not report it as sent'],
  composer: ['smsComposerOpened', 'Emergency SMS opened in the messaging app: press Send'],
  'not-sent': ['smsNotSentAutomatically', 'Emergency SMS not sent automatically: the messaging app could not be opened'],
  failed: ['smsError', 'ERROR sending sms'],
};

const FROM_PORT: Record<SmsOutcome, EmergencySmsOutcome> = {
  sent: 'sent',
  'not-confirmed': 'not-confirmed',
  composer: 'composer',
  'not-shown': 'not-sent',
};

/**
 * What the screens show about SMS: whether the app may send SMS itself, and the last alarm SMS that was not
 * confirmed as sent. Plain state, written by the start-up (the permission) and by {@link EmergencySms}.
 */
@Injectable({ providedIn: 'root' })
export class SmsStatus {
  /** The SEND_SMS permission as last checked (null: not checked yet). */
  readonly permission = signal<SmsPermission | null>(null);
  /** The last alarm SMS that was not confirmed as sent, until a later one is, or the guard dismisses it. */
  readonly lastUnconfirmed = signal<UnconfirmedAlarmSms | null>(null);

  dismissLastUnconfirmed(): void {
    this.lastUnconfirmed.set(null);
  }
}

/**
 * The emergency SMS of PANIC, MANDOWN and the background lone-worker alert, to up to three numbers. It depends on
 * neither the database nor the server.
 */
@Injectable({ providedIn: 'root' })
export class EmergencySms {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly sms = inject(SmsPort);
  private readonly status = inject(SmsStatus);

  /**
   * Sends the emergency SMS and shows a toast that says what happened; resolves with that. Never rejects.
   */
  async send(type: string, userId: string, latitude: number, longitude: number): Promise<EmergencySmsOutcome> {
    const at = Date.now();
    let outcome: EmergencySmsOutcome;
    try {
      outcome = await this.sendSteps(type, userId, latitude, longitude);
    } catch (err) {
      log.error('the emergency SMS could not be sent', errorSummary(err));
      outcome = 'failed';
    }
    // The compose screen was in front of the guard: the toast says the rest. What happened out of sight stays shown.
    if (outcome === 'sent') this.status.lastUnconfirmed.set(null);
    else if (outcome === 'not-sent' || outcome === 'not-confirmed' || outcome === 'failed')
      this.status.lastUnconfirmed.set({ type, outcome, at });
    if (outcome !== 'no-numbers') await this.toast(outcome);
    return outcome;
  }

  private async sendSteps(type: string, userId: string, latitude: number, longitude: number): Promise<EmergencySmsOutcome> {
    const settings = await this.storage.getStoredItem<EmergencySettings>('emergencySettings').catch(() => null);
    const numbers = getValidEmergencyPhones(settings);
    if (!numbers.length) return 'no-numbers';
    const text = getSmsContent(type, userId, latitude, longitude, environment.emergencySmsMapUrl);
    try {
      return FROM_PORT[await this.sms.send(numbers, text)];
    } catch (err) {
      log.warn('emergency SMS failed', errorSummary(err));
      return 'failed';
    }
  }

  private async toast(outcome: Exclude<EmergencySmsOutcome, 'no-numbers'>): Promise<void> {
    const [key, english] = EMERGENCY_SMS_TEXTS[outcome];
    let text = english;
    try {
      const [translated] = await this.message.translateAll([key]);
      if (translated && translated !== key) text = translated;
    } catch (err) {
      log.warn('the emergency SMS texts could not be read', errorSummary(err));
    }
    try {
      this.message.showtoast(text, 'top');
    } catch (err) {
      log.warn('the emergency SMS toast could not be shown', errorSummary(err));
    }
  }
}
