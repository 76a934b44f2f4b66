import { PatrolLifecycle } from '../../core/patrol/patrol-lifecycle';
import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom, skip } from 'rxjs';
import { BeaconScanState, BleScanFlags } from '../../core/state/app-state';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { MessageService } from '../../core/messages/message.service';
import { createLogger } from '../../core/logging/logger';
import type { GuardModel, VirtualScanSettings } from '../../core/settings/settings-records';
import type { EventData, EventInput } from '../../core/events/event-records';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { TrackingService } from '../../server/tracking.service';
import { WelfareService } from '../../server/welfare.service';
import { AutoVirtualScan } from '../../scanning/auto-virtual-scan.service';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { stopRadeZozaRing } from '../shell-state';
import { plainEventInput } from '../plain-event-input';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('Initialization');

/** The input of the event that closes a patrol (FINISH) or a client's RadeZoza (SP_END). */
export function closingEventInput(type: 'FINISH' | 'SP_END', now = Date.now()): EventInput {
  return plainEventInput(type, now);
}

/** Whether a found/lost beacon scan is running (Eddystone or iBeacon side). */
export function foundLostScanRunning(): boolean {
  return BleScanFlags.foundLostScan || BeaconScanState.ibeaconsFoundLostScan;
}

/**
 * Switches the patrol machinery on after a START and off at the end of a patrol or of a client's RadeZoza: tracking,
 * the beacon scans and the automatic virtual-checkpoint scan, and the closing event.
 */
@Injectable({ providedIn: 'root' })
export class Initialization implements PatrolLifecycle {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly trackingSrv = inject(TrackingService);
  private readonly welfareService = inject(WelfareService);
  private readonly autoVirtualScan = inject(AutoVirtualScan);
  private readonly beaconFunctSrv = inject(BeaconFunctSrv);
  private readonly notifications = inject(NotificationsService);

  /** After the START is stored (the caller has merged `onPatrol` true). Never rejects. */
  async prepareToStartPatrol(): Promise<'eventStartCreated'> {
    try {
      const virtualScan = await this.storage.getStoredItem<VirtualScanSettings>('virtualScan');
      await Promise.resolve(this.trackingSrv.startTracking()).catch((err: unknown) => log.warn('tracking start', err));
      runLogged(log, 'updateAutoCondition', this.beaconFunctSrv.updateAutoCondition());
      if (virtualScan?.mode === 'auto') {
        let locationOn = false;
        try {
          locationOn = await this.checkState.locationState();
        } catch (err) {
          log.warn('location state unknown', err);
        }
        if (locationOn) await this.autoVirtualScan.init(virtualScan.interval);
        else {
          const [title, text] = await this.message.translateAll(['alert', 'enableLocToScanVr']);
          this.message.showalert(title, text);
        }
      }
    } catch (err) {
      log.warn('patrol start steps failed', err);
    }
    return 'eventStartCreated';
  }

  /**
   * Ends a patrol or a client's RadeZoza (the caller has merged `onPatrol` false): stops the scans and tracking and
   * stores the closing event. Resolves "ok" once that is stored; never rejects.
   */
  async prepareToFinishPatrol(): Promise<'ok'> {
    try {
      runLogged(log, 'stopInterval', this.autoVirtualScan.stopInterval());
      // A tracking stop that throws must not keep the FINISH from being stored.
      try {
        this.trackingSrv.stopTracking();
      } catch (err) {
        log.warn('tracking stop', err);
      }
      if (foundLostScanRunning()) {
        await this.beaconFunctSrv.sendFinalFoundLost('finish');
        this.stopWelfare();
        return 'ok';
      }
      runLogged(log, 'updateAutoCondition', this.beaconFunctSrv.updateAutoCondition());
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      if (guard?.isClient) {
        if (!guard.hasClientStartedRadeZoza) return 'ok';
        await this.notifications.cancelRadeZozaNotifications();
        stopRadeZozaRing();
        this.storage.set('guardModel', { hasClientStartedRadeZoza: false }).catch((err: unknown) => log.warn(err));
        await this.storeClosingEvent('SP_END');
        return 'ok';
      }
      const stored = this.storeClosingEvent('FINISH');
      this.stopWelfare();
      await stored;
    } catch (err) {
      log.warn('patrol finish steps failed', err);
    }
    return 'ok';
  }

  /** Builds and stores a FINISH or SP_END; resolves once the row is stored (sending goes on by itself). */
  /** Stops the welfare countdown without waiting; a failure is logged. */
  private stopWelfare(): void {
    Promise.resolve()
      .then(() => this.welfareService.stopWelfareInterval())
      .catch((err: unknown) => log.warn('stopping the welfare countdown failed', err));
  }

  async storeClosingEvent(type: 'FINISH' | 'SP_END'): Promise<void> {
    const data = await this.generateEventData.genericEventData(closingEventInput(type));
    await this.storeEvent(data);
  }

  /**
   * Hands the event to the pipeline and resolves once its row is written, without waiting for the send run that
   * follows (which may take long while other events are queued before it). A store that failed ends the creation,
   * which resolves this too.
   */
  async storeEvent(data: EventData): Promise<void> {
    const stored = firstValueFrom(
      this.storeAndSubmitEvents.latestAction.pipe(
        skip(1),
        filter((action) => action === data.latestAction),
      ),
    );
    const done = this.storeAndSubmitEvents.createEvent(data);
    await Promise.race([stored, done]);
  }
}
