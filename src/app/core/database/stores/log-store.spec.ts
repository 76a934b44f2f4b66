/*
 * Checks the tracking queue, the scan history and the error log by calling the store and then
 * reading the tables back with plain SQL. `useStoreDatabase` supplies the database, the query and
 * count helpers and a handle for making statements fail. Tests name row ids and keys as literals,
 * so they count on starting with empty tables. In the scan tests the order of calls matters, since
 * a scan's key depends on the keys taken before it.
 */
import { useStoreDatabase } from './store-spec-testing';
import { TestDatabase } from '../../../../testing/database-testing';
import { SqlValue } from '../../../platform/sqlite/sqlite-driver';
import { TrackingPoint } from './log-store';

/**
 * Runs on across tests without a reset, so points built with the default `TX_GUID` do not share
 * one.
 */
let seq = 0;

describe('LogStore', () => {
  const bed = useStoreDatabase();
  const { q, count, faulty } = bed;
  let t: TestDatabase;
  beforeEach(() => {
    t = bed.t;
  });

  describe('tracking points', () => {
    const point = (over: Partial<TrackingPoint> = {}): TrackingPoint => ({
      ID: 'G1',
      PIN: '1',
      LATITUDE: 1,
      LONGITUDE: 2,
      ACCURACY: 3,
      FLOOR: 0,
      TIMESTAMP: 1,
      PATROL_ID: 7,
      TRACKING: true,
      TX_GUID: `t${++seq}`,
      userType: 'guard',
      ...over,
    });
    const ids = (rows: { id?: SqlValue }[]) => rows.map((r) => r['id']);

    it('stores a point as unsent with the tracking switch as text', async () => {
      await t.logs.addTrackingEvent(point());
      expect(await q('SELECT status, trackingStatus FROM Tracking')).toEqual([{ status: 'unsent', trackingStatus: 'true' }]);
    });

    // Times are 10 to 50. Of the sent points p1 to p4, p4 has the latest time (40) and stays; p5
    // is later still but unsent, so it neither counts as the newest sent point nor gets deleted.
    it('keeps only the newest sent point and every unsent one', async () => {
      for (let i = 1; i <= 5; i++) await t.logs.addTrackingEvent(point({ TIMESTAMP: i * 10, TX_GUID: `p${i}` }));
      for (let i = 1; i <= 4; i++) await t.logs.updateTrackingStatus(`p${i}`);
      await t.logs.deleteOldTrackingEvents();
      expect(await q('SELECT TX_GUID, status FROM Tracking ORDER BY id')).toEqual([
        { TX_GUID: 'p4', status: 'sent' },
        { TX_GUID: 'p5', status: 'unsent' },
      ]);
    });

    it('reads the next unsent points by id', async () => {
      for (let i = 1; i <= 4; i++) await t.logs.addTrackingEvent(point({ TX_GUID: `p${i}` }));
      await t.logs.updateTrackingStatus('p2');
      await t.logs.updateTrackingStatus('p3');
      // Leaves a gap at id 2, so the next call starts from an id without a row: `id > 2` passes
      // the sent point 3 and finds 4.
      await t.node.run("DELETE FROM Tracking WHERE TX_GUID = 'p2'");
      expect(ids(await t.logs.getNextUnsentTrackingEvent(2))).toEqual([4]);
      expect(await t.logs.getUnsentTrackingEventById(3)).toEqual([]);
      expect(ids(await t.logs.getUnsentTrackingEvents())).toEqual([1, 4]);
      expect(ids(await t.logs.getLastTrackingEvent())).toEqual([4]);
    });
  });

  describe('scan history', () => {
    it('gives scans of one batch consecutive keys, moving past keys that are taken', async () => {
      // Takes 5001 first. The batch then asks for 5000, 5001 and 5002: A gets 5000, X pushes B to
      // 5002, and C finds that taken and lands on 5003.
      await t.logs.addScan('G1', 'X', 5001);
      const scans = ['A', 'B', 'C'].map((value) => ({ guardId: 'G1', value, timestamp: 5000 }));
      await expect(t.logs.addMultipleScansToHistory(scans)).resolves.toBe(true);
      expect(await q('SELECT check_code, timestamp FROM ScanHistory ORDER BY timestamp')).toEqual([
        { check_code: 'A', timestamp: 5000 },
        { check_code: 'X', timestamp: 5001 },
        { check_code: 'B', timestamp: 5002 },
        { check_code: 'C', timestamp: 5003 },
      ]);
    });

    it('keeps a second scan of the same millisecond under the next one', async () => {
      await t.logs.addScan('G1', 'A', 7000);
      await t.logs.addScan('G1', 'B', 7000);
      expect((await q('SELECT timestamp FROM ScanHistory ORDER BY timestamp')).map((r) => r['timestamp'])).toEqual([7000, 7001]);
    });

    it('gives a burst of scans in the same millisecond consecutive keys, and a scan after clearing its own time', async () => {
      // The times cycle through 9000, 9001 and 9002, so from the fourth scan on the requested key
      // is already taken; 300 scans must fill 9000 to 9299 without a gap.
      for (let i = 0; i < 300; i++) await t.logs.addScan('G1', `S${i}`, 9000 + (i % 3));
      const keys = (await q('SELECT timestamp FROM ScanHistory ORDER BY timestamp')).map((r) => r['timestamp']);
      expect(keys).toEqual(Array.from({ length: 300 }, (_, i) => 9000 + i));
      await t.clearing.clearScanHistory();
      await t.logs.addScan('G1', 'after', 9001);
      expect(await q('SELECT timestamp FROM ScanHistory')).toEqual([{ timestamp: 9001 }]);
    });

    it('reports false and stores nothing when the batch fails', async () => {
      // The store catches the failing insert and resolves to false; the count of 0 shows that no
      // part of the batch stays.
      faulty().failOn = /INSERT INTO ScanHistory/;
      faulty().remaining = 1;
      await expect(
        t.logs.addMultipleScansToHistory([
          { guardId: 'G', value: 'A', timestamp: 1 },
          { guardId: 'G', value: 'B', timestamp: 2 },
        ]),
      ).resolves.toBe(false);
      expect(await count('ScanHistory')).toBe(0);
    });
  });

  describe('error log', () => {
    // The checks run in the order code, message, timestamp, so three missing values report the
    // code. A timestamp of 0 counts as missing.
    it.each([
      [['', 'm', 1], 'addError: ERROR null code'],
      [['c', '', 1], 'addError: ERROR null message'],
      [['c', 'm', 0], 'addError: ERROR null timestamp'],
      [[undefined, undefined, undefined], 'addError: ERROR null code'],
    ])('refuses %j with "%s" and stores nothing', async (args, message) => {
      await expect(t.logs.addError(...(args as [unknown, unknown, unknown]))).rejects.toMatchObject({ message });
      expect(await count('ErrorHistory')).toBe(0);
    });

    // Sorting goes by `ID`, so the entry inserted last comes first whatever its timestamp.
    it('lists entries newest first', async () => {
      await t.logs.addError('Sync Error', '255 no', 1);
      await t.logs.addError('Error submitting event', '1 bad id', 2);
      expect((await t.logs.getErrors()).map((r) => r['Code'])).toEqual(['Error submitting event', 'Sync Error']);
    });
  });
});
