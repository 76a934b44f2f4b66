/*
 * Checks the checkpoint-assignment queue, the stored SOS buttons and the SOS-button request queue
 * on a database created for each test and destroyed after it. Calls go through the store, while
 * the raw driver seeds rows, drops tables to force failures and reads back what the store does not
 * expose. The button tests also watch `SosButtonState`, which the store changes along with the
 * tables. Expected ids and keys are literals that follow from the order in which the rows were
 * inserted.
 */
import { createTestDatabase, TestDatabase } from '../../../../testing/database-testing';
import { NodeSqliteDriver } from '../../../../testing/node-sqlite-driver';
import type { QueueStore } from './queue-store';
import { SosButtonState } from '../../state/app-state';
import { SosButtonAssignmentInput } from './store-types';

/**
 * A fixed clock value, so the keys the store derives from the current time can be written as `NOW
 * + 1`, `NOW + 2` and so on.
 */
const NOW = 1781000000000;

function request(mac: string, action: 'assign' | 'delete', guid: string): SosButtonAssignmentInput {
  return {
    description: action === 'assign' ? 'Red button' : '',
    macAddress: mac,
    pwd: 'pw',
    action,
    timestamp: NOW,
    guardId: 'G1',
    guardPin: '1234',
    isClient: false,
    TX_GUID: guid,
  };
}

