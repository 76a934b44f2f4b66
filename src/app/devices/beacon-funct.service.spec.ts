import { TestBed } from '@angular/core/testing';
import { BeaconScanState, BleScanFlags, IndoorState, SosButtonState } from '../core/state/app-state';
import { DatabaseService } from '../core/database/database.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { MessageService } from '../core/messages/message.service';
import { settingsDefaults } from '../core/settings/settings-defaults';
import type { EventInput } from '../server/event-records';
import { CheckState } from '../server/check-state.service';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/store-and-submit-events.service';
import { BeaconFunctSrv } from './beacon-funct.service';
import { EddystoneSrv } from './eddystone.service';
import { IBeaconsSrv } from './ibeacons.service';
import { ShellMessages, ShellStorage, provideStubs, stub } from '../../testing/shell-testing';

describe('BeaconFunctSrv', () => {
  let order: string[];
  let notLost: { address: string; TimeInit: number; type: string }[];
  let db: ReturnType<typeof stub<DatabaseService>>;
  let srv: BeaconFunctSrv;
  const NOW = 1_800_000_000_000;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    order = [];
    notLost = [];
    db = stub<DatabaseService>({
      deleteNotLostBeacons: async () => true,
      getNotLostBeacons: async () => notLost,
    });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [DatabaseService, db],
        [NativeStorageService, new ShellStorage({ guardModel: { ...settingsDefaults().guardModel, ID: 'G', onPatrol: true } })],
        [MessageService, new ShellMessages()],
        [CheckState, stub({ locationAndBluetoothState: async () => true })],
        [
          GenerateEventData,
          stub({
            createMultipleEvents: async (inputs: EventInput[]) => inputs.map((i) => ({ snapshot: i.type, value: i.value, timestamp: i.timestampEventGenerated })),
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
        [IBeaconsSrv, stub()],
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
});
