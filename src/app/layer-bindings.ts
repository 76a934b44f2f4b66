import type { Provider, Type } from '@angular/core';
import { Navigator } from './core/navigation/navigator';
import { PatrolLifecycle, RadeZozaAlerts } from './core/patrol/patrol-lifecycle';
import { SessionCode, SessionCodeLoaded, bindImplementations, type AbstractToken } from './core/session/session-code';
import { BeaconFunctSrv } from './devices/beacons/beacon-funct.service';
import { EddystoneSrv } from './devices/beacons/eddystone.service';
import { IBeaconsSrv } from './devices/beacons/ibeacons.service';
import { SosBtnSrv } from './devices/sos-button/sos-button.service';
import { AutoVirtualScan } from './scanning/auto-virtual-scan.service';
import { NotificationsService } from './schedules/notifications.service';
import { ScheduleManipulator } from './schedules/schedule-manipulator.service';
import { WorkOrdersService } from './schedules/work-orders.service';
import {
  AutoScanControl,
  BeaconControl,
  EddystoneControl,
  IBeaconRegions,
  ScheduleReminders,
  ScheduleStore,
  SosButtonControl,
  WorkOrderNotices,
} from './server/domain-hooks';
import { NavService } from './shell/navigation/nav.service';
import { Initialization } from './shell/patrol/initialization.service';
import { RadeZozaService } from './shell/radezoza/radezoza.service';

/**
 * The abstract classes a lower layer asks for that are implemented by the session's services, with the service that
 * implements each. The app loads this table with the session's code (`layer-bindings-deferred.ts`).
 */
export const SESSION_BINDINGS: readonly (readonly [AbstractToken, Type<unknown>])[] = [
  [PatrolLifecycle, Initialization],
  [RadeZozaAlerts, RadeZozaService],
  [BeaconControl, BeaconFunctSrv],
  [EddystoneControl, EddystoneSrv],
  [IBeaconRegions, IBeaconsSrv],
  [SosButtonControl, SosBtnSrv],
  [AutoScanControl, AutoVirtualScan],
  [ScheduleStore, ScheduleManipulator],
  [ScheduleReminders, NotificationsService],
  [WorkOrderNotices, WorkOrdersService],
];

/** Called by the app's session-code loader once this chunk is in. */
export function registerSessionBindings(): void {
  bindImplementations(SESSION_BINDINGS);
}

/**
 * Binds each abstract class a lower layer asks for to the service of a higher layer that implements it, all at once
 * (every unit test gets this table); a test that replaces the implementing service (a fake `NavService`, say)
 * replaces what the abstract class gives too.
 */
export function provideLayerBindings(): Provider[] {
  return [
    { provide: Navigator, useExisting: NavService },
    ...SESSION_BINDINGS.map(([token, impl]) => ({ provide: token, useExisting: impl })),
    { provide: SessionCode, useClass: SessionCodeLoaded },
  ];
}
