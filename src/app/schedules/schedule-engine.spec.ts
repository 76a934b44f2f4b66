import { TestBed } from "@angular/core/testing";
import { testingProviders } from "../../testing/providers";
import {
  closeServerTestDatabase,
  openServerTestDatabase,
  serverTestDatabaseProviders,
  type ServerTestDatabase,
} from "../../testing/server-test-database";
import {
  FakeKeyValueStore,
  FakeStringStore,
} from "../../testing/fake-storage-ports";
import { SecureStore } from "../platform/secure-store/secure-store.port";
import { StringStore } from "../platform/string-store/string-store.port";
import {
  checkYearsDiff,
  checkYearsDiffForMonthlySchedules,
  getWeekDays,
  isoWeek,
  loadSchedule,
  occurrencesOf,
  weeksOf,
} from "./schedule-engine";
import { ScheduleManipulator } from "./schedule-manipulator.service";

const local = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min);
const row = (fields: Record<string, unknown>) => ({
  id: 1,
  description: "R",
  freq_recurrence_factor: 1,
  end_amount: 0,
  ...fields,
});
const hours = (o: { startShiftView: Date; endShiftView: Date }) => [
  o.startShiftView.getDate(),
  o.startShiftView.getHours(),
  o.endShiftView.getDate(),
  o.endShiftView.getHours(),
];

describe("schedule occurrences", () => {
  it("numbers weeks by ISO 8601", () => {
    expect([weeksOf(2020), weeksOf(2021), weeksOf(2026)]).toEqual([53, 52, 53]);
    expect(isoWeek(local(2021, 1, 1))).toBe(53);
    expect(isoWeek(local(2024, 12, 30))).toBe(1);
  });

  it("reads the weekday mask from Saturday down, moved by the server-day shift", () => {
    expect(getWeekDays(2 + 8, 0)).toEqual([3, 1]);
    expect(getWeekDays(1 + 64, 1)).toEqual([0, 1]);
  });

  it("carries the every-N-weeks phase across the year end", () => {
    const w = checkYearsDiff(51, local(2025, 12, 15), local(2026, 3, 1), 2);
    expect(w.weeks.slice(0, 3)).toEqual([1, 3, 5]);
    expect(
      checkYearsDiff(1, local(2026, 1, 1), local(2025, 6, 1), 2).weeks,
    ).toEqual([]);
  });

  it("lists every N months from the start month, carried into later years", () => {
    expect(checkYearsDiffForMonthlySchedules(1, 2026, 2026, 4)).toEqual([
      1, 5, 9,
    ]);
    expect(checkYearsDiffForMonthlySchedules(10, 2027, 2026, 4)).toEqual([
      2, 6, 10,
    ]);
  });

  it("gives an overnight daily schedule two shifts on one day", () => {
    const rec = loadSchedule(
      row({
        freq_type: 4,
        active_start_date: local(2026, 5, 1, 22).getTime(),
        active_end_date: local(2026, 5, 2, 2).getTime(),
      }),
      local(2026, 5, 10),
      0,
    );
    expect(occurrencesOf([rec], local(2026, 5, 10)).map(hours)).toEqual([
      [10, 22, 11, 2],
      [9, 22, 10, 2],
    ]);
  });

  it("keeps a once schedule on its own days only", () => {
    const rec = loadSchedule(
      row({
        freq_type: 0,
        active_start_date: local(2026, 5, 1, 23).getTime(),
        active_end_date: local(2026, 5, 2, 1).getTime(),
      }),
      local(2026, 5, 2),
      0,
    );
    expect(occurrencesOf([rec], local(2026, 5, 1))).toHaveLength(1);
    expect(occurrencesOf([rec], local(2026, 5, 2)).map(hours)).toEqual([
      [1, 23, 2, 1],
    ]);
    expect(occurrencesOf([rec], local(2026, 5, 3))).toHaveLength(0);
  });

  it("runs a weekly schedule on its weekdays until the day before its end date", () => {
    const rec = loadSchedule(
      row({
        freq_type: 8,
        freq_interval: 2 + 32,
        active_start_date: local(2026, 5, 4, 8).getTime(),
        active_end_date: local(2026, 5, 4, 9).getTime(),
        rec_end_date: local(2026, 5, 18).getTime(),
      }),
      local(2026, 5, 8),
      new Date(2026, 4, 4).getTimezoneOffset() * -1,
    );
    const on = (d: number) => occurrencesOf([rec], local(2026, 5, d)).length;
    expect([on(4), on(5), on(8), on(11), on(18)]).toEqual([1, 0, 1, 1, 0]);
  });
});

describe("ScheduleManipulator.createSchedules", () => {
  let db: ServerTestDatabase;
  let strings: FakeStringStore;
  let manipulator: ScheduleManipulator;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(local(2026, 5, 10, 12));
    TestBed.configureTestingModule({
      providers: [...testingProviders(), ...serverTestDatabaseProviders()],
    });
    db = await openServerTestDatabase();
    strings = TestBed.inject(StringStore) as FakeStringStore;
    await (TestBed.inject(SecureStore) as unknown as FakeKeyValueStore).set(
      "guardModel",
      { ID: "G1" },
    );
    const s = (d: Date) => Math.floor(d.getTime() / 1000);
    await db.addCheckpoint({
      data: [{ point_id: 1, patrol_point_code: "QR1", point_type: "qrcode" }],
    });
    const route = {
      id: 7,
      description: "Noon round",
      freq_type: 4,
      freq_recurrence_factor: 1,
      active_start_date: s(local(2026, 5, 1, 11)),
      active_end_date: s(local(2026, 5, 1, 14)),
      date_modified: 1,
      points: [
        {
          chpoint_id: 1,
          start_dt: s(local(2026, 5, 1, 11)),
          end_dt: s(local(2026, 5, 1, 14)),
        },
      ],
    };
    await db.addRouteHeader([route]);
    await db.addRoutePoint([route]);
    manipulator = TestBed.inject(ScheduleManipulator);
    manipulator.myDate = "2026-05-10";
  });

  afterEach(async () => {
    vi.useRealTimers();
    await closeServerTestDatabase();
  });

  it("lists a schedule still to do under pending tasks, and as done in the history once scanned", async () => {
    strings.data.set("tabSelected", "PendingTasks");
    await manipulator.createSchedules(null);
    expect(
      manipulator.showArray.map((r) => [
        r["eventType"],
        r["name"],
        r["sent"],
        r["expired"],
      ]),
    ).toEqual([["schedule", "Noon round", false, "false"]]);

    await db.addScan("G1", "QR1", local(2026, 5, 10, 11, 30).getTime());
    await manipulator.createSchedules(null);
    expect(manipulator.showArray).toEqual([]);
    strings.data.set("tabSelected", "History");
    await manipulator.createSchedules(null);
    expect(
      manipulator.showArray.map((r) => [r["name"], r["sent"], r["startDate"]]),
    ).toEqual([["Noon round", true, "10-05-2026"]]);
  });

  it("takes the greatest date_modified of a list, 0 for none", () => {
    expect(manipulator.getLastModifiedHeader([])).toBe(0);
    expect(
      manipulator.getLastModifiedHeader([
        { date_modified: 5 },
        { date_modified: "9" },
      ]),
    ).toBe(9);
  });
});
