// Libraries ship partially compiled; outside the Angular build the JIT compiler finishes them.
import '@angular/compiler';
import { provideLayerBindings } from '../src/app/layer-bindings';
import { Injector, runInInjectionContext } from '@angular/core';
import { createTestDatabase } from '../src/testing/database-testing';
import type { ServerCheckpoint, ServerRoute, ServerWorkOrder } from '../src/app/core/database/stores/store-types';
import { buildRoutePoints } from '../src/app/core/database/stores/route-store';
import { guardStateOf } from '../src/app/core/database/stores/work-order-store';
import { DATABASE_STORES } from '../src/testing/database-stores';
import { NativeStorageService } from '../src/app/core/settings/native-storage.service';
import { TranslationFiles } from '../src/app/core/translations/translation-files';
import { BeaconFunctSrv } from '../src/app/devices/beacons/beacon-funct.service';
import { EddystoneSrv } from '../src/app/devices/beacons/eddystone.service';
import { IBeaconsSrv } from '../src/app/devices/beacons/ibeacons.service';
import { Beeper } from '../src/app/platform/beep/beeper.port';
import { FileAccess } from '../src/app/platform/file-access/file-access.port';
import { StringStore } from '../src/app/platform/string-store/string-store.port';
import type { SqlStatement } from '../src/app/platform/sqlite/sqlite-driver';
import { rawCheckpointStatement } from './raw-rows';
import { AutoVirtualScan } from '../src/app/scanning/auto-virtual-scan.service';
import { NotificationsService } from '../src/app/schedules/notifications.service';
import { ScheduleManipulator } from '../src/app/schedules/schedule-manipulator.service';
import { ScheduleEngine } from '../src/app/schedules/schedule-engine';
import { WorkOrdersService } from '../src/app/schedules/work-orders.service';
import { CheckState } from '../src/app/server/check-state.service';
import { DataHandling } from '../src/app/server/sync/data-handling.service';
import { SchedulesSync } from '../src/app/server/sync/schedules-sync.service';
import { ServerSettingsSync } from '../src/app/server/sync/server-settings-sync.service';
import { WelfareSwitch } from '../src/app/server/sync/welfare-switch.service';
import { WorkOrdersSync } from '../src/app/server/sync/work-orders-sync.service';
import { LocationTracker } from '../src/app/server/location-tracker.service';
import { Timers } from '../src/app/server/queues/timers.service';
import { TrackingService } from '../src/app/server/tracking.service';
import { WelfareService } from '../src/app/server/welfare.service';
import { benchmark, median, ratios } from './harness';
import { reportGoal } from './goals';

const CHECKPOINTS = 10_000;
const SCHEDULES = 500;
const POINTS_PER_SCHEDULE = 10;
const WORK_ORDERS = 200;
const TYPES = ['qrcode', 'nfc', 'eddystone', 'ibeacon', 'vrpoint'];
const BASE = 1_767_222_000;

function checkpoint(i: number): ServerCheckpoint {
  const type = TYPES[i % TYPES.length];
  return {
    point_id: i + 1,
    patrol_point_code: type === 'vrpoint' ? '---' : `CP-${type}-${i}`,
    point_alias: `Checkpoint ${i}`,
    client_site_id: 1 + (i % 40),
    assign_lat: 46.05 + i / 1e6,
    assign_lon: 14.5 + i / 1e6,
    assign_accuracy: 15,
    point_notes: i % 10 ? '' : 'Check the door',
    point_type: type,
    enabled: 1,
    login_guard_id: '',
    form_id: i % 7 ? '' : 3,
    indoor_enabled: i % 50 === 0 ? 1 : 0,
    indoor_floor: 0,
    branch_id: 1,
  };
}

