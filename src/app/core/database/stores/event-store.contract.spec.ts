/*
 * Runs a shared event-store contract against stores backed by a real SQLite test database. The
 * factory opens the database behind a driver that can be told to fail, then returns the stores
 * together with helpers the contract uses to arrange data, break a statement and read tables back.
 * Store calls go through the failing driver, while the helpers talk to the database node directly.
 * The helpers turn rows into plain strings and numbers, so the contract's expectations need not
 * know SQLite column types.
 */
import { createTestDatabase, type TestDatabase } from '../../../../testing/database-testing';
import { ContractFailure, describeEventStoreContract } from '../../../../testing/event-store-contract';
import { FaultyDriver } from '../../../../testing/faulty-sqlite-driver';
import { expectLogs } from '../../../../testing/logs';
import type { PipelineDb } from '../../../server/pipeline/pipeline-db';

// The failures the contract arranges are logged; the lines stay out of the output.
expectLogs(
  /^\[EventStore\] (addEvent: catch error|storing the incident types failed|updating the send state failed|assembling the unsent events failed|reading the unsent alarms failed)/,
);

/** The statements each arranged failure breaks. */
const STATEMENTS: Record<ContractFailure, RegExp> = {
  updateEventsStatusAfterSubmition: /^UPDATE PatrolEntries SET sent = \?, errorMessage = \?/,
  getUnsentEventForSubmition: /formPending IS NOT 'true' (AND TX_GUID = \? )?ORDER BY id/,
  getUnsentAlarmsForSubmition: /AND Snapshot IN \(/,
  addIncidentEvent: /^INSERT INTO Patrol_Incidents/,
  addScan: /^INSERT INTO ScanHistory/,
};

describeEventStoreContract('the store on SQLite', async () => {
  const t = await createTestDatabase({ wrap: (n) => new FaultyDriver(n) });
  // The cast holds because the wrap callback above is what builds this driver.
  const faulty = t.driver as FaultyDriver;
  const failing: RegExp[] = [];
  const run = (sql: string, params: (string | number | null)[]) => t.node.run(sql, params);
  const rows = (sql: string) => t.node.query(sql);
  return {
    store: pipelineStores(t),
    // Failures add up: each call appends a pattern and rebuilds one expression from all of them.
    // After addIncidentEvent and addScan it is "^INSERT INTO Patrol_Incidents|^INSERT INTO
    // ScanHistory". Joining with a bar works because each alternative carries its own anchors;
    // flags would be lost, since source leaves them out.
    failing(op) {
      failing.push(STATEMENTS[op]);
      faulty.failOn = new RegExp(failing.map((r) => r.source).join('|'));
    },
    setUser: async (user) => void t.storage.data.set('guardModel', user),
    states: async () =>
      (await t.node.query('SELECT TX_GUID, sent FROM PatrolEntries ORDER BY id')).map((r) => ({
        txGuid: String(r['TX_GUID']),
        sent: String(r['sent']),
      })),
    async addCheckpoint({ id, code, name, notes, form }) {
      await run('INSERT INTO Checkpoints (id, code, description, notes, enabled, form_id) VALUES (?, ?, ?, ?, 1, ?)', [
        id,
        code,
        name,
        notes,
        form?.id ?? null,
      ]);
      // The enabled flag of a form is stored as the text 'true' or 'false', unlike the numeric 1
      // written for the checkpoint. The checkpoint row above already points to the form by id.
      if (form) await run('INSERT INTO Forms (id, name, enabled) VALUES (?, ?, ?)', [form.id, `Form ${form.id}`, String(form.enabled)]);
    },
    addWorkOrder: async (id) => void (await run("INSERT INTO WorkOrders (id, title) VALUES (?, 'Work order')", [id])),
    addFormioMedia: async (r) =>
      void (await run('INSERT INTO FormioMedia (TX_GUID, mediaKey, mediaType, filePathMedia) VALUES (?, ?, ?, ?)', [
        r.TX_GUID,
        r.mediaKey,
        r.mediaType,
        r.filePathMedia,
      ])),
    scans: async () =>
      (await rows('SELECT guardId, check_code, timestamp FROM ScanHistory ORDER BY timestamp')).map((r) => ({
        guardId: String(r['guardId']),
        code: String(r['check_code']),
        timestamp: Number(r['timestamp']),
      })),
    errors: async () =>
      (await rows('SELECT Code, Message, errorTimestamp FROM ErrorHistory ORDER BY ID')).map((r) => ({
        code: String(r['Code']),
        message: String(r['Message']),
        time: Number(r['errorTimestamp']),
      })),
    notesShown: () => t.messages.notes,
    // Null is tested before the conversion because Number(null) is 0, which would make a work
    // order without a state look like one in state 0.
    workOrders: async () =>
      (await rows('SELECT id, currentGuardState, lastStateSentToServices FROM WorkOrders ORDER BY id')).map((r) => ({
        id: Number(r['id']),
        current: r['currentGuardState'] === null ? null : Number(r['currentGuardState']),
        last: r['lastStateSentToServices'] === null ? null : Number(r['lastStateSentToServices']),
      })),
    workOrderActions: async () =>
      (await rows('SELECT TX_GUID, workOrderID FROM WorkOrders_PatrolEvents ORDER BY id')).map((r) => ({
        txGuid: String(r['TX_GUID']),
        workOrderId: Number(r['workOrderID']),
      })),
    destroy: () => t.destroy(),
  };
});

/** The operations the pipeline uses, each on the store that has it (as the pipeline injects them). */
function pipelineStores(t: TestDatabase): PipelineDb {
  // Each method is bound to its store because it is later called on the merged object, where
  // "this" would otherwise be the wrong one. Picking by name also reaches methods on the class
  // prototype, which spreading a store instance would leave out.
  const on = <S extends object, K extends keyof S>(store: S, ops: K[]): Pick<S, K> =>
    Object.fromEntries(ops.map((op) => [op, (store[op] as (...a: unknown[]) => unknown).bind(store)])) as Pick<S, K>;
  // The declared return type makes the compiler reject this object when an operation of PipelineDb
  // is not listed below, so a new pipeline operation has to be added to the list of its store.
  return {
    ...on(t.events, [
      'addNewEvent',
      'addEventWithSideRows',
      'addMultipleAutoEvents',
      'addOrUpdateRadeZozaEvent',
      'addIncidentEvent',
      'addMultimediaResources',
      'updateEventWithFormData',
      'setFormPending',
      'getUnsentEventForSubmition',
      'getUnsentAlarmsForSubmition',
      'updateEventsStatusAfterSubmition',
      'getEvent',
      'getMultimediaResourcesByTxguid',
      'getFormioMedia',
      'updateMMEEvent',
      'deleteMMEEvent',
      'deleteMMEPatrol',
      'deleteFormioMedia',
      'updateUiWithLatestEvent',
      'deleteOldEvent',
      'getUnsentEventsDependingOnUser',
      'getUnsentEvents',
      'checkForEnabledAssignedForm',
    ]),
    ...on(t.logs, ['addScan', 'addMultipleScansToHistory', 'addError']),
    ...on(t.checkpoints, ['getCheckpointsName', 'getCheckpointsNotes']),
    ...on(t.workOrders, ['updateWorkOrdersGuardProgress', 'addWorkOrderEventAsSent', 'deleteWorkOrderById']),
  };
}
