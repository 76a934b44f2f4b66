/*
 * Checks how DataHandling turns the sections of a server sync into table rows, dictionary files
 * and stamps, the stored versions that say how far each kind of data has been synced. Each test
 * gets its world from setUpSyncStoreWorld, seeds rows and stamps directly, calls one store method
 * and reads back the tables, strings and files. The rule behind most cases is that a stamp moves
 * only when its section was stored, and that a malformed section is refused as a whole. Languages
 * differ: bad entries are skipped as long as one good entry remains.
 */
import { FakeFileAccess } from '../../../testing/fake-file-access';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { closeServerTestDatabase, type ServerTestDatabase } from '../../../testing/server-test-database';
import { DataHandling } from './data-handling.service';
import { route, workOrder, setUpSyncStoreWorld, type SyncStoreWorld } from '../../../testing/sync-store-world';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(DataHandling|SchedulesSync)\] (rebuilding the day failed|skipping a )/);

describe('DataHandling', () => {
  let dh: DataHandling;
  let db: ServerTestDatabase;
  let strings: FakeStringStore;
  let files: FakeFileAccess;
  // Names of calls made to collaborators, such as "beacons.init". Tests empty it with length = 0
  // because the world keeps writing to this same array; assigning a new one would cut the link.
  let calls: string[];
  let count: SyncStoreWorld['count'];
  // Runs a query and returns the values of its column named v, which is why the queries alias
  // their column AS v.
  let column: SyncStoreWorld['column'];

  beforeEach(async () => {
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as a destructuring assignment.
    ({ dh, db, strings, files, calls, count, column } = await setUpSyncStoreWorld());
  });

  afterEach(async () => {
    await closeServerTestDatabase();
  });

  describe('checkpoints', () => {
    beforeEach(async () => {
      // Seeded through the database and not through dh, so DataHandling has not stored these rows
      // itself; the beacon test below depends on that.
      await db.checkpoints.addCheckpoint({
        data: [
          { point_id: 1, patrol_point_code: 'A' },
          { point_id: 2, patrol_point_code: 'B' },
        ],
      });
      // A known old stamp, so a test can tell a moved stamp from one left alone.
      strings.data.set('lastCheckpointsSync', '10');
    });

    it('empties the table and advances the stamp for clear_existing_checkpoint without rows', async () => {
      await dh.clearCheckpointsTable({
        clear_existing_checkpoint: 1,
        data: [],
        version: 20,
      });
      expect(await count('Checkpoints')).toBe(0);
      expect(strings.peek('lastCheckpointsSync')).toBe('20');
      // Emptying the table also has to refresh the beacon lists, even though no new rows arrive.
      expect(calls).toContain('beacons.init');
    });

    it('deletes only the alterations and leaves the stamp', async () => {
      // One of the two seeded rows goes. The section carries version 30, yet the stamp must stay
      // at 10: deleting alterations does not by itself mark the section as synced.
      await dh.deleteCheckpoints([{ chkpoint_id: 1 }], {
        alterations: [{ chkpoint_id: 1 }],
        data: [],
        version: 30,
      });
      expect(await count('Checkpoints')).toBe(1);
      expect(strings.peek('lastCheckpointsSync')).toBe('10');
    });

    it('rebuilds the beacon lists only when the stored rows change a beacon checkpoint', async () => {
      // The type decides what counts as a beacon: "eddystone" here and "ibeacon" below do,
      // "qrcode" does not.
      const beacon = { point_id: 5, patrol_point_code: 'AA:BB', point_type: 'eddystone', indoor_enabled: 1, indoor_floor: 2 };
      const qr = { point_id: 6, patrol_point_code: 'Q6', point_type: 'qrcode' };
      const section = (...data: Record<string, unknown>[]) => ({ data, version: 20 }) as never;
      // The rebuild goes on in the background: a few rounds through the database queue let it end.
      const settled = async () => {
        for (let i = 0; i < 4; i++) await db.checkpoints.getBranchCheckpoints();
      };
      // Tells whether one store call rebuilt the beacon lists. The log is emptied first so an
      // earlier rebuild does not count, and the background work is awaited so a late one is
      // neither missed nor credited to the next call.
      const reloads = async (store: () => Promise<void>) => {
        calls.length = 0;
        await store();
        await settled();
        return calls.includes('beacons.init');
      };
      // What this run has not stored itself is not known: the first store rebuilds the lists.
      expect(await reloads(() => dh.storeCheckpoints(section(beacon, qr)))).toBe(true);
      // The same two rows again: no beacon differs from what was stored, so there is no rebuild.
      expect(await reloads(() => dh.storeCheckpoints(section(beacon, qr)))).toBe(false);
      // Only the alias of the QR checkpoint changes, which does not concern the beacon lists.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...qr, point_alias: 'Gate' })))).toBe(false);
      // Moving the beacon from floor 2 to floor 3 is enough for a rebuild, as the floor is part of
      // what the lists depend on.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...beacon, indoor_floor: 3 })))).toBe(true);
      // A beacon that becomes another kind, and a checkpoint that becomes a beacon.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...beacon, point_type: 'qrcode' })))).toBe(true);
      // Checkpoint 6 was last stored as a QR code, so here the new type alone makes the
      // difference.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...qr, point_type: 'ibeacon' })))).toBe(true);
      // A row this run has not stored (a beacon stored at an earlier start) might be one.
      await db.sql.run("INSERT INTO Checkpoints (id, code, type) VALUES (42, 'AA:CC', 'beacon')");
      // The incoming row is a plain QR code, but row 42 was inserted past DataHandling, so its
      // earlier type is unknown and the lists are rebuilt to be sure.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...qr, point_id: 42 })))).toBe(true);
      // After the table was emptied (a logout, a wipe order) the same rows are new again.
      await db.clearing.clearTableCheckpoints();
      // Checkpoint 6 was last stored with exactly these values, so without the clearing this would
      // be false. What is remembered about stored rows must be forgotten together with the table.
      expect(await reloads(() => dh.storeCheckpoints(section({ ...qr, point_type: 'ibeacon' })))).toBe(true);
      expect(await count('Checkpoints')).toBe(1);
    });

    it('leaves the stamp when the rows cannot be stored, so the section comes again', async () => {
      // The section itself is well formed, so the failure comes from the write. The error has to
      // reach the caller, and version 40 must not be recorded.
      vi.spyOn(db.checkpoints, 'addCheckpoint').mockRejectedValue(new Error('disk full'));
      await expect(
        dh.storeCheckpoints({
          data: [{ point_id: 3, patrol_point_code: 'C' }],
          version: 40,
        }),
      ).rejects.toThrow();
      expect(strings.peek('lastCheckpointsSync')).toBe('10');
    });
  });

  describe('malformed sections change no rows and no stamp', () => {
    // The stamp keys that a refused section must not touch. A new kind of section is covered only
    // if its key is added here and its table to the list below.
    const STAMPS = [
      'lastIncidentsVersion',
      'lastCheckpointsSync',
      'lastSosButtonsSync',
      'routeLastModified',
      'settingsLastSync',
      'lastFormsSync',
      'last_clients_sync',
      'lastCheckpointsClientsSync',
      'last_lang_translnumber',
      'lastWOSync',
    ];
    const TABLES = [
      'Incident',
      'Checkpoints',
      'SosButtons',
      'Route_Headers',
      'Route_Points',
      'Forms',
      'Clients',
      'Sites',
      'WorkOrders',
      'Languages',
    ];
    // Captures all listed stamps, the full rows of all listed tables and the file names. Rows are
    // ordered by rowid and names are sorted, so two snapshots differ only when the content does.
    const snapshot = async () => ({
      stamps: Object.fromEntries(STAMPS.map((k) => [k, strings.peek(k)])),
      rows: Object.fromEntries(
        await Promise.all(TABLES.map(async (t) => [t, await db.sql.query(`SELECT * FROM ${t} ORDER BY rowid`)] as const)),
      ),
      files: [...files.entries.keys()].sort(),
    });

    beforeEach(async () => {
      // Every seeded row is something a wrongly accepted section could replace, clear or delete;
      // with empty tables such a loss would go unnoticed.
      await db.referenceData.addIncident([{ code: 1, descr: 'Door open' }]);
      await db.checkpoints.addCheckpoint({ data: [{ point_id: 1, patrol_point_code: 'A' }] });
      await dh.storeRoutes([route(21, 500)]);
      await dh.storeWorkOrders({ data: [workOrder(7)], max_last_modified: 100 });
      // Set after the seeding, because storing routes and work orders moves stamps of its own.
      for (const k of STAMPS) strings.data.set(k, '10');
      calls.length = 0;
    });

    // Far above the seeded 10, so a version written by mistake shows up in the snapshot and cannot
    // pass for an older one.
    const BIG = 9000000000;
    // Each case is a title and a function. The function is needed because this table is built
    // while the tests are collected, before beforeEach has assigned dh. Some cases put good data
    // beside bad: checkpoint 3 comes before a row with a null point_id, and the deletion of work
    // order 7 comes with an unusable work order. Neither the good row nor the deletion may go
    // through.
    it.each([
      ['settings without data', () => dh.storeUsersSettings({ version: BIG })],
      ['settings whose data is a list', () => dh.storeUsersSettings({ data: [] as never, version: BIG })],
      ['settings with a version that is no number', () => dh.storeUsersSettings({ data: {}, version: 'soon' })],
      ['incidents without data', () => dh.storeIncidents({ version: BIG })],
      ['incidents whose rows are texts', () => dh.storeIncidents({ data: ['x'] as never, version: BIG })],
      [
        'checkpoints cleared with rows that are no list',
        () => dh.clearCheckpointsTable({ clear_existing_checkpoint: 1, data: 'rows' as never, version: BIG }),
      ],
      [
        'checkpoints with a version that is an object',
        () => dh.storeCheckpoints({ data: [{ point_id: 3, patrol_point_code: 'C' }], version: {} as never }),
      ],
      [
        'checkpoint alterations that are no records',
        () => dh.deleteCheckpoints([1] as never, { alterations: [1] as never, data: [], version: BIG }),
      ],
      ['SOS buttons whose data is a text', () => dh.storeSosButtons({ data: 'x' as never, version: BIG })],
      ['schedules that are no records', () => dh.storeRoutes([5] as never)],
      ['deleted schedules without a list of ids', () => dh.deleteRoutesByID({ maximumTimestamp: BIG, deletedScheduleIDs: null })],
      ['forms whose data is an object', () => dh.storeForms({ data: {} as never, version: BIG })],
      [
        'clients whose list is a text',
        () => dh.storeClients({ clients_arr: 'x' as never, max_clients_modify_datetime: BIG, max_points_modify_datetime: BIG }),
      ],
      ['work orders without data', () => dh.storeWorkOrders({ max_last_modified: BIG })],
      [
        'work-order deletions that are no list',
        () => dh.updateWorkOrders({ workOrdersToDelete: '7' as never, data: [], max_last_modified: BIG }),
      ],
      [
        'languages none of which is well formed',
        () =>
          dh.storeLanguages([
            { lang_iso: 'de-DE', ver: BIG, filepayload: 'not json' },
            { lang_iso: '../x', ver: BIG, filepayload: '{}' },
          ] as never),
      ],
      [
        'settings whose emergency number is an object',
        () => dh.storeUsersSettings({ data: { emergency_number1: { n: 1 } }, version: BIG }),
      ],
      ['settings whose emergency number is a fraction', () => dh.storeUsersSettings({ data: { emergency_number2: 386.5 }, version: BIG })],
      ['settings whose emergency number is negative', () => dh.storeUsersSettings({ data: { emergency_number3: -38640 }, version: BIG })],
      // Rows whose key is missing, null or of the wrong type, or whose number fields hold no number.
      ['a checkpoint whose point_id is null', () => dh.storeCheckpoints({ data: [{ point_id: 3 }, { point_id: null }], version: BIG })],
      ['a checkpoint without point_id', () => dh.storeCheckpoints({ data: [{ patrol_point_code: 'C' } as never], version: BIG })],
      ['a checkpoint whose point_id is an object', () => dh.storeCheckpoints({ data: [{ point_id: { id: 3 } as never }], version: BIG })],
      ['a checkpoint whose point_id is a word', () => dh.storeCheckpoints({ data: [{ point_id: 'gate' }], version: BIG })],
      [
        'a checkpoint whose assign_lat is "north"',
        () => dh.storeCheckpoints({ data: [{ point_id: 3, assign_lat: 'north' }], version: BIG }),
      ],
      [
        'a checkpoint whose assign_lon is a list',
        () => dh.storeCheckpoints({ data: [{ point_id: 3, assign_lon: [14] as never }], version: BIG }),
      ],
      [
        'a checkpoint whose indoor_floor is a word',
        () => dh.storeCheckpoints({ data: [{ point_id: 3, indoor_floor: 'first' }], version: BIG }),
      ],
      [
        'checkpoints cleared with a row whose point_id is null',
        () => dh.clearCheckpointsTable({ clear_existing_checkpoint: 1, data: [{ point_id: null }], version: BIG }),
      ],
      [
        'a checkpoint alteration whose id is null',
        () => dh.deleteCheckpoints([{ chkpoint_id: null }], { alterations: [{ chkpoint_id: null }], data: [], version: BIG }),
      ],
      ['an incident type whose code is null', () => dh.storeIncidents({ data: [{ code: null, descr: 'Fire' }], version: BIG })],
      ['an incident type without code', () => dh.storeIncidents({ data: [{ descr: 'Fire' } as never], version: BIG })],
      [
        'an incident type whose code is an object',
        () => dh.storeIncidents({ data: [{ code: { c: 1 } as never, descr: 'Fire' }], version: BIG }),
      ],
      ['an SOS button whose address is null', () => dh.storeSosButtons({ data: [{ mac_address: null }], version: BIG })],
      ['an SOS button whose address is a number', () => dh.storeSosButtons({ data: [{ mac_address: 42 }], version: BIG })],
      ['a schedule whose id is null', () => dh.storeRoutes([{ ...route(22, BIG), id: null }])],
      ['a schedule without id', () => dh.storeRoutes([{ ...route(22, BIG), id: undefined }])],
      ['a schedule whose id is a word', () => dh.storeRoutes([{ ...route(22, BIG), id: 'night' }])],
      ['a schedule whose points are no list', () => dh.storeRoutes([{ ...route(22, BIG), points: 'all' as never }])],
      ['a schedule without points', () => dh.storeRoutes([{ ...route(22, BIG), points: undefined }])],
      [
        'a schedule point whose checkpoint is null',
        () => dh.storeRoutes([{ ...route(22, BIG), points: [{ chpoint_id: null, start_dt: 1, end_dt: 2 }] }]),
      ],
      [
        'a schedule point whose start is a word',
        () => dh.storeRoutes([{ ...route(22, BIG), points: [{ chpoint_id: 1, start_dt: 'dawn', end_dt: 2 }] }]),
      ],
      ['a schedule whose start date is a word', () => dh.storeRoutes([{ ...route(22, BIG), active_start_date: 'today' }])],
      ['a form whose id is null', () => dh.storeForms({ data: [{ id: null, name: 'F' }], version: BIG })],
      [
        'a client whose id is null',
        () => dh.storeClients({ clients_arr: [{ user_id: null }], max_clients_modify_datetime: BIG, max_points_modify_datetime: BIG }),
      ],
      [
        'a client site whose id is null',
        () =>
          dh.storeClients({
            clients_arr: [{ user_id: 5, sites: [{ site_id: null }] }],
            max_clients_modify_datetime: BIG,
            max_points_modify_datetime: BIG,
          }),
      ],
      [
        'a client whose sites are no list',
        () =>
          dh.storeClients({
            clients_arr: [{ user_id: 5, sites: 'all' as never }],
            max_clients_modify_datetime: BIG,
            max_points_modify_datetime: BIG,
          }),
      ],
      [
        'a work order whose id is null',
        () => dh.storeWorkOrders({ data: [workOrder(8), { ...workOrder(9), id: null }], max_last_modified: BIG }),
      ],
      ['a work order without id', () => dh.storeWorkOrders({ data: [{ ...workOrder(9), id: undefined }], max_last_modified: BIG })],
      ['a work order whose id is a word', () => dh.storeWorkOrders({ data: [{ ...workOrder(9), id: 'nine' }], max_last_modified: BIG })],
      ['a work order whose lat is a word', () => dh.storeWorkOrders({ data: [workOrder(9, { lat: 'north' })], max_last_modified: BIG })],
      [
        'a work order whose due date is a word',
        () => dh.storeWorkOrders({ data: [workOrder(9, { due_date: 'soon' })], max_last_modified: BIG }),
      ],
      [
        'a work order to store whose id is null, beside deletions',
        () => dh.updateWorkOrders({ workOrdersToDelete: [7], data: [{ ...workOrder(9), id: null }], max_last_modified: BIG }),
      ],
    ] as [string, () => Promise<unknown>][])('%s', async (_what, store) => {
      const before = await snapshot();
      await expect(store()).rejects.toThrow();
      // Gives work already queued behind the rejection a turn before the second snapshot is taken.
      await Promise.resolve();
      expect(await snapshot()).toEqual(before);
    });

    it('takes rows whose values are numbers, their decimal texts, or left out', async () => {
      // Checkpoint 3 mixes a text id, a text latitude, an empty form_id and a null floor;
      // checkpoint 4 leaves these fields out. All of this is accepted, whereas a word such as
      // "north" in a number field is refused above.
      await dh.storeCheckpoints({
        data: [
          { point_id: '3', assign_lat: '46.05', assign_lon: 14.5, form_id: '', enabled: true, indoor_floor: null },
          { point_id: 4, patrol_point_code: 'D' },
        ],
        version: 11,
      });
      // An incident code may be a word such as "B", unlike the ids of checkpoints, schedules and
      // work orders.
      await dh.storeIncidents({
        data: [
          { code: 2, descr: 'Fire' },
          { code: 'B', descr: 'Flood' },
        ],
        version: 11,
      });
      await dh.storeRoutes([{ ...route(23, 600), id: '23', active_start_date: '1700000000' }]);
      await dh.storeWorkOrders({ data: [workOrder(9, { lat: '46.1', due_date: '' })], max_last_modified: 101 });
      // Client 7 has no sites field, which is allowed; only a sites value that is not a list is
      // refused.
      await dh.storeClients({
        clients_arr: [{ user_id: '5', sites: [{ site_id: 6 }] }, { user_id: 7 }],
        max_clients_modify_datetime: 11,
        max_points_modify_datetime: 11,
      });
      // Checkpoint 1 from the seeding is still there: storing checkpoints adds to the table.
      expect(await column('SELECT id AS v FROM Checkpoints ORDER BY id')).toEqual(['1', '3', '4']);
      // The seeded incident type 1 is gone: storing incident types replaces the whole list, unlike
      // checkpoints, routes and work orders.
      expect(await column('SELECT code AS v FROM Incident ORDER BY code')).toEqual(['2', 'B']);
      expect(await column('SELECT id AS v FROM Route_Headers ORDER BY id')).toEqual(['21', '23']);
      expect(await column('SELECT id AS v FROM WorkOrders ORDER BY id')).toEqual(['7', '9']);
      expect(await count('Sites')).toBe(1);
      expect(strings.peek('lastCheckpointsSync')).toBe('11');
      // Moves from 10 to 101, the max_last_modified of the section just stored.
      expect(strings.peek('lastWOSync')).toBe('101');
    });

    it('moves the language stamp only past the languages that were stored', async () => {
      // Only "es" is usable: the first code is no language tag, the "fr" payload is a list and the
      // "it" version is no number. The stamp therefore becomes 40, the highest stored version, and
      // not 90, which would count the skipped entries as synced.
      await dh.storeLanguages([
        { lang_iso: '../../x', ver: 90, filepayload: '{}' },
        { lang_iso: 'fr', ver: 80, filepayload: '[1, 2]' },
        { lang_iso: 'es', ver: 40, filepayload: JSON.stringify({ hello: 'hola' }) },
        { lang_iso: 'it', ver: 'later', filepayload: '{}' },
      ] as never);
      expect(strings.peek('last_lang_translnumber')).toBe('40');
      expect(await column('SELECT lang_iso AS v FROM Languages')).toEqual(['es']);
    });
  });

  it('keeps an SOS button queued for deletion deleted after a sync that lists it', async () => {
    // The deletion is still waiting in the queue, so the section stored below lists a button that
    // was already removed on this device.
    await db.queues.addSosButtonAssigningList({
      description: '',
      macAddress: 'AA:BB',
      pwd: '',
      action: 'delete',
      timestamp: 1,
      guardId: 'G100',
      guardPin: '1',
      isClient: 'false',
      TX_GUID: 'g1',
    });
    await dh.storeSosButtons({
      enabled: 1,
      data: [
        { mac_address: 'AA:BB', description: 'gone', beacon_type: 'vintaro' },
        { mac_address: 'CC:DD', description: 'kept', beacon_type: 'vintaro' },
      ],
      version: 9,
    });
    // Polls because the table may reach its final state only after storeSosButtons has resolved.
    await vi.waitFor(async () => {
      const rows = (await db.sql.query('SELECT macAddress FROM SosButtons')) as { macAddress: string }[];
      expect(rows.map((r) => r.macAddress)).toEqual(['CC:DD']);
    });
    // The stamp still advances to 9: leaving out the queued button does not make the section count
    // as failed.
    expect(strings.peek('lastSosButtonsSync')).toBe('9');
  });

  describe('languages', () => {
    // Builds one language entry. The payload defaults to a valid dictionary, and passing undefined
    // explicitly also gives that default, which the table of failures below uses.
    const lang = (code: unknown, ver: number, payload: unknown = JSON.stringify({ hello: String(code) })) => ({
      lang_iso: code,
      ver,
      rightleft: 'false',
      lang_descr: String(code),
      weight: 1,
      filepayload: payload,
    });

    it('stores the languages, writes each dictionary and then moves the version to the highest', async () => {
      await dh.storeLanguages([lang('de-DE', 3), lang('fr', 5)] as never);
      // Each dictionary becomes a file named after its language code in the data directory.
      expect(JSON.parse(files.peekText({ directory: 'data', path: 'de-DE.json' })!)).toEqual({ hello: 'de-DE' });
      expect(files.peekText({ directory: 'data', path: 'fr.json' })).toBeDefined();
      // Of versions 3 and 5 the higher one is kept, once both languages are stored.
      expect(strings.peek('last_lang_translnumber')).toBe('5');
      expect(await count('Languages')).toBe(2);
    });

    it('skips an entry whose code is not a language tag', async () => {
      // The code becomes part of a file name, so one with path parts must leave neither a row nor
      // a file, while "es" beside it is stored as usual.
      await dh.storeLanguages([lang('../../evil', 9), lang('es', 4)] as never);
      expect(await count('Languages')).toBe(1);
      expect([...files.entries.keys()].some((k) => k.includes('evil'))).toBe(false);
    });

    // In the first case the payload is undefined, so lang supplies a good dictionary and only the
    // file write can fail. In the second the write would work and only the payload is bad.
    it.each([
      ['the file cannot be written', true, undefined],
      ['the payload is no dictionary', false, 'not json'],
    ])('leaves the version when %s', async (_why: string, failWrite: boolean, payload: string | undefined) => {
      strings.data.set('last_lang_translnumber', '2');
      if (failWrite) files.failures.writeText = new Error('full');
      // The single entry fails, so nothing was stored and the call rejects; a bad entry beside a
      // good one is merely skipped. toBeTruthy accepts any rejection value, not just an Error.
      await expect(dh.storeLanguages([lang('it', 6, payload)] as never)).rejects.toBeTruthy();
      expect(strings.peek('last_lang_translnumber')).toBe('2');
    });
  });
});
