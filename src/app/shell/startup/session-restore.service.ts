import { Injectable, inject } from '@angular/core';
import { AppConfig, isDemoAccount } from '../../core/config/app-config';
import { BleFeatureFlags, SessionTokens } from '../../core/state/app-state';
import { WorkOrderStore } from '../../core/database/stores/work-order-store';
import { LocalStorageService } from '../../core/settings/local-storage.service';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import type { GuardModel } from '../../core/settings/settings-records';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { Timers } from '../../server/queues/timers.service';
import { WelfareService } from '../../server/welfare.service';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { NavService } from '../navigation/nav.service';
import { InitializeApp } from '../initialize-app.service';
import { restoreNobody, type RestoredSession } from './nobody-restore';

export type { RestoredSession } from './nobody-restore';

const log = createLogger('SessionRestore');

/**
 * Restores the session stored in `guardModel` once the database is open: the login page when nobody is logged in;
 * otherwise the side menu, with the session's services started again so that a phone restarted in the middle of a
 * patrol carries on where it stopped.
 */
@Injectable({ providedIn: 'root' })
export class SessionRestore {
  private readonly localStorage = inject(LocalStorageService);
  private readonly workOrderStore = inject(WorkOrderStore);
  private readonly pollMessages = inject(PollMessages);
  private readonly timers = inject(Timers);
  private readonly welfareService = inject(WelfareService);
  private readonly beaconFuncSrv = inject(BeaconFunctSrv);
  private readonly notifications = inject(NotificationsService);
  private readonly initializeApp = inject(InitializeApp);
  private readonly nav = inject(NavService);

  /**
   * Restores by the stored record. `onFooter` is told the footer state as soon as it is known (before the slower
   * steps of a user session). Resolves once the session's start steps have been started.
   */
  async restore(guard: GuardModel | null, onFooter?: (s: RestoredSession) => void): Promise<RestoredSession> {
    if (!guard) return restoreNobody(guard, this.localStorage, this.nav, onFooter);
    SessionTokens.token = String(guard.token ?? '');
    SessionTokens.refreshToken = String(guard.refreshToken ?? '');
    BleFeatureFlags.firstBluetoothMessage = true;
    const id = String(guard.ID ?? '');

    // The demo account's ID is stored lower-cased by its login, so it is recognised without regard to case.
    if (isDemoAccount(id, true)) {
      const s: RestoredSession = { kind: 'demo', root: 'SidebarPage', isClient: false, isLoginPage: false };
      runLogged(log, 'pollNotificationInit', this.localStorage.pollNotificationInit());
      onFooter?.(s);
      await this.show('SidebarPage');
      runLogged(log, 'renewing the push registration', this.pollMessages.clear('loginPage'));
      runLogged(log, 'unsentEventsNotificationHandler', this.timers.unsentEventsNotificationHandler());
      AppConfig.login = true;
      return s;
    }

    if (id === '') return restoreNobody(guard, this.localStorage, this.nav, onFooter);

    const s: RestoredSession = { kind: 'user', root: 'SidebarPage', isClient: guard.isClient === true, isLoginPage: false };
    onFooter?.(s);
    AppConfig.login = false;
    try {
      Promise.resolve(this.welfareService.initializeWelfareProcessIfNecessary()).catch((err: unknown) => log.warn('welfare start', err));
    } catch (err) {
      log.warn('welfare start', err);
    }
    await this.notifications.getAllPendingNotifications();
    await this.workOrderStore.deleteResolvedWorkOrders();
    SessionTokens.patrolIdMax = Number(guard.patrolId) || 0;
    this.beaconFuncSrv.init();
    runLogged(log, 'connectBleDevices', this.initializeApp.connectBleDevices());
    this.initializeApp.languageDir();
    runLogged(log, 'pollNotificationInit', this.localStorage.pollNotificationInit());
    await this.show('SidebarPage');
    runLogged(log, 'renewing the push registration', this.pollMessages.clear(null));
    runLogged(log, 'unsentEventsNotificationHandler', this.timers.unsentEventsNotificationHandler());
    this.initializeApp
      .sendUnsentEvents()
      .then(() => {
        runLogged(log, 'checkForTracking', this.initializeApp.checkForTracking());
        this.initializeApp.checkForVirtualScan();
      })
      .catch((err: unknown) => log.warn('sending the unsent events failed', err));
    return s;
  }

  private async show(page: 'LoginPage' | 'SidebarPage'): Promise<void> {
    try {
      await this.nav.setRoot(page);
    } catch (err) {
      log.error(`showing ${page} failed`, err);
    }
  }
}
