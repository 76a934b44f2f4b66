import type { EventData } from '../events/event-records';

/**
 * Starting and finishing a patrol, as the services below the shell ask for it (a schedule's start, the "end patrol?"
 * question of a beacon or device). The shell's patrol service implements it.
 */
export abstract class PatrolLifecycle {
  /** Makes and stores the patrol's START event and sets the patrol state. */
  abstract prepareToStartPatrol(): Promise<'eventStartCreated'>;
  /** Ends the patrol: its END event, the patrol state, the timers and scans that run only on patrol. */
  abstract prepareToFinishPatrol(): Promise<'ok'>;
  /** Stores an event of the patrol's start (a START made elsewhere, a face check). */
  abstract storeEvent(data: EventData): Promise<void>;
}

/** The RadeZoza alert of a client whose check expired, raised from a fired notification. */
export abstract class RadeZozaAlerts {
  /** Raises the alert of that RadeZoza run; false when that run is no longer the one going. */
  abstract raiseAlert(runId: number): Promise<boolean>;
}
