import { runLogged } from '../../core/logging/run-logged';
import { RadeZozaAlerts } from '../../core/patrol/patrol-lifecycle';
import { Injectable, inject, signal } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { LocalNotificationsPort } from '../../platform/local-notifications/local-notifications.port';
import type { EventInput } from '../../core/events/event-records';
import { plainEventInput } from '../plain-event-input';
import { AlarmRecorder } from '../../server/pipeline/alarm-recorder.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { TrackingService } from '../../server/tracking.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { FooterState, HomeScreenState, usersInfoForFooter } from '../shell-state';
import { systemClock, type Clock } from '../../core/time/clock';
import { IDLE_RING, checkDuration, ringAt, type RingState } from './radezoza-math';

const log = createLogger('RadeZozaService');

/** Text of the RadeZoza expiry notification (a retried background alert carries "reschedule" and its records). */
export const RADEZOZA_NOTIFICATION_TEXT = NotificationsService.RADEZOZA_EXPIRY_TEXT;
/** The ring's one-second tick. */
export const RING_TICK_MS = 1000;

/** The RadeZoza event types this service creates. */
type RadeZozaEventType = 'SP_START' | 'SP_END' | 'SP_ALERT';

export function radeZozaEventInput(type: RadeZozaEventType, now = Date.now()): EventInput {
  return plainEventInput(type, now);
}

/** The class of the ring's outer block: whether the home screen's map is open ("mapIsOpened") or not. */
export const ringMapClass = signal<'mapIsClosed' | 'mapIsOpened'>('mapIsClosed');

/**
 * The client user's lone-worker timer. One RadeZoza runs at a time, app-wide: both footers start and end it here,
 * and the home screen's ring shows its state. A start stores the flag `hasClientStartedRadeZoza`, starts tracking,
 * records SP_START and schedules the expiry notification; the end records SP_END. When the time runs out with the
 * app in the foreground the RadeZoza alert (SP_ALERT) is raised here; otherwise the expiry notification raises it
 * through `raiseAlert`, and each run raises it once.
 */
@Injectable({ providedIn: 'root' })
export class RadeZozaService implements RadeZozaAlerts {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly trackingSrv = inject(TrackingService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly alarms = inject(AlarmRecorder);
  private readonly notifications = inject(NotificationsService);
  private readonly notificationsPort = inject(LocalNotificationsPort);

  /** The clock the ring runs on (tests drive it with fake timers). */
  clock: Clock = systemClock;

  private readonly ringState = signal<RingState>(IDLE_RING);
  /** What the ring shows, updated every second while a RadeZoza runs. */
  readonly ring = this.ringState.asReadonly();

  /** Start time (ms) of the running RadeZoza: also the id of its expiry notification; 0 when none runs. */
  cancelRadeZozaId = 0;
  /** When the ring runs out (monotonic ms). */
  private end = 0;
  private handle: unknown = null;
  /** Runs whose alert has been raised, by start time. */
  private readonly alerted = new Set<number>();
  private restoring: Promise<void> | null = null;

  constructor() {
    // A session that ends (the login page is shown) takes its RadeZoza view with it.
    usersInfoForFooter.subscribe(({ loginPage }) => {
      if (loginPage) this.clearRing();
    });
    // A RadeZoza ended by the patrol finish or the logout stops the ring timer from outside; follow it.
    this.storeAndSubmitEvents.latestAction.subscribe((action) => {
      if (action === 'SP_END' && this.ringState().running && HomeScreenState.radeZozaInterval !== this.handle) {
        this.clearRing();
      }
    });
  }

  /** Whether a RadeZoza is running. */
  running(): boolean {
    return this.ringState().running;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Start

  /** The duration prompt; an accepted duration starts the RadeZoza. */
  async startRadeZoza(): Promise<void> {
    const [title, setMin, setSecs, cancel, startCountdown, alert, maxSpCountdown, mustBeIntegerNumbers, noDuration, expired] =
      await this.message.translateAll([
        'spTimer',
        'setMin',
        'setSecs',
        'cancel',
        'startCountdown',
        'alert',
        'maxSpCountdown',
        'mustBeIntegerNumbers',
        'noDuration',
        'homePage.radeZozaExpired',
      ]);
    const refusals = { maxSpCountdown, mustBeIntegerNumbers, noDuration };
    const prompt = await this.message.createAlert({
      header: title,
      inputs: [
        { name: 'minutes', type: 'number', placeholder: setMin, min: 0, max: 59 },
        { name: 'seconds', type: 'number', placeholder: setSecs, min: 0, max: 59 },
      ],
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: startCountdown,
          handler: (data: { minutes?: unknown; seconds?: unknown } | undefined) => {
            const check = checkDuration(data?.minutes, data?.seconds);
            if (!check.ok) this.message.showalert(alert, refusals[check.reason]);
            else runLogged(log, 'begin', this.begin(check.minutes, check.seconds, expired));
          },
        },
      ],
    });
    await prompt.present();
  }

