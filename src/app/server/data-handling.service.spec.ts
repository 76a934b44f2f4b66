/*
 * Checks the sync store against a test database queried with SQL, fake key-value, string and file
 * stores, and stubs that record their calls instead of touching devices. Each test hands a poll
 * section to a handler, then reads the resulting rows, stamps, settings records and entries in the
 * shared `calls` log. The setup before each test empties those logs, builds the module, opens the
 * database and stores a guard record, and the database is closed afterwards. Many handlers start
 * work they do not wait for, so several tests poll or let pending promises run before they assert.
 */
import { TestBed } from "@angular/core/testing";
import { testingProviders } from "../../testing/providers";
import { RecordingMessageService } from "../../testing/recording-message-service";
import { FakeFileAccess } from "../../testing/fake-file-access";
import {
  FakeKeyValueStore,
  FakeStringStore,
} from "../../testing/fake-storage-ports";
import {
  closeServerTestDatabase,
  openServerTestDatabase,
  serverTestDatabaseProviders,
  type ServerTestDatabase,
} from "../../testing/server-test-database";
import { BuiltInAccounts } from "../core/config/app-config";
import type { ServerWorkOrder } from "../core/database/stores/store-types";
import { MessageService } from "../core/messages/message.service";
import { LocalStorageService } from "../core/settings/local-storage.service";
import { BleFeatureFlags, ScheduleCounter } from "../core/state/app-state";
import { BeaconFunctSrv } from "../devices/beacon-funct.service";
import { EddystoneSrv } from "../devices/eddystone.service";
import { IBeaconsSrv } from "../devices/ibeacons.service";
import { Beeper } from "../platform/beep/beeper.port";
import { FileAccess } from "../platform/file-access/file-access.port";
import { KeyValueStore } from "../platform/key-value-store/key-value-store.port";
import { SecureStore } from "../platform/secure-store/secure-store.port";
import { StringStore } from "../platform/string-store/string-store.port";
import { AutoVirtualScan } from "../scanning/auto-virtual-scan.service";
import { NotificationsService } from "../schedules/notifications.service";
import { ScheduleManipulator } from "../schedules/schedule-manipulator.service";
import { WorkOrdersService } from "../schedules/work-orders.service";
import { CheckState } from "./check-state.service";
import { DataHandling } from "./data-handling.service";
import { LocationTracker } from "./location-tracker.service";
import { AppTopics } from "./sync/app-topics";
import { Timers } from "./timers.service";
import { TrackingService } from "./tracking.service";
import { WelfareService } from "./welfare.service";
import { expectLogs } from '../../testing/logs';

/**
 * Copied with a spread wherever it is stored, so a test can override a field, as the demo account
 * test does with the ID. `onPatrol: false` keeps the virtual scan and the welfare request from
 * starting.
 */
const GUARD = {
  ID: "G100",
  PIN: "1",
  companyID: 7,
  onPatrol: false,
  isClient: false,
  name: "",
};

/**
 * `modified` becomes `date_modified`, from which the new `routeLastModified` is derived. Each
 * schedule carries one point, so storing it fills both Route_Headers and Route_Points.
 */
