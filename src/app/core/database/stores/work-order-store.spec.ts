/*
 * Exercises the work-order store against a real test database. Each test gets a new database and a
 * clock whose `Date` stands still at `NOW`, so age limits can be checked to the minute. Rows for
 * the clean-up cases are written straight through the driver, past the store's own mapping. The
 * storing and action-log tests go in through the store's methods and mostly read back through
 * them. Dropping a table is how the tests provoke a failure, so it comes last in its test.
 */
import { createTestDatabase, TestDatabase } from '../../../../testing/database-testing';
import { NodeSqliteDriver } from '../../../../testing/node-sqlite-driver';
import { WorkOrderGuardState as S, WorkOrderStatus } from '../../state/enums';
import { guardStateOf, type WorkOrderStore } from './work-order-store';
import { ServerWorkOrder } from './store-types';

/**
 * The month counts from 0, so 5 is June: 10 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 10, 12, 0, 0);
const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** A stored work-order row, written directly with the given times (ms). */
interface Row {
  id: number;
  status?: number;
  /**
   * Leaving out one of these nullable fields differs from giving null: `insert` replaces a missing
   * one with its default, but writes null as SQL NULL.
   */
  currentGuardState?: number | null;
  guardProgressTimestamp?: number | null;
  managersLastActionTimestamp?: number | null;
  responseDueDate?: number | null;
}

