/*
 * Defines one suite of cases for the store operations of the event pipeline and runs it on
 * whatever store the given factory makes, so that different implementations are held to the same
 * results. Each case gets a fresh subject, drives it through `store`, and checks the outcome by
 * the store's own reads or by the subject's inspection methods. The store is wrapped so that each
 * operation called is noted in a set shared by the whole suite. The last case compares that set
 * with the list of operations, so it needs the earlier cases to have run before it. Events take
 * their GUIDs and default times from one counter.
 */
import type { EventData, EventRecord, MultimediaObject } from '../app/core/events/event-records';
import { EVENTS_KEPT } from '../app/core/database/stores/event-rows';
import type { FormioMediaRow, PipelineDb } from '../app/server/pipeline/pipeline-db';

/**
 * The operations of the stores the event pipeline uses (events, scan history and error log, checkpoints, work
 * orders), which the real stores and the pipeline tests' stand-in both offer.
 */
export type ContractStore = PipelineDb;

/** Every operation of {@link ContractStore}: the contract runs each of them. */
export const CONTRACT_OPERATIONS = [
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
  'addScan',
  'addMultipleScansToHistory',
  'addError',
  'getCheckpointsName',
  'getCheckpointsNotes',
  'updateWorkOrdersGuardProgress',
  'addWorkOrderEventAsSent',
  'deleteWorkOrderById',
] as const satisfies readonly (keyof ContractStore)[];

/** A checkpoint a case puts in place; `form` is the form attached to it (enabled or not). */
export interface ContractCheckpoint {
  /**
   * What the lookups take when their by-id flag is true; with false they take `code`.
   */
  id: number;
  code: string;
  name: string;
  /**
   * An empty text means that asking for the notes shows nothing.
   */
  notes: string;
  /**
   * A form that is not enabled gives null in the form lookup, just as having no form does.
   */
  form: { id: number; enabled: boolean } | null;
}

/** Operations a contract case makes fail (their statements, for the real store). */
export type ContractFailure =
  'updateEventsStatusAfterSubmition' | 'getUnsentEventForSubmition' | 'getUnsentAlarmsForSubmition' | 'addIncidentEvent' | 'addScan';

/** One store under the contract: a fresh, empty one per case. */
export interface ContractSubject {
  /**
   * The suite puts a noting wrapper in this place; the subject's other members go on working with
   * the store they were made with.
   */
  store: ContractStore;
  /** From now on the operation fails as the store's failure would. */
  failing(op: ContractFailure): void;
  /** The stored user (`guardModel`) the user-dependent reads see. */
  setUser(user: { ID: string; isClient: boolean }): Promise<void>;
  /** The state of every row, in table order. */
  states(): Promise<{ txGuid: string; sent: string }[]>;
  /** Puts a checkpoint (and its form) in place, as a poll stores them. */
  addCheckpoint(checkpoint: ContractCheckpoint): Promise<void>;
  /** Puts a work order with no guard progress in place. */
  addWorkOrder(id: number): Promise<void>;
  /** Puts a form-media row in place, as storing a form's pictures does. */
  addFormioMedia(row: FormioMediaRow): Promise<void>;
  /** The scan history, by time. */
  scans(): Promise<{ guardId: string; code: string; timestamp: number }[]>;
  /** The error log, in order. */
  errors(): Promise<{ code: string; message: string; time: number }[]>;
  /** The checkpoint notes shown, in order. */
  notesShown(): string[];
  /** The work orders' guard progress, by id. */
  workOrders(): Promise<{ id: number; current: number | null; last: number | null }[]>;
  /** The logged work-order actions, in order. */
  workOrderActions(): Promise<{ txGuid: string; workOrderId: number }[]>;
  /**
   * Runs after failed cases too, and nothing lifts a failure set by `failing` before it, so it has
   * to work with that failure still in force.
   */
  destroy(): Promise<void>;
}

/**
 * Not reset between cases or subjects, so GUIDs stay distinct and default times keep rising. A
 * case should therefore compare with the event it made, not with a fixed GUID or time.
 */