function schedule(r: number): ServerRoute {
  const start = BASE + r * 60;
  return {
    id: r + 1,
    cust_id: 1 + (r % 40),
    description: `Round ${r}`,
    freq_type: 8,
    freq_interval: 62,
    end_amount: 0,
    freq_subday_type: 1,
    freq_subday_interval: 0,
    freq_relative_interval: 0,
    freq_recurrence_factor: 1,
    rec_end_date: 0,
    end_amount_date: 0,
    active_start_date: start,
    active_end_date: start + 4 * 3600,
    date_created: start,
    date_modified: start + 10,
    points: Array.from({ length: POINTS_PER_SCHEDULE }, (_, p) => ({
      chpoint_id: 1 + ((r * POINTS_PER_SCHEDULE + p) % CHECKPOINTS),
      start_dt: start + (p % 4) * 3600,
      end_dt: start + (p % 4) * 3600 + 1800,
    })),
  };
}

function workOrder(i: number): ServerWorkOrder {
  return {
    id: i + 1,
    name: `Work order ${i}`,
    status: 1,
    priority: 1 + (i % 3),
    due_date: BASE + 86400 + i,
    autorejection_time: i % 2 ? 0 : BASE + 7200 + i,
    last_modified: BASE + i,
    instructions: '<p>Do the work.</p>',
    lat: 46.05,
    lon: 14.5,
    startDate: BASE,
    guardProgress: i % 3 ? 'Accepted' : 'Pending',
    guardProgressTimestamp: BASE + i - 1,
    completion_date: 0,
  };
}

const RAW_HEADER =
  'REPLACE INTO Route_Headers (id, cust_id, description, freq_type, freq_interval, end_amount, freq_subday_type, ' +
  'freq_subday_interval, freq_relative_interval, freq_recurrence_factor, rec_end_date, end_amount_date, ' +
  'active_start_date, active_end_date, date_created, date_modified) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const RAW_POINT = 'INSERT INTO Route_Points (route_id, point_id, start_dt, end_dt, quantity, isStrict) VALUES (?, ?, ?, ?, ?, ?)';
const RAW_WORK_ORDER =
  'INSERT OR REPLACE INTO WorkOrders (id, title, status, priority, dueDate, responseDueDate, ' +
  'managersLastActionTimestamp, details, lat, lon, startDateTimestamp, currentGuardState, lastStateSentToServices, ' +
  'guardProgressTimestamp, completion_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

type Params = SqlStatement['params'];
const ms = (s: unknown) => Number(s) * 1000;

