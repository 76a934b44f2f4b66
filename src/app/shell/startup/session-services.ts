import type { Injector } from '@angular/core';
import { CheckState } from '../../server/check-state.service';
import { LocationTracker } from '../../server/location-tracker.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { HandleTriggeredNotifications } from '../../schedules/handle-triggered-notifications.service';
import { InitializeApp } from '../initialize-app.service';
import { OwedClosingEvents } from '../logout/owed-closing-events';
import { SessionRestore } from './session-restore.service';

/**
 * The services the start-up hands work to (the session restore and what it starts, the platform listeners, the
 * notification handling). They come in a chunk of their own, loaded while the platform gets ready, so that the code
 * of the whole session is not part of the app's first load.
 */
export function sessionServices(injector: Injector) {
  return {
    checkState: injector.get(CheckState),
    locationTracker: injector.get(LocationTracker),
    notifications: injector.get(NotificationsService),
    initializeApp: injector.get(InitializeApp),
    restore: injector.get(SessionRestore),
    owedClosingEvents: injector.get(OwedClosingEvents),
    // Created with the start: it listens for fired and tapped notifications from then on.
    handleTriggeredNotifications: injector.get(HandleTriggeredNotifications),
  };
}

export type SessionServices = ReturnType<typeof sessionServices>;
