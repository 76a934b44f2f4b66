import { inject, type Provider } from '@angular/core';
import { Navigator } from './core/navigation/navigator';
import { PatrolLifecycle, RadeZozaAlerts } from './core/patrol/patrol-lifecycle';
import { SessionCode, SessionCodeLoader, deferredBinding } from './core/session/session-code';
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
import { SessionAdapters } from './platform/session-adapters';

/**
 * The app's bindings of abstract classes to the services that implement them (the table of `layer-bindings.ts`),
 * without putting those services in the first load: the navigator is bound at once (the root view needs it), the
 * session's classes and platform adapters once `SessionCode.load()` has brought in their code.
 */
export function provideDeferredLayerBindings(): Provider[] {
  return [
    { provide: Navigator, useExisting: NavService },
    ...[
      PatrolLifecycle,
      RadeZozaAlerts,
      BeaconControl,
      EddystoneControl,
      IBeaconRegions,
      SosButtonControl,
      AutoScanControl,
      ScheduleStore,
      ScheduleReminders,
      WorkOrderNotices,
    ].map(deferredBinding),
    {
      provide: SessionCode,
      // The session's platform adapters (SMS, location, Bluetooth, …) are part of its code: nothing of a session is
      // made before they are in.
      useFactory: () => {
        const adapters = inject(SessionAdapters);
        return new SessionCodeLoader(() =>
          Promise.all([import('./layer-bindings').then((m) => m.registerSessionBindings()), adapters.load()]).then(() => undefined),
        );
      },
    },
  ];
}