describe('QueueStore', () => {
  let t: TestDatabase;
  let db: QueueStore;
  let driver: NodeSqliteDriver;

  beforeEach(async () => {
    t = await createTestDatabase();
    // The parentheses are needed: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ queues: db, node: driver } = t);
    // This state is shared by the whole module and the store edits its arrays in place, so without
    // fresh arrays one test's buttons would show up in the next.
    SosButtonState.knownDevices = [];
    SosButtonState.devicesSentButNoSynced = [];
  });
  afterEach(async () => {
    // Has no effect after tests that kept the real clock, and runs even when a test fails before
    // its end.
    vi.useRealTimers();
    await t.destroy();
  });

  describe('checkpoint-assignment queue', () => {
    /** Inserts queue rows directly: one per state, oldest first, keys 1, 2, 3, ... */
    async function rows(...states: string[]) {
      // Inserts one row at a time, so the rowid order agrees with the timestamps; the lookup of
      // the first waiting row sorts by rowid.
      for (const [i, s] of states.entries()) {
        await driver.run("INSERT INTO Point_Assignment (timestamp, scanvalue, sent) VALUES (?, 'x', ?)", [i + 1, s]);
      }
    }
    const keys = async () => (await db.getCheckpointAssignments()).map((r) => r.timestamp);

    // With 21 rows the 20th newest key is 2, so accepted rows up to 2 go and 3 to 21 stay. With 23
    // rows the limit is 4: the accepted rows 3 and 4 go, while 1 (waiting) and 2 (refused) stay.
    // Exactly 20 rows return before any delete.
    it.each([
      ['21 accepted rows keep the 19 newest', Array(21).fill('true'), range(3, 21)],
      ['20 accepted rows are left alone', Array(20).fill('true'), range(1, 20)],
      ['21 rows whose two oldest wait are left alone', ['false', 'false', ...Array(19).fill('true')], range(1, 21)],
      ['old waiting and refused rows stay', ['false', 'error', 'true', ...Array(20).fill('true')], [1, 2, ...range(5, 23)]],
    ])('%s', async (_n, states, kept) => {
      await rows(...states);
      await db.deleteOldCheckpointAssignment();
      // The compare function matters: the default sort orders numbers as text and would put 10
      // before 2.
      expect((await keys()).sort((a, b) => a - b)).toEqual(kept);
    });

    it('queues records under now+1, now+2 with sent "false", newest first in the list', async () => {
      // Fakes the date alone, so real timers still run for the awaited database calls.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      await db.addCheckpointAssignment([
        {
          SCANVALUE: 'TAG1',
          LATITUDE: 45.1,
          LONGITUDE: 13.1,
          ACCURACY: 8,
          POINT_TYPE: 'nfc',
          CUST_CODE: ' -',
          POINT_ALIAS: 'Door',
        },
        {
          SCANVALUE: 'TAG2',
          LATITUDE: 0,
          LONGITUDE: 0,
          ACCURACY: 0,
          POINT_TYPE: 'qrcode',
          CUST_CODE: 'C1',
          POINT_ALIAS: 'Gate',
        },
      ]);
      const list = await db.getCheckpointAssignments();
      expect(list.map((r) => [r.timestamp, r.scanvalue, r.sent])).toEqual([
        [NOW + 2, 'TAG2', 'false'],
        [NOW + 1, 'TAG1', 'false'],
      ]);
      expect(list[1]).toMatchObject({
        latitude: 45.1,
        accuracy: 8,
        point_type: 'nfc',
        cust_code: ' -',
        point_alias: 'Door',
      });
      // The list is newest first, but sending starts with the oldest waiting row, here TAG1.
      expect((await db.getFirstUnsentCheckpointAssignment()).map((r) => r.timestamp)).toEqual([NOW + 1]);
    });

    it('two batches queued in the same millisecond both land, on the next free keys', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      await db.addCheckpointAssignment([{ SCANVALUE: 'A' }, { SCANVALUE: 'B' }]);
      // The second batch also starts its search at `NOW + 1`; that key and `NOW + 2` are taken, so
      // C lands on `NOW + 3`.
      await db.addCheckpointAssignment([{ SCANVALUE: 'C' }]);
      const list = await db.getCheckpointAssignments();
      expect(list.map((r) => [r.timestamp, r.scanvalue])).toEqual([
        [NOW + 3, 'C'],
        [NOW + 2, 'B'],
        [NOW + 1, 'A'],
      ]);
    });

    it('updates, reads by key and deletes only rows that are not accepted', async () => {
      await rows('false', 'false', 'error');
      await db.updateAssignment(1, 'true');
      // Despite its name the lookup does not filter on `sent`, so it returns the row just marked
      // accepted.
      expect((await db.getUnsentAssignmentByTimestamp(1))[0].sent).toBe('true');
      expect((await db.getFirstUnsentCheckpointAssignment()).map((r) => r.timestamp)).toEqual([2]);
      // Row 1 is accepted, so this delete leaves it in place; row 3 is refused and does go.
      await db.deleteCheckpointAssignment(1);
      await db.deleteCheckpointAssignment(3);
      expect((await keys()).sort()).toEqual([1, 2]);
    });

    it('fails at once on missing arguments and with the statement message on a failing insert', async () => {
      await expect(db.addCheckpointAssignment(null)).rejects.toMatchObject({
        message: 'insertCheckpointAssignment: ERROR null pointData',
      });
      await expect(db.updateAssignment(null, 'true')).rejects.toMatchObject({
        message: 'updateAssignmentSent: ERROR null timestamp',
      });
      // An empty list returns before any statement is built, unlike null, which is an error.
      await expect(db.addCheckpointAssignment([])).resolves.toBeUndefined();
      await driver.run('DROP TABLE Point_Assignment');
      await expect(db.addCheckpointAssignment([{ SCANVALUE: 'x' }])).rejects.toMatchObject({
        error: true,
        message: expect.stringContaining('no such table'),
      });
    });
  });

  describe('SOS buttons', () => {
    beforeEach(async () => {
      // The first address is in lower case and the third button has another type, so the tests
      // below can tell stored spelling from known spelling and see the type filter work.
      await db.addSosButton([
        { description: 'Red', beacon_type: 'vintaro', mac_address: 'aa:bb:cc:00:00:01', password: 'p1' },
        { description: 'Blue', beacon_type: 'vintaro', mac_address: 'AA:BB:CC:00:00:02', password: 'p2' },
        { description: 'Tag', beacon_type: 'other', mac_address: 'AA:BB:CC:00:00:03', password: 'p3' },
      ]);
    });

    it('loads the "vintaro" buttons in upper case as the known buttons', async () => {
      SosButtonState.devicesSentButNoSynced = [{ macAddress: 'X' }];
      const list = [{ description: 'stale', type: 'vintaro', macAddress: 'OLD' }];
      const known = await db.getSosButtonDevices(list);
      // Identity is the point here: the passed array is emptied and refilled, so code already
      // holding it sees the new buttons and the stale entry is gone.
      expect(known).toBe(list);
      expect(SosButtonState.knownDevices).toBe(list);
      expect(known.map((d) => [d.description, d.macAddress, d.pwd])).toEqual([
        ['Red', 'AA:BB:CC:00:00:01', 'p1'],
        ['Blue', 'AA:BB:CC:00:00:02', 'p2'],
      ]);
      expect(SosButtonState.devicesSentButNoSynced).toEqual([]);
    });

    it('deleteSosButton removes only a waiting request when there is one, else the button', async () => {
      await db.getSosButtonDevices(SosButtonState.knownDevices);
      // Blue now has both a stored button and a queued request. The first delete takes just the
      // request and keeps the table row, yet still drops Blue from the known buttons.
      await db.addSosButtonAssigningList(request('AA:BB:CC:00:00:02', 'assign', 'g1'));

      await db.deleteSosButton({ macAddress: 'AA:BB:CC:00:00:02' });
      expect(await db.isInAssigningList('AA:BB:CC:00:00:02')).toBe(false);
      expect(await driver.query("SELECT * FROM SosButtons WHERE macAddress = 'AA:BB:CC:00:00:02'")).toHaveLength(1);

      // Nothing is queued for Red, so its table row goes. The address is passed as stored, in
      // lower case; the known list holds it in upper case, and the store compares both in upper
      // case.
      await db.deleteSosButton({ macAddress: 'aa:bb:cc:00:00:01' });
      expect(await driver.query("SELECT * FROM SosButtons WHERE macAddress = 'aa:bb:cc:00:00:01'")).toEqual([]);
      expect(SosButtonState.knownDevices.map((d) => d.macAddress)).toEqual([]);
    });

    it('deletes buttons by address, singly or as one batch', async () => {
      await db.deleteSosButtonByMacAddress('AA:BB:CC:00:00:03');
      // One batch may mix plain addresses with objects that carry a `macAddress`.
      await db.deleteSosButtonArray([{ macAddress: 'aa:bb:cc:00:00:01' }, 'AA:BB:CC:00:00:02']);
      expect(await driver.query('SELECT * FROM SosButtons')).toEqual([]);
    });

    it('fails at once on missing arguments; an empty list stores nothing', async () => {
      await expect(db.addSosButton(null)).rejects.toMatchObject({
        error: true,
        message: 'addSosButton: ERROR null sosButton',
      });
      await expect(db.deleteSosButton(null)).rejects.toMatchObject({ message: 'deleteSosButton: ERROR null device' });
      await expect(db.addSosButtonAssigningList(null)).rejects.toMatchObject({
        message: 'addSosButtonAssigningList: ERROR null dev',
      });
      await expect(db.deleteSosButtonFromAssigningListActionDelete(null)).rejects.toMatchObject({
        message: 'deleteFromAssigningListActionDelete: ERROR null macAddress',
      });
      await expect(db.addSosButton([])).resolves.toBeUndefined();
    });

    it('deleteSosButton fails with the message text when its lookup fails', async () => {
      await driver.run('DROP TABLE SosButtonAssigningList');
      // The rejection is the bare message text rather than an error object, hence `toBe` on a
      // string.
      await expect(db.deleteSosButton({ macAddress: 'x' })).rejects.toBe('execute sql error');
    });
  });

  describe('SOS-button request queue', () => {
    // Gives ids 1 to 3, with M2 queued twice under different actions, so that deleting by action
    // can be told from deleting by address.
    beforeEach(async () => {
      await db.addSosButtonAssigningList(request('M1', 'assign', 'g1'));
      await db.addSosButtonAssigningList(request('M2', 'delete', 'g2'));
      await db.addSosButtonAssigningList(request('M2', 'assign', 'g3'));
    });

    it('queues requests unsent, in order, with the client flag as text', async () => {
      const all = await db.getAllSosButtonAssigningListEvents();
      expect(all.map((r) => [r.id, r.macAddress, r.action, r.status, r.isClient])).toEqual([
        [1, 'M1', 'assign', 'false', 'false'],
        [2, 'M2', 'delete', 'false', 'false'],
        [3, 'M2', 'assign', 'false', 'false'],
      ]);
    });

    it('marks requests sent by GUID and walks on to the next unsent one', async () => {
      await db.updateSosButtonAssignment('g2', 'true');
      expect((await db.getUnsentSosButtonAssignments()).map((r) => r.id)).toEqual([1, 3]);
      // Starting after id 1, the walk skips id 2, which was just marked sent, and finds 3.
      expect((await db.getNextUnsentSosButtonAssignment(1)).map((r) => r.id)).toEqual([3]);
      expect(await db.getNextUnsentSosButtonAssignment(3)).toEqual([]);
    });

    it('deletes only the unassign requests of an address', async () => {
      await db.deleteSosButtonFromAssigningListActionDelete('M2');
      expect((await db.getAllSosButtonAssigningListEvents()).map((r) => r.TX_GUID)).toEqual(['g1', 'g3']);
      // M2 still counts as queued because its assign request g3 remains; the check ignores the
      // action.
      expect(await db.isInAssigningList('M2')).toBe(true);
      expect(await db.isInAssigningList('M9')).toBe(false);
    });

    it('the upgrade fill-in gives every row the stored user and a GUID of its own', async () => {
      // Clears the user and GUID and marks the rows sent, so the expected "false" proves that the
      // fill-in resets the state too.
      await driver.run("UPDATE SosButtonAssigningList SET guardId = NULL, TX_GUID = NULL, status = 'true'");
      t.storage.data.set('guardModel', { ID: 'G7', PIN: '9999', isClient: true, name: 'x' });
      await expect(db.addUsersDataInExistingSosButtonAssigningListTable()).resolves.toBe('SosButtonAssigningList-OK');
      const all = await db.getAllSosButtonAssigningListEvents();
      expect(all.map((r) => [r.guardId, r.guardPin, r.isClient, r.status])).toEqual(Array(3).fill(['G7', '9999', 'true', 'false']));
      // A set drops duplicates, so a size of 3 means that no two rows share a GUID.
      expect(new Set(all.map((r) => r.TX_GUID)).size).toBe(3);
    });

    it('the upgrade fill-in changes nothing when the user cannot be read', async () => {
      // The store reads the user before it opens the transaction, so a failing read leaves the
      // rows untouched.
      t.storage.failRead.set('guardModel', new Error('storage broken'));
      await expect(db.addUsersDataInExistingSosButtonAssigningListTable()).rejects.toThrow('storage broken');
      expect((await db.getAllSosButtonAssigningListEvents()).map((r) => r.TX_GUID)).toEqual(['g1', 'g2', 'g3']);
    });
  });
});

/**
 * Both ends are included: `range(3, 21)` gives 19 numbers. It must stay a hoisted function
 * declaration, because the case table above calls it while the tests are being registered, before
 * this line is reached.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
