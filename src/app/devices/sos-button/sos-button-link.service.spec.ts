import { TestBed } from '@angular/core/testing';
import type { FakeBleGatt } from '../../../testing/fake-ble-gatt';
import type { ShellMessages } from '../../../testing/shell-testing';
import { expectLogs } from '../../../testing/logs';
import { SosButtonState } from '../../core/state/app-state';
import { BleGattError, SCAN_ALREADY_RUNNING } from '../../platform/ble-gatt/ble-gatt.port';
import { SCAN_LINGER_MS, SharedLeScan } from '../../platform/ble-scan/shared-le-scan';
import { CLIP_CONNECTED, MetawearClip } from '../clip/metawear-clip';
import { kelburData } from './sos-button-protocol';
import { FakeBleAdvertisementScanner } from '../../../testing/fake-beacon-ports';
import { FakeLateAnswer, gattFailure } from '../../../testing/fake-ble-gatt';
import { ALERT_LEVEL, BUTTON, FIRMWARE, IOS_ID, MAC, MAC2, PWD, SosButtonBench } from '../../../testing/sos-button-testing';
import { SosButtonLink } from './sos-button-link.service';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(SosBtnSrv|SosButtonLink|SosButtonGatt|SosButtonSearch|SosButtonAssignment|SosButtonPrompts)\] /);

