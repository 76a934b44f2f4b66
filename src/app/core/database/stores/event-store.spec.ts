/*
 * Tests the event store against a real SQLite database: what each write leaves in the tables, what
 * the readers give back and what is removed. Each test drives the store through its public methods
 * and then checks the rows with direct queries, so a wrong row shows even when the method reports
 * success. The shared bed supplies the database, query helpers and a driver that fails on
 * statements matching a pattern and records the durability of commits. Tests that expect files or
 * follow-up work to be finished settle the database before they look.
 */
import { storeEvent, useStoreDatabase } from './store-spec-testing';
import { settle, TestDatabase } from '../../../../testing/database-testing';
import { SqlValue } from '../../../platform/sqlite/sqlite-driver';
import type { EventData } from '../../events/event-records';
import { DbError } from '../db-types';
import { EVENTS_KEPT, EventRows } from './event-rows';

const PNG = 'data:image/png;base64,UE5H';
/**
 * The payload is the base64 form of the text JPEG, which lets a test read the written file back
 * and compare it as text.
 */
const JPEG = 'data:image/jpeg;base64,SlBFRw==';

describe('EventStore', () => {
  const bed = useStoreDatabase();
  // The driver is fetched through a function call at each use and not held in a constant, unlike
  // the query helpers.
  const { q, count, faulty } = bed;
  let t: TestDatabase;
  beforeEach(() => {
    // The variable is assigned again before each test, which also undoes the replacement made by
    // the test that restarts the database.
    t = bed.t;
  });

  describe('storing events', () => {
    // The events are created for patrol 12, yet SP_START and SP_END must be stored under the fixed
    // number 99999, while START keeps 12. The row also shows the starting state of a new event:
    // not sent, no open form and an empty error text.
    it.each([
      ['SP_START', 99999],
      ['SP_END', 99999],
      ['START', 12],
    ] as const)('stores a %s of patrol 12 with PatrolID %i', async (snapshot, patrol) => {
      await t.events.addNewEvent(storeEvent({ snapshot }));
      expect(await q('SELECT PatrolID, sent, formPending, errorMessage FROM PatrolEntries')).toEqual([
        { PatrolID: patrol, sent: 'false', formPending: 'false', errorMessage: '' },
      ]);
    });

    // The two fields arrive in different shapes. The face check is an object and has to be
    // serialised, while the form is already text; serialising it again would wrap it in quotes and
    // escape its contents.
    it('keeps the face check as JSON text and the form text as given', async () => {
      await t.events.addNewEvent(
        storeEvent({ face_verification_data: { nonce: 'n1', check_status: 'passed' } as never, form: '{"id":3}' }),
      );
      expect(await q('SELECT faceVerificationData, formData FROM PatrolEntries')).toEqual([
        { faceVerificationData: '{"nonce":"n1","check_status":"passed"}', formData: '{"id":3}' },
      ]);
    });

    it('fails with the engine message when the insert fails', async () => {
      faulty().failOn = /INSERT INTO PatrolEntries/;
      // Turning the rejection into a value lets both the class and the message be checked. If the
      // insert succeeded by mistake, the value would not be a DbError and the next line would
      // fail.
      const e = await t.events.addNewEvent(storeEvent()).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(DbError);
      expect((e as DbError).message).toContain('injected failure');
    });

    it('stores automatic scans with rssi 100, all or none', async () => {
      await expect(
        t.events.addMultipleAutoEvents([storeEvent({ snapshot: 'BEACONSCAN', rssi: -60 }), storeEvent({ snapshot: 'BEACONSCAN' })]),
      ).resolves.toBe(true);
      // DISTINCT folds equal rows together, so a single result row proves that both scans were
      // stored alike: the -60 given for the first one was replaced by 100, and both have null for
      // form and face check.
      expect(await q('SELECT DISTINCT rssi, formData, faceVerificationData FROM PatrolEntries')).toEqual([
        { rssi: 100, formData: null, faceVerificationData: null },
      ]);
      faulty().failOn = /INSERT INTO PatrolEntries/;
      faulty().remaining = 1;
      await expect(t.events.addMultipleAutoEvents([storeEvent(), storeEvent()])).resolves.toBe(false);
      // The two rows counted here come from the first call. The second batch reported false and
      // left neither of its rows behind, so a caller can retry the whole list without creating
      // duplicates.
      expect(await count('PatrolEntries')).toBe(2);
    });

    describe('an event with its side rows', () => {
      // Builds the fullest case, with a scan, two incident types, a second event and one media
      // row. The media row carries the GUID of the multimedia event, with the -mme ending, and not
      // that of the incident, so the picture belongs to the second event. The incident types use
      // the GUID of the incident itself.
      const incidentRows = (e: EventData): EventRows => ({
        event: e,
        formPending: false,
        scans: [{ guardId: 'G1', code: 'CP-7', timestamp: e.timestamp }],
        incident: {
          codes: ['I1', 'I2'],
          timestamp: e.timestamp,
          attachment: { checkpointCode: 'CP-7', checkpointType: 'SCAN', checkpointName: 'Gate', sendReportChecked: 0 },
          extraInfoMask: 1,
          descriptions: ['Fire', 'Smoke'],
          txGuid: e.TX_GUID,
        },
        extraEvent: storeEvent({ snapshot: 'MME', TX_GUID: `${e.TX_GUID}-mme` }),
        media: [{ type: 'photo', base64: 'p1.jpg', guid: `${e.TX_GUID}-mme` }],
      });

      it('stores the event, its scan, incident types, multimedia event and media, the multimedia event last', async () => {
        const e = storeEvent({ snapshot: 'INCIDENT' });
        await t.events.addEventWithSideRows(incidentRows(e));
        // Ordering by id gives the order of insertion, which is also the order in which the unsent
        // events are later assembled for posting. The incident therefore goes ahead of the
        // multimedia event that belongs to it.
        expect(await q('SELECT Snapshot, TX_GUID FROM PatrolEntries ORDER BY id')).toEqual([
          { Snapshot: 'INCIDENT', TX_GUID: e.TX_GUID },
          { Snapshot: 'MME', TX_GUID: `${e.TX_GUID}-mme` },
        ]);
        expect(await q('SELECT check_code FROM ScanHistory')).toEqual([{ check_code: 'CP-7' }]);
        expect(await count('Patrol_Incidents', `TX_GUID = '${e.TX_GUID}'`)).toBe(2);
        expect(await q('SELECT resource, TX_GUID FROM MME_PatrolEvents')).toEqual([{ resource: 'p1.jpg', TX_GUID: `${e.TX_GUID}-mme` }]);
      });

      it('stores nothing when one of the rows fails, and fails', async () => {
        // The failure is put on the media table so that rows for the other three tables belong to
        // the same write. All four must be empty afterwards, which holds only if the whole set
        // shares one transaction.
        faulty().failOn = /INSERT INTO MME_PatrolEvents/;
        await expect(t.events.addEventWithSideRows(incidentRows(storeEvent({ snapshot: 'INCIDENT' })))).rejects.toBeInstanceOf(DbError);
        for (const table of ['PatrolEntries', 'ScanHistory', 'Patrol_Incidents', 'MME_PatrolEvents']) {
          // The table name is passed as the message, so a failure in this loop says which table
          // kept a row.
          expect(await count(table), table).toBe(0);
        }
      });

      // The hold must be written together with the event. If it were set by a later call, a send
      // running in between could post the scan before its form is filled in.
      it('holds a scan whose form is open back from sending', async () => {
        const e = storeEvent();
        await t.events.addEventWithSideRows({ event: e, formPending: true, scans: [], media: [] });
        expect(await q('SELECT formPending FROM PatrolEntries')).toEqual([{ formPending: 'true' }]);
        expect(await t.events.getUnsentEventForSubmition(e.TX_GUID)).toEqual([]);
      });

      // synchronous 2 (FULL): the commit is on the storage before the call completes; 1 (NORMAL): it may be lost
      // to a power loss, not to a crash of the app.
      it.each(['PANIC', 'MANDOWN', 'SP_ALERT', 'SCAN', 'NFCSCAN', 'START', 'FINISH', 'INCIDENT', 'MME', 'SP_START'] as const)(
        'commits a %s with synchronous FULL, alone or with its side rows',
        async (snapshot) => {
          // No event has the GUID none, so this changes no row, but its relaxed commit brings the
          // connection to level 1. Without that known start, a 2 read later could be left over
          // from an earlier write and would prove nothing. The same reset is repeated before the
          // second way of storing the event.
          await t.events.updateEventsStatusAfterSubmition('none', 'true', '');
          expect((await t.node.settings()).synchronous).toBe(1);
          await t.events.addEventWithSideRows({ event: storeEvent({ snapshot }), formPending: false, scans: [], media: [] });
          expect((await t.node.settings()).synchronous).toBe(2);
          await t.events.updateEventsStatusAfterSubmition('none', 'true', '');
          await t.events.addNewEvent(storeEvent({ snapshot }));
          expect((await t.node.settings()).synchronous).toBe(2);
        },
      );
    });

    describe('the durability of each kind of write', () => {
      // Every write that stores an event or a row of it is durable on power loss before it completes (the guard is
      // told the event is stored). Relaxed are only the send-state mark (a lost mark re-posts a TX_GUID the server
      // knows) and nothing else. The retention check only reads: its commit has nothing to sync.
      const incident = { checkpointCode: 'CP-7', checkpointType: 'SCAN', checkpointName: 'Gate', sendReportChecked: 0 as const };
      // Each case holds a title, the write to run and the durability expected for each commit, in
      // order. The length of the list matters as well: a write that starts to need an extra commit
      // fails its case even if that commit is durable. Cases with two entries commit twice, for
      // example the hold on a PIN change followed by its release.
      const cases: [string, (guid: string) => Promise<unknown>, string[]][] = [
        ['an event row', (g) => t.events.addNewEvent(storeEvent({ TX_GUID: g })), ['durable']],
        [
          'an event with its scan, incident types, multimedia event and media',
          (g) =>
            t.events.addEventWithSideRows({
              event: storeEvent({ snapshot: 'INCIDENT', TX_GUID: g }),
              formPending: true,
              scans: [{ guardId: 'G1', code: 'CP-7', timestamp: 5 }],
              incident: { codes: ['I1'], timestamp: 5, attachment: incident, extraInfoMask: 1, descriptions: ['Fire'], txGuid: g },
              extraEvent: storeEvent({ snapshot: 'MME', TX_GUID: `${g}-mme` }),
              media: [{ type: 'photo', base64: 'p1.jpg', guid: `${g}-mme` }],
            }),
          ['durable'],
        ],
        ['automatic scans', (g) => t.events.addMultipleAutoEvents([storeEvent({ snapshot: 'BEACONSCAN', TX_GUID: g })]), ['durable']],
        [
          'a RadeZoza alert accepted after its direct post',
          (g) => t.events.addOrUpdateRadeZozaEvent([{ ID: 'C1', SNAPSHOT: 'SP_ALERT', SCAN_TIMESTAMP: 1, TX_GUID: `${g}-rz` }]),
          ['durable', 'durable'],
        ],
        ['incident types', (g) => t.events.addIncidentEvent(['I1'], 5, incident, 0, ['Fire'], g), ['durable']],
        ['media rows', (g) => t.events.addMultimediaResources([{ type: 'photo', base64: 'p.jpg', guid: g }]), ['durable']],
        [
          "a form's pictures and text",
          (g) => t.events.updateEventWithFormData({ TX_GUID: g }, JSON.stringify({ data: { signature: PNG } })),
          ['durable', 'durable'],
        ],
        ['the hold of an open form', (g) => t.events.setFormPending(g, true), ['durable']],
        ['the send-state mark', (g) => t.events.updateEventsStatusAfterSubmition(g, 'true', ''), ['relaxed']],
        [
          'the changed-PIN hold and its release',
          async () => t.events.setEventsStatusPending('G1').then(() => t.events.getPendingEvents('G1')),
          ['durable', 'durable'],
        ],
        ['the retention check with nothing to remove', () => t.events.deleteOldEvent(), ['durable']],
        ["a user's deletion of an unsent event", (g) => t.events.deleteEvent(g), ['durable']],
      ];

      it.each(cases)('%s', async (_what, write, expected) => {
        await t.events.addNewEvent(storeEvent({ TX_GUID: 'w1' }));
        // The list is emptied after the setup event is stored, so the commit of that insert is not
        // counted. It is cleared in place because the driver keeps recording into the same array.
        faulty().commits.length = 0;
        await write('w1');
        // Settling before the list is read makes sure that work still running after the awaited
        // call is counted too.
        await settle(t.core);
        expect(faulty().commits.map((c) => c.durability)).toEqual(expected);
      });

      it('removes the oldest sent rows with a durable commit after the check', async () => {
        const rows: [string, SqlValue[]][] = [];
        // The loop runs up to and including EVENTS_KEPT, which gives one row more than the limit.
        // All rows are sent, so exactly one, the oldest, has to go.
        for (let i = 0; i <= EVENTS_KEPT; i++)
          rows.push(["INSERT INTO PatrolEntries (TX_GUID, eventTimestamp, sent) VALUES (?, ?, 'true')", [`r${i}`, i]]);
        await t.core.executeBatch(rows);
        faulty().commits.length = 0;
        await t.events.deleteOldEvent();
        // The first commit belongs to the check and the second to the removal. With nothing to
        // remove, the case in the table above expects just the first.
        expect(faulty().commits.map((c) => c.durability)).toEqual(['durable', 'durable']);
        expect(await count('PatrolEntries')).toBe(EVENTS_KEPT);
      });
    });

    describe('RadeZoza alerts posted directly', () => {
      // The times in this record are in seconds, while the table holds milliseconds:
      // SCAN_TIMESTAMP 1700 becomes eventTimestamp 1,700,000 and POS_TIMESTAMP 1600 becomes
      // 1,600,000.
      const record = {
        ID: 'C1',
        PIN: '9',
        SNAPSHOT: 'SP_ALERT',
        SCAN_TIMESTAMP: 1700,
        POS_TIMESTAMP: 1600,
        ACCURACY: 4,
        LATITUDE: 1,
        LONGITUDE: 2,
        SCANVALUE: '---',
        TX_GUID: 'rz',
      };

      // The alert has already been accepted when it reaches the store, so its new row starts as
      // sent and is not picked up for posting again. The patrol number, the rssi of 100, the empty
      // point and the user type client are filled in by the store, as the record has none of them.
      it('adds a sent client row when none exists', async () => {
        await t.events.addOrUpdateRadeZozaEvent([record]);
        expect(
          await q('SELECT PatrolID, GuardID, eventTimestamp, posTimestamp, sent, rssi, qrpoint_id, userType FROM PatrolEntries'),
        ).toEqual([
          {
            PatrolID: 99999,
            GuardID: 'C1',
            eventTimestamp: 1_700_000,
            posTimestamp: 1_600_000,
            sent: 'true',
            rssi: 100,
            qrpoint_id: '',
            userType: 'client',
          },
        ]);
      });

      // The first post finds the row with the same TX_GUID and updates it instead of adding a
      // second one. The record with an empty ID resolves without an error and leaves no row for
      // the GUID other.
      it('marks its row sent when it exists, and does nothing without a user ID', async () => {
        await t.events.addNewEvent(storeEvent({ TX_GUID: 'rz', snapshot: 'SP_ALERT' }));
        await t.events.addOrUpdateRadeZozaEvent([record]);
        await t.events.addOrUpdateRadeZozaEvent([{ ...record, ID: '', TX_GUID: 'other' }]);
        expect(await q('SELECT TX_GUID, sent FROM PatrolEntries')).toEqual([{ TX_GUID: 'rz', sent: 'true' }]);
      });
    });

    describe('incident types', () => {
      const attachment = {
        checkpointCode: 'QR1',
        checkpointType: 'SCAN',
        checkpointName: 'Gate',
        sendReportChecked: 1 as const,
      };

      it('stores one row per code and drops a code given twice', async () => {
        await t.events.addNewEvent(storeEvent({ snapshot: 'INCIDENT', TX_GUID: 'inc', timestamp: 500 }));
        // Codes and descriptions are matched by position: A with Fire, B with Smoke, A again with
        // Fire again. The repeated A is dropped together with its text, so the first description
        // wins, and dropping it must not shift the text of any other code.
        await t.events.addIncidentEvent(['A', 'B', 'A'], 500, attachment, 1, ['Fire', 'Smoke', 'Fire again'], 'inc');
        expect(
          await q(
            'SELECT code, descr, assigned_code, assigned_cdtype, extra_info_mask, sent, TX_GUID, pointsName, sendReport FROM Patrol_Incidents ORDER BY rowid',
          ),
        ).toEqual([
          {
            code: 'A',
            descr: 'Fire',
            assigned_code: 'QR1',
            assigned_cdtype: 'SCAN',
            extra_info_mask: 1,
            sent: 'false',
            TX_GUID: 'inc',
            pointsName: 'Gate',
            sendReport: 1,
          },
          {
            code: 'B',
            descr: 'Smoke',
            assigned_code: 'QR1',
            assigned_cdtype: 'SCAN',
            extra_info_mask: 1,
            sent: 'false',
            TX_GUID: 'inc',
            pointsName: 'Gate',
            sendReport: 1,
          },
        ]);
      });

      // An incident event without its types would be incomplete, so a failure to store the types
      // has to take the event row away as well. The earlier incident, which owns the conflicting
      // key, must stay untouched.
      it('withdraws the incident event when its types cannot be stored', async () => {
        await t.events.addNewEvent(storeEvent({ snapshot: 'INCIDENT', TX_GUID: 'first', timestamp: 500 }));
        await t.events.addIncidentEvent(['A'], 500, attachment, 0, ['Fire'], 'first');
        // Same code in the same millisecond: the key is taken.
        const creating = [
          t.events.addNewEvent(storeEvent({ snapshot: 'INCIDENT', TX_GUID: 'second', timestamp: 500 })),
          t.events.addIncidentEvent(['B', 'A'], 500, attachment, 0, ['Smoke', 'Fire'], 'second'),
        ];
        // Code B has no conflict of its own but must disappear with A, since the types are stored
        // together or not at all. The two calls are started without waiting for the first, so the
        // withdrawal also has to work when they are issued back to back.
        await expect(Promise.all(creating)).rejects.toBeDefined();
        expect(await q('SELECT TX_GUID FROM PatrolEntries')).toEqual([{ TX_GUID: 'first' }]);
        expect(await q('SELECT code, TX_GUID FROM Patrol_Incidents')).toEqual([{ code: 'A', TX_GUID: 'first' }]);
      });
    });

    // Reading by rowid shows the order of insertion, so the list order given by the caller
    // survives in the table.
    it('stores media rows in list order', async () => {
      await t.events.addMultimediaResources([
        { type: 'photo', base64: '/p/1.jpg', guid: 'm' },
        { type: 'sound', base64: '/p/2.mp3', guid: 'm' },
      ]);
      expect(await q('SELECT type, resource, TX_GUID FROM MME_PatrolEvents ORDER BY rowid')).toEqual([
        { type: 'photo', resource: '/p/1.jpg', TX_GUID: 'm' },
        { type: 'sound', resource: '/p/2.mp3', TX_GUID: 'm' },
      ]);
    });
  });

  describe('form media', () => {
    // Wraps the answers in the outer shape of a form, with an id beside the data, so the tests can
    // see that the id passes through unchanged.
    const form = (data: Record<string, unknown>) => JSON.stringify({ id: 7, data });
    const media = () => q('SELECT mediaKey, mediaType, filePathMedia FROM FormioMedia ORDER BY rowid');

    // A drawn signature is replaced in the answers by its media key, numbered from 00 in the order
    // met: signatureA becomes signature00 and signatureB signature01. An image answer becomes a
    // boolean instead, true for a taken picture and false for an empty one. The empty imageC
    // therefore gets no row, and the row of imageD keeps the answer's own key.
    it('turns drawn signatures and taken images into files and form-media rows', async () => {
      await t.events.addNewEvent(storeEvent({ TX_GUID: 'f' }));
      const text = await t.events.updateEventWithFormData(
        { TX_GUID: 'f' },
        form({ signatureA: PNG, signatureB: PNG, imageC: '', imageD: JPEG, name: 'Bob' }),
      );
      expect(JSON.parse(text)).toEqual({
        id: 7,
        data: { signatureA: 'signature00', signatureB: 'signature01', imageC: false, imageD: true, name: 'Bob' },
      });
      const rows = await media();
      expect(rows.map((r) => [r['mediaKey'], r['mediaType']])).toEqual([
        ['signature00', 'signature'],
        ['signature01', 'signature'],
        ['imageD', 'photo'],
      ]);
      expect(rows.map((r) => String(r['filePathMedia']).slice(-4))).toEqual(['.png', '.png', '.jpg']);
      // Reading the file back shows that it holds the decoded bytes, without the data URL prefix
      // or the base64 text.
      expect(t.files.peekText({ path: String(rows[2]['filePathMedia']) })).toBe('JPEG');
      // The returned text and the stored text must be the same, since the caller goes on with the
      // returned one. The event is not held back afterwards, because formPending is 'false'.
      expect(await q('SELECT formData, formPending FROM PatrolEntries')).toEqual([{ formData: text, formPending: 'false' }]);
    });

    // A key starting with signature or image is not enough to make an answer a picture; the value
    // must be one too, so the caption and the note stay as text. signatureImage contains both
    // words and must give one signature row, not a photo row as well. The file ending follows the
    // data URL: signatureJpeg is a signature but gets .jpg. An empty signature stays an empty
    // string, unlike an empty image, which becomes false.
    it('keeps text answers, handles each key once and names the file by its real type', async () => {
      const text = await t.events.updateEventWithFormData(
        { TX_GUID: 'f' },
        form({
          imageCaption: 'a nice view',
          signatureImage: PNG,
          signatureJpeg: JPEG,
          signatureNote: 'by hand',
          signatureEmpty: '',
        }),
      );
      expect(JSON.parse(text).data).toEqual({
        imageCaption: 'a nice view',
        signatureImage: 'signature00',
        signatureJpeg: 'signature01',
        signatureNote: 'by hand',
        signatureEmpty: '',
      });
      const rows = await media();
      expect(rows.map((r) => [r['mediaKey'], String(r['filePathMedia']).slice(-4)])).toEqual([
        ['signature00', '.png'],
        ['signature01', '.jpg'],
      ]);
    });

    it('fails when a file cannot be written', async () => {
      // The save fails before a form-media row can point to the file. The call has to reject, and
      // no row may remain that names a file which was never written.
      t.media.failSave = new Error('full');
      await expect(t.events.updateEventWithFormData({ TX_GUID: 'f' }, form({ imageD: JPEG }))).rejects.toBeDefined();
      expect(await count('FormioMedia')).toBe(0);
    });
  });

  describe('send state', () => {
    it('writes the state after an answer and reports false instead of failing', async () => {
      await t.events.addNewEvent(storeEvent({ TX_GUID: 's' }));
      await expect(t.events.updateEventsStatusAfterSubmition('s', 'error', 'refused')).resolves.toBe(true);
      expect(await q('SELECT sent, errorMessage FROM PatrolEntries')).toEqual([{ sent: 'error', errorMessage: 'refused' }]);
      // From here on the update itself fails. The method answers false instead of rejecting, so a
      // caller has to look at the result to learn that the state was not written.
      faulty().failOn = /UPDATE PatrolEntries/;
      await expect(t.events.updateEventsStatusAfterSubmition('s', 'true', '')).resolves.toBe(false);
    });

    it("holds a user's waiting events on a PIN change and gives back exactly those at the next login", async () => {
      // The mix covers each state for user A plus a waiting event of user B, so the test shows
      // both which states are held and that another user's events are left alone.
      const states: [string, string][] = [
        ['A', 'false'],
        ['A', 'false'],
        ['A', 'error'],
        ['A', 'true'],
        ['B', 'false'],
      ];
      for (const [guardId, sent] of states) {
        await t.events.addNewEvent(storeEvent({ guardId }));
        // New events start as 'false', so the other states are patched in afterwards. The highest
        // id is the row just inserted, which makes it important that the events are stored one at
        // a time.
        if (sent !== 'false') await t.node.run('UPDATE PatrolEntries SET sent = ? WHERE id = (SELECT max(id) FROM PatrolEntries)', [sent]);
      }
      // The rows are remembered before the hold, so the later comparison covers the whole round
      // trip and not just the held rows.
      const before = await q('SELECT GuardID, sent FROM PatrolEntries ORDER BY id');
      // Only the two 'false' rows of A turn to 'pending'. The failed row keeps 'error', as
      // otherwise the release could not tell it from a waiting one and would give it back in the
      // wrong state.
      await t.events.setEventsStatusPending('A');
      expect((await q('SELECT sent FROM PatrolEntries ORDER BY id')).map((r) => r['sent'])).toEqual([
        'pending',
        'pending',
        'error',
        'true',
        'false',
      ]);
      // Held events still count as unsent: two pending, one error and the waiting event of B make
      // four. The sent row is left out.
      expect(await t.events.getUnsentEvents()).toHaveLength(4);
      await t.events.getPendingEvents('A');
      expect(await q('SELECT GuardID, sent FROM PatrolEntries ORDER BY id')).toEqual(before);
      // An empty user id is refused with an error instead of running an update that matches
      // nobody.
      await expect(t.events.setEventsStatusPending('')).rejects.toMatchObject({
        message: 'updateEvent: ERROR null guardsId',
      });
    });

    // The waiting events were created under the old PIN, so the release can write the new one into
    // them. The sent row was never held and must keep the PIN it was stored with.
    it('pending events given back at a login take the PIN of that login', async () => {
      await t.events.addNewEvent(storeEvent({ guardId: 'A' }));
      await t.events.addNewEvent(storeEvent({ guardId: 'A' }));
      await t.node.run("UPDATE PatrolEntries SET sent = 'true' WHERE id = (SELECT max(id) FROM PatrolEntries)");
      await t.events.setEventsStatusPending('A');
      await t.events.getPendingEvents('A', 'newpin');
      expect(await q('SELECT sent, PIN FROM PatrolEntries ORDER BY id')).toEqual([
        { sent: 'false', PIN: 'newpin' },
        { sent: 'true', PIN: expect.not.stringMatching(/^newpin$/) },
      ]);
    });

    it('holds an event back from sending while its form is open, and lets all holds go at the next start', async () => {
      await t.events.addNewEvent(storeEvent({ guardId: 'A', TX_GUID: 'held' }));
      await t.events.addNewEvent(storeEvent({ guardId: 'A', TX_GUID: 'free' }));
      await t.events.setFormPending('held', true);
      // The helper reads t.events at the time of each call, so after the restart below it queries
      // the new store and not the closed one.
      const guids = async () =>
        (await t.events.getUnsentEventForSubmition()).map((e) => (e.currentEvent[0] as { TX_GUID: string }).TX_GUID);
      expect(await guids()).toEqual(['free']);
      expect(await t.events.getUnsentEventForSubmition('held')).toEqual([]);
      // The hold affects what is assembled for sending, not what is listed: the plain reader still
      // returns both events.
      expect(await t.events.getUnsentEvents()).toHaveLength(2);

      // The variable must be replaced, because the objects of the old database are no longer the
      // ones in use. The hold was stored in the table, so it would outlive the restart; it is
      // expected to be gone after initialisation, since the form that was open cannot still be
      // open. Otherwise the event would wait forever.
      t = await t.restart();
      await t.core.initializeDatabase();
      expect(await guids()).toEqual(['held', 'free']);
    });
  });

  describe('reading events', () => {
    // The times run 100, 300, 200, 400 in order of insertion, so a reader that sorts by time gives
    // a different result from one that follows the table. g3 is the newest event and is already
    // sent, which tells readers of unsent rows from readers of all rows.
    beforeEach(async () => {
      await t.events.addNewEvent(storeEvent({ guardId: 'G1', userType: 'guard', TX_GUID: 'g1', timestamp: 100 }));
      await t.events.addNewEvent(storeEvent({ guardId: 'C1', userType: 'client', TX_GUID: 'c1', timestamp: 300 }));
      await t.events.addNewEvent(storeEvent({ guardId: 'G1', userType: 'guard', TX_GUID: 'g2', timestamp: 200 }));
      await t.events.addNewEvent(storeEvent({ guardId: 'G1', userType: 'guard', TX_GUID: 'g3', timestamp: 400 }));
      await t.events.updateEventsStatusAfterSubmition('g3', 'true', '');
    });
    const guids = (rows: { TX_GUID: SqlValue }[]) => rows.map((r) => r.TX_GUID);

    // With nobody stored as the user, the guard rows are given, the same as for a guard. The sent
    // g3 is missing from both guard results.
    it.each([
      [{ ID: 'C1', isClient: true }, ['c1']],
      [{ ID: 'G1', isClient: false }, ['g1', 'g2']],
      [null, ['g1', 'g2']],
    ])('gives the unsent rows of the user kind of %j', async (user, expected) => {
      if (user) t.storage.data.set('guardModel', user);
      expect(guids(await t.events.getUnsentEventsDependingOnUser())).toEqual(expected);
    });

    it('orders and filters as each reader says', async () => {
      // The result has the two newest events of G1 by time, whether sent or not. The older g1 is
      // left out although it belongs to the same user.
      expect(guids(await t.events.updateUiWithLatestEvent(false, 'G1'))).toEqual(['g3', 'g2']);
      expect(guids(await t.events.getEvents())).toEqual(['g3', 'c1', 'g2', 'g1']);
      // The range includes its start and excludes its end: g2 at 200 is in, g3 at 400 is out. The
      // result is newest first, so c1 at 300 precedes g2.
      expect(guids(await t.events.getEventsOftheDay(200, 400))).toEqual(['c1', 'g2']);
      expect(guids(await t.events.getEvent('c1'))).toEqual(['c1']);
    });

    it('refuses an empty GUID and reports 0 for an event without incident rows', async () => {
      await expect(t.events.getEvent('')).rejects.toMatchObject({ message: 'getEvent: ERROR null timestamp' });
      await expect(t.events.getIncidentEvents('')).rejects.toMatchObject({
        message: 'getPatrolIncident: ERROR null timestamp',
      });
      // An event without incident rows is reported by rejecting with the number 0, not by
      // resolving with an empty list. Callers have to handle that value in their error path, apart
      // from real errors.
      await expect(t.events.getIncidentEvents('g1')).rejects.toBe(0);
    });

    // An id is compared as a number, so '012' finds checkpoint 12. A code matches without regard
    // to case and to the nfc_ prefix, so '04a1b2' finds 'nfc_04A1B2'. QR9 exists and has a form,
    // but that form is disabled, which gives the same null as an unknown code.
    it('finds the enabled form of a checkpoint by id or by code, else null', async () => {
      await t.node.run("INSERT INTO Checkpoints (id, code, form_id) VALUES (12, 'nfc_04A1B2', 5), (13, 'QR9', 6)");
      await t.node.run("INSERT INTO Forms (id, enabled) VALUES (5, 'true'), (6, 'false')");
      expect(await t.events.checkForEnabledAssignedForm('012', true)).toBe(5);
      expect(await t.events.checkForEnabledAssignedForm('04a1b2', false)).toBe(5);
      expect(await t.events.checkForEnabledAssignedForm('QR9', false)).toBeNull();
      expect(await t.events.checkForEnabledAssignedForm('none', false)).toBeNull();
    });

    it('assembles the records to post, one list per unsent row in table order', async () => {
      // The times are chosen to show that milliseconds are cut down to whole seconds and not
      // rounded: 5,999 becomes 5 and 4,001 becomes 4.
      await t.events.addNewEvent(storeEvent({ snapshot: 'INCIDENT', TX_GUID: 'inc', timestamp: 5_999, posTimestamp: 4_001 }));
      await t.events.addIncidentEvent(
        ['A', 'B'],
        5_999,
        { checkpointCode: '', checkpointType: '', checkpointName: '', sendReportChecked: 0 },
        0,
        ['Fire', 'Smoke'],
        'inc',
      );
      const mme = {
        image: ['/x.jpg'],
        sound: null,
        signature: null,
        video: null,
        text: 'hello',
        code: 'QR1',
        codeType: 'SCAN',
        assignedToIncident: true,
        name: '',
        workOrderID: 8,
      };
      await t.events.addNewEvent(storeEvent({ snapshot: 'MME', TX_GUID: 'mme', value: JSON.stringify(mme) }));
      await t.events.addNewEvent(
        storeEvent({
          snapshot: 'SCAN',
          TX_GUID: 'form',
          userType: 'client',
          form: JSON.stringify({ id: 3, data: { a: 1 } }),
        }),
      );
      const all = await t.events.getUnsentEventForSubmition();
      // The first three entries are g1, c1 and g2 from the setup above, in table order and not in
      // time order. The sent g3 is skipped, and the incident is one entry even though it has two
      // types.
      expect(all.map((u) => u.eventType)).toEqual(['SCAN', 'SCAN', 'SCAN', 'INCIDENT', 'MME', 'SCAN']);
      // An incident gives one record per type, each with its own code and description but with the
      // same times, so a single event can hold several records.
      const incident = all[3].currentEvent;
      expect(
        incident.map((r) => [r['INCIDENTCD'], r['SCANVALUE'], r['SCAN_TIMESTAMP'], r['POS_TIMESTAMP'], r['GUARDINCIDENTREPORT']]),
      ).toEqual([
        ['A', 'Fire', 5, 4, 0],
        ['B', 'Smoke', 5, 4, 0],
      ]);
      // The fields are taken out of the JSON value stored with the event and given their names for
      // posting, for example text becomes message and workOrderID becomes workOrderId. No media
      // rows were stored for this event, and the mask is 0 although the value lists an image.
      expect(all[4].currentEvent[0]).toMatchObject({
        mme_type_mask: 0,
        message: 'hello',
        MME_ASS_CODE: 'QR1',
        workOrderId: 8,
        assignedToIncident: true,
      });
      expect(all[4].currentEvent[0]['SNAPSHOT']).toBeUndefined();
      // The user type client is posted as the number 1. The form is split into its id and its
      // answers, and the answers travel as JSON text, not as a nested object.
      expect(all[5].currentEvent[0]).toMatchObject({ user_type: 1, FORM: { ID: 3, DATA: '{"a":1}' } });
      // Asking for one GUID does not get round the send state: g3 is already sent, so the list is
      // empty. For the unsent g1 just that one event comes back.
      expect(await t.events.getUnsentEventForSubmition('g3')).toEqual([]);
      expect((await t.events.getUnsentEventForSubmition('g1')).map((u) => u.currentEvent[0]['TX_GUID'])).toEqual(['g1']);
    });
  });

  // MANDOWN, PANIC and SP_ALERT count as alarms, while SCAN and TEST do not. The types are mixed
  // on purpose so that table order differs from an order grouped by type: SP_ALERT stands between
  // MANDOWN and the remaining PANIC.
  it('the unsent alarms, in table order, with the records of every other event', async () => {
    for (const [type, guid] of [
      ['SCAN', 's1'],
      ['MANDOWN', 'm1'],
      ['PANIC', 'p1'],
      ['SP_ALERT', 'a1'],
      ['PANIC', 'p2'],
      ['TEST', 't1'],
    ] as const) {
      await t.events.addNewEvent(storeEvent({ snapshot: type, TX_GUID: guid }));
    }
    // One of the two PANIC events is marked as sent, so the result shows that the filter works on
    // the state and not just on the type.
    await t.events.updateEventsStatusAfterSubmition('p1', 'true', '');
    const alarms = await t.events.getUnsentAlarmsForSubmition();
    expect(alarms.map((a) => [a.eventType, a.currentEvent[0]['TX_GUID']])).toEqual([
      ['MANDOWN', 'm1'],
      ['SP_ALERT', 'a1'],
      ['PANIC', 'p2'],
    ]);
    const all = await t.events.getUnsentEventForSubmition();
    // The same alarm is assembled by both readers, and the records must be equal. An alarm sent
    // ahead of the others would otherwise reach the server in another shape than one sent in the
    // normal run.
    expect(alarms[2].currentEvent).toEqual(all.find((u) => u.currentEvent[0]['TX_GUID'] === 'p2')!.currentEvent);
  });

  describe('removing events', () => {
    it('drops missing media from a multimedia event and keeps the rest of its record', async () => {
      const mme = {
        image: ['/a.jpg', '/b.jpg'],
        sound: '/s.mp3',
        signature: '/g.png',
        video: null,
        text: 'T',
        code: 'Q',
        workOrderID: 4,
      };
      await t.events.addNewEvent(storeEvent({ snapshot: 'MME', TX_GUID: 'm', value: JSON.stringify(mme) }));
      await t.events.addMultimediaResources(['/a.jpg', '/b.jpg', '/s.mp3', '/g.png'].map((p) => ({ type: 'x', base64: p, guid: 'm' })));
      // The list names the files that are gone. An image is taken out of its array, so /b.jpg
      // stays, while the sound is a single value and becomes null.
      await t.events.updateMMEEvent(
        [
          { type: 'photo', path: '/a.jpg' },
          { type: 'sound', path: '/s.mp3' },
        ],
        'm',
      );
      const [row] = await q('SELECT scan FROM PatrolEntries');
      expect(JSON.parse(String(row['scan']))).toEqual({ ...mme, image: ['/b.jpg'], sound: null });
      // The media rows have to follow the record: the rows of the two missing files are gone, and
      // the rest keep their order. Otherwise the table would still name files that the event no
      // longer lists.
      expect((await q('SELECT resource FROM MME_PatrolEvents ORDER BY rowid')).map((r) => r['resource'])).toEqual(['/b.jpg', '/g.png']);
    });

    it('deletes an unsent event with its incident, media and form-media rows and the form files', async () => {
      await t.events.addNewEvent(storeEvent({ TX_GUID: 'u' }));
      await t.events.addIncidentEvent(
        ['A'],
        1,
        { checkpointCode: '', checkpointType: '', checkpointName: '', sendReportChecked: 0 },
        0,
        ['x'],
        'u',
      );
      await t.events.addMultimediaResources([{ type: 'photo', base64: '/p.jpg', guid: 'u' }]);
      const text = await t.events.updateEventWithFormData({ TX_GUID: 'u' }, JSON.stringify({ id: 1, data: { imageA: JPEG } }));
      expect(JSON.parse(text).data.imageA).toBe(true);
      // The path is read before the deletion, since the row that holds it is about to be removed
      // and the file could not be checked without it.
      const [{ filePathMedia }] = await q('SELECT filePathMedia FROM FormioMedia');
      await t.events.deleteEvent('u');
      // The file check needs the follow-up work of the deletion to be finished, so the database is
      // settled first.
      await settle(t.core);
      for (const table of ['PatrolEntries', 'Patrol_Incidents', 'MME_PatrolEvents', 'FormioMedia']) expect(await count(table)).toBe(0);
      expect(await t.media.has(String(filePathMedia))).toBe(false);
    });

    it('leaves a sent event whole and refuses an empty GUID', async () => {
      await t.events.addNewEvent(storeEvent({ TX_GUID: 'sent' }));
      await t.events.addMultimediaResources([{ type: 'photo', base64: '/p.jpg', guid: 'sent' }]);
      await t.events.updateEventsStatusAfterSubmition('sent', 'true', '');
      // Deleting a sent event resolves without an error and changes nothing. The media row has to
      // stay too, which shows that the state of the event is respected for its side rows and not
      // just for its own row.
      await t.events.deleteEvent('sent');
      expect([await count('PatrolEntries'), await count('MME_PatrolEvents')]).toEqual([1, 1]);
      await expect(t.events.deleteEvent('')).rejects.toMatchObject({ message: 'deleteEvent: ERROR null guid' });
    });

    // Unlike deleteEvent, this removal ignores the send state, so a sent multimedia event goes as
    // well. The count of 1 covers the event row alone; the media row removed with it is not added.
    it('deletes a multimedia event in any state with its media rows', async () => {
      await t.events.addNewEvent(storeEvent({ snapshot: 'MME', TX_GUID: 'm' }));
      await t.events.updateEventsStatusAfterSubmition('m', 'true', '');
      await t.events.addMultimediaResources([{ type: 'photo', base64: '/p.jpg', guid: 'm' }]);
      expect((await t.events.deleteMMEEvent('m')).rowsAffected).toBe(1);
      expect([await count('PatrolEntries'), await count('MME_PatrolEvents')]).toEqual([0, 0]);
    });
  });

  describe('retention', () => {
    /** `total` rows: the first `sent` of them sent, times from 1 upwards unless given. */
    async function fill(total: number, sent: number, time: (i: number) => number = (i) => i + 1): Promise<void> {
      const rows: [string, SqlValue[]][] = [];
      // Row i gets the GUID r followed by i. As the sent rows come first and the times rise, the
      // sent rows are also the oldest unless a time function says otherwise.
      for (let i = 0; i < total; i++) {
        rows.push([
          'INSERT INTO PatrolEntries (TX_GUID, eventTimestamp, sent, Snapshot) VALUES (?, ?, ?, ?)',
          [`r${i}`, time(i), i < sent ? 'true' : 'false', 'SCAN'],
        ]);
      }
      // The rows go in as one batch through the core, past the event store, so filling a thousand
      // rows does not depend on the methods under test.
      await t.core.executeBatch(rows);
    }

    it('keeps 1000 rows whatever their state', async () => {
      await fill(EVENTS_KEPT, EVENTS_KEPT);
      await t.events.deleteOldEvent();
      expect(await count('PatrolEntries')).toBe(EVENTS_KEPT);
    });

    // Five rows are above the limit, but unsent rows are never given up for it. With 3 sent, just
    // those 3 go and 1002 rows remain, more than the limit; with none sent nothing goes; with 10
    // sent, the 5 oldest go.
    it.each([
      [3, 3],
      [0, 0],
      [10, 5],
    ])('with 1005 rows of which %i sent removes %i', async (sent, removed) => {
      await fill(EVENTS_KEPT + 5, sent);
      await t.events.deleteOldEvent();
      expect(await count('PatrolEntries')).toBe(EVENTS_KEPT + 5 - removed);
      // The number of unsent rows must be the same as before the call, which shows that the
      // removed rows were all sent ones.
      expect(await count('PatrolEntries', "sent = 'false'")).toBe(EVENTS_KEPT + 5 - sent);
    });

    it('checks without switching the connection away from the sync level of the event rows', async () => {
      await fill(10, 5);
      // Storing an event leaves the connection at level 2. The check that follows must leave it
      // there, as its commit is durable too. The count of 11 is the 10 filled rows plus this one.
      await t.events.addNewEvent(storeEvent({ snapshot: 'SCAN', TX_GUID: 'kept' }));
      await t.events.deleteOldEvent();
      expect((await t.node.settings()).synchronous).toBe(2);
      expect(await count('PatrolEntries')).toBe(11);
    });

    it('removes every sent row of an oldest time, and never an unsent row of that time', async () => {
      // Row 0 (sent) and row 1 (sent) share time 1; row 2 (unsent) too.
      await fill(EVENTS_KEPT + 1, 2, (i) => (i < 3 ? 1 : i));
      // The table is one row above the limit, yet both r0 and r1 go, because rows are removed by
      // time and not by exact number. The table may therefore end slightly below the limit. The
      // unsent r2 has the same time and has to stay.
      await t.events.deleteOldEvent();
      expect(await q('SELECT TX_GUID FROM PatrolEntries WHERE eventTimestamp = 1')).toEqual([{ TX_GUID: 'r2' }]);
    });

    it("takes the removed events' incident, media and form-media rows and files along", async () => {
      await fill(EVENTS_KEPT + 1, 1);
      // A real file is written first, so the test can see it disappear. The other paths below are
      // plain strings with no file behind them.
      const path = (await t.media.saveBase64AsFile('photo', 'UA==')).filepath;
      // r0 is the one sent row and the oldest, so it is removed; r1 is unsent and stays. Giving
      // both the same kinds of side rows shows that the cleanup goes by GUID. The incident times
      // differ, 1 and 2, because the same code at the same time would collide on the key.
      for (const guid of ['r0', 'r1']) {
        await t.events.addIncidentEvent(
          ['A'],
          guid === 'r0' ? 1 : 2,
          { checkpointCode: '', checkpointType: '', checkpointName: '', sendReportChecked: 0 },
          0,
          ['x'],
          guid,
        );
        await t.events.addMultimediaResources([{ type: 'photo', base64: guid === 'r0' ? path : '/kept.jpg', guid }]);
        await t.node.run("INSERT INTO FormioMedia VALUES (?, 'imageA', 'photo', ?)", [guid, `/${guid}.jpg`]);
      }
      await t.events.deleteOldEvent();
      // Files are checked further down, so the removal has to be finished first and not merely
      // started.
      await settle(t.core);
      for (const table of ['Patrol_Incidents', 'MME_PatrolEvents', 'FormioMedia']) {
        expect(
          (await q(`SELECT DISTINCT TX_GUID FROM ${table}`)).map((r) => r['TX_GUID']),
          table,
        ).toEqual(['r1']);
      }
      expect(await t.media.has(path)).toBe(false);
    });
  });
});
