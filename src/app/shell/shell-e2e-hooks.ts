import { Injectable, Injector, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { exposeForE2e } from '../e2e-hooks';
import { AppConfig } from '../core/config/app-config';
import { EventStore } from '../core/database/stores/event-store';
import { AppUiState, SessionTokens } from '../core/state/app-state';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import { SmsStatus, type UnconfirmedAlarmSms } from '../server/pipeline/emergency-sms.service';
import { exposePipelineForE2e } from '../server/pipeline-e2e';
import type { SmsPermission } from '../platform/sms/sms.port';
import { PatrolSession } from './patrol/patrol-session.service';

/**
 * Publishes the session for the end-to-end tests (e2e build only): the patrol start and end as the home screen runs
 * them, the sign-out as the side menu runs it, a test event, and read-outs of the session and the unsent rows.
 * Services are made on first use.
 */
@Injectable({ providedIn: 'root' })
export class ShellE2eHooks {
  private readonly injector = inject(Injector);

  install(): void {
    if (!environment.e2eHooks) return;
    const get = <T>(token: new (...args: never[]) => T): T => this.injector.get<T>(token);
    exposePipelineForE2e(this.injector);
    exposeForE2e('session', {
      startPatrol: () => get(PatrolSession).startPatrol(),
      finishPatrol: () => get(PatrolSession).finishPatrol(),
      signOut: () => get(PatrolSession).signOutAtServer(),
      testEvent: async () => {
        const data = await get(GenerateEventData).genericEventData({
          type: 'TEST',
          latestAction: 'TEST',
          value: '---',
          timestampEventGenerated: Date.now(),
          form: null,
          formSubmition: null,
          rssi: 100,
          face_verification_data: null,
        });
        await get(StoreAndSubmitEvents).createEvent(data);
        return data.TX_GUID;
      },
      state: async () => {
        const guard = await get(NativeStorageService).getStoredItem<GuardModel>('guardModel');
        return {
          activePage: AppUiState.activePage,
          ID: guard?.ID ?? null,
          onPatrol: guard?.onPatrol ?? null,
          patrolId: guard?.patrolId ?? null,
          loggedIn: SessionTokens.token !== '',
          deviceID: AppConfig.deviceID,
        };
      },
      unsentEvents: async () =>
        (await get(EventStore).getUnsentEvents()).map((r) => ({
          TX_GUID: r.TX_GUID,
          Snapshot: r.Snapshot,
          PatrolID: r.PatrolID,
          sent: r.sent,
        })),
    });
    // What the screens show about SMS: the permission and the last alarm SMS that may not have gone out.
    exposeForE2e('sms', {
      setStatus: (permission: SmsPermission | null, last: UnconfirmedAlarmSms | null) => {
        const status = get(SmsStatus);
        status.permission.set(permission);
        status.lastUnconfirmed.set(last);
      },
    });
  }
}
