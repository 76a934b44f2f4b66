/*
 * Runs the work order sync against a test database with recorders for reminders and notices, and
 * checks which orders are announced, cancelled and kept. Each test first sets `lastWOSync`,
 * because '0' puts the service on its first-sync path and another value makes it compare the
 * section with the stored rows. The outcome is then read from the recorded calls, the stored stamp
 * and the table.
 */
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore, FakeStringStore } from '../../../testing/fake-storage-ports';
import { closeServerTestDatabase, type ServerTestDatabase } from '../../../testing/server-test-database';
import { WorkOrdersSync } from './work-orders-sync.service';
import { workOrder, setUpSyncStoreWorld, type SyncStoreWorld } from '../../../testing/sync-store-world';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(DataHandling|SchedulesSync)\] (rebuilding the day failed|skipping a )/);

describe('WorkOrdersSync', () => {
  let db: ServerTestDatabase;
  let strings: FakeStringStore;
  let secure: FakeKeyValueStore;
  let wo: SyncStoreWorld['wo'];
  // One entry per cancel call, holding the notification ids passed to it: `[[572315]]` is one call
  // with one id.
  let cancelled: number[][];
  let count: SyncStoreWorld['count'];
  let workOrders: WorkOrdersSync;

  beforeEach(async () => {
    ({ db, strings, secure, wo, cancelled, count } = await setUpSyncStoreWorld());
    workOrders = TestBed.inject(WorkOrdersSync);
  });

  afterEach(async () => {
    await closeServerTestDatabase();
  });

  describe('work orders', () => {
    it('announces every work order of the first sync', async () => {
      strings.data.set('lastWOSync', '0');
      // Order 1 is already Completed, which shows that a first sync announces the list without
      // filtering it by state.
      const list = [workOrder(1, { guardProgress: 'Completed' }), workOrder(2)];
      await workOrders.storeWorkOrders({
        data: list,
        max_last_modified: 120,
        lastContact: 5,
      });
      expect(wo.pending).toHaveLength(1);
      expect((wo.pending[0][0] as { id: number }[]).map((n) => n.id)).toEqual([1, 2]);
      expect(wo.pending[0][1]).toEqual([]);
      expect(strings.peek('lastWOSync')).toBe('120');
      // The service does not await the merge into `guardModel`, so this has to poll. A contact of
      // 5 is stored as 5000.
      await vi.waitFor(() => expect(secure.peek('guardModel')).toMatchObject({ lastContact: 5000 }));
      expect(await count('WorkOrders')).toBe(2);
    });

    it('deletes a stored Pending order that another guard completed, with its reminder', async () => {
      await db.workOrders.addWorkOrders([
        workOrder(57, {
          guardProgress: 'Pending',
          last_modified: 1,
          guardProgressTimestamp: 2,
        }),
      ]);
      strings.data.set('lastWOSync', '100');
      await workOrders.storeWorkOrders({
        data: [
          workOrder(57, {
            guardProgress: 'Pending',
            completion_date: 300,
            last_modified: 3,
            guardProgressTimestamp: 2,
          }),
        ],
        max_last_modified: 130,
      });
      // Both versions of the order say Pending; they differ in `completion_date` and
      // `last_modified`. Order 57 has notification id 572315, the order id followed by 2315.
      expect(cancelled).toEqual([[572315]]);
      // The incoming row is written before the comparison, so an empty table shows that the delete
      // came after that write.
      expect(await count('WorkOrders')).toBe(0);
    });

    it('reads the deleted orders first, tells the guard, then stores the section', async () => {
      await db.workOrders.addWorkOrders([workOrder(5, { guardProgress: 'Accepted' })]);
      strings.data.set('lastWOSync', '100');
      await workOrders.updateWorkOrders({
        data: [workOrder(6)],
        workOrdersToDelete: [5],
        max_last_modified: 140,
      });
      // The notice carries whole rows, so they must be read while order 5 is still in the table.
      expect((wo.deleted[0] as { id: number }[]).map((r) => r.id)).toEqual([5]);
      expect(cancelled[0]).toEqual([52315]);
      const ids = (await db.sql.query('SELECT id FROM WorkOrders')) as {
        id: number;
      }[];
      expect(ids.map((r) => r.id)).toEqual([6]);
    });
  });
});
