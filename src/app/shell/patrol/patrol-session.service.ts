import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { SessionTokens } from '../../core/state/app-state';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { createLogger } from '../../core/logging/logger';
import type { GuardModel } from '../../core/settings/settings-records';
import type { FaceVerificationData } from '../../core/state/records';
import { ApiService } from '../../server/api.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { NavService } from '../navigation/nav.service';
import { Initialization } from './initialization.service';
import { plainEventInput } from '../plain-event-input';

const log = createLogger('PatrolSession');

/** The token pair a sign-out reply may carry. */
interface SignOutReply {
  data?: { accessToken?: string; refreshToken?: string } | null;
}

/**
 * Starting and ending a patrol the way every screen does it, and the sign-out at the server that ends a session from
 * the side menu.
 */
@Injectable({ providedIn: 'root' })
export class PatrolSession {
  private readonly storage = inject(NativeStorageService);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly initialization = inject(Initialization);
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavService);

  /**
   * Starts a patrol: face check, `onPatrol` stored, the START stored and then the patrol's start steps. Resolves false
   * when the face check sent the guard to the system settings (no patrol starts). `onFaceChecked` runs as soon as the
   * check has let the start go on (a screen shows its patrol controls there).
   */
  async startPatrol(onFaceChecked?: () => void): Promise<boolean> {
    this.faceVerification.randomNumberOfScansToComplete = 0;
    let face: FaceVerificationData | null;
    try {
      face = await this.faceVerification.openCamera('startEvent');
    } catch (err) {
      log.info('patrol not started', err);
      return false;
    }
    onFaceChecked?.();
    await this.storage.set<GuardModel>('guardModel', { onPatrol: true });
    const data = await this.generateEventData.genericEventData(
      plainEventInput('START', Date.now(), face ? { nonce: face.nonce, check_status: face.check_status } : null),
    );
    // The start steps follow the stored START at once; its send run goes on by itself.
    await this.initialization.storeEvent(data);
    await this.initialization.prepareToStartPatrol();
    return true;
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
