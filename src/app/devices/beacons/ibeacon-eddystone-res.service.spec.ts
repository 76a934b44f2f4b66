/*
 * Checks what becomes of a stream of beacon sightings: one picker entry per address, an automatic
 * report once per interval, and a found and a lost event around a beacon's stay in range. Tests
 * feed hand-made sightings to the service and read the events that reach a stubbed event store;
 * the event generator is the real class, and beacon rows sit in a test database. Events and rows
 * carry the date and time, while intervals count on the monotonic clock, and the last group moves
 * the first clock without the second to prove that they stay apart.
 */
import { TestBed } from '@angular/core/testing';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { BeaconScanState } from '../../core/state/app-state';
import { Beeper } from '../../platform/beep/beeper.port';
import { VibrationPort } from '../../platform/vibration/vibration.port';
import type { EventData } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { type TestDatabase, createTestDatabase } from '../../../testing/database-testing';
import { FakeBeeper } from '../../../testing/fake-device-ports';
import { FakeVibration } from '../../../testing/fake-shell-ports';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import type { BeaconSighting } from './beacon-sighting';
import { IbeaconEddystoneRes } from './ibeacon-eddystone-res.service';
import { expectLogs } from '../../../testing/logs';
import { monotonicNow } from '../../core/time/clock';
import { BeaconStore } from '../../core/database/stores/beacon-store';

const T0 = 1_800_000_000_000;
const ED = '0aff00000000000000ff_000000000001';
const IB = '25ec82cc-1c6b-4e3b-27bd-729532738167_60000_60000';

/** A sighting at the given date and time; on the monotonic clock as far from the test's start (the clock not set). */
const seen = (address: string, timeStamp: number, type: 'eddystone' | 'ibeacon' = 'eddystone', name = ''): BeaconSighting => ({
  address,
  timeStamp,
  seenAt: timeStamp - T0,
  type,
  name,
});

/** A sighting now, stamped as the scanners stamp it: the date and time, and the monotonic clock. */
const seenNow = (address: string, type: 'eddystone' | 'ibeacon' = 'eddystone'): BeaconSighting => ({
  address,
  timeStamp: Date.now(),
  seenAt: monotonicNow(),
  type,
  name: '',
});

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[IbeaconEddystoneRes\] recording a found beacon failed/);

