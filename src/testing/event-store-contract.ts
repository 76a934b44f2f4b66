import type { EventData, EventRecord } from '../app/core/events/event-records';
import type { EventStore } from '../app/core/database/stores/event-store';

/** The event-store operations the sender relies on, which the real store and its stand-in both offer. */
export type ContractStore = Pick<
  EventStore,
  | 'addNewEvent'
  | 'addEventWithSideRows'
  | 'addMultipleAutoEvents'
  | 'addOrUpdateRadeZozaEvent'
  | 'addIncidentEvent'
  | 'setFormPending'
  | 'getUnsentEventForSubmition'
  | 'getUnsentAlarmsForSubmition'
  | 'updateEventsStatusAfterSubmition'
  | 'getUnsentEventsDependingOnUser'
  | 'updateUiWithLatestEvent'
  | 'getEvent'
>;

/** Operations a contract case makes fail (their statements, for the real store). */
export type ContractFailure =
  'updateEventsStatusAfterSubmition' | 'getUnsentEventForSubmition' | 'getUnsentAlarmsForSubmition' | 'addIncidentEvent' | 'addScan';

/** One store under the contract: a fresh, empty one per case. */
export interface ContractSubject {
  store: ContractStore;
  /** From now on the operation fails as the store's failure would. */
  failing(op: ContractFailure): void;
  /** The stored user (`guardModel`) the user-dependent reads see. */
  setUser(user: { ID: string; isClient: boolean }): Promise<void>;
  /** The state of every row, in table order. */
  states(): Promise<{ txGuid: string; sent: string }[]>;
  destroy(): Promise<void>;
}

let seq = 0;

/** An event as the pipeline hands it to the store. */
export function contractEvent(over: Partial<EventData> = {}): EventData {
  seq++;
  return {
    PIN: '1234',
    guardId: 'G1',
    TX_GUID: `c-${seq}`,
    accuracy: 5,
    latitude: 1.5,
    longitude: 2.5,
    posTimestamp: 3_000,
    patrolId: 12,
    snapshot: 'SCAN',
    timestamp: 10_000 + seq * 1000,
    userType: 'guard',
    value: 'QR1',
    form: null,
    latestAction: '',
    qrpoint_id: null,
    rssi: 100,
    ...over,
  };
}

const guids = (list: { currentEvent: EventRecord[] }[]): string[] => list.map((u) => String(u.currentEvent[0].TX_GUID));

/**
 * The behaviour of the event store that the send order (alarms first, then every other row in table order) and the
 * sender's failure handling rest on. Run against the real store on SQLite and against the pipeline tests' stand-in,
 * so the stand-in cannot drift from what the store does.
 */