describe('SosButtonLink', () => {
  const bench = new SosButtonBench();
  let gatt: FakeBleGatt;
  let messages: ShellMessages;
  let countdowns: (() => void)[];
  let srv: SosButtonLink;

  async function setUp(name: 'android' | 'ios', sosButtonSettings: Record<string, unknown> = {}): Promise<void> {
    await bench.setUp(name, sosButtonSettings);
    ({ gatt, messages, countdowns } = bench);
    srv = TestBed.inject(SosButtonLink);
  }

  afterEach(() => bench.destroy());

  const run = (ms = 0) => bench.run(ms);
  const stored = () => bench.stored();
  const buttonAd = (name: string, address: string, rssi: number) => bench.buttonAd(name, address, rssi);
  const alertTitles = () => bench.alertTitles();

  const CLIP_MAC = 'C1:22:33:44:55:66';

  async function connected(settings: Record<string, unknown> = {}): Promise<void> {
    await setUp('android', { autoEnabled: true, macAddress: MAC, ...settings });
    srv.init();
    await run(600);
    await run(1000);
    expect(srv.status).toBe('Connected');
  }

  describe('link', () => {
    it('connects the stored button: password, presses, battery, ring, then "Connected" stored', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC, separationAlertEnabled: true });
      const statuses: string[] = [];
      srv.status2Show.subscribe((s) => statuses.push(s));
      srv.init();
      await run(600);
      expect(gatt.connectCalls).toEqual([MAC]);
      expect(gatt.writesTo(PWD)).toEqual([[0x35, 0x33, 0x31, 0x39, 0x30, 0x37]]);
      expect(srv.battery2Show.value).toBe(72.5);
      expect(gatt.writes.filter((w) => w.characteristic === ALERT_LEVEL && w.service === kelburData.pairingMode.service)).toMatchObject([
        { value: [2], response: true },
      ]);
      expect(srv.status).toBe('Connecting');
      await run(1000);
      expect(srv.status).toBe('Connected');
      expect(statuses).toEqual(['Disconnected', 'Disconnected', 'Connecting', 'Connected']);
      expect(stored()).toMatchObject({ status: 'Connected', deviceName: 'Front desk' });
      expect(SosButtonState.initialized).toBe(true);
      expect(bench.scanDecisions).toBe(1);
      await run(2000);
      const rings = gatt.writes.filter((w) => w.service === kelburData.call.service).map((w) => w.value);
      expect(rings).toEqual([[2], [0]]);
    });

    it('uses the BLE5 forms on generation 93', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC, separationAlertEnabled: true });
      gatt.reads.set(FIRMWARE, new Uint8Array([93]));
      srv.init();
      await run(600);
      expect(gatt.writesTo(PWD)).toEqual([
        [0x10, 0, 0, 0, 0, 0x35, 0x33, 0x31, 0x39, 0x30, 0x37],
        [0x20, 0x01, 0, 0, 0, 0, 0x0a, 0x01],
      ]);
    });

    it('a press opens one countdown; the next notification only clears the flag; code 0 never alarms', async () => {
      await connected();
      gatt.notify(MAC, BUTTON, [0]);
      await run();
      expect(countdowns).toHaveLength(0);
      gatt.notify(MAC, BUTTON, [8]);
      await run();
      expect(countdowns).toHaveLength(1);
      gatt.notify(MAC, BUTTON, [7]);
      await run();
      expect(countdowns).toHaveLength(1);
      gatt.notify(MAC, BUTTON, [2]);
      await run();
      expect(countdowns).toHaveLength(2);
      countdowns[1]();
      expect(srv.alerting).toBe(false);
      gatt.notify(MAC, BUTTON, [8]);
      await run();
      expect(countdowns).toHaveLength(3);
    });

    it('losing the connected button opens the PANIC countdown, even while a press alarm runs', async () => {
      await connected();
      gatt.notify(MAC, BUTTON, [8]);
      gatt.drop(MAC);
      await run();
      expect(countdowns).toHaveLength(2);
      expect(srv.status).toBe('Disconnected');
      expect(srv.battery2Show.value).toBeNull();
      expect(srv.battery).toBe(72.5);
    });

    it.each([
      ['byte 0', new Uint8Array([0])],
      ['a failed read', new Error('unreadable')],
    ])('generation %s falls back to the BLE4 forms', async (_, firmware) => {
      await setUp('android', { autoEnabled: true, macAddress: MAC, separationAlertEnabled: true });
      gatt.reads.set(FIRMWARE, firmware);
      srv.init();
      await run(600);
      expect(gatt.writesTo(PWD)).toEqual([[0x35, 0x33, 0x31, 0x39, 0x30, 0x37]]);
      expect(gatt.writes.filter((w) => w.characteristic === ALERT_LEVEL && w.service === kelburData.pairingMode.service)).toMatchObject([
        { value: [2], response: true },
      ]);
      await run(1000);
      expect(srv.status).toBe('Connected');
    });

    it.each([
      ['during a Call Device ring', () => srv.callDevice(), 1],
      ['while a requested disconnect waits for the ring', () => (srv.callDevice(), srv.disconnect()), 0],
    ])('the button dropping %s: %i PANIC countdowns', async (_, before, alarms) => {
      await connected();
      await run(2000);
      before();
      await run();
      gatt.drop(MAC);
      await run();
      expect(countdowns).toHaveLength(alarms);
      await run(4000);
      expect(srv.status).toBe('Disconnected');
      expect(countdowns).toHaveLength(alarms);
    });

    it('a drop during the set-up, before the ring, is a connection error and no alarm', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      srv.init();
      await run(600);
      expect(srv.status).toBe('Connecting');
      gatt.drop(MAC);
      await run(3000);
      expect(countdowns).toHaveLength(0);
      expect(alertTitles()).toEqual(['SOS Button Connection Error']);
      expect([srv.status, SosButtonState.initialized, stored()['status']]).toEqual(['Disconnected', true, 'Disconnected']);
    });

    it('a drop before the set-up is a connection error, not an alarm', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      gatt.failWrites.add(PWD);
      srv.init();
      await run(600);
      expect(countdowns).toHaveLength(0);
      expect(alertTitles()).toContain('SOS Button Connection Error');
      expect(srv.status).toBe('Disconnected');
      expect(SosButtonState.initialized).toBe(true);
    });

    it('a button whose presses cannot be subscribed to is a connection error, never shown as connected', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      gatt.failNotifications.add(BUTTON);
      srv.init();
      await run(600);
      await run(1000);
      expect(srv.status).toBe('Disconnected');
      expect(alertTitles()).toContain('SOS Button Connection Error');
      expect(gatt.closed).toContain(MAC);
      expect(SosButtonState.initialized).toBe(true);
    });

    it.each([
      ['succeeds on the retry', ['ok'], 'Connected', 0],
      ['fails twice', [new BleGattError('GATT 133', 133)], 'Disconnected', 1],
    ] as const)('error 133, then the retry %s', async (_, retry, status, errors) => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      gatt.connectResults.set(MAC, [new BleGattError('GATT error 133', 133), ...retry]);
      srv.init();
      await run(600);
      await run(500);
      await run(1000);
      expect(gatt.connectCalls).toEqual([MAC, MAC]);
      expect(srv.status).toBe(status);
      expect(alertTitles().filter((a) => a === 'SOS Button Connection Error')).toHaveLength(errors);
      expect(SosButtonState.initialized).toBe(true);
      expect(bench.scanDecisions).toBe(1);
    });

    it('Android status 133: the drop reported with the failed connect belongs to it; the retry links the button', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      gatt.connectResults.set(MAC, [gattFailure(133)]);
      const statuses: string[] = [];
      srv.status2Show.subscribe((s) => statuses.push(s));
      srv.init();
      await run(600);
      await run(500);
      await run(1000);
      expect([srv.status, alertTitles(), stored()['status']]).toEqual(['Connected', [], 'Connected']);
      expect(statuses.slice(statuses.indexOf('Connecting'))).toEqual(['Connecting', 'Connected']);
      expect(gatt.writesTo(PWD)).toHaveLength(1);
      gatt.drop(MAC);
      await run();
      expect([countdowns.length, srv.status, alertTitles()]).toEqual([1, 'Disconnected', []]);
    });

    it('the connect is given the 40 s watchdog as its time-out: a button that answers after 15 s is linked', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      const late = new FakeLateAnswer();
      gatt.connectResults.set(MAC, [late]);
      srv.init();
      await run(15_000);
      late.succeed();
      await run(1000);
      expect([gatt.connectTimeouts, srv.status, alertTitles()]).toEqual([[40_000], 'Connected', []]);
    });

    it('a set-up ring that cannot be written ends the set-up as a connection error and releases the scan decision', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      gatt.failWrites.add(ALERT_LEVEL);
      srv.init();
      await run(600);
      await run(1000);
      expect([srv.status, srv.deviceConnected, alertTitles()]).toEqual(['Disconnected', null, ['SOS Button Connection Error']]);
      expect([SosButtonState.initialized, bench.scanDecisions, stored()['status']]).toEqual([true, 1, 'Disconnected']);
      expect(gatt.isConnected(MAC)).toBe(false);
      gatt.drop(MAC);
      await run();
      expect(countdowns).toEqual([]);
    });

    it('gives up after 40 s without an answer', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      gatt.connectResults.set(MAC, ['hang']);
      srv.init();
      await run(39_000);
      expect(srv.status).toBe('Connecting');
      expect(SosButtonState.initialized).toBe(false);
      await run(1_000);
      expect(srv.status).toBe('Disconnected');
      expect(alertTitles()).toEqual(['SOS Button Connection Error']);
      expect(gatt.closed).toContain(MAC);
      expect([SosButtonState.initialized, bench.scanDecisions]).toEqual([true, 1]);
    });

    it.each([
      ['fails', (a: FakeLateAnswer) => a.fail(new BleGattError('Connection failed with status 133', 133))],
      ['succeeds', (a: FakeLateAnswer) => a.succeed()],
    ] as const)('an attempt given up at 40 s stays given up when the platform later %s', async (_, answer) => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      const late = new FakeLateAnswer();
      gatt.connectResults.set(MAC, [late]);
      srv.init();
      await run(40_000);
      gatt.closed.length = 0;
      answer(late);
      await run(5_000);
      expect(alertTitles()).toEqual(['SOS Button Connection Error']);
      expect(gatt.connectCalls).toEqual([MAC]);
      expect(gatt.writesTo(PWD)).toEqual([]);
      expect(gatt.isConnected(MAC)).toBe(false);
      expect([srv.status, srv.deviceConnected, bench.scanDecisions]).toEqual(['Disconnected', null, 1]);
    });

    it("a button out of range holds up neither the clip's connect and reads nor the beacon scan", async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      gatt.connectResults.set(MAC, ['hang']);
      srv.init();
      await run(600);
      expect(srv.status).toBe('Connecting');
      const clip = TestBed.inject(MetawearClip);
      const reports: string[] = [];
      clip.connect(
        CLIP_MAC,
        (r) => reports.push(r),
        () => reports.push('failed'),
      );
      const beacons = new FakeBleAdvertisementScanner(gatt, TestBed.inject(SharedLeScan));
      const frames: unknown[] = [];
      beacons.startEddystoneScan(
        (f) => frames.push(f),
        () => undefined,
      );
      await run(100);
      beacons.emitUid([1], [2]);
      const level = await Promise.race([clip.readBattery(CLIP_MAC), run(100).then(() => 'waiting')]);
      expect([reports, frames.length, level]).toEqual([[CLIP_CONNECTED], 1, 95]);
      expect(srv.status).toBe('Connecting');
    });

    it('a second start-up leaves a linked button linked', async () => {
      await connected();
      srv.init();
      await run(2000);
      expect(srv.status).toBe('Connected');
      expect(gatt.connectCalls).toEqual([MAC]);
      expect(gatt.closed).toEqual([]);
    });

    it('iOS reconnects a button the phone knows without a scan, also with the app in the background', async () => {
      await setUp('ios', { autoEnabled: true, macAddress: MAC, iosAddress: IOS_ID });
      gatt.knownPeripherals.add(IOS_ID);
      gatt.inBackground = true;
      srv.init();
      await run(600);
      await run(1600);
      expect([gatt.getDevicesCalls, gatt.scanStarts, gatt.connectCalls, srv.status]).toEqual([[[IOS_ID]], 0, [IOS_ID], 'Connected']);
    });

    it('iOS connects a button the phone does not know once a scan without a service filter has seen that very button', async () => {
      await setUp('ios', { autoEnabled: true, macAddress: MAC, iosAddress: IOS_ID });
      srv.init();
      await run(600);
      expect([gatt.scanning, gatt.scanOptions.services, srv.status]).toEqual([true, undefined, 'Connecting']);
      buttonAd('vintaro', '00000000-0000-0000-0000-000000000001', -40);
      await run(5000);
      expect(gatt.connectCalls).toEqual([]);
      buttonAd('vintaro', IOS_ID.toLowerCase(), -50);
      buttonAd('vintaro', IOS_ID, -50);
      await run(1600);
      expect([gatt.connectCalls, srv.status]).toEqual([[IOS_ID], 'Connected']);
      await run(SCAN_LINGER_MS);
      expect(gatt.scanning).toBe(false);
      expect(alertTitles()).toEqual([]);
    });

    it.each([
      ['no button in range', false],
      ['the app in the background, where a scan without a service filter finds nothing', true],
    ])(
      'iOS: a button no scan sees (%s) is given up at the 40 s watchdog with one connection error, and the scan ends',
      async (_case, background) => {
        await setUp('ios', { autoEnabled: true, macAddress: MAC, iosAddress: IOS_ID });
        gatt.inBackground = background;
        srv.init();
        for (let s = 0; s < 39; s++) {
          await run(1000);
          if (background) buttonAd('vintaro', IOS_ID, -50);
        }
        expect([gatt.scanning, gatt.connectCalls, alertTitles()]).toEqual([true, [], []]);
        await run(1000);
        expect([srv.status, SosButtonState.initialized]).toEqual(['Disconnected', true]);
        await run(SCAN_LINGER_MS);
        expect(gatt.scanning).toBe(false);
        expect(alertTitles()).toEqual(['SOS Button Connection Error']);
      },
    );

    it.each<[string, number[], number]>([
      ['a press code is a press', [8], 1],
      ['an empty notification only clears the flag', [0], 0],
    ])('iOS, first notification after a reconnection: %s', async (_case, first, countdownsAfterFirst) => {
      await setUp('ios', { autoEnabled: true, macAddress: MAC, iosAddress: IOS_ID });
      srv.init();
      await run(600);
      buttonAd('vintaro', IOS_ID, -50);
      await run(1600);
      gatt.notify(IOS_ID, BUTTON, first);
      await run();
      expect(countdowns).toHaveLength(countdownsAfterFirst);
      // From then on the usual rule: a press alarms once, the next notification clears the flag.
      countdowns.forEach((clear) => clear());
      gatt.notify(IOS_ID, BUTTON, [8]);
      gatt.notify(IOS_ID, BUTTON, [8]);
      await run();
      expect(countdowns).toHaveLength(countdownsAfterFirst + 1);
    });

    it('iOS: when another scan holds the radio the connect is tried at once, and works for a button seen in this run', async () => {
      await setUp('ios', { autoEnabled: true, macAddress: MAC, iosAddress: IOS_ID });
      gatt.scanError = new BleGattError(SCAN_ALREADY_RUNNING);
      srv.init();
      await run(1600);
      // Never seen: the platform refuses it, and the guard is told.
      expect([gatt.connectCalls, srv.status, alertTitles()]).toEqual([[IOS_ID], 'Disconnected', ['SOS Button Connection Error']]);
      gatt.seen.add(IOS_ID);
      await srv.connect4Patrol(MAC);
      await run(1600);
      expect([gatt.connectCalls, srv.status]).toEqual([[IOS_ID, IOS_ID], 'Connected']);
    });

    it('start-up without auto-connect ends at once and runs the scan decision', async () => {
      await setUp('android');
      srv.init();
      await run();
      expect(gatt.connectCalls).toEqual([]);
      expect([SosButtonState.initialized, bench.scanDecisions]).toEqual([true, 1]);
      expect(SosButtonState.knownDevices.map((d) => d.macAddress)).toEqual([MAC, MAC2]);
    });

    it('a start-up that cannot connect (bad address) still releases the scan decision', async () => {
      await setUp('android', { autoEnabled: true, macAddress: 'AABBCCDDEE01' });
      srv.init();
      await run(1000);
      expect(alertTitles()).toEqual(['Error']);
      expect(messages.alerts[0][1]).toBe('Wrong MAC Address');
      expect([SosButtonState.initialized, bench.scanDecisions]).toEqual([true, 1]);
    });

    it('a disconnect during Call Device waits for the ring; a second call or disconnect changes nothing', async () => {
      await connected();
      await run(2000);
      srv.callDevice();
      srv.callDevice();
      await run();
      srv.disconnect();
      srv.disconnect();
      expect(srv.status).toBe('Disconnecting');
      await run(3_999);
      expect(srv.status).toBe('Disconnecting');
      await run(1);
      expect(srv.status).toBe('Disconnected');
      expect(stored()['status']).toBe('Disconnected');
      const callRings = gatt.writes.filter((w) => w.service === kelburData.call.service).map((w) => w.value);
      expect(callRings).toEqual([[2], [0], [2], [0]]); // set-up ring, then one Call Device ring
      gatt.drop(MAC);
      await run();
      expect(countdowns).toHaveLength(0);
    });

    it('an unknown button is refused with an alert on Android', async () => {
      await setUp('android');
      srv.init();
      await run();
      await srv.connect4Patrol('11:22:33:44:55:66');
      expect(messages.alerts).toEqual([['Error', 'Unknown SOS Button device']]);
      expect(gatt.connectCalls).toEqual([]);
    });
  });
});
