import { Subject } from 'rxjs';

/** Payload of "renewSchedules": how many new schedules (or stored work orders) there are to look at. */
export interface RenewSchedules {
  schedules: number;
}

/**
 * The app-wide topic "renewSchedules": published by the route and work-order syncs (and with 0 by the timeline when
 * it is left); the home screen shows its new-schedules badge while the count is above 0.
 */
export const AppTopics = {
  renewSchedules: new Subject<RenewSchedules>(),
};
