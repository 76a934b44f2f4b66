import { createTestDatabase, TestDatabase } from '../../../../testing/database-testing';
import { NodeSqliteDriver } from '../../../../testing/node-sqlite-driver';
import { AssignedBeacon, BeaconScanState, IBeaconRegionState, IndoorAnchor, IndoorState, MonitoredRegion } from '../../state/app-state';
import { type BeaconStore, OWN_IBEACON_UUID } from './beacon-store';
import { ServerCheckpoint } from './store-types';
import { expectLogs } from '../../../../testing/logs';

const UUID = 'f7826da6-4fa2-4e98-8024-bc5b71e0893e';

function beacon(id: number, type: string, indoor: 0 | 1, code: string, name: string): ServerCheckpoint {
  return {
    point_id: id,
    patrol_point_code: code,
    point_alias: name,
    point_type: type,
    indoor_enabled: indoor,
    indoor_floor: indoor ? 3 : null,
    assign_lat: 45.1,
    assign_lon: 13.2,
    assign_accuracy: 5,
    client_site_id: 9,
    point_notes: 'note',
  };
}

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[BeaconStore\] insertNotLostIBeacons failed/);

describe('BeaconStore', () => {
  let t: TestDatabase;
  let db: BeaconStore;
  let driver: NodeSqliteDriver;

  beforeEach(async () => {
    t = await createTestDatabase();
    ({ beacons: db, node: driver } = t);
    BeaconScanState.gotRegions = false;
    BeaconScanState.gotassignedBeacons = false;
    BeaconScanState.assignedBeacons = [];
    IndoorState.gotIndoorEddystone = false;
    IndoorState.gotIndoorIbeacons = false;
    IndoorState.locationEddystoneBeacons = [];
    IBeaconRegionState.Regions = [];
    IBeaconRegionState.indoorRegions = [];
  });
  afterEach(() => t.destroy());

  const seed = () =>
    t.checkpoints.addCheckpoint({
      data: [
        beacon(1, 'ibeacon', 0, `${UUID}_100_1`, 'A'),
        beacon(2, 'ibeacon', 0, `${UUID}_100_2`, 'B'),
        beacon(3, 'ibeacon', 1, `${UUID}_200_7`, 'Hall'),
        beacon(4, 'eddystone', 0, 'ED:01', 'Door'),
        beacon(5, 'beacon', 0, 'ED:02', 'Gate'),
        beacon(6, 'eddystone', 1, 'ED:03', 'Lobby'),
        beacon(7, 'qrcode', 0, 'QR', 'Qr'),
      ],
    });

  describe('iBeacon regions', () => {
    it('with no iBeacon checkpoints yields the own region only and sets gotRegions', async () => {
      const list: MonitoredRegion[] = [{ identifier: 'old', uuid: 'x' }];
      const result = await db.getRegions(list);
      expect(result).toBe(list);
      expect(list).toEqual([{ identifier: '//// ibeacon Mirovane Devices', uuid: OWN_IBEACON_UUID, major: 60000, minor: 60000 }]);
      expect(BeaconScanState.gotRegions).toBe(true);
    });

    it('numbers the patrol regions after the own region; indoor ones are left out', async () => {
      await seed();
      const list = await db.getRegions(IBeaconRegionState.Regions);
      expect(list.map((r) => r.identifier)).toEqual(['//// ibeacon Mirovane Devices', '1.////A', '2.////B']);
      expect(list[2]).toEqual({ identifier: '2.////B', uuid: UUID, major: 100, minor: 2 });
    });

    it('keeps the own region only and sets no flag when the query fails', async () => {
      await driver.run('DROP TABLE Checkpoints');
      const list: MonitoredRegion[] = [{ identifier: 'old', uuid: 'x' }];
      await expect(db.getRegions(list)).rejects.toMatchObject({ error: true });
      expect(list.map((r) => r.identifier)).toEqual(['//// ibeacon Mirovane Devices']);
      expect(BeaconScanState.gotRegions).toBe(false);
    });

    it('builds both forms of indoor regions', async () => {
      await seed();
      const a = await db.getIndoorRegions();
      expect(a).toEqual([
        {
          identifier: '1.  indoor////Hall',
          uuid: UUID,
          major: '200',
          minor: '7',
          floor: 3,
          lat: 45.1,
          lon: 13.2,
          acc: 5,
        },
      ]);
      expect(IBeaconRegionState.indoorRegions).toBe(a);
      expect(IndoorState.gotIndoorIbeacons).toBe(true);

      const b = await db.getIBeaconIndoorRegions();
      expect(b).toEqual([{ identifier: 'indoor: 1.Hall', uuid: UUID, major: 200, minor: 7, floor: 3, lat: 45.1, lon: 13.2, acc: 5 }]);
      expect(IBeaconRegionState.indoorRegions).toBe(b);
      expect(BeaconScanState.gotRegions).toBe(true);
    });

    it('getIBeaconIndoorRegions leaves the indoor regions empty when it fails', async () => {
      IBeaconRegionState.indoorRegions = [{ identifier: 'old', uuid: 'x' }];
      await driver.run('DROP TABLE Checkpoints');
      await expect(db.getIBeaconIndoorRegions()).rejects.toBeTruthy();
      expect(IBeaconRegionState.indoorRegions).toEqual([]);
      expect(IndoorState.gotIndoorIbeacons).toBe(false);
    });
  });

  describe('Eddystone lists', () => {
    it('fills the assigned beacons (patrol Eddystones of both type names) and the indoor anchors', async () => {
      await seed();
      const assigned = await db.getAssignedBeacons(BeaconScanState.assignedBeacons);
      expect(assigned.map((b) => b.address).sort()).toEqual(['ED:01', 'ED:02']);
      expect(assigned.find((b) => b.address === 'ED:01')).toEqual({
        address: 'ED:01',
        name: 'Door',
        client_site_id: 9,
        latitude: 45.1,
        longitude: 13.2,
        accuracy: 5,
        notes: 'note',
      });
      expect(BeaconScanState.gotassignedBeacons).toBe(true);

      await expect(db.getIndoorEddystone(IndoorState.locationEddystoneBeacons)).resolves.toBe('ok');
      expect(IndoorState.locationEddystoneBeacons).toEqual([{ address: 'ED:03', floor: 3, lat: 45.1, lon: 13.2, acc: 5 }]);
      expect(IndoorState.gotIndoorEddystone).toBe(true);
    });

    it('a second load after a sync holds no duplicates and no deleted checkpoints', async () => {
      await seed();
      const assigned: AssignedBeacon[] = BeaconScanState.assignedBeacons;
      const anchors: IndoorAnchor[] = IndoorState.locationEddystoneBeacons;
      await db.getAssignedBeacons(assigned);
      await db.getIndoorEddystone(anchors);

      await t.checkpoints.deleteCheckpoints([{ chkpoint_id: 4 }]);
      await t.checkpoints.addCheckpoint({ data: [beacon(8, 'eddystone', 1, 'ED:04', 'Stairs')] });
      await db.getAssignedBeacons(assigned);
      await db.getIndoorEddystone(anchors);

      expect(assigned.map((b) => b.address)).toEqual(['ED:02']);
      expect(anchors.map((b) => b.address).sort()).toEqual(['ED:03', 'ED:04']);
      expect(BeaconScanState.assignedBeacons).toBe(assigned);
      expect(IndoorState.locationEddystoneBeacons).toBe(anchors);
    });

    it('a failed load leaves the list as it was and sets no flag', async () => {
      const assigned: AssignedBeacon[] = [
        {
          address: 'KEEP',
          name: '',
          client_site_id: null,
          latitude: null,
          longitude: null,
          accuracy: null,
          notes: null,
        },
      ];
      await driver.run('DROP TABLE Checkpoints');
      await expect(db.getAssignedBeacons(assigned)).rejects.toBeTruthy();
      expect(assigned.map((b) => b.address)).toEqual(['KEEP']);
      expect(BeaconScanState.gotassignedBeacons).toBe(false);
    });
  });

  describe('beacons in range', () => {
    it('replaces a single beacon and a list of iBeacons, each with its own time', async () => {
      await expect(db.insertNotLostBeacon('ED:01', 1000, 'eddystone')).resolves.toBe('replaced timestamp into Beacons_NotLost table');
      await db.insertNotLostIBeacons(['I1', 'I2'], [2000, 3000], 'ibeacon');
      await db.insertNotLostIBeacons(['I1'], [4000], 'ibeacon');
      const rows = await db.getNotLostBeacons([]);
      expect(rows.sort((a, b) => String(a.address).localeCompare(String(b.address)))).toEqual([
        { address: 'ED:01', TimeInit: 1000, type: 'eddystone' },
        { address: 'I1', TimeInit: 4000, type: 'ibeacon' },
        { address: 'I2', TimeInit: 3000, type: 'ibeacon' },
      ]);
    });

    it('deletes one or several beacons; an empty list changes nothing', async () => {
      await db.insertNotLostIBeacons(['A', 'B', 'C', 'D'], [1, 2, 3, 4], 'ibeacon');
      await expect(db.deleteNotLostBeacons(['A', 'B', 'C'])).resolves.toBe(true);
      await expect(db.deleteNotLostBeacons([])).resolves.toBe(true);
      await db.deleteNotLostBeacon('D');
      expect(await db.getNotLostBeacons([])).toEqual([]);
    });

    it('reports failures as the operations promise', async () => {
      await expect(db.deleteNotLostBeacon(null)).rejects.toMatchObject({
        error: true,
        message: 'deleteBeacons_NotLost: ERROR null address',
      });
      await expect(db.getNotLostBeacons(null)).rejects.toMatchObject({
        error: true,
        message: 'getBeacons_NotLost: ERROR null notLostBeacons',
      });
      await driver.run('DROP TABLE Beacons_NotLost');
      await expect(db.deleteNotLostBeacons(['A'])).resolves.toBe(false);
      await expect(db.insertNotLostIBeacons(['A'], [1], 'ibeacon')).resolves.toBeUndefined();
      await expect(db.getNotLostBeacons([])).rejects.toBe('execute sql error');
    });
  });
});
