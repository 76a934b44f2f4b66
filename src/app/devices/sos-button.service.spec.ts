import { TestBed } from '@angular/core/testing';
import { databasePairs } from '../../testing/database-stores';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { settingsDefaults } from '../core/settings/settings-defaults';
import { SosButtonState } from '../core/state/app-state';
import { BleGattError, BleGattPort, SCAN_ALREADY_RUNNING } from '../platform/ble-gatt/ble-gatt.port';
import { DevicePlatform } from '../platform/device-platform/device-platform.port';
import { AssignSosButtonEvents } from '../server/assign-sos-button-events.service';
import { AlarmCountdownService } from './alarm-countdown.service';
import { BeaconFunctSrv } from './beacon-funct.service';
import { CLIP_CONNECTED, MetawearClip } from './metawear-clip';
import { SosBtnSrv } from './sos-button.service';
import { SOS_BUTTON_SCAN_SERVICES, batteryLevel, getCanonicalUUID, kelburData, macFromBytes, passwordBytes } from './sos-button-protocol';
import { createTestDatabase, settle, type TestDatabase } from '../../testing/database-testing';
import { FakeBleAdvertisementScanner } from '../../testing/fake-beacon-ports';
import { FakeBleGatt, FakeLateAnswer, gattFailure } from '../../testing/fake-ble-gatt';
import { SCAN_LINGER_MS, SharedLeScan } from '../platform/ble-scan/shared-le-scan';
import { ShellMessages, provideStubs, stub } from '../../testing/shell-testing';
import { expectLogs } from '../../testing/logs';

const MAC = 'AA:BB:CC:DD:EE:01';
const MAC2 = 'AA:BB:CC:DD:EE:02';
const IOS_ID = '12345678-ABCD-ABCD-ABCD-123456789ABC';
const CLIP_MAC = 'C1:22:33:44:55:66';
const PWD = kelburData.password.characteristic;
const FIRMWARE = kelburData.firmware.characteristic;
const BATTERY = kelburData.battery.characteristic;
const BUTTON = kelburData.button.characteristic;
const ALERT_LEVEL = kelburData.call.characteristic; // also the Link Loss alert level


// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[SosBtnSrv\] /);

describe('SOS button protocol', () => {
  it.each([
    [0x1802, '00001802-0000-1000-8000-00805f9b34fb'],
    ['FFF0', '0000fff0-0000-1000-8000-00805f9b34fb'],
    ['0000FFF000001000800000805F9B34FB', '0000fff0-0000-1000-8000-00805f9b34fb'],
    ['not-a-uuid-at-all', 'not-a-uuid-at-all'],
  ])('expands %s', (input, full) => expect(getCanonicalUUID(input)).toBe(full));

  it.each([
    [100, 100], [95, 72.5], [82, 1], [81, 5], [110, 100], [0xff, 5],
  ])('battery byte %i gives %d %%', (byte, level) => expect(batteryLevel(byte)).toBe(level));

  it('builds the password per generation and reads the MAC last byte first', () => {
    expect([...passwordBytes('531907', 3)]).toEqual([0x35, 0x33, 0x31, 0x39, 0x30, 0x37]);
    expect([...passwordBytes('531907', null)]).toHaveLength(6);
    expect([...passwordBytes('531907', 94)]).toEqual([0x10, 0, 0, 0, 0, 0x35, 0x33, 0x31, 0x39, 0x30, 0x37]);
    expect(macFromBytes(new Uint8Array([0x01, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66]))).toBe('66:55:44:33:22:11');
  });
});

