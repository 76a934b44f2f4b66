/*
 * Drives the man-down detector by hand on a fake clock: readings go in through successAccel, time
 * is advanced, and onSuccess runs one decision step in place of the link's 30 ms tick. The
 * injected MetawearService works on a fake GATT port and stubbed collaborators, so its battery
 * value and its release take part. Opening a countdown just stores its clear callback, so the
 * length of countdowns is the number of alarms, and calling an entry ends that countdown. Many
 * durations lie just on either side of a detector limit, so changing one can change what a test
 * proves.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { BleGattPort } from '../../platform/ble-gatt/ble-gatt.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { CheckState } from '../../server/check-state.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { AlarmCountdownService } from '../alarm-countdown.service';
import { monotonicNow } from '../../core/time/clock';
import { ManDownDetector } from './man-down-detector';
import { MetawearClip, type AccelReading } from './metawear-clip';
import { MetawearService } from './metawear.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeBleGatt } from '../../../testing/fake-ble-gatt';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';

const MAC = 'C1:22:33:44:55:66';

describe('ManDownDetector', () => {
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let countdowns: (() => void)[];
  let clipBattery: number;
  let detector: ManDownDetector;
  /** The clip's link, which feeds the detector and releases the clip. */
  let link: MetawearService;

  function setUp(): void {
    vi.useFakeTimers();
    vi.setSystemTime(10_000_000);
    const d = settingsDefaults();
    storage = new FakeNativeStorage({
      manDownSettings: { ...d.manDownSettings, MACAddress: MAC },
      guardModel: { ...d.guardModel, ID: 'G1', onPatrol: false },
    });
    messages = new ShellMessages();
    countdowns = [];
    // The stub reads this variable when readBattery is called, so a test can change the answer
    // after setUp.
    clipBattery = 80;
    const gatt = new FakeBleGatt();
    gatt.platform = 'android';
    TestBed.configureTestingModule({
      providers: provideStubs([
        [NativeStorageService, storage],
        [MessageService, messages],
        [BleGattPort, gatt],
        [MetawearClip, stub({ readBattery: async () => clipBattery })],
        [DevicePlatform, { name: 'android' }],
        [CheckState, stub({ locationAndBluetoothState: async () => true })],
        [Initialization, stub({ prepareToFinishPatrol: async () => 'ok' })],
        [AlarmCountdownService, { open: async (_k: string, clear: () => void) => void countdowns.push(clear) }],
      ]),
    });
    // The detector starts on NO_LINK, whose linkDropped rests the silence rule; the silence tests
    // need the link to exist and be attached.
    link = TestBed.inject(MetawearService);
    detector = TestBed.inject(ManDownDetector);
  }

  afterEach(() => vi.useRealTimers());

  async function run(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  }

  const stored = () => storage.data.get('manDownSettings') as Record<string, unknown>;
  const alerts = () => messages.alerts.map(([, m]) => m);

  // Time moves between the reading and the step, so each step sees a reading that is 30 ms old.
  // The loop rounds up to whole ticks: 89 000 ms gives 2967 ticks, or 89 010 ms.
  describe('rules', () => {
    /** Feeds one reading per 30 ms tick for `ms`. */
    function feed(reading: AccelReading, ms: number): void {
      for (let t = 0; t < ms; t += 30) {
        detector.successAccel(reading);
        vi.advanceTimersByTime(30);
        detector.onSuccess();
      }
    }
    const still = { x: 1, y: 0, z: 0 };

    beforeEach(() => {
      setUp();
      // A battery of null would count as low, and the silence rule would then publish a status
      // instead of raising an alarm.
      link.battery = 60;
      detector.timelastMeasurements = monotonicNow();
    });

    it('silence over 5 s raises one countdown at a time; a low battery raises none', async () => {
      feed(still, 300);
      // The last reading is now 30 + 5100 = 5130 ms old, past the 5000 ms limit. The second step
      // adds no alarm because manDownEVENT is already set; ending the countdown clears it, and the
      // continuing silence alarms again.
      vi.advanceTimersByTime(5100);
      detector.onSuccess();
      detector.onSuccess();
      expect(countdowns).toHaveLength(1);
      countdowns[0]();
      detector.onSuccess();
      expect(countdowns).toHaveLength(2);

      detector.manDownEVENT = false;
      // 18 is the limit itself and still counts as low.
      link.battery = 18;
      countdowns.length = 0;
      detector.onSuccess();
      expect(countdowns).toHaveLength(0);
      expect(link.battery2Show.value).toEqual({ batteryLevel: undefined, disableAutoConnect: true, connectionLost: false });
    });

    it('lying still raises one countdown after 90 s, and none more until a movement', () => {
      // The window starts at the first step, 30 ms in, so 88 980 ms have passed here; the next
      // 1110 ms bring it to 90 090 and over the 90 000 limit.
      feed(still, 89_000);
      expect(countdowns).toHaveLength(0);
      feed(still, 1_100);
      expect(countdowns).toHaveLength(1);
      countdowns[0]();
      // Ending the countdown leaves probablyManDown set, which blocks a repeat. The 1.2 g readings
      // deviate by 20 %, far over the 1 % allowed, and so clear it.
      feed(still, 95_000);
      expect(countdowns).toHaveLength(1);
      feed({ x: 1.2, y: 0, z: 0 }, 60);
      feed(still, 92_000);
      expect(countdowns).toHaveLength(2);
    });

    it.each([
      ['lying after the impact', 0, 1],
      ['walking after the impact', 150, 0],
    ])('a fall and an impact, then %s', (_, stepEvery, alarms) => {
      feed(still, 1000);
      // Five samples of 0.981 m/s²: the fourth makes the list longer than three with a mean under
      // 3, which sets fall.
      feed({ x: 0.1, y: 0, z: 0 }, 150);
      feed({ x: 2.5, y: 0, z: 0 }, 30);
      expect(detector.crash).toBe(true);
      // The loop lasts the full 6 s of the step count. The impact's own tick is the first step,
      // and the peak 30 ms later is lost to the 100 ms debounce; the later ones, 150 ms apart, all
      // count.
      for (let t = 0; t < 6000; t += 150) {
        feed(stepEvery ? { x: 1.5, y: 0, z: 0 } : still, 30);
        feed(still, 120);
      }
      vi.advanceTimersByTime(100);
      expect(countdowns).toHaveLength(alarms);
      if (!alarms) expect([detector.crash, detector.manDownEVENT]).toEqual([false, false]);
    });

    describe("with the phone's clock stepped back 1 h or forward 1 day", () => {
      const steps = [
        ['back 1 h', -3_600_000],
        ['forward 1 day', 86_400_000],
      ] as const;
      // Moves the date without advancing the timers, so a duration measured on the wall clock
      // would jump while a monotonic one would not.
      const stepClock = (ms: number) => vi.setSystemTime(Date.now() + ms);

      it.each(steps)('lying still, the clock set %s half-way: the countdown comes 90 s after the stillness began', (_w, ms) => {
        feed(still, 45_000);
        stepClock(ms);
        feed(still, 44_000);
        expect(countdowns).toHaveLength(0);
        feed(still, 1_100);
        expect(countdowns).toHaveLength(1);
      });

      it.each(steps)('the clock set %s after the last reading: the silence counts from that reading', (_w, ms) => {
        feed(still, 300);
        stepClock(ms);
        // The reading is 4830 ms old at the first step and 5230 ms at the second, on either side
        // of the 5000 ms limit.
        vi.advanceTimersByTime(4800);
        detector.onSuccess();
        expect(countdowns).toHaveLength(0);
        vi.advanceTimersByTime(400);
        detector.onSuccess();
        expect(countdowns).toHaveLength(1);
      });

      it.each([
        ['back 1 h', -3_600_000, 90, true],
        ['back 1 h', -3_600_000, 750, false],
        ['forward 1 day', 86_400_000, 90, true],
        ['forward 1 day', 86_400_000, 750, false],
      ] as const)('a fall, the clock set %s (%d ms), and an impact %d ms later: crash %s', (_w, ms, after, crash) => {
        feed(still, 1000);
        feed({ x: 0.1, y: 0, z: 0 }, 150);
        stepClock(ms);
        // With 90 ms the impact's step comes 120 ms after the last low sample, inside the 500 ms
        // window. With 750 ms the fall has already expired by the time of the impact.
        feed(still, after);
        feed({ x: 2.5, y: 0, z: 0 }, 30);
        expect(detector.crash).toBe(crash);
      });
    });

    it('an impact more than 500 ms after the fall is no crash', () => {
      feed(still, 1000);
      feed({ x: 0.1, y: 0, z: 0 }, 150);
      feed(still, 600);
      feed({ x: 2.5, y: 0, z: 0 }, 30);
      feed(still, 7000);
      expect(detector.crash).toBe(false);
      expect(countdowns).toHaveLength(0);
    });

    const low = { x: 0.1, y: 0, z: 0 };
    // 1.5 g is 14.7 m/s², above the step limit of 12.75 but below the impact limit of 19, so it
    // counts as a step and can't be taken for a second impact.
    const peak = { x: 1.5, y: 0, z: 0 };
    const impact = { x: 2.5, y: 0, z: 0 };
    // Changing the stub in place is enough, as the detector reads the platform name anew each time
    // it needs it.
    const setPlatform = (name: 'android' | 'ios') => ((TestBed.inject(DevicePlatform) as { name: string }).name = name);

    // Fewer than 6 steps alarm. Android counts from 0, so 5 peaks alarm and 6 don't. iOS starts at
    // -3 and divides by 4: 26 peaks give 23 / 4 = 5.75, an alarm, and 27 give 24 / 4 = 6, none.
    it.each([
      ['android', 5, 1],
      ['android', 6, 0],
      ['ios', 26, 1],
      ['ios', 27, 0],
    ] as const)('on %s, %i step peaks from the impact on (its own tick included) give %i alarms', (os, peaks, alarms) => {
      setPlatform(os);
      feed(still, 1000);
      feed(low, 150);
      feed(impact, 30);
      expect(detector.crash).toBe(true);
      // Starts at 1 because the impact has already counted as a step.
      for (let i = 1; i < peaks; i++) {
        feed(still, 120);
        feed(peak, 30);
      }
      vi.advanceTimersByTime(6000);
      expect(countdowns).toHaveLength(alarms);
      expect(detector.manDownEVENT).toBe(alarms === 1);
    });

    it.each([
      ['absent', null, 0],
      ['19 %', 19, 1],
    ])('silence with a battery %s gives %i alarms', (_, battery, alarms) => {
      feed(still, 300);
      link.battery = battery;
      vi.advanceTimersByTime(5100);
      detector.onSuccess();
      expect(countdowns).toHaveLength(alarms);
      expect(link.battery2Show.value.disableAutoConnect).toBe(alarms === 0);
    });

    it.each([
      ['ios', 0, true],
      ['ios', 80, false],
      ['android', 0, false],
    ] as const)('a silent clip on %s answering battery %i is released: %s', async (os, answer, released) => {
      setPlatform(os);
      storage.data.set('manDownSettings', { ...stored(), autoconnect: true });
      link.startManDownFunc = true;
      clipBattery = answer;
      feed(still, 300);
      vi.advanceTimersByTime(5100);
      detector.onSuccess();
      // The alarm is raised at once, while the connection check and the release run in promises
      // that have to settle first. Android returns from that check whatever the answer.
      await run();
      expect(countdowns).toHaveLength(1);
      expect(link.startManDownFunc).toBe(!released);
      expect(link.searchForDeviceInterval !== null).toBe(released);
      expect(alerts()).toEqual(released ? [expect.stringContaining('Please, check if Man Down device')] : []);
    });

    it('a second stillness alarm may open while the first countdown still runs, after a movement', () => {
      feed(still, 90_100);
      expect(countdowns).toHaveLength(1);
      // The stillness rule looks at probablyManDown and not at manDownEVENT, so an open countdown
      // doesn't hold it back.
      feed({ x: 1.2, y: 0, z: 0 }, 60);
      feed(still, 90_100);
      expect(countdowns).toHaveLength(2);
    });

    it('low readings within 300 ms after a step are not collected for the fall', () => {
      feed(still, 1000);
      feed(peak, 30);
      // These nine steps fall 30 to 270 ms after the peak. Of the next three, the one at exactly
      // 300 ms is still skipped, which leaves two samples.
      feed(low, 270);
      expect(detector.propablyBeforeCrashAcceleration).toEqual([]);
      feed(low, 90);
      expect(detector.propablyBeforeCrashAcceleration).toHaveLength(2);
    });

    it('samples of an earlier dip stay and count towards the next fall', () => {
      feed(still, 1000);
      feed(low, 90);
      // A still reading disarms the collecting but doesn't empty the list, so one more low sample
      // is the fourth and sets fall.
      feed(still, 300);
      expect([detector.fall, detector.propablyBeforeCrashAcceleration.length]).toEqual([false, 3]);
      feed(low, 30);
      expect(detector.fall).toBe(true);
      feed(impact, 30);
      expect(detector.crash).toBe(true);
      expect(detector.propablyBeforeCrashAcceleration).toEqual([]);
    });

    it("a release during the step count cancels the impact's alarm", () => {
      feed(still, 1000);
      feed({ x: 0.1, y: 0, z: 0 }, 150);
      feed({ x: 2.5, y: 0, z: 0 }, 30);
      link.startManDownFunc = true;
      link.stopDevice();
      // The detector's 6 s timer still fires and finds too few steps, but decide alarms only while
      // crash is set, and the release has cleared it.
      vi.advanceTimersByTime(7000);
      expect(countdowns).toHaveLength(0);
    });
  });
});
