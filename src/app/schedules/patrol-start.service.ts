import { Injectable, inject } from '@angular/core';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import type { EventInput, FaceVerificationData } from '../server/event-records';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/store-and-submit-events.service';
import { FaceVerificationService } from '../scanning/face-verification.service';
import { PatrolLifecycle } from '../core/patrol/patrol-lifecycle';

const log = createLogger('PatrolStart');

/** A generic event of the timeline's screens, built now. */
export function simpleEventInput(
  type: 'START' | 'TEST',
  face: FaceVerificationData | null = null,
): EventInput {
  return {
    type,
    latestAction: type,
    value: '---',
    timestampEventGenerated: Date.now(),
    form: null,
    formSubmition: null,
    rssi: 100,
    face_verification_data: face ? { nonce: face.nonce, check_status: face.check_status } : null,
  };
}

/**
 * The patrol start of the timeline, the schedule details and the work-order screen: the "start patrol first"
 * question, then the face check, the patrol flag, the START event and the patrol's background work.
 */
@Injectable({ providedIn: 'root' })
export class PatrolStartService {
  private readonly message = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly initialization = inject(PatrolLifecycle);

  /** Whether a patrol runs now. */
  async onPatrol(): Promise<boolean> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    return guard?.onPatrol === true;
  }

  /** "You should start patrol tour to continue." with Start patrol / Cancel; resolves whether Start patrol was tapped. */
  async askToStartPatrol(): Promise<boolean> {
    const [title, start, cancel] = await this.message.translateAll(['start-patrol-first', 'start-patrol', 'cancel']);
    return new Promise<boolean>((resolve) => {
      this.message
        .createAlert({
          header: title,
          buttons: [
            { text: start, handler: () => resolve(true) },
            { text: cancel, role: 'cancel', handler: () => resolve(false) },
          ],
        })
        .then(async (alert) => {
          void alert.onDidDismiss().then(() => resolve(false));
          await alert.present();
        })
        .catch((err: unknown) => {
          log.warn('asking to start the patrol failed', err);
          resolve(false);
        });
    });
  }

  /**
   * Starts a patrol. `beforeStore` runs once the START event is built, before it is handed over (the caller opens its
   * page there). With `waitFor` "stored" the background work starts once the event is stored, with "submitted" once
   * its hand-over has completed. Resolves true once the background work has started; false when the face check
   * failed (camera refused) or the patrol flag could not be written: then no event is made.
   */
  async startPatrol(beforeStore: () => void, waitFor: 'stored' | 'submitted'): Promise<boolean> {
    this.faceVerification.randomNumberOfScansToComplete = 0;
    let face;
    try {
      face = await this.faceVerification.openCamera('startEvent');
    } catch (err) {
      log.info('patrol not started', err);
      return false;
    }
    try {
      await this.storage.set<GuardModel>('guardModel', { onPatrol: true });
    } catch (err) {
      log.info('patrol not started', err);
      return false;
    }
    try {
      const data = await this.generateEventData.genericEventData(simpleEventInput('START', face ?? null));
      beforeStore();
      if (waitFor === 'stored') await this.initialization.storeEvent(data);
      else await this.storeAndSubmitEvents.createEvent(data);
      await this.initialization.prepareToStartPatrol();
      return true;
    } catch (err) {
      log.warn('the patrol start failed', err);
      return false;
    }
  }

  /**
   * Runs `open` at once while a patrol runs. Otherwise asks to start one first; on "Start patrol" the patrol is
   * started and `open` runs once its START event is built (see `startPatrol` for `waitFor`).
   */
  async openOnPatrol(open: () => void, waitFor: 'stored' | 'submitted'): Promise<void> {
    let running: boolean;
    try {
      running = await this.onPatrol();
    } catch (err) {
      log.warn('reading the guard failed', err);
      return;
    }
    if (running) {
      open();
      return;
    }
    if (!(await this.askToStartPatrol())) return;
    await this.startPatrol(open, waitFor);
  }

  /** A TEST event, handed over without waiting for its submission. */
  async testEvent(): Promise<void> {
    try {
      const data = await this.generateEventData.genericEventData(simpleEventInput('TEST'));
      void this.storeAndSubmitEvents.createEvent(data);
    } catch (err) {
      log.warn('the test event was not created', err);
    }
  }
}