let seq = 0;

/** An event as the pipeline hands it to the store. */
export function contractEvent(over: Partial<EventData> = {}): EventData {
  // Counted up before use: the first event is `c-1` at 11 000 ms, the second `c-2` at 12 000 ms.
  // Events made later are thus newer by a second each unless a case gives its own time, and the
  // cases about newest rows depend on that.
  seq++;
  // `over` is spread last, so a given field replaces its default, even when the given value is
  // undefined.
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

/**
 * Reads the first record of each offered event only. An event can carry several records, as an
 * incident does with one per distinct type, and still counts once here. An entry without records
 * would throw.
 */
const guids = (list: { currentEvent: EventRecord[] }[]): string[] => list.map((u) => String(u.currentEvent[0].TX_GUID));

/**
 * The behaviour of the event store that the send order (alarms first, then every other row in table order) and the
 * sender's failure handling rest on. Run against the real store on SQLite and against the pipeline tests' stand-in,
 * so the stand-in cannot drift from what the store does.
 */
export function describeEventStoreContract(name: string, make: () => Promise<ContractSubject>): void {
  describe(`event store contract: ${name}`, () => {
    let s: ContractSubject;
    // Lives outside `beforeEach` so that it gathers the calls of all cases; made anew per case, it
    // would be empty when the last one reads it.
    const ran = new Set<string>();
    beforeEach(async () => {
      const subject = await make();
      // The spread copies own properties only, so `make` has to return an object that holds its
      // functions itself; methods on a class prototype would be lost here.
      s = { ...subject, store: counting(subject.store, ran) };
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
      // Stored one after the other, so that table order is the order of `rows`.
      for (const r of rows) await s.store.addNewEvent(r);
      // The state 'true' takes row 5 off the lists, while 'error' leaves row 3 on offer. That
      // gives rows 0 to 4 on the full list and rows 1, 3 and 4 on the alarm list.
      await s.store.updateEventsStatusAfterSubmition(rows[5].TX_GUID, 'true', '');
      await s.store.updateEventsStatusAfterSubmition(rows[3].TX_GUID, 'error', 'refused');
      const all = await s.store.getUnsentEventForSubmition();
      expect(guids(all)).toEqual(rows.slice(0, 5).map((r) => r.TX_GUID));
      expect(all.map((u) => u.eventType)).toEqual(['SCAN', 'MANDOWN', 'START', 'PANIC', 'SP_ALERT']);
      // MANDOWN, PANIC and the client's SP_ALERT count as alarms, SCAN and START do not. The
      // alarms are on the full list as well, so a caller reading both lists meets them twice.
      expect(guids(await s.store.getUnsentAlarmsForSubmition())).toEqual([rows[1], rows[3], rows[4]].map((r) => r.TX_GUID));
      // A GUID narrows the read to one row but does not override its state: the accepted row 5,
      // asked for by its GUID, still gives an empty list.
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
      // Asking for the row by its GUID does not get round the open form either.
      expect(await s.store.getUnsentEventForSubmition(held.TX_GUID)).toEqual([]);
      await s.store.setFormPending(held.TX_GUID, false);
      // The released row comes first although it became available last: its place follows from
      // when it was stored, not from when its form was done.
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
      // The fields the panic and the alert share. Times are posted in whole seconds: the default
      // position time of 3 000 ms becomes 3, and the event time is rounded down.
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
      // One entry per stored event, in the order stored: 0 is the panic, 1 the client alert, 2 the
      // incident.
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
      // The client's record has `user_type: 1`, which the guard's record above lacks. As `toEqual`
      // compares whole records, a further field with a defined value would fail the case.
      expect(all[1].currentEvent).toEqual([
        { ...common(alert), SNAPSHOT: 'SP_ALERT', SCANVALUE: '---', PATROL_ID: 12, RSSI: 100, user_type: 1 },
      ]);
      // The codes 7, 9, 7 give two records: the second 7 is dropped and the first keeps its place
      // and its description. SCANVALUE holds the description of the type here, not the event's own
      // '---'.
      expect(all[2].currentEvent.map((r) => [r['INCIDENTCD'], r['SCANVALUE'], r['GUARDINCIDENTREPORT']])).toEqual([
        ['7', 'Fire', 1],
        ['9', 'Flood', 1],
      ]);
    });

    it('builds the record posted for a multimedia event from its stored multimedia record', async () => {
      // A multimedia event carries its record as JSON text in `value`, where a scan has the
      // scanned code.
      const mme = contractEvent({
        snapshot: 'MME',
        value: JSON.stringify({ image: [], sound: null, signature: null, video: null, text: 'Door open', code: 'QR1', codeType: 'SCAN' }),
      });
      await s.store.addNewEvent(mme);
      // `text`, `code` and `codeType` from the JSON come back as `message`, `MME_ASS_CODE` and
      // `MME_ASS_CDTYPE`. The lists and paths are empty or null here, and the expected
      // `mme_type_mask` is 0.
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
      // The failure arrives as an answer, not as a rejection, so a caller that ignores the answer
      // would take the row for sent while it is still on offer.
      await expect(s.store.updateEventsStatusAfterSubmition(e.TX_GUID, 'true', '')).resolves.toBe(false);
      expect(await s.states()).toEqual([{ txGuid: e.TX_GUID, sent: 'false' }]);
    });

    it('a failing read of the queue offers nothing instead of failing', async () => {
      await s.store.addNewEvent(contractEvent({ snapshot: 'PANIC' }));
      s.failing('getUnsentEventForSubmition');
      s.failing('getUnsentAlarmsForSubmition');
      // The PANIC row is in the table, so an empty list can mean a failed read as well as an empty
      // queue. Callers cannot tell the two apart from the result.
      await expect(s.store.getUnsentEventForSubmition()).resolves.toEqual([]);
      await expect(s.store.getUnsentAlarmsForSubmition()).resolves.toEqual([]);
    });

    it('stores an event with its side rows all or nothing', async () => {
      const e = contractEvent();
      // The failure hits a side row rather than the event itself, so an event row stored without
      // its scan would show up in `states` below.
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
      // A bystander that has to survive: the withdrawal may remove the row with the incident's
      // GUID and no other.
      await s.store.addNewEvent(kept);
      await s.store.addNewEvent(e);
      // Set only after both events are stored, so that the failure hits the incident types alone.
      s.failing('addIncidentEvent');
      const attachment = { checkpointCode: null, checkpointType: null, checkpointName: null, sendReportChecked: 0 as const };
      // The event was stored by an earlier call of its own, yet this call removes it when it
      // fails, and it still rejects so that the caller learns of it.
      await expect(s.store.addIncidentEvent(['1'], e.timestamp, attachment, 0, ['Fire'], e.TX_GUID)).rejects.toBeTruthy();
      expect(await s.states()).toEqual([{ txGuid: kept.TX_GUID, sent: 'false' }]);
    });

    it('stores automatic scans with signal 100 and their own patrol number', async () => {
      // The first event has a signal of -60 and the default patrol number 12, the second the
      // default signal 100 and patrol number 4. The -60 must come out as 100, while 12 and 4 stay
      // with their own rows.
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
      // A record in the form that is posted, so its times are in seconds, unlike those of an
      // event.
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
      // The GUID belongs to a stored row, so that row changes to sent and no second row appears.
      await s.store.addOrUpdateRadeZozaEvent([record(stored.TX_GUID)]);
      await s.store.addOrUpdateRadeZozaEvent([record('direct')]);
      // A record with an empty ID stores nothing, and the call does not reject: 'nobody' is
      // missing from the states below.
      await s.store.addOrUpdateRadeZozaEvent([{ ...record('nobody'), ID: '' }]);
      expect(await s.states()).toEqual([
        { txGuid: stored.TX_GUID, sent: 'true' },
        { txGuid: 'direct', sent: 'true' },
      ]);
      // The seconds of the record are turned back into milliseconds, 20 into 20 000 and 19 into 19
      // 000. The record names no patrol, and the row then holds 99999 as its patrol number.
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
      // The stored user decides only between guards and clients: with G1 logged in, the unsent row
      // of G2 is listed too. The third row is missing because it is sent.
      expect(ids(await s.store.getUnsentEventsDependingOnUser())).toEqual([guard[0].TX_GUID, guard[1].TX_GUID]);
      await s.setUser({ ID: 'C1', isClient: true });
      expect(ids(await s.store.getUnsentEventsDependingOnUser())).toEqual([client.TX_GUID]);
      // This read goes by the ID it is given, although the stored user is C1 by now. It also
      // disregards the send state: G1's sent row comes first because it is the newer one.
      expect(ids(await s.store.updateUiWithLatestEvent(false, 'G1'))).toEqual([guard[2].TX_GUID, guard[0].TX_GUID]);
    });
    it('keeps the media rows of a multimedia event in list order, drops missing files from it, and deletes it with them', async () => {
      const record: MultimediaObject = {
        image: ['/m/a.jpg', '/m/b.jpg'],
        sound: null,
        signature: '/m/s.png',
        video: null,
        text: 'Broken lock',
        code: 'QR1',
        codeType: 'SCAN',
        assignedToIncident: false,
        name: 'Gate',
      };
      const mme = contractEvent({ snapshot: 'MME', value: JSON.stringify(record) });
      // A second multimedia event, there to show that changes to the first leave its media alone
      // and to be used for the media-only deletion further down.
      const other = contractEvent({ snapshot: 'MME', value: JSON.stringify({ ...record, image: ['/m/c.jpg'], signature: null }) });
      await s.store.addNewEvent(mme);
      await s.store.addNewEvent(other);
      await s.store.addMultimediaResources([
        { type: 'photo', base64: '/m/a.jpg', guid: mme.TX_GUID },
        { type: 'photo', base64: '/m/b.jpg', guid: mme.TX_GUID },
        { type: 'signature', base64: '/m/s.png', guid: mme.TX_GUID },
        { type: 'photo', base64: '/m/c.jpg', guid: other.TX_GUID },
      ]);
      const media = async (guid: string) =>
        (await s.store.getMultimediaResourcesByTxguid(guid)).map((m) => [m.type, m.resource, m.TX_GUID]);
      expect(await media(mme.TX_GUID)).toEqual([
        ['photo', '/m/a.jpg', mme.TX_GUID],
        ['photo', '/m/b.jpg', mme.TX_GUID],
        ['signature', '/m/s.png', mme.TX_GUID],
      ]);
      // The list names the files to take out, not those to keep: a.jpg and s.png go, b.jpg stays.
      await s.store.updateMMEEvent(
        [
          { type: 'photo', path: '/m/a.jpg' },
          { type: 'signature', path: '/m/s.png' },
        ],
        mme.TX_GUID,
      );
      expect(await media(mme.TX_GUID)).toEqual([['photo', '/m/b.jpg', mme.TX_GUID]]);
      const [row] = await s.store.getEvent(mme.TX_GUID);
      // The record in the event row has to change together with the media rows. A list such as
      // `image` loses the entry, a single path such as `signature` becomes null, and the other
      // fields stay as they were.
      expect(JSON.parse(String(row.scan))).toEqual({ ...record, image: ['/m/b.jpg'], signature: null });
      await expect(s.store.updateMMEEvent([{ type: 'photo', path: '/m/b.jpg' }], 'no such event')).rejects.toThrow(
        'updateMMEEvent: event not found',
      );
      // `deleteMMEPatrol` removes the media rows and leaves the event row, whereas
      // `deleteMMEEvent` below removes both.
      await s.store.deleteMMEPatrol(other.TX_GUID);
      expect(await media(other.TX_GUID)).toEqual([]);
      expect(await s.store.getEvent(other.TX_GUID)).toHaveLength(1);
      await s.store.deleteMMEEvent(mme.TX_GUID);
      expect([await s.store.getEvent(mme.TX_GUID), await media(mme.TX_GUID)]).toEqual([[], []]);
    });

    it('writes the answers of an open form into its row, which is then offered with the form record', async () => {
      const e = contractEvent({ snapshot: 'SCAN' });
      await s.store.addEventWithSideRows({ event: e, formPending: true, scans: [], media: [] });
      // The spaces in the given text are deliberate: the answer is the JSON written anew without
      // them, and the row has to hold exactly the text that was answered.
      const text = await s.store.updateEventWithFormData(e, '{ "id": 3, "data": { "gate": "closed" } }');
      expect(text).toBe('{"id":3,"data":{"gate":"closed"}}');
      const [row] = await s.store.getEvent(e.TX_GUID);
      // Writing the answers also ends the hold, so no separate `setFormPending` call is needed
      // before the row is offered.
      expect([row.formPending, row.formData]).toEqual(['false', text]);
      // The posted form has its `data` as JSON text inside the record, not as an object; its ID is
      // the number from the form's `id`.
      expect((await s.store.getUnsentEventForSubmition())[0].currentEvent[0]['FORM']).toEqual({ ID: 3, DATA: '{"gate":"closed"}' });
    });

    it("keeps an event's form-media rows and deletes them by event", async () => {
      const row = (guid: string, key: string): FormioMediaRow => ({
        TX_GUID: guid,
        mediaKey: key,
        mediaType: 'image',
        filePathMedia: `/f/${key}.jpg`,
      });
      // The row of f-2 is stored between the two of f-1, so the read has to pick by event and
      // still keep the order a, b.
      await s.addFormioMedia(row('f-1', 'a'));
      await s.addFormioMedia(row('f-2', 'c'));
      await s.addFormioMedia(row('f-1', 'b'));
      expect(await s.store.getFormioMedia('f-1')).toEqual([row('f-1', 'a'), row('f-1', 'b')]);
      await s.store.deleteFormioMedia('f-1');
      expect([await s.store.getFormioMedia('f-1'), await s.store.getFormioMedia('f-2')]).toEqual([[], [row('f-2', 'c')]]);
    });

    it('lists every row the server has not accepted, in table order, held forms and refused rows among them', async () => {
      const rows = [contractEvent(), contractEvent({ snapshot: 'PANIC' }), contractEvent(), contractEvent()];
      await s.store.addNewEvent(rows[0]);
      await s.store.addEventWithSideRows({ event: rows[1], formPending: true, scans: [], media: [] });
      await s.store.addNewEvent(rows[2]);
      await s.store.addNewEvent(rows[3]);
      await s.store.updateEventsStatusAfterSubmition(rows[2].TX_GUID, 'true', '');
      await s.store.updateEventsStatusAfterSubmition(rows[3].TX_GUID, 'error', 'refused');
      // Row 1 is listed here although its form is open, which `getUnsentEventForSubmition` would
      // leave out. Only row 2, accepted by the server, is missing.
      expect((await s.store.getUnsentEvents()).map((r) => r.TX_GUID)).toEqual([rows[0], rows[1], rows[3]].map((r) => r.TX_GUID));
    });

    it(`keeps ${EVENTS_KEPT} rows: above, the sent rows of the oldest times go with their media; unsent rows stay`, async () => {
      // `Math.max(i, 1)` gives rows 0 and 1 the same time, 1 001 000; row 2 has 1 002 000, and
      // each later row is a second newer.
      const rows = Array.from({ length: EVENTS_KEPT + 2 }, (_, i) => contractEvent({ timestamp: 1_000_000 + Math.max(i, 1) * 1000 }));
      await s.store.addMultipleAutoEvents(rows);
      // The table is two rows over the limit, but none is sent yet, so nothing may go: keeping
      // unsent rows comes before the limit.
      await s.store.deleteOldEvent();
      expect(await s.states()).toHaveLength(EVENTS_KEPT + 2);
      // Rows 0 and 1 share the oldest time; row 3 is sent too, row 2 is not.
      for (const i of [0, 1, 3]) await s.store.updateEventsStatusAfterSubmition(rows[i].TX_GUID, 'true', '');
      await s.store.addMultimediaResources([{ type: 'photo', base64: '/m/old.jpg', guid: rows[0].TX_GUID }]);
      // Two rows are too many, and the sent rows 0 and 1 go. Row 2 is next by age but unsent, and
      // row 3, though sent, stays because the limit is met by then.
      await s.store.deleteOldEvent();
      const left = (await s.states()).map((r) => r.txGuid);
      expect(left).toHaveLength(EVENTS_KEPT);
      expect(left.slice(0, 2)).toEqual([rows[2].TX_GUID, rows[3].TX_GUID]);
      expect(await s.store.getMultimediaResourcesByTxguid(rows[0].TX_GUID)).toEqual([]);
    });

    it('below the limit, retention keeps every row, sent or not', async () => {
      const rows = [contractEvent(), contractEvent()];
      for (const r of rows) await s.store.addNewEvent(r);
      await s.store.updateEventsStatusAfterSubmition(rows[0].TX_GUID, 'true', '');
      await s.store.deleteOldEvent();
      expect(await s.states()).toEqual([
        { txGuid: rows[0].TX_GUID, sent: 'true' },
        { txGuid: rows[1].TX_GUID, sent: 'false' },
      ]);
    });

    it('finds a checkpoint by id or code: its name, its notes shown when not empty, its form when enabled', async () => {
      // The three differ in what the lookups turn on: 4 has notes and an enabled form, 5 has empty
      // notes and a form that is not enabled, 6 has notes and no form.
      await s.addCheckpoint({ id: 4, code: 'CP-4', name: 'Gate', notes: 'Mind the dog', form: { id: 7, enabled: true } });
      await s.addCheckpoint({ id: 5, code: 'CP-5', name: 'Yard', notes: '', form: { id: 8, enabled: false } });
      await s.addCheckpoint({ id: 6, code: 'CP-6', name: 'Shed', notes: 'Locked at night', form: null });
      // The by-id flag is the first argument here but the second in the form and notes lookups. An
      // unknown id or code gives null rather than an error.
      expect([
        await s.store.getCheckpointsName(true, 4),
        await s.store.getCheckpointsName(false, 'CP-5'),
        await s.store.getCheckpointsName(false, 'CP-9'),
        await s.store.getCheckpointsName(true, 9),
      ]).toEqual(['Gate', 'Yard', null, null]);
      expect([
        await s.store.checkForEnabledAssignedForm('CP-4', false),
        await s.store.checkForEnabledAssignedForm(4, true),
        await s.store.checkForEnabledAssignedForm('CP-5', false),
        await s.store.checkForEnabledAssignedForm(6, true),
        await s.store.checkForEnabledAssignedForm('CP-9', false),
      ]).toEqual([7, 7, null, null, null]);
      // Four requests show two notes: those of checkpoint 5 are empty and CP-9 does not exist.
      // Neither of these makes the call fail.
      await s.store.getCheckpointsNotes('CP-4', false);
      await s.store.getCheckpointsNotes(5, true);
      await s.store.getCheckpointsNotes(6, true);
      await s.store.getCheckpointsNotes('CP-9', false);
      expect(s.notesShown()).toEqual(['Mind the dog', 'Locked at night']);
    });

    it('keeps each scan under a millisecond of its own, the n-th of a list at its time + n or the next free one', async () => {
      await s.store.addScan('G1', 'A', 5000);
      // The time 5000 is taken by A, so B moves on to 5001.
      await s.store.addScan('G1', 'B', 5000);
      // C finds 5000 and 5001 taken and gets 5002, then D gets 5003. Another guard's scans count
      // as taken too, so the times are unique over the whole history and not per guard.
      await expect(
        s.store.addMultipleScansToHistory([
          { guardId: 'G2', value: 'C', timestamp: 5000 },
          { guardId: 'G2', value: 'D', timestamp: 5000 },
        ]),
      ).resolves.toBe(true);
      expect(await s.scans()).toEqual([
        { guardId: 'G1', code: 'A', timestamp: 5000 },
        { guardId: 'G1', code: 'B', timestamp: 5001 },
        { guardId: 'G2', code: 'C', timestamp: 5002 },
        { guardId: 'G2', code: 'D', timestamp: 5003 },
      ]);
    });

    it('logs an error with its code, message and time; a missing, empty or 0 one fails and stores nothing', async () => {
      await s.store.addError('E7', 'Video not sent', 9000);
      // The text of the error says which value is missing. A time of 0 counts as missing, so an
      // error cannot be logged at time zero.
      await expect(s.store.addError('', 'm', 1)).rejects.toThrow('addError: ERROR null code');
      await expect(s.store.addError('E8', null, 1)).rejects.toThrow('addError: ERROR null message');
      await expect(s.store.addError('E8', 'm', 0)).rejects.toThrow('addError: ERROR null timestamp');
      // Only the complete entry is there, so the refused calls left no partial row behind.
      expect(await s.errors()).toEqual([{ code: 'E7', message: 'Video not sent', time: 9000 }]);
    });

    it("records a stored work order's progress, logs its actions as sent, and deletes it with them", async () => {
      await s.addWorkOrder(77);
      await s.addWorkOrder(78);
      await s.store.updateWorkOrdersGuardProgress(77, 2, 1);
      // No work order 79 is stored: the call does not fail, and it does not create one, as the
      // list below shows.
      await s.store.updateWorkOrdersGuardProgress(79, 2, 2);
      const action = (guid: string, workOrder: number) => ({
        ID: 'G1',
        PIN: '1',
        TX_GUID: guid,
        State: 2,
        WorkOrderID: workOrder,
        StateTimestamp: 9,
      });
      await s.store.addWorkOrderEventAsSent(action('w-1', 77));
      await s.store.addWorkOrderEventAsSent(action('w-2', 78));
      // The second argument is the current progress and the third the last one. Order 78 got no
      // update and keeps null in both, so logging an action for it does not touch its progress.
      expect(await s.workOrders()).toEqual([
        { id: 77, current: 2, last: 1 },
        { id: 78, current: null, last: null },
      ]);
      expect(await s.workOrderActions()).toEqual([
        { txGuid: 'w-1', workOrderId: 77 },
        { txGuid: 'w-2', workOrderId: 78 },
      ]);
      // Deleting order 77 takes its logged action w-1 along; order 78 and its action w-2 stay.
      await s.store.deleteWorkOrderById([77]);
      // A null list is accepted and deletes nothing.
      await s.store.deleteWorkOrderById(null);
      expect(await s.workOrders()).toEqual([{ id: 78, current: null, last: null }]);
      expect(await s.workOrderActions()).toEqual([{ txGuid: 'w-2', workOrderId: 78 }]);
    });

    // Last: the cases above ran in order before it.
    it('the cases above run every operation of the stores', () => {
      // The filter keeps the operations nobody called, so a failure shows their names. Run alone,
      // or before the other cases, this one fails because `ran` is still incomplete.
      expect(CONTRACT_OPERATIONS.filter((op) => !ran.has(op))).toEqual([]);
    });
  });
}

/** The store with every call of an operation noted in `ran`. */
function counting(store: ContractStore, ran: Set<string>): ContractStore {
  // Holds the operations of `CONTRACT_OPERATIONS` only. The cast below hides that another member
  // would be undefined, so a new operation has to be listed there before a case can call it.
  const counted: Record<string, unknown> = {};
  for (const op of CONTRACT_OPERATIONS) {
    // Looked up once, when the wrapper is made. A `failing` that later put another function on the
    // store object would have no effect on the cases; the failure has to act inside the operation
    // or beneath it.
    const f = store[op] as (...args: unknown[]) => unknown;
    // Noted before the call, so an operation that throws or rejects counts as run too. With the
    // real store as `this`, calls it makes to its own methods bypass the wrapper and are not
    // noted.
    counted[op] = (...args: unknown[]) => (ran.add(op), f.apply(store, args));
  }
  return counted as unknown as ContractStore;
}
