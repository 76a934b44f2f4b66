/*
 * Drives the clip service through its link and Auto Fill behaviour on fake timers, with the clip
 * interface, storage, GATT layer and messages replaced by fakes. Each test calls `setUp`, makes a
 * request, and then plays the clip's part by calling the callbacks the service handed to
 * `FakeClip`. Time moves only through `run`, so the spans given to it add up to exact points in
 * the service's chain of delays. Results are read from the service's public state, the stored
 * record, the shown alerts and the recorded connect calls.
 */
import { TestBed } from '@angular/core/testing';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { BleFeatureFlags } from '../../core/state/app-state';
import { BleGattError, BleGattPort } from '../../platform/ble-gatt/ble-gatt.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { CheckState } from '../../server/check-state.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { AlarmCountdownService } from '../alarm-countdown.service';
import {
  CLIP_CONNECTED,
  CLIP_DISCONNECTED,
  CLIP_SCAN_SERVICES,
  CLIP_STATUS_8_LOST,
  MetawearClip,
  type AccelReading,
} from './metawear-clip';
import { ClipScanState, MetawearService } from './metawear.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeBleGatt } from '../../../testing/fake-ble-gatt';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { expectLogs } from '../../../testing/logs';

const MAC = 'C1:22:33:44:55:66';
/**
 * 36 characters long, as the iOS branch of `checkMACaddress` requires before it tests the pattern.
 */
const IOS_CLIP = '12345678-ABCD-ABCD-ABCD-123456789ABC';

/** The clip interface, driven by the test. */
class FakeClip {
  readonly connects: string[] = [];
  /**
   * Holds the callback of the latest `connect` only. After a reconnection a report sent through it
   * belongs to the new session; a test that wants to send a stale report must keep the earlier
   * callback.
   */
  onReport: ((r: string) => void) | null = null;
  onFailure: ((e: unknown) => void) | null = null;
  /**
   * An `Error` here makes `readBattery` reject instead of answering.
   */
  battery: number | Error = 80;
  reader: ((r: AccelReading) => void) | null = null;
  accelStarts = 0;
  async prepare(): Promise<void> {}
  /** What the device scan meets: the clip (null) or nothing within the time given. */
  deviceScanError: Error | null = null;
  /**
   * Pairs of address and time allowed, so that a test can check how much of the connection window
   * was passed on.
   */
  readonly deviceScans: [string, number][] = [];
  async deviceScan(address: string, withinMs: number): Promise<void> {
    this.deviceScans.push([address, withinMs]);
    if (this.deviceScanError) throw this.deviceScanError;
  }
  /**
   * Nothing is reported from here: the link stays pending until the test calls `onReport` or
   * `onFailure`.
   */
  connect(address: string, onReport: (r: string) => void, onFailure: (e: unknown) => void): void {
    this.connects.push(address);
    this.onReport = onReport;
    this.onFailure = onFailure;
  }
  async disconnect(): Promise<void> {}
  async readBattery(): Promise<number> {
    if (this.battery instanceof Error) throw this.battery;
    return this.battery;
  }
  async startAccelerometer(_a: string, onReading: (r: AccelReading) => void): Promise<void> {
    this.accelStarts++;
    this.reader = onReading;
  }
  /**
   * Clearing the reader means a test can no longer feed readings after a release; it must do so
   * before.
   */
  async stopAccelerometer(): Promise<void> {
    this.reader = null;
  }
}

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[MetawearService\] the (Auto Fill scan failed|clip could not connect|clip scan failed)/);

