import { TestBed } from '@angular/core/testing';
import {
  BeaconScanState,
  BleFeatureFlags,
  BleScanFlags,
  IBeaconRegionState,
  IndoorState,
  SosButtonState,
} from '../../core/state/app-state';
import { ownDevicesRegion } from '../../core/database/stores/beacon-store';
import { storeStubPairs } from '../../../testing/database-stores';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { MessageService } from '../../core/messages/message.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import type { EventInput } from '../../core/events/event-records';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { BeaconFunctSrv } from './beacon-funct.service';
import { EddystoneSrv } from './eddystone.service';
import { IbeaconEddystoneRes } from './ibeacon-eddystone-res.service';
import { IBeaconsSrv } from './ibeacons.service';
import { BleAdvertisementScanner } from '../../platform/ble-scan/ble-advertisement-scanner.port';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { FakeBleAdvertisementScanner } from '../../../testing/fake-beacon-ports';
import { FakeDeviceInfo } from '../../../testing/fake-device-info';
import { ShellMessages, ShellStorage, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { expectLogs } from '../../../testing/logs';
import { monotonicNow } from '../../core/time/clock';
import { BeaconStore } from '../../core/database/stores/beacon-store';

/** Device information with a settable OS version. */
class VersionedDevice extends FakeDeviceInfo {
  osVersion = '14';
  override async getInfo() {
    return { ...(await super.getInfo()), osVersion: this.osVersion };
  }
}

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[BeaconFunctSrv\] (the )?Bluetooth permission request failed/);

