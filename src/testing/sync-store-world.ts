/*
 * Assembles a `DataHandling` on a real SQL database, with the services it notifies replaced by
 * recorders. `setUpSyncStoreWorld` registers the providers, opens the database, prepares storage
 * with a guard, and only then creates the object under test. A test feeds it records such as those
 * from `route` and `workOrder`, then checks the tables through `count` and `column` and the side
 * effects through `calls`, `wo`, `cancelled` and `rebuild`. The recorders and the returned world
 * share the same objects, so effects show up there as they happen.
 */
import { TestBed } from '@angular/core/testing';
import { testingProviders } from './providers';
import { RecordingMessageService } from './recording-message-service';
import { FakeFileAccess } from './fake-file-access';
import { FakeKeyValueStore, FakeStringStore } from './fake-storage-ports';
import { openServerTestDatabase, serverTestDatabaseProviders, type ServerTestDatabase } from './server-test-database';
import type { ServerWorkOrder } from '../app/core/database/stores/store-types';
import { MessageService } from '../app/core/messages/message.service';
import { LocalStorageService } from '../app/core/settings/local-storage.service';
import { ScheduleCounter } from '../app/core/state/app-state';
import { BeaconFunctSrv } from '../app/devices/beacons/beacon-funct.service';
import { EddystoneSrv } from '../app/devices/beacons/eddystone.service';
import { IBeaconsSrv } from '../app/devices/beacons/ibeacons.service';
import { Beeper } from '../app/platform/beep/beeper.port';
import { FileAccess } from '../app/platform/file-access/file-access.port';
import { KeyValueStore } from '../app/platform/key-value-store/key-value-store.port';
import { SecureStore } from '../app/platform/secure-store/secure-store.port';
import { StringStore } from '../app/platform/string-store/string-store.port';
import { AutoVirtualScan } from '../app/scanning/auto-virtual-scan.service';
import { NotificationsService } from '../app/schedules/notifications.service';
import { ScheduleManipulator } from '../app/schedules/schedule-manipulator.service';
import { WorkOrdersService } from '../app/schedules/work-orders.service';
import { CheckState } from '../app/server/check-state.service';
import { DataHandling } from '../app/server/sync/data-handling.service';
import { LocationTracker } from '../app/server/location-tracker.service';
import { Timers } from '../app/server/queues/timers.service';
import { TrackingService } from '../app/server/tracking.service';
import { WelfareService } from '../app/server/welfare.service';
import { ClearingStore } from '../app/core/database/stores/clearing-store';
import { CheckpointStore } from '../app/core/database/stores/checkpoint-store';
import { BeaconStore } from '../app/core/database/stores/beacon-store';
import { RouteStore } from '../app/core/database/stores/route-store';
import { WorkOrderStore } from '../app/core/database/stores/work-order-store';
import { ReferenceDataStore } from '../app/core/database/stores/reference-data-store';
import { QueueStore } from '../app/core/database/stores/queue-store';
export const GUARD = {
  ID: 'G100',
  PIN: '1',
  companyID: 7,
  onPatrol: false,
  isClient: false,
  name: '',
};

/**
 * `route(3, 50)` gives "R3" with `date_modified` 50. The single point spans the same period as the
 * route, 3600 from start to end, and refers to checkpoint 1, whatever the id.
 */
export function route(id: number, modified: number) {
  return {
    id,
    description: `R${id}`,
    freq_type: 0,
    active_start_date: 1700000000,
    active_end_date: 1700003600,
    date_modified: modified,
    points: [{ chpoint_id: 1, start_dt: 1700000000, end_dt: 1700003600 }],
  };
}

/**
 * `extra` is spread last and wins over the defaults: `workOrder(5, { status: 2 })` is "WO5" with
 * status 2. By default `last_modified` (100) is later than `guardProgressTimestamp` (90), so a
 * test about which side is newer should set both.
 */
export function workOrder(id: number, extra: Partial<ServerWorkOrder> = {}): ServerWorkOrder {
  return {
    id,
    name: `WO${id}`,
    status: 1,
    autorejection_time: 0,
    last_modified: 100,
    guardProgress: 'Accepted',
    guardProgressTimestamp: 90,
    completion_date: 0,
    startDate: 1,
    ...extra,
  };
}

// The sync store's world: a real database on node:sqlite and the stores, stand-ins for the services it tells about
// changes (each records its calls in `calls`), and the queries the tests read the tables with.

/** What a sync-store test reaches. */
export interface SyncStoreWorld {
  dh: DataHandling;
  db: ServerTestDatabase;
  strings: FakeStringStore;
  kv: FakeKeyValueStore;
  secure: FakeKeyValueStore;
  files: FakeFileAccess;
  /**
   * Names in the order of the calls, without arguments, so a test can check the sequence across
   * different services.
   */
  calls: string[];
  /**
   * One entry per call: `pending[0]` holds both arguments of the first pending notice, while
   * `deleted` and `status` hold the single argument of each call.
   */
  wo: { pending: unknown[][]; deleted: unknown[]; status: unknown[] };
  /**
   * Each entry is the id list of one cancel call, so two calls with one id each differ from one
   * call with two.
   */
  cancelled: number[][];
  /** Whether the day's rebuild fails, and what it was last asked for. */
  rebuild: { fails: boolean; with: unknown[] };
  count(table: string): Promise<number>;
  column(sql: string): Promise<string[]>;
}