describe('WorkOrderStore', () => {
  let t: TestDatabase;
  let db: WorkOrderStore;
  let driver: NodeSqliteDriver;

  // The database is created before the clock is faked, so its creation runs on real time. Rows and
  // calls made in the tests see `NOW`.
  beforeEach(async () => {
    t = await createTestDatabase();
    ({ workOrders: db, node: driver } = t);
    // Faking `Date` alone leaves `setTimeout` and its kin real, so asynchronous work that waits on
    // a timer can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.destroy();
  });

  // Defaults describe an open, accepted work order with all times 0, which the clean-up keeps; a
  // case names just the fields that matter to it. The nullable fields are compared with
  // `undefined` because `??` would turn an explicit null into the default and the NULL case would
  // test nothing.
  const insert = (r: Row) =>
    driver.run(
      'INSERT INTO WorkOrders (id, status, currentGuardState, guardProgressTimestamp, managersLastActionTimestamp, ' +
        'responseDueDate) VALUES (?, ?, ?, ?, ?, ?)',
      [
        r.id,
        r.status ?? WorkOrderStatus.Open,
        r.currentGuardState === undefined ? S.Accepted : r.currentGuardState,
        r.guardProgressTimestamp === undefined ? 0 : r.guardProgressTimestamp,
        r.managersLastActionTimestamp === undefined ? 0 : r.managersLastActionTimestamp,
        r.responseDueDate === undefined ? 0 : r.responseDueDate,
      ],
    );

  describe('deleteResolvedWorkOrders', () => {
    // The last element tells whether the row survives. The limit is inclusive: a time of `NOW -
    // DAY` is deleted, one minute younger is kept. Which time counts depends on the case: the
    // guard's progress time for completed, rejected or aborted, the manager's time for cancelled
    // or closed, the response deadline for pending. A time of 0 or NULL means unknown, not very
    // old, so such rows stay. Work in progress stays even after 10 days, unless the office closed
    // it.
    it.each<[string, Omit<Row, 'id'>, boolean]>([
      ['completed 23 h 59 min ago', { currentGuardState: S.Completed, guardProgressTimestamp: NOW - DAY + MIN }, true],
      ['completed exactly 24 h ago', { currentGuardState: S.Completed, guardProgressTimestamp: NOW - DAY }, false],
      ['rejected a day ago', { currentGuardState: S.Rejected, guardProgressTimestamp: NOW - DAY }, false],
      ['aborted a day ago', { currentGuardState: S.Aborted, guardProgressTimestamp: NOW - DAY }, false],
      ['completed without a progress time', { currentGuardState: S.Completed, guardProgressTimestamp: 0 }, true],
      ['completed with a NULL progress time', { currentGuardState: S.Completed, guardProgressTimestamp: null }, true],
      ['cancelled 23 h 59 min ago', { status: WorkOrderStatus.Cancelled, managersLastActionTimestamp: NOW - DAY + MIN }, true],
      ['cancelled exactly 24 h ago', { status: WorkOrderStatus.Cancelled, managersLastActionTimestamp: NOW - DAY }, false],
      ['closed a day ago', { status: WorkOrderStatus.Closed, managersLastActionTimestamp: NOW - DAY }, false],
      ['cancelled with no manager time', { status: WorkOrderStatus.Cancelled, managersLastActionTimestamp: 0 }, true],
      ['pending without a deadline, very old', { currentGuardState: S.Pending, responseDueDate: 0 }, true],
      ['pending, deadline 23 h 59 min ago', { currentGuardState: S.Pending, responseDueDate: NOW - DAY + MIN }, true],
      ['pending, deadline exactly 24 h ago', { currentGuardState: S.Pending, responseDueDate: NOW - DAY }, false],
      ...[S.Accepted, S.Working, S.ProofAdded].map((s): [string, Omit<Row, 'id'>, boolean] => [
        `in progress (${S[s]}) a long time`,
        { currentGuardState: s, guardProgressTimestamp: NOW - 10 * DAY },
        true,
      ]),
      [
        'in progress, closed by the office a day ago',
        { currentGuardState: S.Working, status: WorkOrderStatus.Closed, managersLastActionTimestamp: NOW - DAY },
        false,
      ],
    ])('%s: kept %s', async (_name, row, kept) => {
      await insert({ id: 1, ...row });
      const result = await db.deleteResolvedWorkOrders();
      // Failure is reported as the value "er" instead of a rejection. Without this check a failed
      // clean-up would leave the row in place and pass every "kept" case.
      expect(result).not.toBe('er');
      expect(await db.getWorkOrderByID(1)).toHaveLength(kept ? 1 : 0);
    });

    it('leaves the action log of a deleted work order and completes with "er" on failure', async () => {
      await insert({ id: 1, currentGuardState: S.Completed, guardProgressTimestamp: NOW - 2 * DAY });
      await db.addWorkOrderEventAsSent(action(1, 'Completed', 100));
      await db.deleteResolvedWorkOrders();
      // The work order is two days past completion and so is deleted, yet its one logged action
      // must remain.
      expect(await db.getMax2LastActions(1)).toHaveLength(1);
      await driver.run('DROP TABLE WorkOrders');
      await expect(db.deleteResolvedWorkOrders()).resolves.toBe('er');
    });
  });

  describe('storing work orders', () => {
    const server: ServerWorkOrder = {
      id: 41,
      name: 'Check the fence',
      status: 1,
      priority: 2,
      due_date: 1781100000,
      autorejection_time: 0,
      last_modified: '1781000000',
      instructions: '<p>Go</p>',
      lat: 45.5,
      lon: 13.5,
      startDate: 1780000000,
      guardProgress: 'Working',
      guardProgressTimestamp: 1781000500,
      completion_date: 0,
    };

    it('maps the server record, seconds to ms and the progress name to its number', async () => {
      // Times are multiplied by 1000, so `due_date` 1781100000 becomes 1781100000000, and the text
      // '1781000000' is stored as a number too. The name 'Working' becomes 4 in both the current
      // state and the last state sent.
      await db.addWorkOrders([server]);
      expect(await db.getWorkOrderByID(41)).toEqual([
        {
          id: 41,
          title: 'Check the fence',
          status: 1,
          priority: 2,
          dueDate: 1781100000000,
          responseDueDate: 0,
          managersLastActionTimestamp: 1781000000000,
          details: '<p>Go</p>',
          lat: 45.5,
          lon: 13.5,
          startDateTimestamp: 1780000000000,
          currentGuardState: 4,
          lastStateSentToServices: 4,
          guardProgressTimestamp: 1781000500000,
          completion_date: 0,
        },
      ]);
    });

    // 0 is a valid state, so an unknown name must give null and not 0. The text '0' guards against
    // a plain enum lookup: a numeric enum also maps its numbers back to names.
    it.each([
      ['Pending', 0],
      ['ProofAdded', 6],
      ['Unknown', null],
      ['0', null],
      [null, null],
    ])('progress name %j stores %j', (name, value) => {
      expect(guardStateOf(name)).toBe(value);
    });

    it('replaces a re-sent work order and selects by ids and start time', async () => {
      await db.addWorkOrders([server, { ...server, id: 42, startDate: 1790000000 }]);
      await db.addWorkOrders([{ ...server, name: 'Renamed' }]);
      // The missing ID 43 is skipped without error. Titles are sorted first, so the test does not
      // depend on row order.
      expect((await db.getWorkOrdersByID([41, 42, 43])).map((w) => w.title).sort()).toEqual(['Check the fence', 'Renamed']);
      expect((await db.getDeletedWorkOrders([42])).map((w) => w.id)).toEqual([42]);
      expect((await db.getAllWorkOrders(1785000000000)).map((w) => w.id)).toEqual([41]);
      // The start limit is inclusive: order 42 starts at exactly 1790000000000 ms and is now
      // included, while the earlier limit of 1785000000000 left it out.
      expect((await db.getAllWorkOrders(1790000000000)).map((w) => w.id).sort()).toEqual([41, 42]);
    });

    it('updates the guard progress with the current time', async () => {
      await db.addWorkOrders([server]);
      // The new guard state comes first, then the state last sent: 5 and 4 in the row below.
      await db.updateWorkOrdersGuardProgress(41, S.Completed, S.Working);
      expect((await db.getWorkOrderByID(41))[0]).toMatchObject({
        currentGuardState: 5,
        lastStateSentToServices: 4,
        guardProgressTimestamp: NOW,
      });
    });
  });

  describe('action log', () => {
    it('gives at most the two newest actions, newest first, with times as given in seconds', async () => {
      expect(await db.getMax2LastActions(7)).toEqual([]);
      await db.addWorkOrderEventAsSent(action(7, 'Accepted', 1781000000));
      expect(await db.getMax2LastActions(7)).toEqual([{ action: 'Accepted', timestamp: 1781000000 }]);
      await db.addWorkOrderEventAsSent(action(7, 'Completed', 1781000200));
      // Stored after 'Completed' but 100 seconds older, so the expected order proves sorting by
      // timestamp, not by insertion. 'Accepted' drops out as the third newest, and the still newer
      // action of order 8 must not appear.
      await db.addWorkOrderEventAsSent(action(7, 'Working', 1781000100));
      await db.addWorkOrderEventAsSent(action(8, 'ProofAdded', 1781000300));
      expect(await db.getMax2LastActions(7)).toEqual([
        { action: 'Completed', timestamp: 1781000200 },
        { action: 'Working', timestamp: 1781000100 },
      ]);
      const stored = await driver.query('SELECT sent FROM WorkOrders_PatrolEvents WHERE workOrderID = 7');
      expect(stored.map((r) => r['sent'])).toEqual(['true', 'true', 'true']);
    });

    it('knows whether proof was added', async () => {
      await db.addWorkOrderEventAsSent(action(7, 'Accepted', 1));
      expect(await db.checkIfProofAdded(7)).toBe(false);
      await db.addWorkOrderEventAsSent(action(7, 'ProofAdded', 2));
      expect(await db.checkIfProofAdded(7)).toBe(true);
    });

    it('deletes work orders with their actions, or the actions only', async () => {
      await insert({ id: 1 });
      await insert({ id: 2 });
      await db.addWorkOrderEventAsSent(action(1, 'Accepted', 1));
      await db.addWorkOrderEventAsSent(action(2, 'Accepted', 1));
      // Order 2 loses its actions but keeps its row; `deleteWorkOrderById` below removes both for
      // order 1.
      await db.deleteStoredWorkOrderEvents([2]);
      expect(await db.getWorkOrderByID(2)).toHaveLength(1);
      expect(await db.getMax2LastActions(2)).toEqual([]);
      await db.deleteWorkOrderById([1]);
      expect(await db.getWorkOrderByID(1)).toEqual([]);
      expect(await db.getMax2LastActions(1)).toEqual([]);
    });

    it('shows "Failed to store data" when an action cannot be stored', async () => {
      await driver.run('DROP TABLE WorkOrders_PatrolEvents');
      // Unlike the clean-up, this call rejects, with an object whose `error` is true, and also
      // shows the user an alert.
      await expect(db.addWorkOrderEventAsSent(action(1, 'Accepted', 1))).rejects.toMatchObject({ error: true });
      expect(t.messages.alerts).toContainEqual(['Error', 'Failed to store data']);
    });
  });
});

/**
 * Builds an action record with its time in seconds, which the log keeps unconverted. The GUID is
 * made from order and state, so repeating a state for the same order repeats the GUID.
 */
function action(workOrderId: number, state: string, seconds: number) {
  return {
    ID: 'G1',
    PIN: '1234',
    TX_GUID: `g-${workOrderId}-${state}`,
    State: state,
    WorkOrderID: workOrderId,
    StateTimestamp: seconds,
  };
}