export function describeEventStoreContract(name: string, make: () => Promise<ContractSubject>): void {
  describe(`event store contract: ${name}`, () => {
    let s: ContractSubject;
    beforeEach(async () => {
      s = await make();
    });
    afterEach(async () => s.destroy());

    it('offers the unsent rows in table order, the alarms among them on their own list, and never an accepted row', async () => {
      const rows = [
        contractEvent({ snapshot: 'SCAN' }),
        contractEvent({ snapshot: 'MANDOWN' }),
        contractEvent({ snapshot: 'START' }),
        contractEvent({ snapshot: 'PANIC' }),
        contractEvent({ snapshot: 'SP_ALERT', userType: 'client' }),
        contractEvent({ snapshot: 'PANIC' }),
      ];
      for (const r of rows) await s.store.addNewEvent(r);
      await s.store.updateEventsStatusAfterSubmition(rows[5].TX_GUID, 'true', '');
      await s.store.updateEventsStatusAfterSubmition(rows[3].TX_GUID, 'error', 'refused');
      const all = await s.store.getUnsentEventForSubmition();
      expect(guids(all)).toEqual(rows.slice(0, 5).map((r) => r.TX_GUID));
      expect(all.map((u) => u.eventType)).toEqual(['SCAN', 'MANDOWN', 'START', 'PANIC', 'SP_ALERT']);
      expect(guids(await s.store.getUnsentAlarmsForSubmition())).toEqual([rows[1], rows[3], rows[4]].map((r) => r.TX_GUID));
      expect(guids(await s.store.getUnsentEventForSubmition(rows[2].TX_GUID))).toEqual([rows[2].TX_GUID]);
      expect(await s.store.getUnsentEventForSubmition(rows[5].TX_GUID)).toEqual([]);
    });

    it('holds a row back from both lists while its form is open, and offers it again once the form is done', async () => {
      const held = contractEvent({ snapshot: 'PANIC' });
      const other = contractEvent({ snapshot: 'SCAN' });
      await s.store.addEventWithSideRows({ event: held, formPending: true, scans: [], media: [] });
      await s.store.addNewEvent(other);
      expect(guids(await s.store.getUnsentEventForSubmition())).toEqual([other.TX_GUID]);
      expect(await s.store.getUnsentAlarmsForSubmition()).toEqual([]);
      expect(await s.store.getUnsentEventForSubmition(held.TX_GUID)).toEqual([]);
      await s.store.setFormPending(held.TX_GUID, false);
      expect(guids(await s.store.getUnsentEventForSubmition())).toEqual([held.TX_GUID, other.TX_GUID]);
      expect(guids(await s.store.getUnsentAlarmsForSubmition())).toEqual([held.TX_GUID]);
    });

    it('builds the records posted for an alarm, a client alert and an incident with its distinct types', async () => {
      const panic = contractEvent({ snapshot: 'PANIC', value: '---', face_verification_data: { nonce: 'n', check_status: 1 } });
      const alert = contractEvent({ snapshot: 'SP_ALERT', userType: 'client', guardId: 'C1', value: '---' });
      const incident = contractEvent({ snapshot: 'INCIDENT', value: '---' });
      await s.store.addNewEvent(panic);
      await s.store.addNewEvent(alert);
      await s.store.addEventWithSideRows({
        event: incident,
        formPending: false,
        scans: [],
        incident: {
          codes: ['7', '9', '7'],
          timestamp: incident.timestamp,
          attachment: { checkpointCode: 'QR1', checkpointType: 'SCAN', checkpointName: 'Gate', sendReportChecked: 1 },
          extraInfoMask: 0,
          descriptions: ['Fire', 'Flood', 'Fire'],
          txGuid: incident.TX_GUID,
        },
        media: [],
      });
      const common = (e: EventData) => ({
        SCAN_TIMESTAMP: Math.floor(e.timestamp / 1000),
        POS_TIMESTAMP: 3,
        LATITUDE: 1.5,
        LONGITUDE: 2.5,
        ACCURACY: 5,
        ID: e.guardId,
        PIN: '1234',
        TX_GUID: e.TX_GUID,
        qrpoint_id: null,
      });
      const all = await s.store.getUnsentEventForSubmition();
      expect(all[0].currentEvent).toEqual([
        {
          ...common(panic),
          SNAPSHOT: 'PANIC',
          SCANVALUE: '---',
          PATROL_ID: 12,
          RSSI: 100,
          face_verification_data: { nonce: 'n', check_status: 1 },
        },
      ]);
      expect(all[1].currentEvent).toEqual([
        { ...common(alert), SNAPSHOT: 'SP_ALERT', SCANVALUE: '---', PATROL_ID: 12, RSSI: 100, user_type: 1 },
      ]);
      expect(all[2].currentEvent.map((r) => [r['INCIDENTCD'], r['SCANVALUE'], r['GUARDINCIDENTREPORT']])).toEqual([
        ['7', 'Fire', 1],
        ['9', 'Flood', 1],
      ]);
    });

    it('builds the record posted for a multimedia event from its stored multimedia record', async () => {
      const mme = contractEvent({
        snapshot: 'MME',
        value: JSON.stringify({ image: [], sound: null, signature: null, video: null, text: 'Door open', code: 'QR1', codeType: 'SCAN' }),
      });
      await s.store.addNewEvent(mme);
      expect((await s.store.getUnsentEventForSubmition())[0].currentEvent).toEqual([
        {
          ID: 'G1',
          mme_type_mask: 0,
          LATITUDE: 1.5,
          LONGITUDE: 2.5,
          ACCURACY: 5,
          PATROL_ID: 12,
          POS_TIMESTAMP: 3,
          SCAN_TIMESTAMP: Math.floor(mme.timestamp / 1000),
          PIN: '1234',
          MME_ASS_CODE: 'QR1',
          MME_ASS_CDTYPE: 'SCAN',
          message: 'Door open',
          TX_GUID: mme.TX_GUID,
          qrpoint_id: null,
        },
      ]);
    });

    it('a send state that cannot be written answers false and leaves the row as it was', async () => {
      const e = contractEvent({ snapshot: 'MANDOWN' });
      await s.store.addNewEvent(e);
      s.failing('updateEventsStatusAfterSubmition');
      await expect(s.store.updateEventsStatusAfterSubmition(e.TX_GUID, 'true', '')).resolves.toBe(false);
      expect(await s.states()).toEqual([{ txGuid: e.TX_GUID, sent: 'false' }]);
    });

    it('a failing read of the queue offers nothing instead of failing', async () => {
      await s.store.addNewEvent(contractEvent({ snapshot: 'PANIC' }));
      s.failing('getUnsentEventForSubmition');
      s.failing('getUnsentAlarmsForSubmition');
      await expect(s.store.getUnsentEventForSubmition()).resolves.toEqual([]);
      await expect(s.store.getUnsentAlarmsForSubmition()).resolves.toEqual([]);
    });

    it('stores an event with its side rows all or nothing', async () => {
      const e = contractEvent();
      s.failing('addScan');
      await expect(
        s.store.addEventWithSideRows({
          event: e,
          formPending: false,
          scans: [{ guardId: 'G1', code: 'QR1', timestamp: e.timestamp }],
          media: [],
        }),
      ).rejects.toBeTruthy();
      expect(await s.states()).toEqual([]);
    });

    it('withdraws an incident event whose incident types cannot be stored', async () => {
      const e = contractEvent({ snapshot: 'INCIDENT' });
      const kept = contractEvent();
      await s.store.addNewEvent(kept);
      await s.store.addNewEvent(e);
      s.failing('addIncidentEvent');
      const attachment = { checkpointCode: null, checkpointType: null, checkpointName: null, sendReportChecked: 0 as const };
      await expect(s.store.addIncidentEvent(['1'], e.timestamp, attachment, 0, ['Fire'], e.TX_GUID)).rejects.toBeTruthy();
      expect(await s.states()).toEqual([{ txGuid: kept.TX_GUID, sent: 'false' }]);
    });

    it('stores automatic scans with signal 100 and their own patrol number', async () => {
      const auto = [contractEvent({ snapshot: 'BEACONSCAN', rssi: -60 }), contractEvent({ snapshot: 'SP_START', patrolId: 4 })];
      await expect(s.store.addMultipleAutoEvents(auto)).resolves.toBe(true);
      const records = (await s.store.getUnsentEventForSubmition()).map((u) => u.currentEvent[0]);
      expect(records.map((r) => [r['RSSI'], r['PATROL_ID']])).toEqual([
        [100, 12],
        [100, 4],
      ]);
    });

    it('records a directly posted client alert as sent, or marks its stored row sent', async () => {
      const stored = contractEvent({ snapshot: 'SP_ALERT', userType: 'client' });
      await s.store.addNewEvent(stored);
      const record = (guid: string): EventRecord => ({
        ID: 'C1',
        PIN: '1',
        SNAPSHOT: 'SP_ALERT',
        SCAN_TIMESTAMP: 20,
        POS_TIMESTAMP: 19,
        ACCURACY: 5,
        LATITUDE: 1,
        LONGITUDE: 2,
        SCANVALUE: '---',
        TX_GUID: guid,
      });
      await s.store.addOrUpdateRadeZozaEvent([record(stored.TX_GUID)]);
      await s.store.addOrUpdateRadeZozaEvent([record('direct')]);
      await s.store.addOrUpdateRadeZozaEvent([{ ...record('nobody'), ID: '' }]);
      expect(await s.states()).toEqual([
        { txGuid: stored.TX_GUID, sent: 'true' },
        { txGuid: 'direct', sent: 'true' },
      ]);
      expect(await s.store.getEvent('direct')).toEqual([
        expect.objectContaining({ PatrolID: 99999, eventTimestamp: 20_000, posTimestamp: 19_000, userType: 'client' }),
      ]);
    });

    it('counts the unsent rows of the logged-in user kind, and shows a user his two newest rows', async () => {
      const guard = [contractEvent({ guardId: 'G1' }), contractEvent({ guardId: 'G2' }), contractEvent({ guardId: 'G1' })];
      const client = contractEvent({ guardId: 'C1', userType: 'client' });
      for (const r of [...guard, client]) await s.store.addNewEvent(r);
      await s.store.updateEventsStatusAfterSubmition(guard[2].TX_GUID, 'true', '');
      await s.setUser({ ID: 'G1', isClient: false });
      const ids = (rows: { TX_GUID?: unknown }[]) => rows.map((r) => r.TX_GUID);
      expect(ids(await s.store.getUnsentEventsDependingOnUser())).toEqual([guard[0].TX_GUID, guard[1].TX_GUID]);
      await s.setUser({ ID: 'C1', isClient: true });
      expect(ids(await s.store.getUnsentEventsDependingOnUser())).toEqual([client.TX_GUID]);
      expect(ids(await s.store.updateUiWithLatestEvent(false, 'G1'))).toEqual([guard[2].TX_GUID, guard[0].TX_GUID]);
    });
  });
}