/** Sets up the module and opens the database; close it with `closeServerTestDatabase` after each test. */
export async function setUpSyncStoreWorld(): Promise<SyncStoreWorld> {
  const calls: string[] = [];
  const wo = {
    pending: [] as unknown[][],
    deleted: [] as unknown[],
    status: [] as unknown[],
  };
  const cancelled: number[][] = [];
  const rebuild = { fails: false, with: [] as unknown[] };
  // Makes a recorder: the outer call fixes the name at registration, and the inner function adds
  // that name on each call and resolves to undefined.
  const rec = (name: string) => async () => void calls.push(name);
  calls.length = 0;
  cancelled.length = 0;
  wo.pending = [];
  wo.deleted = [];
  wo.status = [];

  // Module-level state, which a fresh test module does not reset; a count left by an earlier test
  // would otherwise carry on.
  ScheduleCounter.unseenSchedules = 0;
  TestBed.configureTestingModule({
    providers: [
      ...testingProviders(),
      ...serverTestDatabaseProviders(
        ClearingStore,
        CheckpointStore,
        BeaconStore,
        RouteStore,
        WorkOrderStore,
        ReferenceDataStore,
        QueueStore,
      ),
      { provide: MessageService, useClass: RecordingMessageService },
      {
        provide: BeaconFunctSrv,
        useValue: {
          init: () => calls.push('beacons.init'),
          updateAutoCondition: rec('decide'),
          sendFinalFoundLost: rec('finalFoundLost'),
        },
      },
      {
        provide: EddystoneSrv,
        useValue: {
          initializeEddystoneScanAfterBackground: () => calls.push('eddystone.reset'),
        },
      },
      {
        provide: IBeaconsSrv,
        useValue: { stopMonitoringRegions: rec('ibeacons.stop') },
      },
      {
        provide: ScheduleManipulator,
        useValue: {
          myDate: '',
          // The leading 0 covers the empty list, where `Math.max` would give -Infinity. Dates 50
          // and 80 give 80.
          getLastModifiedHeader: (l: { date_modified: number }[]) => Math.max(0, ...l.map((r) => r.date_modified)),
          createSchedules: async (mode: unknown, tab: unknown) => {
            // The call and its arguments are noted before the possible throw, so a failed rebuild
            // can still be seen to have been attempted. `rebuild.fails` is read at call time, so a
            // test can switch it between two calls.
            calls.push('createSchedules');
            rebuild.with = [mode, tab];
            if (rebuild.fails) throw new Error('rebuild failed');
          },
        },
      },
      {
        provide: NotificationsService,
        useValue: {
          updateNotifications: rec('updateNotifications'),
          cancellLocalnotificationsForDeletedSchedules: rec('cancelDeletedSchedules'),
          cancelAllScheduleNotifications: () => calls.push('cancelAllSchedules'),
          // Keeps the ids rather than a name, so these cancellations do not appear in `calls`.
          cancelArrayOfLocalNotitications: async (ids: number[]) => void cancelled.push(ids),
        },
      },
      {
        provide: WorkOrdersService,
        useValue: {
          checkForStatusUpdate: async (s: unknown) => void wo.status.push(s),
          // `wo.pending` is looked up on each call, so a test may assign a fresh array to it
          // midway; `calls` and `cancelled` are held directly and must be emptied in place.
          notifyUserAboutPendingWO: async (a: unknown[], b: unknown[]) => void wo.pending.push([a, b]),
          notifyUserAboutDeletedWO: async (r: unknown) => void wo.deleted.push(r),
        },
      },
      {
        provide: TrackingService,
        useValue: { trackingSettings: rec('tracking') },
      },
      {
        provide: AutoVirtualScan,
        useValue: {
          init: rec('vscan.init'),
          stopInterval: rec('vscan.stop'),
        },
      },
      {
        provide: LocationTracker,
        useValue: { initializeLocation: rec('location') },
      },
      {
        provide: Timers,
        useValue: { unsentEventsNotificationHandler: rec('reminder') },
      },
      {
        provide: CheckState,
        useValue: {
          // Both checks answer true, so code that asks first goes ahead as if connected and with
          // location and Bluetooth available.
          checkInternetConnection: async () => true,
          locationAndBluetoothState: async () => true,
        },
      },
      {
        provide: WelfareService,
        useValue: {
          stopWelfareInterval: rec('welfare.stop'),
          getValuesForWelfareFromApi: async () => true,
        },
      },
      { provide: Beeper, useValue: { beep: rec('beep') } },
    ],
  });
  const db = await openServerTestDatabase();
  // Injecting creates the test module, and TestBed accepts no further configuration after that;
  // every provider has to be registered above.
  const strings = TestBed.inject(StringStore) as FakeStringStore;
  const kv = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
  const secure = TestBed.inject(SecureStore) as unknown as FakeKeyValueStore;
  const files = TestBed.inject(FileAccess) as FakeFileAccess;
  await TestBed.inject(LocalStorageService).init();
  // Stores a copy, since `GUARD` is shared by all tests that import it and a changed field would
  // otherwise reach the constant. Storage is filled before `DataHandling` is created, so the guard
  // is already there when it starts.
  await secure.set('guardModel', { ...GUARD });
  const dh = TestBed.inject(DataHandling);
  // The table name becomes part of the SQL text, as an identifier cannot be bound as a parameter.
  // An empty table gives 0, because `COUNT(*)` still returns one row.
  const count = async (table: string) =>
    Number(
      (
        (await db.sql.query(`SELECT COUNT(*) AS n FROM ${table}`)) as {
          n: number;
        }[]
      )[0].n,
    );
  // The query must name its column `v`; under another name each entry would read "undefined".
  // `SELECT id AS v FROM t ORDER BY id` over ids 1 and 2 gives "1" and "2", and a NULL becomes
  // "null". Without `ORDER BY` the order is not fixed.
  const column = async (sql: string) => ((await db.sql.query(sql)) as { v: unknown }[]).map((r) => String(r.v));
  return { dh, db, strings, kv, secure, files, calls, wo, cancelled, rebuild, count, column };
}
