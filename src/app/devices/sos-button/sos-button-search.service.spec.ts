import { TestBed } from '@angular/core/testing';
import type { TestDatabase } from '../../../testing/database-testing';
import type { FakeBleGatt } from '../../../testing/fake-ble-gatt';
import { expectLogs } from '../../../testing/logs';
import { SosButtonState } from '../../core/state/app-state';
import { SCAN_LINGER_MS, SharedLeScan } from '../../platform/ble-scan/shared-le-scan';
import { SosButtonLink } from './sos-button-link.service';
import { kelburData } from './sos-button-protocol';
import { FakeBleAdvertisementScanner } from '../../../testing/fake-beacon-ports';
import { IOS_ID, MAC, MAC2, SosButtonBench } from '../../../testing/sos-button-testing';
import { SosButtonSearch } from './sos-button-search.service';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(SosBtnSrv|SosButtonLink|SosButtonGatt|SosButtonSearch|SosButtonAssignment|SosButtonPrompts)\] /);

describe('SosButtonSearch', () => {
  const bench = new SosButtonBench();
  let t: TestDatabase;
  let gatt: FakeBleGatt;
  let srv: SosButtonSearch;
  let link: SosButtonLink;

  async function setUp(name: 'android' | 'ios', sosButtonSettings: Record<string, unknown> = {}): Promise<void> {
    await bench.setUp(name, sosButtonSettings);
    ({ t, gatt } = bench);
    srv = TestBed.inject(SosButtonSearch);
    link = TestBed.inject(SosButtonLink);
  }

  afterEach(() => bench.destroy());

  const run = (ms = 0) => bench.run(ms);
  const stored = () => bench.stored();
  const buttonAd = (name: string, address: string, rssi: number) => bench.buttonAd(name, address, rssi);

  describe('searches', () => {
    it('a search shares the one native scan with the beacon scan: stopping it leaves the beacon scan running', async () => {
      await setUp('android');
      link.init();
      await run();
      const beacons = new FakeBleAdvertisementScanner(gatt, TestBed.inject(SharedLeScan));
      const frames: unknown[] = [];
      beacons.startEddystoneScan(
        (f) => frames.push(f),
        () => undefined,
      );
      await run();
      await srv.searchForPatrol();
      await run();
      buttonAd('vintaro', MAC, -40);
      beacons.emitUid([1], [2]);
      srv.stopSearching4Patrol();
      await run();
      beacons.emitUid([1], [3]);
      expect([gatt.scanning, beacons.running, frames]).toEqual([
        true,
        true,
        [
          { namespace: [1], instance: [2] },
          { namespace: [1], instance: [3] },
        ],
      ]);
      expect(srv.sosButtonToConnect.value.macAddress).toBe(MAC);
      await beacons.stopScan();
      await run(SCAN_LINGER_MS);
      expect(gatt.scanning).toBe(false);
    });

    it('Android assign search lists new buttons above -80 dBm, strongest first, once each', async () => {
      await setUp('android');
      link.init();
      await run();
      await t.queues.addSosButtonAssigningList({
        description: 'x',
        macAddress: '11:00:00:00:00:03',
        pwd: '1',
        action: 'assign',
        timestamp: 1,
        guardId: 'G1',
        guardPin: '1',
        isClient: 'false',
        TX_GUID: 'g',
      });
      SosButtonState.devicesSentButNoSynced.push({ macAddress: '11:00:00:00:00:04' });
      await srv.searchForAssign();
      expect([srv.searchingForAssign2Show.value, gatt.scanOptions.services]).toEqual([true, undefined]);
      buttonAd('vintaro', '11:00:00:00:00:01', -80);
      buttonAd('Vintaro2', '11:00:00:00:00:01', -79);
      buttonAd('vintaro', '11:00:00:00:00:02', -75);
      buttonAd('vintaro', MAC, -40);
      buttonAd('vintaro', '11:00:00:00:00:03', -40);
      buttonAd('vintaro', '11:00:00:00:00:04', -40);
      buttonAd('other', '11:00:00:00:00:05', -40);
      gatt.advertise('', '11:00:00:00:00:06', -40, { uuids: [kelburData.button.service] });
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
      link.init();
      await run();
      await srv.searchForPatrol();
      expect(gatt.scanOptions.services).toBeUndefined();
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

    it("iOS reads a new button's MAC once, then uses the cache; an unknown strongest button is not chosen", async () => {
      await setUp('ios');
      link.init();
      await run();
      gatt.reads.set(kelburData.mac.characteristic, new Uint8Array([0x66, 0x55, 0x44, 0x33, 0x22, 0x11]));
      await srv.searchForPatrol();
      expect(gatt.scanOptions.services).toBeUndefined();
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
});
