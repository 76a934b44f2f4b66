/*
 * Checks what ClearingStore deletes and what it leaves. Most tests seed rows in several send
 * states through sessionData, run one clearing operation and then count or list what remains. The
 * failure test makes one delete fail, to show that the logout clearing is undone as a whole.
 */
import { storeEvent, useStoreDatabase } from './store-spec-testing';
import { TestDatabase } from '../../../../testing/database-testing';

describe('ClearingStore', () => {
  const bed = useStoreDatabase();
  const { q, count, faulty } = bed;
  let t: TestDatabase;
  // The database handle is read again from the bed before each test, while q, count and faulty are
  // taken once.
  beforeEach(() => {
    t = bed.t;
  });

  describe('clearing', () => {
    // Seeds one event with one photo per guid, covering four send states. The state is set in a
    // second step because INSERT_EVENT stores a new event as 'false'.
    async function sessionData(): Promise<void> {
      for (const [guid, sent] of [
        ['a', 'false'],
        ['b', 'false'],
        ['p', 'pending'],
        ['e', 'error'],
        ['s', 'true'],
      ]) {
        await t.events.addNewEvent(storeEvent({ TX_GUID: guid }));
        await t.events.updateEventsStatusAfterSubmition(guid, sent, '');
        await t.events.addMultimediaResources([{ type: 'photo', base64: `/${guid}.jpg`, guid }]);
      }
      await t.node.script(`
        INSERT INTO Checkpoints (id, code) VALUES (1, 'Q');
        INSERT INTO Forms (id) VALUES (1);
        INSERT INTO Tracking (status) VALUES ('unsent');
        INSERT INTO ScanHistory (guardId, timestamp) VALUES ('g', 1);
        INSERT INTO Languages (lang_iso) VALUES ('de');
        INSERT INTO Sites (site_id) VALUES (1);
        INSERT INTO Messages (transaction_id) VALUES (1);
        INSERT INTO Point_Assignment (timestamp, sent) VALUES (1, 'error'), (2, 'true'), (3, 'false');
        INSERT INTO SosButtonAssigningList (status) VALUES ('true'), ('false');
        INSERT INTO LogError (timestamp) VALUES (1);
      `);
    }

    it('logout keeps what the server has not received and empties the session tables', async () => {
      await sessionData();
      await t.clearing.ClearDB();
      // Only the state 'true' counts as received, so the pending and error events stay along with
      // the unsent ones, and their media rows with them.
      expect((await q('SELECT TX_GUID FROM PatrolEntries ORDER BY id')).map((r) => r['TX_GUID'])).toEqual(['a', 'b', 'p', 'e']);
      expect((await q('SELECT TX_GUID FROM MME_PatrolEvents ORDER BY rowid')).map((r) => r['TX_GUID'])).toEqual(['a', 'b', 'p', 'e']);
      for (const table of ['Checkpoints', 'Forms', 'Tracking', 'ScanHistory', 'Sites', 'Messages'])
        expect(await count(table), table).toBe(0);
      expect((await q('SELECT sent FROM Point_Assignment ORDER BY timestamp')).map((r) => r['sent'])).toEqual(['error', 'false']);
      expect(await count('SosButtonAssigningList')).toBe(1);
      // Languages and LogError are not part of the logout list.
      expect([await count('Languages'), await count('LogError')]).toEqual([1, 1]);
    });

    it('logout that fails changes nothing and alerts', async () => {
      await sessionData();
      // The Sites delete comes near the end of the list, after PatrolEntries and Checkpoints have
      // been emptied of their rows, so the full counts below prove a rollback. ClearDB still
      // resolves and reports through the alert.
      faulty().failOn = /DELETE FROM Sites/;
      await t.clearing.ClearDB();
      expect(await count('PatrolEntries')).toBe(5);
      expect(await count('Checkpoints')).toBe(1);
      expect(t.messages.alerts).toEqual([['Error', 'Failed to clear local Database']]);
    });

    it('before a full download empties the server-data tables but not sites and messages', async () => {
      await sessionData();
      await t.clearing.clearTablesBeforeSync();
      // Languages goes here although logout keeps it.
      expect([await count('Checkpoints'), await count('Forms'), await count('Languages')]).toEqual([0, 0, 0]);
      expect([await count('Sites'), await count('Messages'), await count('PatrolEntries')]).toEqual([1, 1, 5]);
    });

    it('prunes the diagnostic log below the given second', async () => {
      await t.node.script('INSERT INTO LogError (timestamp) VALUES (99), (100), (101)');
      await t.clearing.ClearLogError(100);
      // The comparison is strict: with 100 given, 99 goes and 100 stays.
      expect((await q('SELECT timestamp FROM LogError ORDER BY timestamp')).map((r) => r['timestamp'])).toEqual([100, 101]);
    });
  });
});