describe('IbeaconEddystoneRes', () => {
  let t: TestDatabase;
  let res: IbeaconEddystoneRes;
  let events: EventData[];
  let vibration: FakeVibration;
  let beeper: FakeBeeper;

  const rows = async () =>
    (await t.beacons.getNotLostBeacons([])).map((r) => ({ address: r['address'], TimeInit: r['TimeInit'], type: r['type'] }));
  // One text per event in the order the events reached the store, such as "BEACONFOUND ED
  // 1800000000000"; the two long addresses are shortened to keep the expectations readable.
  const kinds = () => events.map((e) => `${e.snapshot} ${e.value === ED ? 'ED' : e.value === IB ? 'IB' : e.value} ${e.timestamp}`);

  beforeEach(async () => {
    // The clock is set before the database and the service are made, so a sighting stamped "now"
    // at the start of a test carries exactly T0.
    vi.useFakeTimers({ now: T0 });
    t = await createTestDatabase({
      storage: {
        guardModel: { ...settingsDefaults().guardModel, ID: 'G1', onPatrol: true },
        beaconSettings: { ...settingsDefaults().beaconSettings, beaconVibrCheckbox: true, beaconSoundCheckbox: true },
      },
    });
    events = [];
    vibration = new FakeVibration();
    beeper = new FakeBeeper();
    TestBed.configureTestingModule({
      providers: [
        ...provideStubs([
          ...t.pairs(BeaconStore),
          [NativeStorageService, t.storage],
          [VibrationPort, vibration],
          [Beeper, beeper],
          [
            StoreAndSubmitEvents,
            stub({
              // Nothing is stored or sent: whichever of the two create methods the service calls,
              // the events land in the same array.
              createEvent: async (e: EventData) => void events.push(e),
              createMultipleEventsForAutoScan: async (list: EventData[]) => (events.push(...list), true),
              sentAllUnsentEventsOrByTX_GUI: async () => 5,
            }),
          ],
        ]),
        GenerateEventData,
      ],
    });
    res = TestBed.inject(IbeaconEddystoneRes);
    // These lists are shared between tests and hold the beacons already seen. An entry left over
    // would make the first sighting in the next test look like a repeat. timeForNextScan is the
    // 300000 ms interval that the automatic tests count with.
    Object.assign(BeaconScanState, {
      BeaconsMain: [],
      BeaconsAutoMain: [],
      iBeaconsAutoMain: [],
      beaconFoundLostMain: [],
      ibeaconFoundLostMain: [],
      timeForNextScan: 300000,
    });
  });

  afterEach(async () => {
    vi.useRealTimers();
    await t.destroy();
  });

  describe('picker list', () => {
    it('keeps one entry per address in order of first sighting, "-----" for no name, and publishes every time', () => {
      const published: number[] = [];
      res.beaconList.subscribe((l) => published.push(l.length));
      res.assignManualScan(seen('b', T0, 'ibeacon', ' ibeacon Mirovane Devices'));
      res.assignManualScan(seen('a', T0));
      res.assignManualScan(seen('b', T0 + 5, 'ibeacon', 'other'));
      expect(BeaconScanState.BeaconsMain).toEqual([
        { Address: 'b', Type: 'ibeacon', Name: ' ibeacon Mirovane Devices' },
        { Address: 'a', Type: 'eddystone', Name: '-----' },
      ]);
      // The 0 is the empty list delivered on subscribing. The second 2 comes from the repeated
      // sighting of "b", which changes neither the entry's name nor its place but still publishes.
      expect(published).toEqual([0, 1, 2, 2]);
    });
  });

  describe('automatic scan', () => {
    it('reports an iBeacon seen every second at 0 and at 300000 ms only, with rssi -60 and the sighting time', async () => {
      // The clock stands still during this loop; the 302 sightings carry their own times, so the
      // interval has to be measured between sightings. The last one, at 301000, falls 1 s into the
      // next interval and is not reported.
      for (let ms = 0; ms <= 301000; ms += 1000) res.automaticScan(seen(IB, T0 + ms, 'ibeacon'));
      await flush();
      expect(kinds()).toEqual([`BEACONSCAN IB ${T0}`, `BEACONSCAN IB ${T0 + 300000}`]);
      expect(events[0].rssi).toBe(-60);
      expect(vibration.vibrations).toEqual([1000, 1000]);
      expect(beeper.beeps).toBe(2);
    });

    it('counts an Eddystone interval in whole seconds: first seen at 900 ms, again at 300000 ms', async () => {
      res.automaticScanEddystone(seen(ED, T0 + 900));
      // Seconds are cut, not rounded: 900 ms is second 0 and 299999 ms is second 299, one short.
      // 300000 ms is second 300 and reports after only 299100 ms; 300500 ms is the same second and
      // adds nothing.
      res.automaticScanEddystone(seen(ED, T0 + 299999));
      res.automaticScanEddystone(seen(ED, T0 + 300000));
      res.automaticScanEddystone(seen(ED, T0 + 300500));
      await flush();
      expect(kinds()).toEqual([`BEACONSCAN ED ${T0 + 900}`, `BEACONSCAN ED ${T0 + 300000}`]);
    });

    it('gives no notice when the settings say so', async () => {
      // The settings change after the service was created and must still count for the next
      // report. Only the notice goes away; the event is recorded as before.
      await t.storage.set('beaconSettings', { beaconVibrCheckbox: false, beaconSoundCheckbox: false });
      res.automaticScanEddystone(seen(ED, T0));
      await flush();
      expect(events).toHaveLength(1);
      expect(vibration.vibrations).toEqual([]);
      expect(beeper.beeps).toBe(0);
    });
  });

  describe('found/lost scan', () => {
    async function presence(address: string, type: 'eddystone' | 'ibeacon', untilMs: number): Promise<void> {
      for (let ms = 0; ms <= untilMs; ms += 1000) {
        res.foundLostScanFunc(seenNow(address, type));
        // There is no wait after the last sighting, so the helper returns at that very moment and
        // the loss times in the tests count from there.
        await vi.advanceTimersByTimeAsync(ms === untilMs ? 0 : 1000);
      }
    }

    it('an Eddystone seen for 60 s: BEACONFOUND at once, BEACONLOST 40.5 s after the last sighting stamped with it', async () => {
      await presence(ED, 'eddystone', 60000);
      expect(kinds()).toEqual([`BEACONFOUND ED ${T0}`]);
      expect(await rows()).toEqual([{ address: ED, TimeInit: expect.any(Number), type: 'eddystone' }]);
      await vi.advanceTimersByTimeAsync(40499);
      expect(events).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      // The loss is noticed at T0 + 100500, but the event carries the time of the last sighting,
      // T0 + 60000.
      expect(kinds()).toEqual([`BEACONFOUND ED ${T0}`, `BEACONLOST ED ${T0 + 60000}`]);
      expect(events[1].rssi).toBe(100);
      expect(BeaconScanState.beaconFoundLostMain).toEqual([]);
      expect(await rows()).toEqual([]);
    });

    it('an iBeacon in the same case is reported lost 10 s before its last sighting', async () => {
      await presence(IB, 'ibeacon', 20000);
      await vi.advanceTimersByTimeAsync(40500);
      await flush();
      // The last sighting is at T0 + 20000, so the event carries T0 + 10000; the wait of 40500 ms
      // is the same as for an Eddystone.
      expect(kinds()).toEqual([`BEACONFOUND IB ${T0}`, `BEACONLOST IB ${T0 + 20000 - 10000}`]);
    });

    it('keeps the stored time of a beacon in range up to date, so that a restart does not take it for lost', async () => {
      await presence(ED, 'eddystone', 40000);
      const [row] = await rows();
      // A row left as first written would still hold T0, while this bound asks for at least T0 +
      // 22000.
      expect(Number(row['TimeInit'])).toBeGreaterThanOrEqual(T0 + 40000 - 18000);
    });

    it('reports a lost beacon once, even when later loss checks run while its BEACONLOST is being stored', async () => {
      const store = TestBed.inject(StoreAndSubmitEvents);
      // Storing now takes 1000 ms, which leaves a stretch between finding the beacon lost and
      // having that recorded. The wait of 42500 ms below covers the 40500 ms, this second and some
      // spare time.
      vi.mocked(store.createMultipleEventsForAutoScan).mockImplementation(
        (list: readonly EventData[]) => new Promise((done) => setTimeout(() => (events.push(...list), done(true)), 1000)),
      );
      // The loop never yields, so all three sightings are in before asynchronous work begun by the
      // first can continue. That is why BEACONFOUND carries T0 + 200 and not T0.
      for (const ms of [0, 100, 200]) {
        vi.setSystemTime(T0 + ms);
        res.foundLostScanFunc(seen(ED, T0 + ms));
      }
      await vi.advanceTimersByTimeAsync(42500);
      await flush();
      expect(kinds()).toEqual([`BEACONFOUND ED ${T0 + 200}`, `BEACONLOST ED ${T0 + 200}`]);
      expect(BeaconScanState.beaconFoundLostMain).toEqual([]);
    });

    it('a beacon unseen for 30 s and then seen again produces no further event', async () => {
      res.foundLostScanFunc(seenNow(ED));
      await vi.advanceTimersByTimeAsync(30000);
      res.foundLostScanFunc(seenNow(ED));
      // The second sighting moves the loss check from 40500 to 70500. This wait ends at 70000,
      // past the old time and 500 ms short of the new one.
      await vi.advanceTimersByTimeAsync(40000);
      await flush();
      expect(kinds()).toEqual([`BEACONFOUND ED ${T0}`]);
    });

    it('the same address as Eddystone and as iBeacon are two beacons', async () => {
      res.foundLostScanFunc(seen('x', T0, 'eddystone'));
      res.foundLostScanFunc(seen('x', T0, 'ibeacon'));
      await flush();
      expect(events.map((e) => e.snapshot)).toEqual(['BEACONFOUND', 'BEACONFOUND']);
      expect(BeaconScanState.beaconFoundLostMain).toHaveLength(1);
      expect(BeaconScanState.ibeaconFoundLostMain).toHaveLength(1);
    });

    it('keeps one pending loss check per beacon, re-armed by every sighting, and none after the checks are cancelled', async () => {
      for (let ms = 0; ms < 5000; ms += 100) {
        res.foundLostScanFunc(seenNow(ED));
        res.foundLostScanFunc(seenNow(IB, 'ibeacon'));
        res.foundLostScanFunc(seenNow('other'));
        await vi.advanceTimersByTimeAsync(100);
      }
      // Fifty rounds with three beacons make 150 sightings but leave three timers. Comparing with
      // the fake clock's own count also catches a timer the service has lost track of.
      expect([res.pendingLossChecks, vi.getTimerCount()]).toEqual([3, 3]);
      res.cancelLossChecks();
      // Longer than the 40500 ms of a loss check, so one that survived the cancelling would show
      // up as BEACONLOST.
      await vi.advanceTimersByTimeAsync(60000);
      await flush();
      expect([res.pendingLossChecks, vi.getTimerCount()]).toEqual([0, 0]);
      expect(events.map((e) => e.snapshot)).toEqual(['BEACONFOUND', 'BEACONFOUND', 'BEACONFOUND']);
    });

    it('no BEACONFOUND when the row cannot be written; the beacon stays found and is lost as usual', async () => {
      // Being in range does not depend on the stored row: a failed write costs the BEACONFOUND
      // event but not the later loss check.
      vi.spyOn(t.beacons, 'insertNotLostBeacon').mockRejectedValue(new Error('disk full'));
      res.foundLostScanFunc(seen(ED, T0));
      await vi.advanceTimersByTimeAsync(40500);
      await flush();
      expect(events.map((e) => e.snapshot)).toEqual(['BEACONLOST']);
    });
  });
  describe("the phone's clock set back 1 h or forward 1 day", () => {
    const steps = [
      ['back 1 h', -3_600_000],
      ['forward 1 day', 86_400_000],
    ] as const;
    // Moves only the date and time; pending timers and the monotonic clock carry on as if nothing
    // had happened.
    const stepClock = (ms: number) => vi.setSystemTime(Date.now() + ms);

    /** Sightings once a second for `ms`, each stamped as the scanners do, through the given handler. */
    async function inRange(handle: (s: BeaconSighting) => void, address: string, type: 'eddystone' | 'ibeacon', ms: number) {
      // Unlike presence, this ends 1000 ms after the last sighting, so that calls in a row keep a
      // steady one sighting per second.
      for (let at = 0; at < ms; at += 1000) {
        handle(seenNow(address, type));
        await vi.advanceTimersByTimeAsync(1000);
      }
    }

    it.each(steps)("set %s between an Eddystone's automatic reports: the next comes one interval after the first", async (_w, step) => {
      await inRange((s) => res.automaticScanEddystone(s), ED, 'eddystone', 100_000);
      stepClock(step);
      // These sightings fall at 100 to 299 s on the monotonic clock, so no second report is due
      // yet. Judged by the date, a step forward of 1 day would report at once, and a step back of
      // 1 h would hold the report up by that hour.
      await inRange((s) => res.automaticScanEddystone(s), ED, 'eddystone', 200_000);
      await flush();
      expect(events.map((e) => e.snapshot)).toEqual(['BEACONSCAN']);
      await inRange((s) => res.automaticScanEddystone(s), ED, 'eddystone', 1000);
      await flush();
      // The report carries the date as the phone now shows it: set back 1 h, that is T0 + 300000 -
      // 3600000 = T0 - 3300000.
      expect(kinds()).toEqual([`BEACONSCAN ED ${T0}`, `BEACONSCAN ED ${T0 + 300_000 + step}`]);
    });

    it.each(steps)("set %s between an iBeacon's automatic reports: the next comes one interval after the first", async (_w, step) => {
      await inRange((s) => res.automaticScan(s), IB, 'ibeacon', 100_000);
      stepClock(step);
      await inRange((s) => res.automaticScan(s), IB, 'ibeacon', 200_000);
      await flush();
      expect(events.map((e) => e.snapshot)).toEqual(['BEACONSCAN']);
      // A length of 1000 ms gives exactly one sighting, at 300 s, the first one that is due.
      await inRange((s) => res.automaticScan(s), IB, 'ibeacon', 1000);
      await flush();
      expect(kinds()).toEqual([`BEACONSCAN IB ${T0}`, `BEACONSCAN IB ${T0 + 300_000 + step}`]);
    });

    it.each(steps)('set %s after the last sighting: BEACONLOST 40.5 s after it, stamped with its time', async (_w, step) => {
      await inRange((s) => res.foundLostScanFunc(s), ED, 'eddystone', 10_000);
      stepClock(step);
      // The last sighting was at 9000 and inRange returned at 10000, so 1000 ms of the 40499 have
      // already passed.
      await vi.advanceTimersByTimeAsync(40_499 - 1000);
      await flush();
      expect(events.map((e) => e.snapshot)).toEqual(['BEACONFOUND']);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(kinds()).toEqual([`BEACONFOUND ED ${T0}`, `BEACONLOST ED ${T0 + 9000}`]);
      expect(BeaconScanState.beaconFoundLostMain).toEqual([]);
    });

    it.each(steps)('set %s while a beacon stays in range: it is not lost, and its stored time follows it', async (_w, step) => {
      await inRange((s) => res.foundLostScanFunc(s), ED, 'eddystone', 10_000);
      stepClock(step);
      await inRange((s) => res.foundLostScanFunc(s), ED, 'eddystone', 60_000);
      await flush();
      expect(events.map((e) => e.snapshot)).toEqual(['BEACONFOUND']);
      const [row] = await rows();
      // Stored as the date and time of a sighting at most 18 s before the last one.
      const behind = Date.now() - 1000 - Number(row['TimeInit']);
      // Set back 1 h, the last sighting is dated T0 - 3531000, earlier than the times stored
      // before the step. A row that could only move forward would give a negative value here, and
      // one left alone after the step forward would be about a day behind.
      expect(behind >= 0 && behind <= 18_000, `stored ${behind} ms before the last sighting`).toBe(true);
    });
  });
});
