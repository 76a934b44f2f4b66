import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { ScheduleCounter, ScheduleNotificationState, SessionTokens } from '../../core/state/app-state';
import { ClearingStore } from '../../core/database/stores/clearing-store';
import { EventStore } from '../../core/database/stores/event-store';
import { FileSystemService } from '../../core/media/file-system.service';
import { LocalStorageService } from '../../core/settings/local-storage.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { createLogger } from '../../core/logging/logger';
import type { GuardModel } from '../../core/settings/settings-records';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { Timers } from '../../server/queues/timers.service';
import { TrackingService } from '../../server/tracking.service';
import { LocationTracker } from '../../server/location-tracker.service';
import { AutoVirtualScan } from '../../scanning/auto-virtual-scan.service';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { MetawearService } from '../../devices/clip/metawear.service';
import { SosBtnSrv } from '../../devices/sos-button/sos-button.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { ScheduleManipulator } from '../../schedules/schedule-manipulator.service';
import { TorchPort } from '../../platform/torch/torch.port';
import { ListenersService } from '../listeners/listeners.service';
import { closingEventInput, foundLostScanRunning } from '../patrol/initialization.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { WelfareService } from '../../server/welfare.service';
import { applyFinishEffects } from '../../server/pipeline/event-recorder.service';
import { HomeScreenState, stopRadeZozaRing } from '../shell-state';
import { OwedClosingEvents } from './owed-closing-events';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('PrepareLogout');

/** The longest one step of the tear-down may wait on the platform (ms); a step still pending then is skipped. */
export const TEARDOWN_STEP_LIMIT_MS = 5000;

/** Raised in place of the result of a step that did not settle within its limit. */
class StepTimedOut extends Error {
  constructor(step: string) {
    super(`${step} did not finish within ${TEARDOWN_STEP_LIMIT_MS} ms`);
  }
}

/**
 * The outcome of `run` (started at once; a throw becomes a failure), or a `StepTimedOut` failure once
 * `TEARDOWN_STEP_LIMIT_MS` have passed without one: a store, a table clear or a device that never answers must not
 * keep the login screen waiting.
 */
function bounded<T>(step: string, run: () => Promise<T>): Promise<T> {
  const work = new Promise<T>((resolve) => resolve(run()));
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new StepTimedOut(step)), TEARDOWN_STEP_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => {
    if (timer) clearTimeout(timer);
  });
}

/**
 * Ends a session. Entering the login page calls `forceLogout`: a patrol or a client's RadeZoza still running is closed
 * first (its FINISH or SP_END stays unsent until the next login), then every timer, listener and device of the session
 * is stopped, the session state and all settings go back to their defaults and the synchronised tables are emptied.
 * Unsent events and the unsent send queues survive.
 */
