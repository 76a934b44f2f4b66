/*
 * Tests the in-memory pipeline store directly, then runs the shared event store contract against
 * it through a small adapter. Each direct test builds its own FakePipelineDb, so rows and the
 * fail, hang and hold settings never carry over between them.
 */
import type { EventData } from '../app/core/events/event-records';
import { describeEventStoreContract } from './event-store-contract';
import { FakePipelineDb } from './fake-pipeline-db';

const scan = (guid: string): EventData => ({
  PIN: '1',
  guardId: 'G1',
  TX_GUID: guid,
  accuracy: 5,
  latitude: 0,
  longitude: 0,
  posTimestamp: 0,
  patrolId: 1,
  snapshot: 'SCAN',
  timestamp: 1000,
  userType: 'guard',
  value: 'CP1',
  form: null,
  latestAction: 'SCAN',
  qrpoint_id: null,
});

describe('FakePipelineDb (the event store stand-in)', () => {
  it('stores an event with its side rows all or nothing, as the store does in one transaction', async () => {
    const db = new FakePipelineDb();
    // The failure is set on an inner part: addEventWithSideRows checks each part's name before it
    // pushes a row, so a failing scan must keep the event out too.
    db.fail.add('addScan');
    const rows = { event: scan('g1'), formPending: false, scans: [{ guardId: 'G1', code: 'CP1', timestamp: 1000 }], media: [] };
    await expect(db.addEventWithSideRows(rows)).rejects.toThrow('addScan failed');
    expect([db.events, db.scans]).toEqual([[], []]);
    db.fail.clear();
    await db.addEventWithSideRows(rows);
    expect([db.events.map((e) => e.TX_GUID), db.scans]).toEqual([['g1'], rows.scans]);
  });

  it('puts the n-th scan of a list at its time + n, on the next millisecond no scan has, as the scan history does', async () => {
    const db = new FakePipelineDb();
    await db.addMultipleScansToHistory([{ guardId: 'G1', value: 'A', timestamp: 1000 }]);
    // B asks for 1000 + 0, which A holds, and moves to 1001; C asks for 1000 + 1, which B has just
    // taken, and lands on 1002.
    await db.addMultipleScansToHistory([
      { guardId: 'G1', value: 'B', timestamp: 1000 },
      { guardId: 'G1', value: 'C', timestamp: 1000 },
    ]);
    expect(db.scans.map((s) => [s.code, s.timestamp])).toEqual([
      ['A', 1000],
      ['B', 1001],
      ['C', 1002],
    ]);
  });

  it('fails to update the media of a multimedia event it does not hold, as the store does', async () => {
    const db = new FakePipelineDb();
    await expect(db.updateMMEEvent([{ type: 'photo', path: '/p.jpg' }], 'none')).rejects.toThrow('event not found');
  });

  it('a store that hangs never completes (a database that never answers)', async () => {
    const db = new FakePipelineDb();
    db.hang.add('addEventWithSideRows');
    let settled = false;
    // Not awaited, since the promise stays pending and would block the test; finally would set the
    // flag on success and on failure alike.
    void db.addEventWithSideRows({ event: scan('g2'), formPending: false, scans: [], media: [] }).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect([settled, db.events]).toEqual([false, []]);
  });

  it('a database busy with another job: held writes wait until let go, then complete in the order they came', async () => {
    const db = new FakePipelineDb();
    const release = db.holdUntilReleased('addEventWithSideRows');
    const done: string[] = [];
    for (const guid of ['g3', 'g4']) {
      // Both calls wait on the same hold, so awaiting the first one here, before release, would
      // never return.
      void db.addEventWithSideRows({ event: scan(guid), formPending: false, scans: [], media: [] }).then(() => done.push(guid));
    }
    await new Promise((r) => setTimeout(r, 20));
    expect([done, db.events]).toEqual([[], []]);
    release();
    // A zero timer fires after the pending microtasks, by which time both released writes and
    // their then callbacks have run.
    await new Promise((r) => setTimeout(r, 0));
    expect([done, db.events.map((e) => e.TX_GUID)]).toEqual([
      ['g3', 'g4'],
      ['g3', 'g4'],
    ]);
  });
});

describeEventStoreContract("the pipeline tests' stand-in", async () => {
  const db = new FakePipelineDb();
  let user: { ID: string; isClient: boolean } | null = null;
  // The reader closes over user, so a later setUser takes effect at the next read.
  db.readUser = async () => user;
  return {
    store: db,
    failing: (op) => void db.fail.add(op),
    setUser: async (u) => void (user = u),
    states: async () => db.events.map((e) => ({ txGuid: e.TX_GUID, sent: e.sent })),
    addCheckpoint: async ({ id, code, name, notes, form }) => {
      // The form id is kept even for a disabled form; the lookup then gives null because
      // enabledForms lacks the id.
      db.checkpoints.push({ id, code, name, notes, formId: form?.id ?? null });
      if (form?.enabled) db.enabledForms.add(form.id);
    },
    // A new work order has no progress yet; the casts let null stand in the number fields.
    addWorkOrder: async (id) => void db.workOrders.set(id, { current: null as never, last: null as never }),
    addFormioMedia: async (row) => void db.formioMedia.push({ ...row }),
    // Sorts a copy, because sort works in place and would reorder the store's own rows.
    scans: async () => [...db.scans].sort((a, b) => a.timestamp - b.timestamp),
    errors: async () => db.errors.map((e) => ({ ...e })),
    notesShown: () => db.notesShown,
    workOrders: async () =>
      [...db.workOrders].map(([id, p]) => ({ id: Number(id), current: p.current, last: p.last })).sort((a, b) => a.id - b.id),
    workOrderActions: async () => db.workOrderEvents.map((e) => ({ txGuid: String(e['TX_GUID']), workOrderId: Number(e['WorkOrderID']) })),
    destroy: async () => undefined,
  };
});