benchmark('poll sync store', async (b) => {
  const t = await createTestDatabase({
    storage: { guardModel: { ID: 'G1', PIN: '', isClient: false } },
  });
  const noop = async () => undefined;
  let real: ScheduleManipulator | null = null;
  let rebuild = false;
  const manipulator = {
    myDate: '',
    selectedOption: [] as string[],
    getLastModifiedHeader: (l: ServerRoute[]) => Math.max(...l.map((r) => Number(r.date_modified))),
    createSchedules: (mode: 'all' | null = null, tab: 'History' | 'PendingTasks' | null = null) => {
      if (!rebuild || !real) return Promise.resolve([]);
      real.myDate = manipulator.myDate;
      return real.createSchedules(mode, tab);
    },
  };
  const injector = Injector.create({
    providers: [
      // The app's bindings of abstract classes to their services, as every unit test has them.
      ...provideLayerBindings(),
      ...t.providers(...DATABASE_STORES),
      { provide: NativeStorageService, useValue: t.storage },
      { provide: StringStore, useValue: t.strings },
      { provide: FileAccess, useValue: t.files },
      { provide: TranslationFiles, useValue: new TranslationFiles() },
      { provide: Beeper, useValue: { beep: noop } },
      {
        provide: CheckState,
        useValue: {
          checkInternetConnection: async () => true,
          locationAndBluetoothState: async () => false,
        },
      },
      {
        provide: BeaconFunctSrv,
        useValue: {
          init: () => undefined,
          updateAutoCondition: noop,
          sendFinalFoundLost: noop,
        },
      },
      {
        provide: EddystoneSrv,
        useValue: { initializeEddystoneScanAfterBackground: () => undefined },
      },
      { provide: IBeaconsSrv, useValue: { stopMonitoringRegions: noop } },
      // The day rebuild the poll waits for: left out of the first figure (storing alone), run for real in the second.
      { provide: ScheduleManipulator, useValue: manipulator },
      { provide: ScheduleEngine, useClass: ScheduleEngine },
      {
        provide: NotificationsService,
        useValue: {
          updateNotifications: noop,
          cancellLocalnotificationsForDeletedSchedules: noop,
          cancelAllScheduleNotifications: () => undefined,
          cancelArrayOfLocalNotitications: noop,
        },
      },
      {
        provide: WorkOrdersService,
        useValue: {
          checkForStatusUpdate: noop,
          notifyUserAboutPendingWO: noop,
          notifyUserAboutDeletedWO: noop,
        },
      },
      { provide: TrackingService, useValue: { trackingSettings: noop } },
      {
        provide: AutoVirtualScan,
        useValue: { init: noop, stopInterval: noop },
      },
      { provide: LocationTracker, useValue: { initializeLocation: noop } },
      { provide: Timers, useValue: { unsentEventsNotificationHandler: noop } },
      {
        provide: WelfareService,
        useValue: {
          stopWelfareInterval: noop,
          getValuesForWelfareFromApi: async () => true,
        },
      },
      { provide: SchedulesSync, useClass: SchedulesSync },
      { provide: ServerSettingsSync, useClass: ServerSettingsSync },
      { provide: WorkOrdersSync, useClass: WorkOrdersSync },
      { provide: WelfareSwitch, useClass: WelfareSwitch },
      { provide: DataHandling, useClass: DataHandling },
    ],
  });
  const dh = runInInjectionContext(injector, () => injector.get(DataHandling));
  real = runInInjectionContext(injector, () => new ScheduleManipulator());
  real.selectedOption = ['Show Events', 'Show Schedules', 'Show Work Orders'];

  const checkpoints = Array.from({ length: CHECKPOINTS }, (_, i) => checkpoint(i));
  const schedules = Array.from({ length: SCHEDULES }, (_, r) => schedule(r));
  const orders = Array.from({ length: WORK_ORDERS }, (_, i) => workOrder(i));
  const points = schedules.flatMap((r) => buildRoutePoints(r));
  if (points.length !== SCHEDULES * POINTS_PER_SCHEDULE) throw new Error(`expected 5,000 route points, got ${points.length}`);

  // The same rows as plain driver statements, one batch per table, prepared outside the measurement.
  const raw: SqlStatement[][] = [
    checkpoints.map(rawCheckpointStatement),
    schedules.map((r) => ({
      sql: RAW_HEADER,
      params: [
        r.id,
        r.cust_id,
        r.description,
        r.freq_type,
        r.freq_interval,
        r.end_amount,
        r.freq_subday_type,
        r.freq_subday_interval,
        r.freq_relative_interval,
        r.freq_recurrence_factor,
        0,
        0,
        ms(r.active_start_date),
        ms(r.active_end_date),
        ms(r.date_created),
        r.date_modified,
      ] as Params,
    })),
    points.map((p) => ({
      sql: RAW_POINT,
      params: [p.route_id, p.point_id, p.start_dt, p.end_dt, p.quantity, p.isStrict] as Params,
    })),
    orders.map((w) => ({
      sql: RAW_WORK_ORDER,
      params: [
        w.id,
        w.name,
        w.status,
        w.priority,
        ms(w.due_date),
        ms(w.autorejection_time),
        ms(w.last_modified),
        w.instructions,
        w.lat,
        w.lon,
        ms(w.startDate),
        guardStateOf(w.guardProgress),
        guardStateOf(w.guardProgress),
        ms(w.guardProgressTimestamp),
        0,
      ] as Params,
    })),
  ];

  const empty = async () => {
    for (const table of ['Checkpoints', 'Route_Headers', 'Route_Points', 'WorkOrders', 'WorkOrders_PatrolEvents']) {
      await t.node.run(`DELETE FROM ${table}`);
    }
    await t.strings.set('lastWOSync', '100');
    // Each measured run starts with the write-ahead log written back, so that no run pays for another's pages.
    await t.node.query('PRAGMA wal_checkpoint(TRUNCATE)');
  };

  const rawInsert = async () => {
    for (const batch of raw) await t.node.batch(batch);
  };
  // As the poll does: the three handlers start at once and the answer is stored when all have completed.
  const store = () =>
    Promise.all([
      dh.storeCheckpoints({ data: checkpoints, version: BASE }),
      dh.storeRoutes(schedules),
      dh.storeWorkOrders({
        data: orders,
        workOrdersToDelete: [],
        max_last_modified: BASE + WORK_ORDERS,
        lastContact: BASE,
      }),
    ]);

  const ROUNDS = 31;
  const r: number[] = [];
  const s: number[] = [];
  // Both variants after the same emptying, in turns whose order alternates, so that neither always runs first.
  const inTurns = async <T>(i: number, first: () => Promise<T>, second: () => Promise<T>): Promise<[T, T]> => {
    if (i % 2 === 0) {
      const a = await first();
      return [a, await second()];
    }
    const b2 = await second();
    return [await first(), b2];
  };
  for (let i = 0; i < ROUNDS + 2; i++) {
    const [rawMs, storeMs] = await inTurns(
      i,
      () => b.time(rawInsert, { repeat: 1, warmup: 0, before: empty }),
      () => b.time(store, { repeat: 1, warmup: 0, before: empty }),
    );
    if (i < 2) continue;
    r.push(rawMs);
    s.push(storeMs);
  }
  const counts = await t.node.query(
    'SELECT (SELECT COUNT(*) FROM Checkpoints) AS c, (SELECT COUNT(*) FROM Route_Headers) AS h, ' +
      '(SELECT COUNT(*) FROM Route_Points) AS p, (SELECT COUNT(*) FROM WorkOrders) AS w',
  );
  const n = counts[0] as { c: number; h: number; p: number; w: number };
  if (n.c !== CHECKPOINTS || n.h !== SCHEDULES || n.p !== points.length || n.w !== WORK_ORDERS) {
    throw new Error(`stored ${JSON.stringify(n)}`);
  }

  b.figure('10,000 checkpoints + 500 schedules (5,000 points) + 200 work orders, raw batched inserts', median(r), 'ms');
  b.figure('the same poll answer through the sync store', median(s), 'ms');
  reportGoal('poll-sync-ratio', ratios(r, s), '×', 1.15);

  // The same poll with the day rebuild it waits for, against the raw inserts plus the same rebuild run alone.
  const rebuildAlone = () => real!.createSchedules(null, 'PendingTasks');
  const rr: number[] = [];
  const sr: number[] = [];
  for (let i = 0; i < ROUNDS + 2; i++) {
    const [rawMs, storeMs] = await inTurns(
      i,
      () => {
        rebuild = false;
        return b.time(
          async () => {
            await rawInsert();
            await rebuildAlone();
          },
          { repeat: 1, warmup: 0, before: empty },
        );
      },
      async () => {
        rebuild = true;
        try {
          return await b.time(store, { repeat: 1, warmup: 0, before: empty });
        } finally {
          rebuild = false;
        }
      },
    );
    if (i < 2) continue;
    rr.push(rawMs);
    sr.push(storeMs);
  }
  b.figure('raw batched inserts + the day rebuild alone', median(rr), 'ms');
  b.figure('the same poll answer through the sync store, with its day rebuild', median(sr), 'ms');
  reportGoal('poll-with-rebuild-ratio', ratios(rr, sr), '×', 1.25);

  await t.destroy();
});
