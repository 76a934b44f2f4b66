import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { EventsNotificationSettings } from '../../core/settings/settings-records';
import { AssignPoint } from './assign-point.service';
import { AssignSosButtonEvents } from './assign-sos-button-events.service';
import { errorSummary } from '../session/api-session';
import { EventStore } from '../../core/database/stores/event-store';
import { StoreAndSubmitEvents } from '../pipeline/store-and-submit-events.service';
import { TrackingService } from '../tracking.service';
import { intervalSetting } from '../interval-setting';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('Timers');

/** Period of the resend timer (ms). */
export const UNSENT_EVENTS_PERIOD_MS = 900000;

/** Period of the unsent-events reminder when its setting holds none (ms). */
const DEFAULT_REMINDER_MS = 300000;

/**
 * The two repeating timers that look after data not yet delivered: the resend timer (every 900000 ms the unsent
 * events, then the three small send queues) and the unsent-events reminder. The resend timer also carries the
 * switch that keeps the event sender quiet while the phone is offline.
 */
@Injectable({ providedIn: 'root' })
export class Timers {
  private readonly events = inject(StoreAndSubmitEvents);
  private readonly eventStore = inject(EventStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly assignPoint = inject(AssignPoint);
  private readonly assignSos = inject(AssignSosButtonEvents);
  private readonly tracking = inject(TrackingService);

  /** The running resend timer. */
  unsentEventsInterval: ReturnType<typeof setInterval> | null = null;
  /** The running reminder timer; the session tear-down stops it through this field. */
  unsentEventsNotificationInterval: ReturnType<typeof setInterval> | null = null;

  constructor() {
    this.startUnsentEventsInterval();
    // A login after a logout lifts the block that the tear-down set: the resend timer runs again from then on.
    this.events.sendingUnblocked?.subscribe(() => {
      if (!this.unsentEventsInterval) this.startTimer();
    });
  }

  /** Lets events be sent again and (re)starts the resend timer with a full period. */
  startUnsentEventsInterval(): void {
    this.startTimer();
    this.events.unblockSending();
  }

  private startTimer(): void {
    if (this.unsentEventsInterval) clearInterval(this.unsentEventsInterval);
    this.unsentEventsInterval = setInterval(() => runLogged(log, 'unsentTimerTask', this.unsentTimerTask()), UNSENT_EVENTS_PERIOD_MS);
  }

  /** Stops the resend timer and blocks sending until it is started again. */
  stopUnsentEventsInterval(): void {
    if (this.unsentEventsInterval) clearInterval(this.unsentEventsInterval);
    this.unsentEventsInterval = null;
    this.events.blockSending();
  }

  /** A login completed: sending is allowed and the resend timer runs (it was stopped by the logout before). */
  loginCompleted(): void {
    this.startUnsentEventsInterval();
  }

  /** One resend pass: the unsent events, then a nudge to each small send queue. */
  async unsentTimerTask(): Promise<void> {
    try {
      await this.events.sentAllUnsentEventsOrByTX_GUI();
    } catch (err) {
      log.warn('resending events failed', errorSummary(err));
    }
    this.assignSos.sendNext(null).catch((err: unknown) => log.warn('SOS-button queue failed', errorSummary(err)));
    this.tracking.sendNext(null).catch((err: unknown) => log.warn('tracking queue failed', errorSummary(err)));
    this.assignPoint.sendNext().catch((err: unknown) => log.warn('assignment queue failed', errorSummary(err)));
  }

  /** (Re)applies the reminder settings: one reminder every `timeout` ms while `enabled`, none otherwise. */
  async unsentEventsNotificationHandler(): Promise<void> {
    const text = await this.message.translateValue('unsent-events');
    const settings = await this.storage.getStoredItem<EventsNotificationSettings>('eventsNotification').catch(() => null);
    this.stopReminder();
    if (settings?.enabled !== true) return;
    const period = intervalSetting('unsent-events reminder', settings.timeout, DEFAULT_REMINDER_MS);
    this.unsentEventsNotificationInterval = setInterval(() => runLogged(log, 'remind', this.remind(text)), period);
  }

  /** Stops the reminder. */
  stopReminder(): void {
    if (this.unsentEventsNotificationInterval) clearInterval(this.unsentEventsNotificationInterval);
    this.unsentEventsNotificationInterval = null;
  }

  private async remind(text: string): Promise<void> {
    try {
      const rows = await this.eventStore.getUnsentEventsDependingOnUser();
      if (rows.length) this.message.showtoast(text, 'top');
    } catch {
      // A failed query is ignored; the next tick asks again.
    }
  }
}