function route(id: number, modified: number) {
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
 * `extra` is spread last, so its fields replace the defaults. Without overrides the order is an
 * accepted one with no completion date.
 */
function workOrder(
  id: number,
  extra: Partial<ServerWorkOrder> = {},
): ServerWorkOrder {
  return {
    id,
    name: `WO${id}`,
    status: 1,
    autorejection_time: 0,
    last_modified: 100,
    guardProgress: "Accepted",
    guardProgressTimestamp: 90,
    completion_date: 0,
    startDate: 1,
    ...extra,
  };
}


// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[DataHandling\] (rebuilding the day failed|skipping a )/);

describe("DataHandling", () => {
  let dh: DataHandling;
  let db: ServerTestDatabase;
  let strings: FakeStringStore;
  let kv: FakeKeyValueStore;
  let secure: FakeKeyValueStore;
  let files: FakeFileAccess;
  // Emptied through its length rather than replaced, because the stubs push to this very array.
  // The order of entries is the order in which the stubs were called.
  const calls: string[] = [];
  const wo = {
    pending: [] as unknown[][],
    deleted: [] as unknown[],
    status: [] as unknown[],
  };
  const cancelled: number[][] = [];
  let rebuildFails = false;
  // Holds the arguments of the latest `createSchedules` call. The setup does not reset it, so it
  // says something about a test once that test has stored schedules.
  let rebuiltWith: unknown[] = [];

  // Builds a stub that logs its name and resolves to undefined. The push runs synchronously at the
  // call, so even a call that is not awaited is in the log as soon as it has been made.
  const rec = (name: string) => async () => void calls.push(name);

  // The order matters: TestBed refuses provider changes once its injector exists, so the module is
  // configured before the first `inject`. The guard record is in place before any handler reads
  // it.
  beforeEach(async () => {
    calls.length = 0;
    cancelled.length = 0;
    wo.pending = [];
    wo.deleted = [];
    wo.status = [];
    rebuildFails = false;
    // This counter lives outside the injector and survives a new TestBed. `storeRoutes` adds to
    // it, so without the reset the published count would include schedules from earlier tests.
    ScheduleCounter.unseenSchedules = 0;
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...serverTestDatabaseProviders(),
        { provide: MessageService, useClass: RecordingMessageService },
        {
          provide: BeaconFunctSrv,
          useValue: {
            // Logged synchronously: `indoorReload` calls `init` before its first database read and
            // again after the regions are loaded, so one reload can leave two entries.
            init: () => calls.push("beacons.init"),
            updateAutoCondition: rec("decide"),
            sendFinalFoundLost: rec("finalFoundLost"),
          },
        },
        {
          provide: EddystoneSrv,
          useValue: {
            initializeEddystoneScanAfterBackground: () =>
              calls.push("eddystone.reset"),
          },
        },
        {
          provide: IBeaconsSrv,
          useValue: { stopMonitoringRegions: rec("ibeacons.stop") },
        },
        {
          provide: ScheduleManipulator,
          useValue: {
            myDate: "",
            // The 0 gives an empty list the result 0 instead of the -Infinity that `Math.max`
            // returns without arguments. For schedules modified at 500 and 700 the result is 700.
            getLastModifiedHeader: (l: { date_modified: number }[]) =>
              Math.max(0, ...l.map((r) => r.date_modified)),
            // Logs the call and its arguments before it may throw, so a failed rebuild still shows
            // up in `calls`.
            createSchedules: async (mode: unknown, tab: unknown) => {
              calls.push("createSchedules");
              rebuiltWith = [mode, tab];
              if (rebuildFails) throw new Error("rebuild failed");
            },
          },
        },
        {
          provide: NotificationsService,
          useValue: {
            updateNotifications: rec("updateNotifications"),
            cancellLocalnotificationsForDeletedSchedules: rec(
              "cancelDeletedSchedules",
            ),
            cancelAllScheduleNotifications: () =>
              calls.push("cancelAllSchedules"),
            // Keeps the id list of each call as its own entry, so a test can tell one call with
            // several ids from several calls.
            cancelArrayOfLocalNotitications: async (ids: number[]) =>
              void cancelled.push(ids),
          },
        },
        {
          provide: WorkOrdersService,
          useValue: {
            checkForStatusUpdate: async (s: unknown) => void wo.status.push(s),
            notifyUserAboutPendingWO: async (a: unknown[], b: unknown[]) =>
              void wo.pending.push([a, b]),
            notifyUserAboutDeletedWO: async (r: unknown) =>
              void wo.deleted.push(r),
          },
        },
        {
          provide: TrackingService,
          useValue: { trackingSettings: rec("tracking") },
        },
        {
          provide: AutoVirtualScan,
          useValue: {
            init: rec("vscan.init"),
            stopInterval: rec("vscan.stop"),
          },
        },
        {
          provide: LocationTracker,
          useValue: { initializeLocation: rec("location") },
        },
        {
          provide: Timers,
          useValue: { unsentEventsNotificationHandler: rec("reminder") },
        },
        {
          provide: CheckState,
          useValue: {
            checkInternetConnection: async () => true,
            // `beaconReset` asks this before it decides anew. With true and the scan type "auto"
            // it goes on to `updateAutoCondition`, which logs "decide".
            locationAndBluetoothState: async () => true,
          },
        },
        {
          provide: WelfareService,
          useValue: {
            stopWelfareInterval: rec("welfare.stop"),
            getValuesForWelfareFromApi: async () => true,
          },
        },
        { provide: Beeper, useValue: { beep: rec("beep") } },
      ],
    });
    db = await openServerTestDatabase();
    // The ports are injected by their abstract tokens and cast to the fakes behind them, which
    // gives the tests `peek`, `data` and `failures` for arranging and reading state directly.
    strings = TestBed.inject(StringStore) as FakeStringStore;
    kv = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    secure = TestBed.inject(SecureStore) as unknown as FakeKeyValueStore;
    files = TestBed.inject(FileAccess) as FakeFileAccess;
    await TestBed.inject(LocalStorageService).init();
    // Stored as a copy, so that nothing done to the stored record can reach the shared constant.
    await secure.set("guardModel", { ...GUARD });
    dh = TestBed.inject(DataHandling);
  });

  afterEach(async () => {
    await closeServerTestDatabase();
  });

  // A table name cannot be bound as an SQL parameter, so it goes into the query text; the callers
  // here pass fixed names. `Number` evens out how the database returns the count.
  const count = async (table: string) =>
    Number(
      (
        (await db.sql.query(`SELECT COUNT(*) AS n FROM ${table}`)) as {
          n: number;
        }[]
      )[0].n,
    );

  // The query has to name its one column `v`, since that is the field read from each row. Values
  // come back as text.
  const column = async (sql: string) =>
    ((await db.sql.query(sql)) as { v: unknown }[]).map((r) => String(r.v));

  describe("checkpoints", () => {
    // Two rows and a stamp of "10" give the tests a state in which both a change and the lack of
    // one can be seen.
    beforeEach(async () => {
      await db.addCheckpoint({
        data: [
          { point_id: 1, patrol_point_code: "A" },
          { point_id: 2, patrol_point_code: "B" },
        ],
      });
      strings.data.set("lastCheckpointsSync", "10");
    });

    // With `data` empty, the handler still goes through `storeCheckpoints`, which is what moves
    // the stamp from 10 to 20. Emptying the table counts as a change of the beacon rows, so the
    // lists are reloaded although no row came in.
    it("empties the table and advances the stamp for clear_existing_checkpoint without rows", async () => {
      await dh.clearCheckpointsTable({
        clear_existing_checkpoint: 1,
        data: [],
        version: 20,
      });
      expect(await count("Checkpoints")).toBe(0);
      expect(strings.peek("lastCheckpointsSync")).toBe("20");
      expect(calls).toContain("beacons.init");
    });

    // Without rows in `data`, `deleteCheckpoints` takes the branch that just reloads the beacon
    // lists. Version 30 is therefore not written, and the stamp stays at 10.
    it("deletes only the alterations and leaves the stamp", async () => {
      await dh.deleteCheckpoints([{ chkpoint_id: 1 }], {
        alterations: [{ chkpoint_id: 1 }],
        data: [],
        version: 30,
      });
      expect(await count("Checkpoints")).toBe(1);
      expect(strings.peek("lastCheckpointsSync")).toBe("10");
    });

    // The steps build on each other: whether a store causes a reload depends on what the earlier
    // stores in this test left behind, so they cannot be reordered or removed one by one.
    it("rebuilds the beacon lists only when the stored rows change a beacon checkpoint", async () => {
      const beacon = { point_id: 5, patrol_point_code: "AA:BB", point_type: "eddystone", indoor_enabled: 1, indoor_floor: 2 };
      const qr = { point_id: 6, patrol_point_code: "Q6", point_type: "qrcode" };
      // The version is the same in each section, so a reload can come from the rows alone. The
      // cast lets partial rows past the section type.
      const section = (...data: Record<string, unknown>[]) => ({ data, version: 20 }) as never;
      // The rebuild goes on in the background: a few rounds through the database queue let it end.
      const settled = async () => {
        for (let i = 0; i < 4; i++) await db.getBranchCheckpoints();
      };
      // Waits for the background reload before reading the log. Otherwise the second `init` of one
      // step could arrive after the next step had emptied `calls` and be counted there.
      const reloads = async (store: () => Promise<void>) => {
        calls.length = 0;
        await store();
        await settled();
        return calls.includes("beacons.init");
      };
      // What this run has not stored itself is not known: the first store rebuilds the lists.
      expect(await reloads(() => dh.storeCheckpoints(section(beacon, qr)))).toBe(true);
      expect(await reloads(() => dh.storeCheckpoints(section(beacon, qr)))).toBe(false);
      // An alias change on a QR checkpoint is stored but touches no beacon, so no reload follows.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...qr, point_alias: "Gate" })))).toBe(false);
      // The type and the code stay the same here; moving the floor from 2 to 3 is enough to count
      // as a beacon change.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...beacon, indoor_floor: 3 })))).toBe(true);
      // A beacon that becomes another kind, and a checkpoint that becomes a beacon.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...beacon, point_type: "qrcode" })))).toBe(true);
      // Point 6 was stored as a QR code until now, so this is the opposite direction: the new type
      // alone makes it a beacon row.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...qr, point_type: "ibeacon" })))).toBe(true);
      // A row this run has not stored (a beacon stored at an earlier start) might be one.
      await db.sql.run("INSERT INTO Checkpoints (id, code, type) VALUES (42, 'AA:CC', 'beacon')");
      expect(await reloads(() => dh.storeCheckpoints(section({ ...qr, point_id: 42 })))).toBe(true);
      // After the table was emptied (a logout, a wipe order) the same rows are new again.
      await db.clearTableCheckpoints();
      expect(await reloads(() => dh.storeCheckpoints(section({ ...qr, point_type: "ibeacon" })))).toBe(true);
      // Point 6 is the one row stored since the table was emptied; points 5 and 42 went with the
      // clearing.
      expect(await count("Checkpoints")).toBe(1);
    });

    // `storeCheckpoints` awaits the rows before it writes the stamp, so the rejection leaves the
    // method before `setStamp` is reached.
    it("leaves the stamp when the rows cannot be stored, so the section comes again", async () => {
      vi.spyOn(db, "addCheckpoint").mockRejectedValue(new Error("disk full"));
      await expect(
        dh.storeCheckpoints({
          data: [{ point_id: 3, patrol_point_code: "C" }],
          version: 40,
        }),
      ).rejects.toThrow();
      expect(strings.peek("lastCheckpointsSync")).toBe("10");
    });
  });

  // The shape checks come before the first write of a handler, so a rejected section must leave
  // the tables, the stamps and the files as they were. The language case gets there by another
  // way: it throws once no entry has been accepted.
  describe("malformed sections change no rows and no stamp", () => {
    const STAMPS = [
      "lastIncidentsVersion",
      "lastCheckpointsSync",
      "lastSosButtonsSync",
      "routeLastModified",
      "settingsLastSync",
      "lastFormsSync",
      "last_clients_sync",
      "lastCheckpointsClientsSync",
      "last_lang_translnumber",
      "lastWOSync",
    ];
    const TABLES = ["Incident", "Checkpoints", "SosButtons", "Route_Headers", "Forms", "Clients", "WorkOrders", "Languages"];
    // Reads stamp values, row counts and sorted file names. Row contents are not compared, so a
    // replaced row with the same count would not show.
    const snapshot = async () => ({
      stamps: Object.fromEntries(STAMPS.map((k) => [k, strings.peek(k)])),
      rows: Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await count(t)] as const))),
      files: [...files.entries.keys()].sort(),
    });

    beforeEach(async () => {
      await db.addIncident([{ code: 1, descr: "Door open" }]);
      await db.addCheckpoint({ data: [{ point_id: 1, patrol_point_code: "A" }] });
      await dh.storeRoutes([route(21, 500)]);
      await dh.storeWorkOrders({ data: [workOrder(7)], max_last_modified: 100 });
      // Runs after the seeding, because `storeRoutes` and `storeWorkOrders` move their own stamps,
      // here to 500 and 100. Afterwards each listed stamp is "10".
      for (const k of STAMPS) strings.data.set(k, "10");
      calls.length = 0;
    });

    // Far from the seeded "10", so a stamp that moved despite malformed rows would show in the
    // snapshot.
    const BIG = 9000000000;
    // Each case wraps its call in a function, because this table is built while the tests are
    // being collected, before the setup has assigned `dh`. The `as never` casts let values through
    // that the section types forbid.
    it.each([
      ["settings without data", () => dh.storeUsersSettings({ version: BIG })],
      ["settings whose data is a list", () => dh.storeUsersSettings({ data: [] as never, version: BIG })],
      ["settings with a version that is no number", () => dh.storeUsersSettings({ data: {}, version: "soon" })],
      ["incidents without data", () => dh.storeIncidents({ version: BIG })],
      ["incidents whose rows are texts", () => dh.storeIncidents({ data: ["x"] as never, version: BIG })],
      ["checkpoints cleared with rows that are no list", () =>
        dh.clearCheckpointsTable({ clear_existing_checkpoint: 1, data: "rows" as never, version: BIG })],
      ["checkpoints with a version that is an object", () =>
        dh.storeCheckpoints({ data: [{ point_id: 3, patrol_point_code: "C" }], version: {} as never })],
      ["checkpoint alterations that are no records", () =>
        dh.deleteCheckpoints([1] as never, { alterations: [1] as never, data: [], version: BIG })],
      ["SOS buttons whose data is a text", () => dh.storeSosButtons({ data: "x" as never, version: BIG })],
      ["schedules that are no records", () => dh.storeRoutes([5] as never)],
      ["deleted schedules without a list of ids", () => dh.deleteRoutesByID({ maximumTimestamp: BIG, deletedScheduleIDs: null })],
      ["forms whose data is an object", () => dh.storeForms({ data: {} as never, version: BIG })],
      ["clients whose list is a text", () =>
        dh.storeClients({ clients_arr: "x" as never, max_clients_modify_datetime: BIG, max_points_modify_datetime: BIG })],
      ["work orders without data", () => dh.storeWorkOrders({ max_last_modified: BIG })],
      ["work-order deletions that are no list", () =>
        dh.updateWorkOrders({ workOrdersToDelete: "7" as never, data: [], max_last_modified: BIG })],
      ["languages none of which is well formed", () =>
        dh.storeLanguages([{ lang_iso: "de-DE", ver: BIG, filepayload: "not json" }, { lang_iso: "../x", ver: BIG, filepayload: "{}" }] as never)],
    ] as [string, () => Promise<unknown>][])("%s", async (_what, store) => {
      // Taken after the seeding and just before the call, so the comparison covers what this one
      // handler did.
      const before = await snapshot();
      await expect(store()).rejects.toThrow();
      await Promise.resolve();
      expect(await snapshot()).toEqual(before);
    });

    // One entry passes: "es" with version 40. The first has no valid code, the payload of "fr" is
    // a list rather than an object, and the version of "it" is no number. The stamp becomes 40,
    // not the 90 or 80 of skipped entries, so those are not passed over for good.
    it("moves the language stamp only past the languages that were stored", async () => {
      await dh.storeLanguages([
        { lang_iso: "../../x", ver: 90, filepayload: "{}" },
        { lang_iso: "fr", ver: 80, filepayload: "[1, 2]" },
        { lang_iso: "es", ver: 40, filepayload: JSON.stringify({ hello: "hola" }) },
        { lang_iso: "it", ver: "later", filepayload: "{}" },
      ] as never);
      expect(strings.peek("last_lang_translnumber")).toBe("40");
      expect(await column("SELECT lang_iso AS v FROM Languages")).toEqual(["es"]);
    });
  });

  describe("schedules", () => {
    // Follows one successful store from the rows to the signals. The highest `date_modified` of
    // the two schedules, 700, becomes the stamp.
    it("stores, advances routeLastModified after the store, rebuilds the day and beeps", async () => {
      const published: number[] = [];
      // Subscribed before the call, because `storeRoutes` publishes before its promise resolves.
      const sub = AppTopics.renewSchedules.subscribe((p) =>
        published.push(p.schedules),
      );
      await dh.storeRoutes([route(1, 500), route(2, 700)] as never);
      sub.unsubscribe();
      expect(await count("Route_Headers")).toBe(2);
      expect(strings.peek("routeLastModified")).toBe("700");
      // An exact list, so order counts: the reminders are made from the rows the rebuild returns,
      // and the beep comes last. The beep is not awaited, but its stub logs at the call.
      expect(calls).toEqual(["createSchedules", "updateNotifications", "beep"]);
      // The reminders come from the pending schedules, whatever tab the timeline shows.
      expect(rebuiltWith).toEqual([null, "PendingTasks"]);
      // The counter started at 0 and grew by the two schedules of this list; the topic carries the
      // unseen total, not the length of the section.
      expect(published).toEqual([2]);
      expect(dh.updateSchedulesTimelineUi.value).toBe(true);
    });

    // The points are the second write, after the headers. A failure there must still hold back the
    // stamp, or the server would not be asked for these schedules again.
    it("leaves routeLastModified when the store fails", async () => {
      strings.data.set("routeLastModified", "5");
      vi.spyOn(db, "addRoutePoint").mockRejectedValue(new Error("failed"));
      await expect(dh.storeRoutes([route(1, 500)] as never)).rejects.toThrow();
      expect(strings.peek("routeLastModified")).toBe("5");
    });

    // The error is logged and thrown again, unlike a failure to renew the reminders, which is just
    // logged. The reminders need the rebuilt rows, so they are not touched.
    it("fails when the day cannot be rebuilt, so the poll does not wait for ever", async () => {
      rebuildFails = true;
      await expect(dh.storeRoutes([route(1, 500)] as never)).rejects.toThrow(
        "rebuild failed",
      );
      expect(calls).not.toContain("updateNotifications");
    });

    // An empty list returns early, ahead of the database writes, the stamp, the rebuild and the
    // topic; resetting the count is its whole effect.
    it("resets the unseen count for an empty list and publishes nothing", async () => {
      ScheduleCounter.unseenSchedules = 4;
      const published: unknown[] = [];
      const sub = AppTopics.renewSchedules.subscribe((p) => published.push(p));
      await dh.storeRoutes([]);
      sub.unsubscribe();
      expect(ScheduleCounter.unseenSchedules).toBe(0);
      expect(published).toEqual([]);
    });

    // The first attempt fails on the points after the headers were deleted, and the stamp stays at
    // 500. The mock rejects once, so the second call with the same ids runs the real deletion and
    // moves the stamp to 900. Repeating a half-done deletion must therefore work.
    it("moves routeLastModified to maximumTimestamp only after the deletion", async () => {
      await dh.storeRoutes([route(1, 500)] as never);
      vi.spyOn(db, "deleteRoutePointByID").mockRejectedValueOnce(
        new Error("failed"),
      );
      await expect(
        dh.deleteRoutesByID({ maximumTimestamp: 900, deletedScheduleIDs: [1] }),
      ).rejects.toThrow();
      expect(strings.peek("routeLastModified")).toBe("500");
      await dh.deleteRoutesByID({
        maximumTimestamp: 900,
        deletedScheduleIDs: [1],
      });
      expect(strings.peek("routeLastModified")).toBe("900");
      expect(await count("Route_Points")).toBe(0);
    });
  });

  // The queue holds an unassigning the server may not have handled yet. The sync stores both
  // buttons first; the refresh then deletes those queued with the action "delete", which leaves
  // CC:DD.
  it("keeps an SOS button queued for deletion deleted after a sync that lists it", async () => {
    await db.addSosButtonAssigningList({
      description: "",
      macAddress: "AA:BB",
      pwd: "",
      action: "delete",
      timestamp: 1,
      guardId: "G100",
      guardPin: "1",
      isClient: "false",
      TX_GUID: "g1",
    });
    await dh.storeSosButtons({
      enabled: 1,
      data: [
        { mac_address: "AA:BB", description: "gone", beacon_type: "vintaro" },
        { mac_address: "CC:DD", description: "kept", beacon_type: "vintaro" },
      ],
      version: 9,
    });
    // `storeSosButtons` resolves before the refresh has ended, so the row of AA:BB can still be
    // there for a moment. The check repeats until it is gone.
    await vi.waitFor(async () => {
      const rows = (await db.sql.query(
        "SELECT macAddress FROM SosButtons",
      )) as { macAddress: string }[];
      expect(rows.map((r) => r.macAddress)).toEqual(["CC:DD"]);
    });
    expect(strings.peek("lastSosButtonsSync")).toBe("9");
  });

  describe("work orders", () => {
    // A stamp of "0" marks the first sync. The orders are then not classified, so order 1 is
    // announced although it is already completed, and the list of changed deadlines is empty.
    it("announces every work order of the first sync", async () => {
      strings.data.set("lastWOSync", "0");
      const list = [workOrder(1, { guardProgress: "Completed" }), workOrder(2)];
      await dh.storeWorkOrders({
        data: list,
        max_last_modified: 120,
        lastContact: 5,
      });
      expect(wo.pending).toHaveLength(1);
      expect((wo.pending[0][0] as { id: number }[]).map((n) => n.id)).toEqual([
        1, 2,
      ]);
      expect(wo.pending[0][1]).toEqual([]);
      expect(strings.peek("lastWOSync")).toBe("120");
      // `lastContact` is multiplied by 1000, so 5 becomes 5000. The merge into the guard record is
      // not awaited, hence the polling.
      await vi.waitFor(() =>
        expect(secure.peek("guardModel")).toMatchObject({ lastContact: 5000 }),
      );
      expect(await count("WorkOrders")).toBe(2);
    });

    // The incoming order still says Pending, but it now has a completion date of 300, which puts
    // it among those completed elsewhere.
    it("deletes a stored Pending order that another guard completed, with its reminder", async () => {
      await db.addWorkOrders([
        workOrder(57, {
          guardProgress: "Pending",
          last_modified: 1,
          guardProgressTimestamp: 2,
        }),
      ]);
      // A stamp other than "0" is needed here, since the first-sync branch would skip the
      // classification and delete nothing.
      strings.data.set("lastWOSync", "100");
      await dh.storeWorkOrders({
        data: [
          workOrder(57, {
            guardProgress: "Pending",
            completion_date: 300,
            last_modified: 3,
            guardProgressTimestamp: 2,
          }),
        ],
        max_last_modified: 130,
      });
      // One call with one id, and the notification id is derived from the order's: 57 gives
      // 572315, as 5 gives 52315 in the next test.
      expect(cancelled).toEqual([[572315]]);
      // The section's rows are stored before the completed ones are deleted, so 0 also shows that
      // the deletion came after the store.
      expect(await count("WorkOrders")).toBe(0);
    });

    // The rows of order 5 have to be read before they are deleted, because the notice to the guard
    // is made from them. The reminder is cancelled from the id alone.
    it("reads the deleted orders first, tells the guard, then stores the section", async () => {
      await db.addWorkOrders([workOrder(5, { guardProgress: "Accepted" })]);
      strings.data.set("lastWOSync", "100");
      await dh.updateWorkOrders({
        data: [workOrder(6)],
        workOrdersToDelete: [5],
        max_last_modified: 140,
      });
      expect((wo.deleted[0] as { id: number }[]).map((r) => r.id)).toEqual([5]);
      expect(cancelled[0]).toEqual([52315]);
      const ids = (await db.sql.query("SELECT id FROM WorkOrders")) as {
        id: number;
      }[];
      expect(ids.map((r) => r.id)).toEqual([6]);
    });
  });

  describe("languages", () => {
    // The default payload also applies when undefined is passed, so the failing-write case below
    // still gets a valid dictionary and fails at the file rather than at the parsing.
    const lang = (
      code: unknown,
      ver: number,
      payload: unknown = JSON.stringify({ hello: String(code) }),
    ) => ({
      lang_iso: code,
      ver,
      rightleft: "false",
      lang_descr: String(code),
      weight: 1,
      filepayload: payload,
    });

    // Versions 3 and 5 move the stamp to 5. The file holds the parsed payload written out again,
    // so its content is compared as an object and not as text.
    it("stores the languages, writes each dictionary and then moves the version to the highest", async () => {
      await dh.storeLanguages([lang("de-DE", 3), lang("fr", 5)] as never);
      expect(
        JSON.parse(files.peekText({ directory: "data", path: "de-DE.json" })!),
      ).toEqual({ hello: "de-DE" });
      expect(
        files.peekText({ directory: "data", path: "fr.json" }),
      ).toBeDefined();
      expect(strings.peek("last_lang_translnumber")).toBe("5");
      expect(await count("Languages")).toBe(2);
    });

    // The code becomes part of a file name, so an entry with path parts must be dropped before the
    // database and the files are reached. The valid entry beside it is still stored.
    it("skips an entry whose code is not a language tag", async () => {
      await dh.storeLanguages([lang("../../evil", 9), lang("es", 4)] as never);
      expect(await count("Languages")).toBe(1);
      expect([...files.entries.keys()].some((k) => k.includes("evil"))).toBe(
        false,
      );
    });

    // The two cases stop at different points. A failed write rejects after the language rows were
    // stored; a bad payload leaves no accepted entry, so the method throws before any store. Both
    // end before the stamp is written.
    it.each([
      ["the file cannot be written", true, undefined],
      ["the payload is no dictionary", false, "not json"],
    ])(
      "leaves the version when %s",
      async (_why: string, failWrite: boolean, payload: string | undefined) => {
        strings.data.set("last_lang_translnumber", "2");
        if (failWrite) files.failures.writeText = new Error("full");
        await expect(
          dh.storeLanguages([lang("it", 6, payload)] as never),
        ).rejects.toBeTruthy();
        expect(strings.peek("last_lang_translnumber")).toBe("2");
      },
    );
  });

  describe("server settings", () => {
    // Flags come in mixed forms on purpose of the parsers: "1", 1, "TRUE", "yes", "0" and an empty
    // text. Periods are in seconds and are stored in milliseconds.
    const settings = {
      version: 33,
      data: {
        face_recognition_enabled: "1",
        face_recognition_required_on_checkpoint_scan: "constant",
        face_recognition_random_on_checkpoint_scan: "very_often",
        tracking_enabled: 1,
        tracking_interval: 30,
        tracking_threshold: 10,
        fetch_client_list_enabled: "0",
        virtual_scan_mode: "manual",
        virtual_auto_interval: 6,
        position_accuracy: 20,
        position_timeout: 30,
        position_watchtimeout: 40,
        beacon_auto_interval: 300,
        beacon_scan_mode: "auto",
        autoscan_filter_results: 5,
        autoscan_vibration: "TRUE",
        autoscan_sound: "false",
        sosButton_enabled: 1,
        indoor_location_enabled: "yes",
        emergency_number1: "111",
        emergency_number2: "",
        emergency_number3: "",
        unsentevents_notifications_enabled: 1,
        unsentevents_notifications_interval: 600,
        mandown_enabled: "0",
        separation_alert_enabled: "",
      },
    };

    it("applies every server setting for a guard", async () => {
      // Set to false first, so that true afterwards can come from this call alone.
      BleFeatureFlags.firstBluetoothMessage = false;
      await dh.storeUsersSettings(settings);
      // The handler resolves before its background jobs end. "decide" is logged after the beacon
      // record was written and "reminder" after the `eventsNotification` record, so waiting for
      // both makes the reads below valid.
      await vi.waitFor(() => expect(calls).toContain("decide"));
      await vi.waitFor(() => expect(calls).toContain("reminder"));
      expect(strings.peek("settingsLastSync")).toBe("33");
      expect(BleFeatureFlags.firstBluetoothMessage).toBe(true);
      expect(kv.peek("faceVerification")).toEqual({
        status: "constant",
        frequency: "very_often",
        isEnabled: true,
      });
      // 300 seconds become 300000, and the texts "TRUE" and "false" become booleans.
      expect(kv.peek("beaconSettings")).toMatchObject({
        type: "auto",
        time: 300000,
        beaconVibrCheckbox: true,
        beaconSoundCheckbox: false,
      });
      // The interval is 40000 rather than 30000: the 30 seconds of `position_timeout` lie below
      // the watch time-out, so the new watch time-out of 40 seconds is used instead.
      expect(kv.peek("positionSettings")).toMatchObject({
        interval: 40000,
        watchTimeout: 40000,
        accuracy: 20,
      });
      expect(kv.peek("eventsNotification")).toEqual({
        enabled: true,
        timeout: 600000,
      });
      expect(kv.peek("emergencySettings")).toEqual({
        smsPhone1: "111",
        smsPhone2: "",
        smsPhone3: "",
      });
      expect(secure.peek("guardModel")).toMatchObject({
        allowClientsData: false,
      });
      expect(BleFeatureFlags.indoorEnabled).toBe(true);
      expect(BleFeatureFlags.manDownEnabled).toBe(false);
      // The order is left open because the jobs run side by side. "vscan.stop" follows from the
      // mode "manual"; starting the scan would need "auto" and a guard on patrol.
      expect(calls).toEqual(
        expect.arrayContaining([
          "tracking",
          "vscan.stop",
          "location",
          "eddystone.reset",
        ]),
      );
    });

    // For this account the handler returns right after it has started the face verification merge,
    // so no running service is told anything.
    it("changes only face verification, the stamp and the Bluetooth warning for the demo account", async () => {
      await secure.set("guardModel", {
        ...GUARD,
        ID: BuiltInAccounts.demoAccountId,
      });
      // Face verification is left out of the comparison, since its record is expected to change.
      const before = JSON.stringify(
        [...kv.data.entries()].filter(([k]) => k !== "faceVerification"),
      );
      BleFeatureFlags.firstBluetoothMessage = false;
      await dh.storeUsersSettings(settings);
      // There is no event to wait for when nothing should happen. A hundred promise turns give a
      // job started by mistake the chance to write or log before the checks.
      for (let i = 0; i < 100; i++) await Promise.resolve();
      expect(
        JSON.stringify(
          [...kv.data.entries()].filter(([k]) => k !== "faceVerification"),
        ),
      ).toBe(before);
      expect(kv.peek("faceVerification")).toMatchObject({ isEnabled: true });
      expect(strings.peek("settingsLastSync")).toBe("33");
      expect(BleFeatureFlags.firstBluetoothMessage).toBe(true);
      expect(calls).toEqual([]);
    });
  });

  // The columns are the value passed, the stored state and the expected state. Without a value the
  // stored state is flipped; with true it stays on.
  it.each([
    [undefined, false, true],
    [undefined, true, false],
    [true, true, true],
  ])(
    "switches the welfare check to %s (stored %s)",
    async (value, stored, expected) => {
      await kv.set("welfareSettings", {
        isEnabled: stored,
        minTimestamp: 0,
        maxTimestamp: 0,
      });
      await dh.setWelfareSettings(value);
      expect(
        (kv.peek("welfareSettings") as { isEnabled: boolean }).isEnabled,
      ).toBe(expected);
      // Stopping is expected just when the check goes from on to off, which is the second row. In
      // the third row it was on and stays on, so the running check is left alone.
      expect(calls.includes("welfare.stop")).toBe(stored && !expected);
    },
  );
});