  /**
   * Starts a RadeZoza of an accepted duration: the flag is stored first (no RadeZoza starts when that fails), then
   * tracking, SP_START, the expiry notification and the ring.
   */
  async begin(minutes: number, seconds: number, notificationTitle: string): Promise<boolean> {
    if (this.running()) return false;
    try {
      await this.storage.set<GuardModel>('guardModel', { hasClientStartedRadeZoza: true });
    } catch (err) {
      log.warn('storing the RadeZoza start failed', err);
      return false;
    }
    Promise.resolve(this.trackingSrv.startTracking()).catch((err: unknown) => log.warn('tracking start', err));
    const startedAt = this.clock.now();
    this.cancelRadeZozaId = startedAt;
    this.startTimer(minutes, seconds, startedAt);
    this.createEvent('SP_START');
    FooterState.radeZozaState.next(true);
    await this.scheduleExpiry(startedAt, minutes, seconds, notificationTitle);
    return true;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Ring timer

  /** Starts the ring of a countdown of the duration that began at `startedAt` (now unless given). */
  startTimer(minutes: number, seconds: number, startedAt = this.clock.now()): void {
    this.runRing(startedAt + minutes * 60000 + seconds * 1000, 60 * minutes + seconds);
  }

  /** Rings towards `end` (a date and time): from now on the ring counts on the monotonic clock. */
  private runRing(end: number, timeLimit: number): void {
    this.stopRingTimer();
    this.end = this.clock.monotonic() + (end - this.clock.now());
    this.handle = this.clock.setInterval(() => this.update(timeLimit), RING_TICK_MS);
    HomeScreenState.radeZozaInterval = this.handle as ReturnType<typeof setInterval>;
    this.update(timeLimit);
  }

  private update(timeLimit: number): void {
    const ring = ringAt(this.end, timeLimit, this.clock.monotonic());
    if (ring.running) this.ringState.set(ring);
    else this.onTimesUp();
  }

  /** The countdown has reached 0: the ring resets and, in the foreground, the RadeZoza alert is raised. */
  onTimesUp(): void {
    const runId = this.cancelRadeZozaId;
    const wasRunning = this.ringState().running || this.handle !== null;
    this.clearRing();
    if (wasRunning && runId && AppConfig.isAppInForeground) runLogged(log, 'raiseAlert', this.raiseAlert(runId));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Alert

  /**
   * Raises the RadeZoza alert of the run that started at `runId` (the id of its expiry notification): clears the
   * stored flag and records SP_ALERT. Each run raises it once, whether the ring or the notification comes first;
   * resolves whether this call raised it. The notification handling calls this too.
   */
  async raiseAlert(runId: number): Promise<boolean> {
    if (this.alerted.has(runId)) return false;
    this.alerted.add(runId);
    if (runId === this.cancelRadeZozaId) this.clearRing();
    this.createEvent('SP_ALERT');
    this.storage
      .set<GuardModel>('guardModel', { hasClientStartedRadeZoza: false })
      .catch((err: unknown) => log.warn('clearing the RadeZoza flag failed', err));
    // The alert is out; its notification would only repeat it.
    await this.notifications.cancelArrayOfLocalNotitications([runId]);
    return true;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // End

  /** The end confirmation; its "Radezoza End" ends the RadeZoza. */
  async openConfirmationDialog(): Promise<void> {
    const [warn, cancel, end] = await this.message.translateAll(['homePage.warnMessage', 'cancel', 'SP_END']);
    const dialog = await this.message.createAlert({
      header: warn,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: end, handler: () => runLogged(log, 'stopTimer', this.stopTimer()) },
      ],
    });
    await dialog.present();
  }

  /** Ends the running RadeZoza: its notification cancelled, the ring reset, SP_END, the flag cleared, no tracking. */
  async stopTimer(): Promise<void> {
    const runId = this.cancelRadeZozaId;
    await this.cancelExpiry(runId);
    this.clearRing();
    this.createEvent('SP_END');
    this.storage
      .set<GuardModel>('guardModel', { hasClientStartedRadeZoza: false })
      .catch((err: unknown) => log.warn('clearing the RadeZoza flag failed', err));
    this.trackingSrv.stopTracking();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Restart

  /**
   * After an app restart: a client whose RadeZoza was running gets its ring back from the pending expiry
   * notification (its id is the start, its time the end); with no such notification pending the flag is cleared.
   * Runs once at a time; does nothing while a ring runs.
   */
  restore(): Promise<void> {
    this.restoring ??= this.doRestore().finally(() => (this.restoring = null));
    return this.restoring;
  }

  private async doRestore(): Promise<void> {
    if (this.running()) return;
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      if (guard?.isClient !== true || guard.hasClientStartedRadeZoza !== true) return;
      const now = this.clock.now();
      const pending = (await this.notifications.pendingRadeZozaExpiries()).filter((n) => n.at > now).sort((a, b) => b.at - a.at)[0];
      if (!pending) {
        await this.storage.set<GuardModel>('guardModel', { hasClientStartedRadeZoza: false });
        return;
      }
      if (this.running()) return;
      this.cancelRadeZozaId = pending.id;
      this.runRing(pending.at, Math.max(1, Math.round((pending.at - pending.id) / 1000)));
      FooterState.radeZozaState.next(true);
    } catch (err) {
      log.warn('restoring the RadeZoza failed', err);
    }
  }

  // ---------------------------------------------------------------------------------------------------------------

  /** The ring back to rest (no event): the timer in the shared slot stopped, the values 0, "Start" shown. */
  clearRing(): void {
    this.stopRingTimer();
    this.end = 0;
    this.ringState.set(IDLE_RING);
    if (FooterState.radeZozaState.value) FooterState.radeZozaState.next(false);
  }

  private stopRingTimer(): void {
    if (this.handle !== null) this.clock.clearInterval(this.handle);
    if (HomeScreenState.radeZozaInterval !== null && HomeScreenState.radeZozaInterval !== this.handle) {
      clearInterval(HomeScreenState.radeZozaInterval);
    }
    HomeScreenState.radeZozaInterval = null;
    this.handle = null;
  }

  private createEvent(type: RadeZozaEventType): void {
    if (type === 'SP_ALERT') {
      runLogged(log, 'record', this.alarms.record(type, this.clock.now()));
      return;
    }
    this.generateEventData
      .genericEventData(radeZozaEventInput(type, this.clock.now()))
      .then((data) => this.storeAndSubmitEvents.createEvent(data))
      .catch((err: unknown) => log.warn(`${type} was not created`, err));
  }

  /** Replaces the RadeZoza's expiry notification; the app's other notifications stay. */
  private async scheduleExpiry(runId: number, minutes: number, seconds: number, title: string): Promise<void> {
    await this.cancelExpiry(runId);
    try {
      await this.notificationsPort.schedule([
        {
          id: runId,
          title,
          text: RADEZOZA_NOTIFICATION_TEXT,
          at: runId + minutes * 60000 + seconds * 1000,
          smallIcon: 'res://notification_icon',
          color: AppConfig.notificationIconColor,
        },
      ]);
    } catch (err) {
      log.warn('scheduling the RadeZoza notification failed', err);
    }
  }

  private cancelExpiry(runId: number): Promise<'ok'> {
    return this.notifications.cancelRadeZozaNotifications(runId);
  }
}