describe('BeaconFunctSrv', () => {
  let order: string[];
  let notLost: { address: string; TimeInit: number; type: string }[];
  let db: ReturnType<typeof stub<BeaconStore>>;
  let srv: BeaconFunctSrv;
  let lossChecksCancelled: number;
  const NOW = 1_800_000_000_000;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    order = [];
    notLost = [];
    lossChecksCancelled = 0;
    db = stub<BeaconStore>({
      deleteNotLostBeacons: async () => true,
      getNotLostBeacons: async () => notLost,
    });
    TestBed.configureTestingModule({
      providers: provideStubs([
        ...storeStubPairs(db, BeaconStore),
        [NativeStorageService, new ShellStorage({ guardModel: { ...settingsDefaults().guardModel, ID: 'G', onPatrol: true } })],
        [MessageService, new ShellMessages()],
        [CheckState, stub({ locationAndBluetoothState: async () => true })],
        [
          GenerateEventData,
          stub({
            createMultipleEvents: async (inputs: EventInput[]) =>
              inputs.map((i) => ({ snapshot: i.type, value: i.value, timestamp: i.timestampEventGenerated })),
            genericEventData: async (i: EventInput) => ({ snapshot: i.type, value: i.value, timestamp: i.timestampEventGenerated }),
          }),
        ],
        [
          StoreAndSubmitEvents,
          stub({
            createMultipleEventsForAutoScan: async (events: { snapshot: string; value: string }[]) => {
              order.push(...events.map((e) => `${e.snapshot} ${e.value}`));
              return true;
            },
            createEvent: async (e: { snapshot: string }) => void order.push(e.snapshot),
          }),
        ],
        [EddystoneSrv, stub()],
        [IbeaconEddystoneRes, stub({ cancelLossChecks: () => void lossChecksCancelled++ })],
        [IBeaconsSrv, stub({ stopMonitoringRegions: async () => undefined, startMonitoringRegions: async () => 'ok' })],
        [BleAdvertisementScanner, new FakeBleAdvertisementScanner()],
        [DeviceInfo, new VersionedDevice()],
      ]),
    });
    srv = TestBed.inject(BeaconFunctSrv);
    BeaconScanState.beaconFoundLostMain = [];
    BeaconScanState.ibeaconFoundLostMain = [];
  });
  afterEach(() => vi.useRealTimers());

  it('ends a found/lost patrol with one BEACONLOST per beacon still found, iBeacons first, then the FINISH', async () => {
    BleScanFlags.foundLostScan = true;
    BeaconScanState.ibeaconFoundLostMain = [{ address: 'ib-1', TimeInit: 1 }];
    BeaconScanState.beaconFoundLostMain = [
      { address: 'ed-1', TimeInit: 1 },
      { address: 'ed-2', TimeInit: 1 },
    ];
    await expect(srv.sendFinalFoundLost('finish')).resolves.toBe(true);
    expect(order).toEqual(['BEACONLOST ib-1', 'BEACONLOST ed-1', 'BEACONLOST ed-2', 'FINISH']);
    const stamps = (TestBed.inject(GenerateEventData).createMultipleEvents as ReturnType<typeof vi.fn>).mock.calls[0][0].map(
      (i: EventInput) => i.timestampEventGenerated,
    );
    expect(stamps).toEqual([NOW, NOW + 10, NOW + 20]);
    expect(db.deleteNotLostBeacons).toHaveBeenCalledWith(['ib-1', 'ed-1', 'ed-2']);
    expect(BleScanFlags.foundLostScan).toBe(false);
    expect(BeaconScanState.beaconFoundLostMain).toEqual([]);
    expect(lossChecksCancelled).toBe(1);
  });

  it('with nothing found only the FINISH is stored', async () => {
    await srv.sendFinalFoundLost('finish');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['FINISH']);
  });

  it('replays the beacons left in range: 40 s old ones are lost, younger ones found again, and the gate opens', async () => {
    notLost = [
      { address: 'old', TimeInit: NOW - 50000, type: 'eddystone' },
      { address: 'young', TimeInit: NOW - 10000, type: 'ibeacon' },
    ];
    await srv.sendLostBeaconAfterReboot();
    expect(order).toEqual(['BEACONLOST old']);
    expect(BeaconScanState.ibeaconFoundLostMain).toEqual([{ address: 'young', TimeInit: NOW - 10000 }]);
    expect(BeaconScanState.sentlostBeacon).toBe(true);
  });

  it('a replayed loss is stamped 40 s after its stored time plus 10 ms per row read before it; kept rows are not reported', async () => {
    notLost = [
      { address: 'young-ed', TimeInit: NOW - 39999, type: 'eddystone' },
      { address: 'old-ib', TimeInit: NOW - 40000, type: 'ibeacon' },
      { address: 'old-ed', TimeInit: NOW - 90000, type: 'eddystone' },
    ];
    await srv.sendLostBeaconAfterReboot();
    const inputs = (TestBed.inject(GenerateEventData).createMultipleEvents as ReturnType<typeof vi.fn>).mock.calls[0][0] as EventInput[];
    expect(inputs.map((i) => [i.type, i.value, i.timestampEventGenerated])).toEqual([
      ['BEACONLOST', 'old-ib', NOW + 10],
      ['BEACONLOST', 'old-ed', NOW - 50000 + 20],
    ]);
    expect(db.deleteNotLostBeacons).toHaveBeenCalledWith(['old-ib', 'old-ed']);
    expect(BeaconScanState.beaconFoundLostMain).toEqual([{ address: 'young-ed', TimeInit: NOW - 39999 }]);
    expect(BeaconScanState.ibeaconFoundLostMain).toEqual([]);
    expect(order).toEqual(['BEACONLOST old-ib', 'BEACONLOST old-ed']);
  });

  it.each([
    ['', 0],
    [', the clock set back 1 h', -3_600_000],
    [', the clock set forward 1 day', 86_400_000],
  ])(
    'a replay during a run%s: a beacon this run has seen counts from its latest sighting on the monotonic clock, stamped as its row says',
    async (_case, step) => {
      // The rows lag behind the sightings (they are rewritten every 18 s).
      notLost = [
        { address: 'in-range', TimeInit: NOW - 25000, type: 'eddystone' },
        { address: 'gone', TimeInit: NOW - 60000, type: 'eddystone' },
        { address: 'ib', TimeInit: NOW - 30000, type: 'ibeacon' },
      ];
      BeaconScanState.beaconFoundLostMain = [
        { address: 'in-range', TimeInit: NOW - 10000, seenAt: monotonicNow() - 10000 },
        { address: 'gone', TimeInit: NOW - 50000, seenAt: monotonicNow() - 50000 },
      ];
      BeaconScanState.ibeaconFoundLostMain = [{ address: 'ib', TimeInit: NOW - 20000, seenAt: monotonicNow() - 20000 }];
      vi.setSystemTime(NOW + step);
      await srv.sendLostBeaconAfterReboot();
      const inputs = (TestBed.inject(GenerateEventData).createMultipleEvents as ReturnType<typeof vi.fn>).mock.calls[0][0] as EventInput[];
      expect(inputs.map((i) => [i.value, i.timestampEventGenerated])).toEqual([['gone', NOW - 60000 + 40000 + 10]]);
      expect(BeaconScanState.beaconFoundLostMain).toEqual([{ address: 'in-range', TimeInit: NOW - 10000, seenAt: -10000 }]);
      expect(BeaconScanState.ibeaconFoundLostMain).toEqual([{ address: 'ib', TimeInit: NOW - 20000, seenAt: -20000 }]);
    },
  );

  it('decides nothing until every list is loaded and the SOS button has started', async () => {
    Object.assign(BeaconScanState, { sentlostBeacon: true, gotassignedBeacons: true, gotRegions: true });
    Object.assign(IndoorState, { gotIndoorEddystone: true, gotIndoorIbeacons: true });
    SosButtonState.initialized = false;
    const check = TestBed.inject(CheckState) as unknown as ReturnType<typeof stub<CheckState>>;
    await srv.updateAutoCondition();
    expect(check.locationAndBluetoothState).not.toHaveBeenCalled();
    SosButtonState.initialized = true;
    await srv.updateAutoCondition();
    // Beacons are disabled and indoor positioning is off: the state is checked, nothing is started.
    expect(check.locationAndBluetoothState).toHaveBeenCalledTimes(1);
    expect(BleScanFlags.autoScan).toBe(false);
  });

  describe('scan decision', () => {
    let storage: ShellStorage;
    let eddystone: ReturnType<typeof stub<EddystoneSrv>>;
    let ibeacons: ReturnType<typeof stub<IBeaconsSrv>>;
    let check: ReturnType<typeof stub<CheckState>>;
    let scanner: FakeBleAdvertisementScanner;
    let device: VersionedDevice;
    let messages: ShellMessages;

    const started = () => ({
      auto: BleScanFlags.autoScan,
      foundLost: BleScanFlags.foundLostScan,
      indoor: BleScanFlags.indoorLocationScan,
      asked: scanner.permissionRequests > 0,
    });

    async function decide(type: string, indoor: unknown, onPatrol = true): Promise<void> {
      await storage.setItem('beaconSettings', { ...settingsDefaults().beaconSettings, type, time: 120000 });
      await storage.setItem('indoorSettings', { ...settingsDefaults().indoorSettings, enabled: indoor });
      await storage.set('guardModel', { onPatrol });
      await srv.updateAutoCondition();
      await flush();
    }

    beforeEach(() => {
      storage = TestBed.inject(NativeStorageService) as unknown as ShellStorage;
      eddystone = TestBed.inject(EddystoneSrv) as unknown as ReturnType<typeof stub<EddystoneSrv>>;
      ibeacons = TestBed.inject(IBeaconsSrv) as unknown as ReturnType<typeof stub<IBeaconsSrv>>;
      check = TestBed.inject(CheckState) as unknown as ReturnType<typeof stub<CheckState>>;
      scanner = TestBed.inject(BleAdvertisementScanner) as FakeBleAdvertisementScanner;
      device = TestBed.inject(DeviceInfo) as VersionedDevice;
      messages = TestBed.inject(MessageService) as unknown as ShellMessages;
      for (const k of Object.keys(BleScanFlags) as (keyof typeof BleScanFlags)[]) BleScanFlags[k] = false;
      Object.assign(BeaconScanState, {
        sentlostBeacon: true,
        gotassignedBeacons: true,
        gotRegions: true,
        ibeaconsAutoScan: false,
        ibeaconsFoundLostScan: false,
        ibeaconsIndoorScan: false,
        scanningIbeacons: false,
        assignedBeacons: [{ address: 'ed', name: 'Gate', client_site_id: 1, latitude: 0, longitude: 0, accuracy: 0, notes: '' }],
      });
      Object.assign(IndoorState, {
        gotIndoorEddystone: true,
        gotIndoorIbeacons: true,
        locationEddystoneBeacons: [{ address: 'anchor', floor: 0, lat: 0, lon: 0, acc: 1 }],
      });
      SosButtonState.initialized = true;
      IBeaconRegionState.Regions = [ownDevicesRegion()];
      IBeaconRegionState.indoorRegions = [];
    });

    it.each<[string, unknown, ReturnType<typeof started>]>([
      ['disabled', 0, { auto: false, foundLost: false, indoor: false, asked: false }],
      ['disabled', 1, { auto: false, foundLost: false, indoor: true, asked: true }],
      ['manual', 0, { auto: false, foundLost: false, indoor: false, asked: true }],
      ['manual', '1', { auto: false, foundLost: false, indoor: true, asked: true }],
      ['auto', 0, { auto: true, foundLost: false, indoor: false, asked: true }],
      ['auto', 1, { auto: true, foundLost: false, indoor: true, asked: true }],
      ['found_lost', 0, { auto: false, foundLost: true, indoor: false, asked: true }],
      ['found_lost', true, { auto: false, foundLost: true, indoor: false, asked: true }],
    ])('on patrol, mode %j with indoor %j', async (type, indoor, expected) => {
      await decide(type, indoor);
      expect(started()).toEqual(expected);
      expect(BleFeatureFlags.beacsEnabled).toBe(type !== 'disabled');
    });

    it('starts the automatic scan with the configured interval on both technologies', async () => {
      await decide('auto', 0);
      expect(BeaconScanState.timeForNextScan).toBe(120000);
      expect(eddystone.startPlugin).toHaveBeenCalled();
      expect(BeaconScanState.ibeaconsAutoScan).toBe(true);
      expect(ibeacons.startMonitoringRegions).toHaveBeenCalled();
    });

    it('not on patrol: stops the automatic and indoor scans and checks neither Bluetooth nor the permission', async () => {
      await decide('auto', 1);
      check.locationAndBluetoothState.mockClear();
      await decide('auto', 1, false);
      expect(started()).toEqual({ auto: false, foundLost: false, indoor: false, asked: true });
      expect(check.locationAndBluetoothState).not.toHaveBeenCalled();
      expect(BeaconScanState.ibeaconsAutoScan).toBe(false);
    });

    it('a refused permission shows its alert and starts nothing; a failed request shows none', async () => {
      scanner.permission = false;
      await decide('auto', 1);
      expect(started()).toEqual({ auto: false, foundLost: false, indoor: false, asked: true });
      expect(messages.alerts).toEqual([
        ['Error', 'You must allow Nearby Devices permission to scan for beacons, connect with SOS devices and man down device'],
      ]);
      scanner.permission = new Error('no activity');
      await decide('auto', 1);
      expect(messages.alerts).toHaveLength(1);
      expect(BleScanFlags.autoScan).toBe(false);
    });

    it.each<[string, string, boolean]>([
      ['android', '11', false],
      ['android', '12.1.1', false],
      ['android', '12', true],
      ['ios', '17', false],
    ])('on %s %s the permission is requested: %s', async (platform, version, requested) => {
      device.platform = platform as 'android' | 'ios';
      device.osVersion = version;
      await expect(srv.requestBluetoothPermission()).resolves.toBe(true);
      expect(scanner.permissionRequests).toBe(requested ? 1 : 0);
    });

    it('a region monitor that cannot start shows its alert; the Eddystone side runs on', async () => {
      ibeacons.startMonitoringRegions.mockRejectedValue(new Error('bad region'));
      await decide('found_lost', 0);
      expect(messages.alerts).toEqual([['Error', 'Error while trying to start monitoring for iBeacons']]);
      expect(BleScanFlags.foundLostScan).toBe(true);
    });

    it('the pickers stop only their own scan kinds while an automatic patrol scan runs', async () => {
      await decide('auto', 0);
      BleScanFlags.assignScan = true;
      srv.startBeaconScan();
      expect(BeaconScanState.BeaconsMain).toEqual([]);
      expect(BeaconScanState.scanningIbeacons).toBe(true);
      ibeacons.stopMonitoringRegions.mockClear();
      srv.stopBeaconScan();
      expect(BleScanFlags.assignScan).toBe(false);
      expect(BleScanFlags.autoScan).toBe(true);
      expect(BeaconScanState.scanningIbeacons).toBe(true);
      expect(ibeacons.stopMonitoringRegions).not.toHaveBeenCalled();
    });

    it('Bluetooth off twice on an automatic patrol: the alert shows once, the scans stop and found/lost closes', async () => {
      await decide('auto', 0);
      check.locationAndBluetoothState.mockResolvedValue(false);
      BleFeatureFlags.firstBluetoothMessage = true;
      await srv.bluetoothChangeStatus();
      await srv.bluetoothChangeStatus();
      expect(messages.alerts).toEqual([['Alert', 'You must enable Bluetooth and Location to scan Beacons']]);
      expect([BleScanFlags.autoScan, BeaconScanState.ibeaconsAutoScan]).toEqual([false, false]);
      expect(eddystone.checkPlugin).toHaveBeenCalled();
    });
  });
});
