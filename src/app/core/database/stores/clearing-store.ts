import { runLogged } from '../../logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../logging/logger';
import { DbResult } from '../db-types';
import { noteCheckpointRowsRemoved } from './beacon-rows-watch';
import { EventStore } from './event-store';
import { LogStore } from './log-store';
import { TableStore } from './table-store';

const log = createLogger('ClearingStore');

/** The logout clearing, in its order: what the server has not received yet stays. */
const CLEAR_DB: readonly string[] = [
  "DELETE FROM PatrolEntries WHERE sent = 'true'",
  'DELETE FROM ErrorHistory',
  'DELETE FROM Messages',
  'DELETE FROM Incident',
  'DELETE FROM FormImages',
  'DELETE FROM WorkOrders',
  'DELETE FROM WorkOrders_PatrolEvents',
  "DELETE FROM Patrol_Incidents WHERE sent = 'true'",
  "DELETE FROM Point_Assignment WHERE sent = 'true'",
  'DELETE FROM Checkpoints',
  'DELETE FROM Route_Points',
  'DELETE FROM Route_Headers',
  'DELETE FROM Beacons_NotLost',
  'DELETE FROM Forms',
  'DELETE FROM SosButtons',
  "DELETE FROM SosButtonAssigningList WHERE status = 'true'",
  'DELETE FROM Clients',
  'DELETE FROM Tracking',
  'DELETE FROM Sites',
  'DELETE FROM ScanHistory',
];

/**
 * Clearing: the logout clearing `ClearDB`, the emptying before a full download, the start-up pruning of `LogError`,
 * and the single-table clear operations the server's wipe commands call.
 */
@Injectable({ providedIn: 'root' })
export class ClearingStore extends TableStore {
  private readonly events = inject(EventStore);
  private readonly logs = inject(LogStore);

  /**
   * The logout clearing: empties every table of the session but what the server has not received yet, in one
   * transaction. The incident, media and form-media rows of the removed events go with them, and so do their files.
   * A failure changes nothing and shows "Error" / "Failed to clear local Database". Never fails.
   */
  async ClearDB(): Promise<void> {
    this.logs.resetScanRun();
    try {
      const files = await this.runTransaction(async (tx) => {
        const gone = await this.events.removeSideRows(tx, "sent = 'true'");
        for (const sql of CLEAR_DB) await tx.run(sql);
        return gone;
      });
      noteCheckpointRowsRemoved(this.core);
      runLogged(log, 'deleteMediaFiles', this.events.deleteMediaFiles(files));
    } catch (e) {
      log.error('clearing the local database failed', e);
      this.alert('Error', 'Failed to clear local Database');
    }
  }

  /**
   * Empties the server-data tables before a full download: the ten deletes are requested together and run in that
   * order. Completes with their results, or fails with the first failure (the others stay done).
   */
  clearTablesBeforeSync(): Promise<unknown[]> {
    return Promise.all<unknown>([
      this.clearTableIncident(),
      this.clearTableCheckpoints(),
      this.clearTableSosButtons(),
      this.clearTableRoute_Points(),
      this.clearTableRoute_Headers(),
      this.clearTableForms(),
      this.clearTableWorkOrders(),
      this.clearLanguages(),
      this.clearClients(),
      this.clearFormImages(),
    ]);
  }

  /** Deletes the `LogError` rows older than the given time in whole seconds. Never fails. */
  async ClearLogError(seconds: number): Promise<void> {
    await this.quietly('ClearLogError', 'DELETE FROM LogError WHERE timestamp < ?', [seconds]);
  }

  clearTablePatrolEntries(): Promise<void> {
    return this.quietly('clearTablePatrolEntries', "DELETE FROM PatrolEntries WHERE sent = 'true'");
  }

  clearTablePatrolIncidents(): Promise<void> {
    return this.quietly('clearTablePatrolIncidents', "DELETE FROM Patrol_Incidents WHERE sent = 'true'");
  }

  clearTablePoint_Assignment(): Promise<void> {
    return this.quietly('clearTablePoint_Assignment', "DELETE FROM Point_Assignment WHERE sent = 'true'");
  }

  clearTableSosButtonAssigningList(): Promise<DbResult> {
    return this.logged('clearTableSosButtonAssigningList', "DELETE FROM SosButtonAssigningList WHERE status = 'true'");
  }

  clearTableErrorHistory(): Promise<void> {
    return this.quietly('clearTableErrorHistory', 'DELETE FROM ErrorHistory');
  }

  clearTableMessages(): Promise<DbResult> {
    return this.logged('clearTableMessages', 'DELETE FROM Messages');
  }

  clearTableIncident(): Promise<DbResult> {
    return this.logged('clearTableIncident', 'DELETE FROM Incident');
  }

  async clearFormImages(): Promise<void> {
    await this.logged('clearFormImages', 'DELETE FROM FormImages');
  }

  clearTableWorkOrders(): Promise<DbResult> {
    return this.logged('clearTableWorkOrders', 'DELETE FROM WorkOrders');
  }

  clearTableWorkOrders_PatrolEvents(): Promise<void> {
    return this.quietly('clearTableWorkOrders_PatrolEvents', 'DELETE FROM WorkOrders_PatrolEvents');
  }

  async clearTableCheckpoints(): Promise<'ok'> {
    await this.logged('clearTableCheckpoints', 'DELETE FROM Checkpoints');
    noteCheckpointRowsRemoved(this.core);
    return 'ok';
  }

  clearTableRoute_Points(): Promise<DbResult> {
    return this.logged('clearTableRoute_Points', 'DELETE FROM Route_Points');
  }

  clearTableRoute_Headers(): Promise<DbResult> {
    return this.logged('clearTableRoute_Headers', 'DELETE FROM Route_Headers');
  }

  clearTableBeacons_NotLost(): Promise<void> {
    return this.quietly('clearTableBeacons_NotLost', 'DELETE FROM Beacons_NotLost');
  }

  clearTableForms(): Promise<DbResult> {
    return this.logged('clearTableForms', 'DELETE FROM Forms');
  }

  clearTableSosButtons(): Promise<DbResult> {
    return this.logged('clearTableSosButtons', 'DELETE FROM SosButtons');
  }

  clearClients(): Promise<DbResult> {
    return this.logged('clearClients', 'DELETE FROM Clients');
  }

  clearSites(): Promise<DbResult> {
    return this.logged('clearSites', 'DELETE FROM Sites');
  }

  clearTableTracking(): Promise<void> {
    return this.quietly('clearTableTracking', 'DELETE FROM Tracking');
  }

  clearScanHistory(): Promise<void> {
    this.logs.resetScanRun();
    return this.quietly('clearScanHistory', 'DELETE FROM ScanHistory');
  }

  clearLanguages(): Promise<DbResult> {
    return this.logged('clearLanguages', 'DELETE FROM Languages');
  }
}
