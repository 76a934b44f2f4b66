import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { SessionTokens } from '../../core/state/app-state';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { createLogger } from '../../core/logging/logger';
import type { GuardModel } from '../../core/settings/settings-records';
import type { FaceVerificationData } from '../../core/state/records';
import { MessageService } from '../../core/messages/message.service';
import type { EventData } from '../../core/events/event-records';
import { ApiService } from '../../server/session/api.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { NavService } from '../navigation/nav.service';
import { Initialization } from './initialization.service';
import { plainEventInput } from '../plain-event-input';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('PatrolSession');

/** The token pair a sign-out reply may carry. */
interface SignOutReply {
  data?: { accessToken?: string; refreshToken?: string } | null;
}

/** Runs one step of a screen; one that throws is logged, and the patrol start goes on. */
function runStep(name: string, step: (() => void) | undefined): void {
  try {
    step?.();
  } catch (err) {
    log.warn(`the patrol start step ${name} failed`, err);
  }
}

/**
 * What a screen does at the steps of a patrol start. Each runs at most once, and only while the start goes on.
 */
export interface PatrolStartSteps {
  /** The face check has let the start go on; nothing is stored yet (the home screen shows its patrol tiles here). */
  faceChecked?: () => void;
  /** The START event is built and is being handed to the pipeline (a screen opens its next page or closes here). */
  startBuilt?: () => void;
  /**
   * The START row is stored; the patrol's start steps run alongside, not waited for (the multimedia composer hands
   * its message over here, so that it is always stored after the START).
   */
  startStored?: () => void;
}

/**
 * Starting and ending a patrol: the one patrol start of every screen (home, timeline, schedule details, work order,
 * multimedia composer), the "start patrol first" question, and the sign-out at the server that ends a session from
 * the side menu.
 */
@Injectable({ providedIn: 'root' })
export class PatrolSession {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly initialization = inject(Initialization);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);

  /** Whether a patrol runs now. */
  async onPatrol(): Promise<boolean> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    return guard?.onPatrol === true;
  }

  /**
   * Starts a patrol: the face check (asked now, whatever the random policy counted), `onPatrol` stored, the START
   * event built and stored, then the patrol's start steps. Resolves true once the start steps have run. Resolves false
   * when nothing was stored: the face check failed (camera permission refused), or `onPatrol` could not be written,
   * or the START could not be built (then `onPatrol` is set back to false). Never rejects; a step of the screen that
   * throws is logged and the start goes on.
   */
  async startPatrol(steps: PatrolStartSteps = {}): Promise<boolean> {
    this.faceVerification.randomNumberOfScansToComplete = 0;
    let face: FaceVerificationData | null;
    try {
      face = await this.faceVerification.openCamera('startEvent');
    } catch (err) {
      log.info('patrol not started: face check', err);
      return false;
    }
    runStep('faceChecked', steps.faceChecked);
    try {
      await this.storage.set<GuardModel>('guardModel', { onPatrol: true });
    } catch (err) {
      log.warn('patrol not started: storing the patrol state failed', err);
      return false;
    }
    let data: EventData;
    try {
      data = await this.generateEventData.genericEventData(
        plainEventInput('START', Date.now(), face ? { nonce: face.nonce, check_status: face.check_status } : null),
      );
    } catch (err) {
      log.warn('patrol not started: building the START failed', err);
      await this.storage.set<GuardModel>('guardModel', { onPatrol: false }).catch((e: unknown) => {
        log.warn('setting the patrol state back failed', e);
      });
      return false;
    }
    runStep('startBuilt', steps.startBuilt);
    try {
      // The start steps follow the stored START at once; its send run goes on by itself.
      await this.initialization.storeEvent(data);
    } catch (err) {
      log.warn('storing the START failed', err);
      return false;
    }
    const startSteps = this.initialization.prepareToStartPatrol();
    runStep('startStored', steps.startStored);
    await startSteps;
    return true;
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
          runLogged(
            log,
            'onDidDismiss',
            alert.onDidDismiss().then(() => resolve(false)),
          );
          await alert.present();
        })
        .catch((err: unknown) => {
          log.warn('asking to start the patrol failed', err);
          resolve(false);
        });
    });
  }

  /**
   * Runs `open` at once while a patrol runs. Otherwise asks to start one first; on "Start patrol" the patrol is
   * started and `open` runs once its START event is built.
   */
  async openOnPatrol(open: () => void): Promise<void> {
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
    await this.startPatrol({ startBuilt: open });
  }

  /** Ends the running patrol (or a client's RadeZoza); resolves once the closing event is stored. */
  async finishPatrol(): Promise<'ok'> {
    try {
      await this.storage.set<GuardModel>('guardModel', { onPatrol: false });
    } catch (err) {
      log.warn('storing the patrol end failed', err);
    }
    return this.initialization.prepareToFinishPatrol();
  }

  /**
   * Signs out at the server and shows the login page (entering it tears the session down). Resolves false when the
   * sign-out failed for another reason than HTTP 200 or 401; the session then stays.
   */
  async signOutAtServer(): Promise<boolean> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    this.api.alreadyTryingToUpdateToken = false;
    try {
      const reply = await this.api.postRequestToken<SignOutReply>(AppConfig.logoutEndpoint, {
        GuardID: guard?.ID ?? '',
        RefreshToken: guard?.refreshToken ?? '',
      });
      if (reply?.data?.accessToken && reply.data.refreshToken) {
        SessionTokens.token = reply.data.accessToken;
        SessionTokens.refreshToken = reply.data.refreshToken;
      }
    } catch (err) {
      const status = (err as { status?: number } | null)?.status;
      if (status !== 200 && status !== 401) {
        log.warn('sign-out failed', err);
        return false;
      }
    }
    await this.nav.setRoot('LoginPage');
    return true;
  }
}