@Injectable({ providedIn: 'root' })
export class PrepareLogout {
  private readonly storage = inject(NativeStorageService);
  private readonly localStorage = inject(LocalStorageService);
  private readonly clearingStore = inject(ClearingStore);
  private readonly eventStore = inject(EventStore);
  private readonly filesystem = inject(FileSystemService);
  private readonly pollMessages = inject(PollMessages);
  private readonly timers = inject(Timers);
  private readonly trackingSrv = inject(TrackingService);
  private readonly locationTracker = inject(LocationTracker);
  private readonly autoVirtualScan = inject(AutoVirtualScan);
  private readonly beaconFunctSrv = inject(BeaconFunctSrv);
  private readonly metawearService = inject(MetawearService);
  private readonly sosButtonService = inject(SosBtnSrv);
  private readonly notifications = inject(NotificationsService);
  private readonly scheduleManipulator = inject(ScheduleManipulator);
  private readonly torch = inject(TorchPort);
  private readonly listenersService = inject(ListenersService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly welfare = inject(WelfareService);
  private readonly owedClosingEvents = inject(OwedClosingEvents);

  private running: Promise<void> | null = null;

  /** Whether a tear-down is under way. */
  get busy(): boolean {
    return this.running !== null;
  }

  /**
   * The whole tear-down. Resolves once its lasting effects are done (the closing event stored, the settings defaults
   * written, the synchronised tables emptied), so that a login started afterwards is not overwritten by them. A call
   * while a tear-down runs joins it instead of closing the patrol a second time.
   */
  forceLogout(): Promise<void> {
    this.running ??= this.tearDown()
      .catch((err: unknown) => log.error('the tear-down failed', err))
      .finally(() => (this.running = null));
    return this.running;
  }

  private async tearDown(): Promise<void> {
    let guard: GuardModel | null = null;
    const reading = Promise.resolve().then(() => this.storage.getStoredItem<GuardModel>('guardModel'));
    try {
      guard = await bounded('reading the session', () => reading);
    } catch (err) {
      log.warn('reading the session failed', err);
      // A session read that comes back late still shows a patrol that was running: its FINISH is stored then (it
      // stays unsent until the next login), never dropped. Nothing else of the late answer is used.
      if (err instanceof StepTimedOut) {
        reading.then(
          (late) => {
            if (late?.onPatrol === true && late.ID && !late.isClient) this.storeClosingEvent('FINISH', late, false).catch(() => undefined);
          },
          () => undefined,
        );
      }
    }
    if (guard?.onPatrol === true || (guard?.isClient === true && guard.hasClientStartedRadeZoza === true)) {
      try {
        await this.endPatrol(guard);
      } catch (err) {
        // The session must still end. A closing event that could not be written in time is written later.
        log.error('closing the running patrol failed', err);
      }
    }
    await this.logout();
  }

  /**
   * Closes the running patrol or RadeZoza; resolves "ok" once the closing events are stored. `session` is the
   * session record the tear-down has read; without it the record is read here.
   */
  async endPatrol(session?: GuardModel): Promise<'ok'> {
    const guard = session ?? (await bounded('reading the session', () => this.storage.getStoredItem<GuardModel>('guardModel')));
    this.scheduleManipulator.showArray.length = 0;
    ScheduleCounter.unseenSchedules = 0;
    AppConfig.login = true;
    runLogged(log, 'stopInterval', this.autoVirtualScan.stopInterval());
    this.trackingSrv.stopTracking();
    if (foundLostScanRunning()) {
      await bounded('the closing beacon events', () => this.beaconFunctSrv.sendFinalFoundLost('finish'));
      return 'ok';
    }
    runLogged(log, 'updateAutoCondition', this.beaconFunctSrv.updateAutoCondition());
    if (!guard?.ID) return 'ok';
    if (!guard.isClient) {
      await this.storeClosingEvent('FINISH', guard);
      return 'ok';
    }
    if (guard.hasClientStartedRadeZoza) {
      await bounded('cancelling the RadeZoza notification', () => this.notifications.cancelRadeZozaNotifications()).catch((err: unknown) =>
        log.warn(err),
      );
      await this.storeClosingEvent('SP_END', guard).catch((err: unknown) => log.error('closing the RadeZoza failed', err));
      stopRadeZozaRing();
      this.storage.set('guardModel', { hasClientStartedRadeZoza: false }).catch((err: unknown) => log.warn(err));
    }
    return 'ok';
  }

  /**
   * Builds the closing event from the session being closed and writes its row (unsent: sending is blocked until the
   * next login). The event is complete before anything of the session is reset, so a write that takes long still
   * carries the closed session's user and patrol number. The FINISH's own effects (off patrol, no welfare window,
   * no welfare countdown) take place at once, not when a slow write completes, so a write that ends after the next
   * login cannot touch the new session; `withEffects` false writes the row only. The event stays recorded in the
   * key-value store until its row is written (`OwedClosingEvents`): a failed write is tried again, also at the next
   * start of the app, and a row written after the tear-down went on starts a send run.
   */
  private async storeClosingEvent(type: 'FINISH' | 'SP_END', guard: GuardModel, withEffects = true): Promise<void> {
    const data = this.generateEventData.getGenericEventData(
      closingEventInput(type),
      { ...guard },
      this.generateEventData.getLocationData(),
    );
    if (type === 'FINISH' && withEffects) applyFinishEffects(this.storage, this.welfare, log);
    const written = this.owedClosingEvents.write(data);
    try {
      await bounded(`storing the ${type}`, () => written);
    } catch (err) {
      if (err instanceof StepTimedOut)
        written.then(
          () => this.owedClosingEvents.sendLate(),
          () => undefined,
        );
      throw err;
    }
  }

  /**
   * Stops everything of the session and resets it. The steps start one after another; the returned promise settles
   * when the settings writes and the clearing of the tables have finished.
   */
  logout(): Promise<void> {
    ScheduleCounter.unseenSchedules = 0;
    this.scheduleManipulator.EventsSchedulesOfTheDay.length = 0;
    this.step('push timers', () => {
      this.pollMessages.registerStop();
      this.pollMessages.pollTimerStop();
      return this.pollMessages.clearPushPlugin();
    });
    this.step('resend timer', () => this.timers.stopUnsentEventsInterval());
    this.step('push unregistration', () => this.pollMessages.unregister());
    this.step('network listeners', () => this.listenersService.releaseNetworkListeners());
    this.step('device-state handlers', () => this.listenersService.releaseDeviceStateHandlers());
    this.step('unsent-events reminder', () => this.timers.stopReminder());
    SessionTokens.patrolIdMax = 0;
    SessionTokens.token = '';
    SessionTokens.refreshToken = '';
    this.step('local notifications', () => this.notifications.cancelAllLocalNotifications());
    if (HomeScreenState.maptimeinterval) clearInterval(HomeScreenState.maptimeinterval);
    HomeScreenState.maptimeinterval = null;
    if (HomeScreenState.markerTimeout) clearTimeout(HomeScreenState.markerTimeout);
    HomeScreenState.markerTimeout = null;
    HomeScreenState.subscription?.unsubscribe();
    HomeScreenState.subscription = null;
    stopRadeZozaRing();
    this.step('position timer', () => this.locationTracker.stopLocationInterval());
    ScheduleNotificationState.notificationsArray.length = 0;
    ScheduleNotificationState.scheduleIdsAlreadyAssigned.length = 0;
    const defaults = bounded('writing the settings defaults', () => this.localStorage.init());
    const merged = bounded('merging the settings defaults', () => this.localStorage.setDefaultValuesInLocalStorage());
    if (this.metawearService.status === 'Connected') {
      // Released in any phase, also before its first reading: a clip left linked would watch a user who left.
      this.metawearService.startManDownFunc = true;
      this.metawearService.forceStop = true;
      this.step('man-down clip', () => this.metawearService.stopDevice());
    }
    if (this.sosButtonService.status === 'Connected') this.step('SOS button', () => this.sosButtonService.disconnect());
    const unsent = bounded('reading the unsent events', () => this.eventStore.getUnsentEvents());
    if (this.metawearService.searchForDeviceInterval) clearInterval(this.metawearService.searchForDeviceInterval);
    this.metawearService.searchForDeviceInterval = null;
    this.sosButtonService.sosButtonToConnect.next({ name: '', macAddress: '' });
    const cleared = unsent.then(
      async (rows) => {
        if (!rows.length) this.filesystem.initialized = false;
        this.trackingSrv.stopTracking();
        await bounded('switching the torch off', () => this.torch.switchOff()).catch((err: unknown) => log.warn('torch', err));
        await bounded('clearing the tables', () => this.clearingStore.ClearDB());
      },
      (err: unknown) => log.warn('reading the unsent events failed; the tables are kept', err),
    );
    // Each part settles on its own: one that failed or timed out neither hides the others' failures nor ends the wait
    // for them early.
    return Promise.allSettled([defaults, merged, cleared]).then((results) => {
      for (const r of results) if (r.status === 'rejected') log.warn('logout', r.reason);
    });
  }

  /** Runs one step; a failure is logged and never stops the tear-down. */
  private step(name: string, run: () => unknown): void {
    try {
      const r = run();
      if (r instanceof Promise) r.catch((err: unknown) => log.warn(name, err));
    } catch (err) {
      log.warn(name, err);
    }
  }
}
