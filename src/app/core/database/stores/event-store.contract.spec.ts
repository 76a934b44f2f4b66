import { createTestDatabase } from '../../../../testing/database-testing';
import { ContractFailure, describeEventStoreContract } from '../../../../testing/event-store-contract';
import { FaultyDriver } from '../../../../testing/faulty-sqlite-driver';
import { expectLogs } from '../../../../testing/logs';
import { EventStore } from './event-store';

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
  const faulty = t.driver as FaultyDriver;
  const failing: RegExp[] = [];
  return {
    store: t.injector.get(EventStore),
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
    destroy: () => t.destroy(),
  };
});