describe('MetawearService', () => {
  let storage: FakeNativeStorage;
  let gatt: FakeBleGatt;
  let clip: FakeClip;
  let messages: ShellMessages;
  let countdowns: (() => void)[];
  let bluetoothOn: boolean;
  let srv: MetawearService;

  // The fake clock is installed before the service is created, so that every timer and time stamp
  // of the service comes from it. `manDown` is laid over the default settings with a valid address
  // already stored.
  function setUp(manDown: Record<string, unknown> = {}, onPatrol = false, name: 'android' | 'ios' = 'android'): void {
    vi.useFakeTimers();
    vi.setSystemTime(10_000_000);
    const d = settingsDefaults();
    storage = new FakeNativeStorage({
      manDownSettings: { ...d.manDownSettings, MACAddress: MAC, ...manDown },
      guardModel: { ...d.guardModel, ID: 'G1', onPatrol },
    });
    gatt = new FakeBleGatt();
    // Must agree with the `DevicePlatform` name provided below, because the service and the GATT
    // fake each look at their own copy.
    gatt.platform = name;
    clip = new FakeClip();
    messages = new ShellMessages();
    countdowns = [];
    bluetoothOn = true;
    // These flags live outside the injector and survive from test to test. Were
    // `pluginInitialized` left true, an Android start would scan for 2 s instead of 4 s before
    // connecting, and an iOS start would skip the device scan.
    MetawearService.pluginInitialized = false;
    ClipScanState.autofillScanner = false;
    BleFeatureFlags.firstBluetoothMessage = true;
    TestBed.configureTestingModule({
      providers: provideStubs([
        [NativeStorageService, storage],
        [MessageService, messages],
        [BleGattPort, gatt],
        [MetawearClip, clip],
        [DevicePlatform, { name }],
        [CheckState, stub({ locationAndBluetoothState: async () => bluetoothOn })],
        [Initialization, stub({ prepareToFinishPatrol: async () => 'ok' })],
        [AlarmCountdownService, { open: async (_k: string, clear: () => void) => void countdowns.push(clear) }],
      ]),
    });
    srv = TestBed.inject(MetawearService);
  }

  afterEach(() => vi.useRealTimers());

  // The async advance lets promise callbacks run between timers, so a timer set by such a callback
  // within the span also fires. With 0 ms it only lets pending promises settle.
  async function run(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  }

  const stored = () => storage.data.get('manDownSettings') as Record<string, unknown>;
  /** A clip's advertisement: its name and its service. */
  const clipAd = (name: string, address: string, rssi: number) => gatt.advertise(name, address, rssi, { uuids: [...CLIP_SCAN_SERVICES] });
  const alerts = () => messages.alerts.map(([, m]) => m);

  /** Start request from the screen, up to the clip's connect call. */
  async function startToConnect(): Promise<void> {
    // Not awaited: the request completes only after the first report has been acted on or the
    // connection has failed, and both come later from the test. Awaiting it here would hang.
    void srv.startClipProccedure(true, MAC, false);
    // The first Android connection of a run follows a 4000 ms scan, so `connect` is called exactly
    // at the end of this span.
    await run(4000);
    expect(clip.connects).toEqual([MAC]);
  }

  describe('link', () => {
    it('a good connection: Connected 3 s after the report, battery, accelerometer, detector 10 s later', async () => {
      setUp();
      await startToConnect();
      expect(srv.status).toBe('Connecting');
      clip.onReport!(CLIP_CONNECTED);
      await run(2999);
      expect(srv.status).toBe('Connecting');
      await run(1);
      expect(srv.status).toBe('Connected');
      expect(stored()['status']).toBe('Connected');
      // The battery is read 1 s after Connected, and the accelerometer starts 2 s after the
      // battery answer: 3 + 1 + 2 = 6 s after the report.
      await run(1000);
      expect(srv.battery2Show.value).toEqual({ batteryLevel: 80, disableAutoConnect: false, connectionLost: false });
      await run(2000);
      expect(clip.accelStarts).toBe(1);
      clip.reader!({ x: 1, y: 0, z: 0 });
      expect(srv.startManDownFunc).toBe(true);
      // Now 13 s after the report: the 3 s delay plus the 10 s that `startDevice` waits before it
      // sets the inspection interval.
      await run(7000);
      expect(srv.inspectIntervalID).not.toBeNull();
      expect(countdowns).toHaveLength(0);
    });

    it('a clip that goes silent while linked raises the MANDOWN countdown', async () => {
      setUp();
      await startToConnect();
      clip.onReport!(CLIP_CONNECTED);
      await run(6000);
      clip.reader!({ x: 1, y: 0, z: 0 });
      // The reading is already 7 s old here, but the interval has only just been set and no
      // detector step has run, hence still no countdown.
      await run(7000);
      expect(countdowns).toHaveLength(0);
      await run(6000); // no reading for more than 5 s
      expect(countdowns).toHaveLength(1);
    });

    it('a clip that never streams is connected again, then given up after 45 s with "Connection Error"', async () => {
      setUp();
      await startToConnect();
      // No reading is ever sent, so `startManDownFunc` stays false and the first inspection tick
      // reconnects. The window opened 4 s before the first connect; the third tick falls at 4 + 2
      // x 13.53 + 13.03 = 44.09 s, just inside 45 s, and so leads to a fourth connect.
      for (let i = 0; i < 3; i++) {
        clip.onReport!(CLIP_CONNECTED);
        await run(13_530); // 3 s report delay, 10 s to the first tick (plus one tick), 0.5 s retry delay
      }
      expect(clip.connects.length).toBe(4);
      clip.onReport!(CLIP_CONNECTED);
      // The fourth tick comes at 57.62 s, past the window, and `restartDevice` gives up instead of
      // connecting.
      await run(13_030);
      expect(srv.status).toBe('Disconnected');
      expect(srv.battery2Show.value.batteryLevel).toBeUndefined();
      expect(alerts()).toEqual([expect.stringContaining('Please, check if Man Down device is connected')]);
    });

    it.each([
      ['back 1 h', -3_600_000],
      ['forward 1 day', 86_400_000],
    ])("the phone's clock set %s after the first connect: still connected again, and given up after 45 s", async (_w, stepMs) => {
      setUp();
      await startToConnect();
      // Moves the wall clock only. A window measured on it would stay open an hour too long after
      // the step back, and would be over at the first tick after the step forward.
      vi.setSystemTime(Date.now() + stepMs);
      for (let i = 0; i < 3; i++) {
        clip.onReport!(CLIP_CONNECTED);
        await run(13_530);
      }
      expect(clip.connects.length).toBe(4);
      clip.onReport!(CLIP_CONNECTED);
      await run(13_030);
      expect(srv.status).toBe('Disconnected');
      await run(60_000);
      expect(clip.connects.length).toBe(4);
    });

    it('a low battery at connection asks for auto-connect off', async () => {
      setUp();
      // The limit itself counts as low, since the level is compared with `<=`.
      clip.battery = 18;
      await startToConnect();
      clip.onReport!(CLIP_CONNECTED);
      await run(4000);
      expect(srv.battery2Show.value).toEqual({ batteryLevel: 18, disableAutoConnect: true, connectionLost: false });
    });

    it('a connection failure ends Disconnected without an alert', async () => {
      setUp();
      await startToConnect();
      clip.onFailure!(new Error('no'));
      // The status is Disconnected at once; the span also covers the `disconnect` call that
      // follows 2 s later. `forceStop` must be false again, or `startProccedure` would refuse the
      // next start.
      await run(3000);
      expect([srv.status, srv.forceStop, messages.alerts]).toEqual(['Disconnected', false, []]);
    });

    it('a release stops the detector and stands down a waiting report', async () => {
      setUp();
      await startToConnect();
      clip.onReport!(CLIP_CONNECTED);
      await run(6000);
      clip.reader!({ x: 1, y: 0, z: 0 });
      await run(6900);
      // Sent 12.9 s after the report, just before inspection begins at 13 s, so the first detector
      // steps see a fresh reading and not one that is 7 s old.
      clip.reader!({ x: 1, y: 0, z: 0 });
      await run(300);
      expect(srv.inspectIntervalID).not.toBeNull();
      // `stopDevice` returns without doing anything unless this is true.
      srv.startManDownFunc = true;
      srv.forceStop = true;
      srv.stopDevice();
      expect(srv.status).toBe('Disconnecting');
      await run(3000);
      // `forceStop` is still true because `stopDevice` never clears it; a found clip or a release
      // before a reconnection does.
      expect([srv.status, srv.forceStop, srv.inspectIntervalID]).toEqual(['Disconnected', true, null]);
      await run(60_000);
      expect(countdowns).toHaveLength(0);
    });

    it.each([
      ['Bluetooth off', () => (bluetoothOn = false), 'Enable Bluetooth'],
      ['a bad address', () => undefined, "Check MANDOWN clip's address"],
    ])('a start request with %s only alerts', async (_, arrange, text) => {
      setUp();
      // Has to follow `setUp`, which switches Bluetooth on again; the stub reads the variable at
      // the time of the call.
      arrange();
      await srv.startClipProccedure(true, _ === 'a bad address' ? 'nonsense' : MAC, false);
      // Longer than the 4 s scan before a connection, so a start that slipped through would show
      // up in `connects`.
      await run(5000);
      expect(alerts()).toEqual([text]);
      expect(clip.connects).toEqual([]);
      expect(srv.status).toBe('Disconnected');
    });

    it('on patrol (Android) the screen\'s request asks to end the patrol first; "No" leaves everything', async () => {
      setUp({}, true);
      // Kept unawaited because the request waits for the answer to the question, which is given
      // below.
      const done = srv.startClipProccedure(true, MAC, false);
      await run();
      const question = messages.prompts.at(-1)!;
      expect(question.buttonTexts()).toEqual(['End Patrol', 'No']);
      await question.tapButton('No');
      await done;
      expect(clip.connects).toEqual([]);
    });

    it.each([
      ['"CONNECTED"', CLIP_CONNECTED],
      ['any other report', 'GATT ERROR'],
    ])('a release while %s waits out its 3 s stands the report down: no Connected, no retry', async (_, report) => {
      setUp();
      await startToConnect();
      clip.onReport!(report);
      await run(1000);
      // Set by hand, as no reading has arrived yet and `stopDevice` would otherwise do nothing.
      // The release raises the session number, so the report's timer finds an older session and
      // drops it.
      srv.startManDownFunc = true;
      srv.stopDevice();
      await run(60_000);
      expect([srv.status, srv.inspectIntervalID, clip.connects.length, clip.accelStarts]).toEqual(['Disconnected', null, 1, 0]);
      expect(countdowns).toHaveLength(0);
    });

    it.each([
      ['on', false],
      ['off', true],
    ])(
      'a status-8 loss releases the clip with "Connection Error", then the search finds it and connects again (screen %s)',
      async (_screen, screenOff) => {
        setUp({ autoconnect: true });
        gatt.screenOff = screenOff;
        await startToConnect();
        // Stays bound to the first session, which the late report further down relies on.
        const report = clip.onReport!;
        report(CLIP_CONNECTED);
        await run(6000);
        clip.reader!({ x: 1, y: 0, z: 0 });
        report(CLIP_STATUS_8_LOST);
        await run(3000);
        expect(srv.status).toBe('Disconnecting');
        expect(alerts()).toEqual([expect.stringContaining('Please, check if Man Down device is connected')]);
        expect(srv.searchForDeviceInterval).not.toBeNull();
        // The release began when the loss was acted on; 3 s later it ends in Disconnected, which
        // the search needs, as a tick in any other state cancels it.
        await run(3000);
        expect([srv.status, srv.battery2Show.value.batteryLevel]).toEqual(['Disconnected', undefined]);
        report(CLIP_STATUS_8_LOST); // a late second loss report changes nothing
        await run(3000);
        expect(alerts()).toHaveLength(1);
        await run(4000); // the search's first tick, 10 s after it started
        expect(gatt.scanning).toBe(true);
        // Stronger, but not the stored address: the search goes by name and address, not by
        // signal.
        clipAd('MetaWear', 'C1:00:00:00:00:09', -40);
        clipAd('MetaWear', MAC, -50);
        // The repeated sighting must not start a second connection; `found` is already set.
        clipAd('MetaWear', MAC, -50);
        // The interface is prepared by now, so the scan before this connect takes 2 s, not 4 s.
        await run(3000);
        expect(clip.connects).toEqual([MAC, MAC]);
        expect([srv.status, srv.searchForDeviceInterval, srv.forceStop]).toEqual(['Connecting', null, false]);
      },
    );

    it('Android: a drop of the linked clip is a link loss: one alert, released, searched for, no countdown after another', async () => {
      setUp({ autoconnect: true });
      await startToConnect();
      clip.onReport!(CLIP_CONNECTED);
      await run(6000);
      clip.reader!({ x: 1, y: 0, z: 0 });
      await run(1000);
      clip.onReport!(CLIP_DISCONNECTED);
      await run(3000);
      expect(srv.status).toBe('Disconnecting');
      expect(alerts()).toEqual([expect.stringContaining('Please, check if Man Down device is connected')]);
      await run(10_000); // the search's first scan starts, 10 s after the release
      expect(gatt.scanning).toBe(true);
      // The scan window closes 5 s after the tick. The notice clears `protectionOffUntold`, so the
      // later searches in the next 120 s stay silent.
      await run(5000); // ... and ends without the clip: the guard is told, once
      expect(alerts()).toEqual([
        expect.stringContaining('Please, check if Man Down device is connected'),
        expect.stringContaining('Man down protection is off'),
      ]);
      await run(120_000);
      expect(alerts()).toHaveLength(2);
      expect([countdowns.length, srv.status, srv.startManDownFunc, srv.inspectIntervalID]).toEqual([0, 'Disconnected', false, null]);
      expect(srv.searchForDeviceInterval).not.toBeNull();
      // The clip comes back into range: the next search window sees it.
      for (let s = 0; s < 10 && srv.status === 'Disconnected'; s++) {
        // Search windows open every 10 s and last 5 s. The next one opens 5 s into this loop, so
        // the first advertisements go unseen and a later one is caught.
        clipAd('MetaWear', MAC, -50);
        await run(1000);
      }
      await run(3000);
      expect([clip.connects, srv.status]).toEqual([[MAC, MAC], 'Connecting']);
    });

    it('Android: a drop before the link was up is no link loss', async () => {
      setUp({ autoconnect: true });
      await startToConnect();
      // The status is still Connecting and no reading has come, so `onReport` does not treat the
      // drop as a loss.
      clip.onReport!(CLIP_DISCONNECTED);
      await run(60_000);
      expect([alerts(), srv.searchForDeviceInterval, countdowns.length]).toEqual([[], null, 0]);
    });

    it('a status-8 loss without auto-connect releases the clip and does not search', async () => {
      setUp({ autoconnect: false });
      await startToConnect();
      clip.onReport!(CLIP_CONNECTED);
      await run(6000);
      clip.reader!({ x: 1, y: 0, z: 0 });
      clip.onReport!(CLIP_STATUS_8_LOST);
      await run(60_000);
      expect([srv.status, srv.searchForDeviceInterval, clip.connects.length]).toEqual(['Disconnected', null, 1]);
      // The alert comes with the release itself; only the search depends on auto-connect.
      expect(alerts()).toHaveLength(1);
    });

    it.each([
      ['seen', null, [IOS_CLIP], 'Connecting', []],
      ['not seen within the connection window', new Error('the clip was not seen'), [], 'Disconnected', ['checkMACManDown']],
    ] as const)('iOS, first connect of the run: a scan for that very clip first; %s', async (_case, error, connects, status, said) => {
      setUp({ MACAddress: IOS_CLIP }, false, 'ios');
      clip.deviceScanError = error;
      void srv.startClipProccedure(true, IOS_CLIP, false);
      // No time needs to pass: on iOS the device scan takes the place of the timed scan, and for
      // the same reason the full 45 000 ms of the window are still left.
      await run();
      expect(clip.deviceScans).toEqual([[IOS_CLIP, 45_000]]);
      expect([clip.connects, srv.status]).toEqual([connects, status]);
      expect(alerts().map((m) => (m.startsWith('Please, check if Man Down') ? 'checkMACManDown' : m))).toEqual(said);
    });

    it("on patrol (Android) the Bluetooth listener's request connects without a question", async () => {
      setUp({}, true);
      // With `fromListener` true the request goes straight to `startProccedure`, ahead of the
      // question.
      void srv.startClipProccedure(true, MAC, true);
      await run(4000);
      expect(messages.prompts).toHaveLength(0);
      expect(clip.connects).toEqual([MAC]);
    });
  });

  describe('Auto Fill', () => {
    it('takes the strongest clip named exactly "MetaWear" and stores it, whatever services it advertises', async () => {
      setUp({ MACAddress: '' });
      await srv.autofillAddress();
      expect([srv.isScanning4Clip.value, gatt.scanOptions.services]).toEqual([true, undefined]);
      // The first clip enters at -70 and the second overtakes it at -60. The next two fail the
      // exact name comparison despite -20. The first clip's later -50 replaces its -70, since the
      // best level per address is kept, and it wins.
      clipAd('MetaWear', 'C1:00:00:00:00:01', -70);
      gatt.advertise('MetaWear', 'C1:00:00:00:00:02', -60);
      clipAd('metawear', 'C1:00:00:00:00:03', -20);
      gatt.advertise('MetaWearX', 'C1:00:00:00:00:04', -20);
      clipAd('MetaWear', 'C1:00:00:00:00:01', -50);
      await run(5000);
      expect([srv.MACAddress2Show.value, stored()['MACAddress'], srv.isScanning4Clip.value]).toEqual([
        'C1:00:00:00:00:01',
        'C1:00:00:00:00:01',
        false,
      ]);
    });

    it('a start request while it runs is ignored; while the link is not Disconnected it does nothing', async () => {
      setUp();
      await srv.autofillAddress();
      // Returns early while the search runs; the 6 s that follow would have been enough for a
      // connect call.
      await srv.startClipProccedure(true, MAC, false);
      await run(6000);
      expect([clip.connects, srv.status, srv.isScanning4Clip.value]).toEqual([[], 'Disconnected', false]);
      srv.status = 'Connecting';
      const scans = gatt.scanStarts;
      await srv.autofillAddress();
      expect([gatt.scanStarts, srv.isScanning4Clip.value, alerts()]).toEqual([scans, false, []]);
    });

    it('stores the empty address when no clip is seen or the scan fails', async () => {
      setUp();
      gatt.scanError = new BleGattError('broken');
      await srv.autofillAddress();
      // The 5 s timer is set before the scan is started, so it also fires after a failed scan and
      // overwrites the address stored by `setUp`.
      await run(5000);
      expect(stored()['MACAddress']).toBe('');
      expect(alerts()).toEqual(['Failed scanning for ble devices']);
    });
  });
});
