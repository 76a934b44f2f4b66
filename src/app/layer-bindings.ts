import type { Provider } from '@angular/core';
import { Navigator } from './core/navigation/navigator';
import { PatrolLifecycle, RadeZozaAlerts } from './core/patrol/patrol-lifecycle';
import { BeaconFunctSrv } from './devices/beacon-funct.service';
import { EddystoneSrv } from './devices/eddystone.service';
import { IBeaconsSrv } from './devices/ibeacons.service';
import { SosBtnSrv } from './devices/sos-button.service';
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
 * Binds each abstract class a lower layer asks for to the service of a higher layer that implements it. The app and
 * every unit test get this table; a test that replaces the implementing service (a fake `NavService`, say) replaces
 * what the abstract class gives too.
 */
export function provideLayerBindings(): Provider[] {
  return [
    { provide: Navigator, useExisting: NavService },
    { provide: PatrolLifecycle, useExisting: Initialization },
    { provide: RadeZozaAlerts, useExisting: RadeZozaService },
    { provide: BeaconControl, useExisting: BeaconFunctSrv },
    { provide: EddystoneControl, useExisting: EddystoneSrv },
    { provide: IBeaconRegions, useExisting: IBeaconsSrv },
    { provide: SosButtonControl, useExisting: SosBtnSrv },
    { provide: AutoScanControl, useExisting: AutoVirtualScan },
    { provide: ScheduleStore, useExisting: ScheduleManipulator },
    { provide: ScheduleReminders, useExisting: NotificationsService },
    { provide: WorkOrderNotices, useExisting: WorkOrdersService },
  ];
}