describe('SosBtnSrv', () => {
  let t: TestDatabase;
  let gatt: FakeBleGatt;
  let messages: ShellMessages;
  let countdowns: (() => void)[];
  let scanDecisions: number;
  let sent: (number | null)[];
  let platform: { name: 'android' | 'ios' };
  let srv: SosBtnSrv;

  async function setUp(name: 'android' | 'ios', sosButtonSettings: Record<string, unknown> = {}): Promise<void> {
    vi.useFakeTimers();
    const defaults = settingsDefaults();
    t = await createTestDatabase({
      storage: {
        sosButtonSettings: { ...defaults.sosButtonSettings, ...sosButtonSettings },
        guardModel: { ...defaults.guardModel, ID: 'G1', PIN: '1234' },
      },
    });
    await t.db.addSosButton([
      { description: 'Front desk', beacon_type: 'vintaro', mac_address: MAC, password: '1' },
      { description: 'Gate', beacon_type: 'vintaro', mac_address: MAC2, password: '1' },
    ]);
    Object.assign(SosButtonState, {
      knownDevices: [], devicesFound: [], devicesSentButNoSynced: [], initialized: false, assigningDevice: false,
      description: '', macAddressToAssign: '', iosAddressToAssign: '',
    });
    gatt = new FakeBleGatt();
    gatt.platform = name;
    gatt.reads.set(FIRMWARE, new Uint8Array([3]));
    gatt.reads.set(BATTERY, new Uint8Array([95]));
    messages = new ShellMessages();
    countdowns = [];
    scanDecisions = 0;
    sent = [];
    platform = { name };
    TestBed.configureTestingModule({
      providers: provideStubs([
        ...databasePairs(t.db),
        [NativeStorageService, t.storage],
        [MessageService, messages],
        [BleGattPort, gatt],
        [DevicePlatform, platform],
        [BeaconFunctSrv, stub({ updateAutoCondition: async () => void scanDecisions++ })],
        [AlarmCountdownService, { open: async (_kind: string, clear: () => void) => void countdowns.push(clear) }],
        [AssignSosButtonEvents, stub({ sendNext: async (id: number | null) => void sent.push(id) })],
      ]),
    });
    srv = TestBed.inject(SosBtnSrv);
  }

  afterEach(async () => {
    vi.useRealTimers();
    await t.destroy();
  });

  async function run(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await settle(t.db);
    await vi.advanceTimersByTimeAsync(0);
  }

  const stored = () => t.storage.data.get('sosButtonSettings') as Record<string, unknown>;
  /** A button's advertisement: its name and its services. */
  const buttonAd = (name: string, address: string, rssi: number) =>
    gatt.advertise(name, address, rssi, { uuids: [SOS_BUTTON_SCAN_SERVICES[0]] });
  const alertTitles = () => messages.alerts.map(([title]) => title);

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
      expect(gatt.writes.filter((w) => w.characteristic === ALERT_LEVEL && w.service === kelburData.pairingMode.service))
        .toMatchObject([{ value: [2], response: true }]);
      expect(srv.status).toBe('Connecting');
      await run(1000);
      expect(srv.status).toBe('Connected');
      expect(statuses).toEqual(['Disconnected', 'Disconnected', 'Connecting', 'Connected']);
      expect(stored()).toMatchObject({ status: 'Connected', deviceName: 'Front desk' });
      expect(SosButtonState.initialized).toBe(true);
      expect(scanDecisions).toBe(1);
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
      expect(gatt.writes.filter((w) => w.characteristic === ALERT_LEVEL && w.service === kelburData.pairingMode.service))
        .toMatchObject([{ value: [2], response: true }]);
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
      expect(scanDecisions).toBe(1);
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
      expect([SosButtonState.initialized, scanDecisions, stored()['status']]).toEqual([true, 1, 'Disconnected']);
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
      expect([SosButtonState.initialized, scanDecisions]).toEqual([true, 1]);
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
      expect([srv.status, srv.deviceConnected, scanDecisions]).toEqual(['Disconnected', null, 1]);
    });

    it('a button out of range holds up neither the clip\'s connect and reads nor the beacon scan', async () => {
      await setUp('android', { autoEnabled: true, macAddress: MAC });
      gatt.connectResults.set(MAC, ['hang']);
      srv.init();
      await run(600);
      expect(srv.status).toBe('Connecting');
      const clip = TestBed.inject(MetawearClip);
      const reports: string[] = [];
      clip.connect(CLIP_MAC, (r) => reports.push(r), () => reports.push('failed'));
      const beacons = new FakeBleAdvertisementScanner(gatt, TestBed.inject(SharedLeScan));
      const frames: unknown[] = [];
      beacons.startEddystoneScan((f) => frames.push(f), () => undefined);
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

    it('iOS connects a button the phone does not know once a scan for the buttons\' services has seen that very button', async () => {
      await setUp('ios', { autoEnabled: true, macAddress: MAC, iosAddress: IOS_ID });
      gatt.inBackground = true;
      srv.init();
      await run(600);
      expect([gatt.scanning, gatt.scanOptions.services, srv.status]).toEqual([true, [...SOS_BUTTON_SCAN_SERVICES].sort(), 'Connecting']);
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

    it('iOS: a button no scan sees is given up at the 40 s watchdog with one connection error, and the scan ends', async () => {
      await setUp('ios', { autoEnabled: true, macAddress: MAC, iosAddress: IOS_ID });
      srv.init();
      await run(39000);
      expect([gatt.scanning, gatt.connectCalls, alertTitles()]).toEqual([true, [], []]);
      await run(1000);
      expect([srv.status, SosButtonState.initialized]).toEqual(['Disconnected', true]);
      await run(SCAN_LINGER_MS);
      expect(gatt.scanning).toBe(false);
      expect(alertTitles()).toEqual(['SOS Button Connection Error']);
    });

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
      expect([SosButtonState.initialized, scanDecisions]).toEqual([true, 1]);
      expect(SosButtonState.knownDevices.map((d) => d.macAddress)).toEqual([MAC, MAC2]);
    });

    it('a start-up that cannot connect (bad address) still releases the scan decision', async () => {
      await setUp('android', { autoEnabled: true, macAddress: 'AABBCCDDEE01' });
      srv.init();
      await run(1000);
      expect(alertTitles()).toEqual(['Error']);
      expect(messages.alerts[0][1]).toBe('Wrong MAC Address');
      expect([SosButtonState.initialized, scanDecisions]).toEqual([true, 1]);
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

    it.each([
      ['android', 'aa:bb:cc:dd:ee:ff', true, []],
      ['android', 'AABBCCDDEEFF', false, []],
      ['ios', IOS_ID, true, []],
      ['ios', IOS_ID.slice(1), false, ['Check the length of Clip ID. Characters have to be numbers [0-9] and letters [A-F].']],
      ['ios', IOS_ID.replace('A', 'Z'), false, ['Check the characters of Clip ID.']],
      ['ios', '', false, []],
    ] as const)('%s address %s valid: %s', async (name, address, valid, texts) => {
      await setUp(name);
      expect(await srv.checkMACaddress(address)).toBe(valid);
      expect(messages.alerts.map(([, m]) => m.split('\n')[0].slice(0, texts[0]?.length ?? 0))).toEqual([...texts]);
    });
  });

  describe('searches', () => {
    it('a search shares the one native scan with the beacon scan: stopping it leaves the beacon scan running', async () => {
      await setUp('android');
      srv.init();
      await run();
      const beacons = new FakeBleAdvertisementScanner(gatt, TestBed.inject(SharedLeScan));
      const frames: unknown[] = [];
      beacons.startEddystoneScan((f) => frames.push(f), () => undefined);
      await run();
      await srv.searchForPatrol();
      await run();
      buttonAd('vintaro', MAC, -40);
      beacons.emitUid([1], [2]);
      srv.stopSearching4Patrol();
      await run();
      beacons.emitUid([1], [3]);
      expect([gatt.scanning, beacons.running, frames]).toEqual([true, true, [{ namespace: [1], instance: [2] }, { namespace: [1], instance: [3] }]]);
      expect(srv.sosButtonToConnect.value.macAddress).toBe(MAC);
      await beacons.stopScan();
      await run(SCAN_LINGER_MS);
      expect(gatt.scanning).toBe(false);
    });

    it('Android assign search lists new buttons above -80 dBm, strongest first, once each', async () => {
      await setUp('android');
      srv.init();
      await run();
      await t.db.addSosButtonAssigningList({
        description: 'x', macAddress: '11:00:00:00:00:03', pwd: '1', action: 'assign', timestamp: 1,
        guardId: 'G1', guardPin: '1', isClient: 'false', TX_GUID: 'g',
      });
      SosButtonState.devicesSentButNoSynced.push({ macAddress: '11:00:00:00:00:04' });
      await srv.searchForAssign();
      expect(srv.searchingForAssign2Show.value).toBe(true);
      buttonAd('vintaro', '11:00:00:00:00:01', -80);
      buttonAd('Vintaro2', '11:00:00:00:00:01', -79);
      buttonAd('vintaro', '11:00:00:00:00:02', -75);
      buttonAd('vintaro', MAC, -40);
      buttonAd('vintaro', '11:00:00:00:00:03', -40);
      buttonAd('vintaro', '11:00:00:00:00:04', -40);
      buttonAd('other', '11:00:00:00:00:05', -40);
      await run();
      buttonAd('vintaro', '11:00:00:00:00:02', -60);
      await run();
      expect(srv.sosButtonList.value).toEqual([
        { macAddress: '11:00:00:00:00:02', rssi: -60 },
        { macAddress: '11:00:00:00:00:01', rssi: -79 },
      ]);
      srv.stopSearchingForAssign();
      await run(SCAN_LINGER_MS);
      expect([gatt.scanning, srv.searchingForAssign2Show.value]).toEqual([false, false]);
    });

    it('patrol search takes the strongest known button; none in range leaves the stored one', async () => {
      await setUp('android', { macAddress: 'OLD' });
      srv.init();
      await run();
      await srv.searchForPatrol();
      buttonAd('vintaro', MAC, -50);
      buttonAd('vintaro', MAC2, -40);
      buttonAd('vintaro', '11:00:00:00:00:09', -30);
      srv.stopSearching4Patrol();
      await run();
      expect(srv.sosButtonToConnect.value).toEqual({ name: 'Gate', macAddress: MAC2 });
      expect(stored()['macAddress']).toBe(MAC2);

      await srv.searchForPatrol();
      srv.stopSearching4Patrol();
      await run(SCAN_LINGER_MS);
      expect(stored()['macAddress']).toBe(MAC2);
      expect(gatt.scanning).toBe(false);
    });

    it('iOS reads a new button\'s MAC once, then uses the cache; an unknown strongest button is not chosen', async () => {
      await setUp('ios');
      srv.init();
      await run();
      gatt.reads.set(kelburData.mac.characteristic, new Uint8Array([0x66, 0x55, 0x44, 0x33, 0x22, 0x11]));
      await srv.searchForPatrol();
      buttonAd('vintaro', IOS_ID, -50);
      await run();
      buttonAd('vintaro', IOS_ID, -45);
      await run();
      expect(gatt.connectCalls).toEqual([IOS_ID]);
      expect(gatt.closed).toEqual([IOS_ID]);
      expect(srv.sosButtonList.value).toEqual([{ macAddress: '11:22:33:44:55:66', rssi: -45, iosAddress: IOS_ID }]);
      srv.stopSearching4PatrolIos();
      await run();
      expect(srv.sosButtonToConnect.value).toEqual({ name: '', macAddress: '' });
    });
  });

  describe('assignment and removal', () => {
    it('queues an "assign" request and rings the chosen button for 2 s', async () => {
      await setUp('android');
      srv.init();
      await run();
      Object.assign(SosButtonState, { macAddressToAssign: '11:00:00:00:00:07', description: 'Back door' });
      await srv.assignDevice();
      await run();
      const rows = await t.db.getAllSosButtonAssigningListEvents();
      expect(rows).toMatchObject([
        { description: 'Back door', macAddress: '11:00:00:00:00:07', pwd: '531907', action: 'assign', guardId: 'G1', guardPin: '1234', isClient: 'false', status: 'false' },
      ]);
      expect(sent).toEqual([null]);
      expect(stored()['device']).toEqual({ address: null, description: 'Back door', macAddress: '11:00:00:00:00:07' });
      expect(srv.assigningDevice2Show.value).toBe(true);
      await run(2000);
      expect(srv.assigningDevice2Show.value).toBe(false);
      await run(1000);
      expect(gatt.writes.filter((w) => w.service === kelburData.call.service).map((w) => w.value)).toEqual([[2], [0]]);
      expect(gatt.closed).toContain('11:00:00:00:00:07');
    });

    it('an unreachable button is still queued; no description or a linked button queues nothing', async () => {
      await setUp('android');
      srv.init();
      await run();
      gatt.connectResults.set('11:00:00:00:00:07', Array(20).fill(new BleGattError('unreachable')));
      Object.assign(SosButtonState, { macAddressToAssign: '11:00:00:00:00:07', description: '' });
      await srv.assignDevice();
      expect(messages.alerts).toEqual([['Empty Description', 'Add a description to assign']]);
      SosButtonState.description = 'Back door';
      await srv.assignDevice();
      await run(3000);
      expect(await t.db.getAllSosButtonAssigningListEvents()).toHaveLength(1);

      srv.status = 'Connected';
      await srv.assignDevice();
      await run(3000);
      expect(await t.db.getAllSosButtonAssigningListEvents()).toHaveLength(1);
      expect(SosButtonState.assigningDevice).toBe(false);
    });

    it('unassigning forgets the button, queues "delete", sends it to sleep, and its drop raises no alarm', async () => {
      await connected();
      srv.sosButtonToConnect.next({ name: 'Front desk', macAddress: MAC });
      await srv.updateValuesForUnassign({ macAddress: MAC, iosAddress: '' });
      await run();
      expect(stored()).toMatchObject({ macAddress: '', iosAddress: '', status: 'Disconnected', deviceName: '' });
      expect(srv.sosButtonToConnect.value).toEqual({ name: '', macAddress: '' });
      expect(SosButtonState.knownDevices.map((d) => d.macAddress)).toEqual([MAC2]);
      expect(await t.db.getAllSosButtonAssigningListEvents()).toMatchObject([{ macAddress: MAC, action: 'delete', description: '' }]);
      expect(gatt.writes.at(-1)).toMatchObject({ service: kelburData.pairingMode.service, value: [3], response: false });
      gatt.drop(MAC);
      await run();
      expect(countdowns).toHaveLength(0);
      expect(messages.alerts).toEqual([]);
      expect(srv.status).toBe('Disconnected');
    });
  });
});
