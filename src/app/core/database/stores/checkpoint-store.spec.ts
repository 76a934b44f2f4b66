/*
 * Runs CheckpointStore against a database that is created before each test and destroyed after it.
 * Tests write through addCheckpoint and addClients, then read back through the lookups and compare
 * ids, codes or whole rows, so a reader test also depends on the writers. The nested groups add
 * their own seed rows after the outer setup has assigned the store and the driver. The driver goes
 * around the store to drop a table, which forces lookups to fail, and the recorded messages show
 * which notes reached the guard.
 */
import { createTestDatabase, TestDatabase } from '../../../../testing/database-testing';
import { NodeSqliteDriver } from '../../../../testing/node-sqlite-driver';
import type { CheckpointStore } from './checkpoint-store';
import { ServerCheckpoint } from './store-types';

/**
 * Builds a server entry with plain defaults; extra is spread last, so its fields win. Fields left
 * out, such as client_site_id or form_id, reach the insert as undefined.
 */
function cp(id: number, code: string, extra: Partial<ServerCheckpoint> = {}): ServerCheckpoint {
  return {
    point_id: id,
    patrol_point_code: code,
    point_alias: `P${id}`,
    point_type: 'qrcode',
    point_notes: '',
    ...extra,
  };
}

describe('CheckpointStore', () => {
  let t: TestDatabase;
  let db: CheckpointStore;
  let driver: NodeSqliteDriver;

  beforeEach(async () => {
    t = await createTestDatabase();
    ({ checkpoints: db, node: driver } = t);
  });
  afterEach(() => t.destroy());

  describe('code match', () => {
    // Ids follow list position, starting at 1. Several codes hold the LIKE wildcards % and _ or a
    // backslash, and near twins such as B:AA_BB and B:AAxBB reveal whether a scanned underscore is
    // taken literally.
    const codes = [
      '04A1B2',
      'nfc_04A1B2',
      'nfc_04a1b2',
      'X04a1b2',
      '04A1B',
      '4A1B2X',
      '%',
      'ABC%',
      'ABC',
      'B:AA_BB',
      'B:AAxBB',
      'x_\\y',
      'xa\\y',
      'xaxy',
    ];

    beforeEach(async () => {
      await db.addCheckpoint({ data: codes.map((c, i) => cp(i + 1, c)) });
    });

    // A code matches when it equals the value or ends in it after at least one other character,
    // and the suffix part ignores case. Wildcards in the value are literal: AA_BB must not find
    // B:AAxBB, and a lone underscore finds nothing because no code ends in one. In the escaped
    // strings, '\\y' is a backslash and a y, which ends two of the codes.
    it.each([
      ['04A1B2', ['04A1B2', 'nfc_04A1B2', 'nfc_04a1b2', 'X04a1b2']],
      // Equality is case-sensitive and the suffix rule needs one more character.
      ['04a1b2', ['nfc_04A1B2', 'nfc_04a1b2', 'X04a1b2']],
      ['4A1B2X', ['4A1B2X']],
      ['%', ['%', 'ABC%']],
      ['C%', ['ABC%']],
      ['AA_BB', ['B:AA_BB']],
      ['_\\y', ['x_\\y']],
      ['\\y', ['x_\\y', 'xa\\y']],
      ['_', []],
      ['unknown', []],
    ])('%j finds %j', async (value, expected) => {
      const found = (await db.getCheckpoint(value)).map((r) => r.code);
      // The query has no ORDER BY, so both sides are sorted. Copies are sorted because sort works
      // in place and would reorder the case table.
      expect([...found].sort()).toEqual([...expected].sort());
    });

    it.each([[null], ['']])('treats the value %j as matching nothing', async (value) => {
      expect(await db.getCheckpoint(value)).toEqual([]);
    });

    it('exact lookup by code is case-sensitive and never a suffix match', async () => {
      expect((await db.getCheckpointByCode('04A1B2')).map((r) => r.code)).toEqual(['04A1B2']);
      expect(await db.getCheckpointByCode('04a1b2')).toEqual([]);
      // With plain equality the percent sign is an ordinary character, so ABC% stays out, although
      // the code match above returns it for the same value.
      expect(await db.getCheckpointByCode('%')).toHaveLength(1);
    });
  });

  describe('lookups by id', () => {
    beforeEach(async () => {
      await db.addCheckpoint({
        data: [
          cp(12, '---', { point_type: 'vrpoint', point_alias: 'Gate', point_notes: 'Check the lock' }),
          cp(13, 'QR-13', { point_alias: 'Yard', point_notes: '' }),
        ],
      });
    });

    it.each([[12], ['12'], ['012'], ['12.0']])('id %j finds checkpoint 12', async (id) => {
      expect((await db.getCheckpointVrOrNot(id, true)).map((r) => r.id)).toEqual([12]);
      expect((await db.getCheckpointByID(id, 'vrpoint')).map((r) => r.id)).toEqual([12]);
    });

    // Nothing is parsed from the front of the text, so 12abc does not become 12. QR-13 is an
    // existing code, which shows that a lookup by id never falls back to codes. Null is bound as
    // NULL, and a comparison with NULL is never true in SQL.
    it.each([['12abc'], ['QR-13'], [null]])('id %j finds nothing', async (id) => {
      expect(await db.getCheckpointVrOrNot(id, true)).toEqual([]);
    });

    // Checkpoint 13 exists but is a qrcode, so the type condition alone keeps it out.
    it('getCheckpointByID also requires the type', async () => {
      expect(await db.getCheckpointByID(13, 'vrpoint')).toEqual([]);
    });

    it('getCheckpointsName gives the name, or null when none is found or the lookup fails', async () => {
      expect(await db.getCheckpointsName(true, 12)).toBe('Gate');
      expect(await db.getCheckpointsName(false, 'QR-13')).toBe('Yard');
      expect(await db.getCheckpointsName(false, 'nothing')).toBeNull();
      // Removing the table makes the next select throw, which takes the catch branch; the row
      // seeded above can no longer be the reason for a null.
      await driver.run('DROP TABLE Checkpoints');
      expect(await db.getCheckpointsName(true, 12)).toBeNull();
    });

    // Three lookups leave a single message: only checkpoint 12 has a note to show, and the code
    // "missing" has no row at all.
    it('getCheckpointsNotes shows non-empty notes once, by id for a virtual checkpoint', async () => {
      await db.getCheckpointsNotes(12, true);
      await db.getCheckpointsNotes('QR-13', false);
      await db.getCheckpointsNotes('missing', false);
      expect(t.messages.notes).toEqual(['Check the lock']);
    });

    it('getCheckpointsNotes swallows a failing lookup', async () => {
      await driver.run('DROP TABLE Checkpoints');
      await expect(db.getCheckpointsNotes(12, true)).resolves.toBeUndefined();
      expect(t.messages.notes).toEqual([]);
    });
  });

  describe('writers', () => {
    it('replaces a re-sent checkpoint and ignores an unknown alteration', async () => {
      await db.addCheckpoint({ data: [cp(1, 'A'), cp(2, 'B')] });
      await db.addCheckpoint({ data: [cp(1, 'A2', { point_alias: 'new' })] });
      // Id 99 matches no row; its delete changes nothing and does not stop the delete of id 2 in
      // the same batch.
      await db.deleteCheckpoints([{ chkpoint_id: 2 }, { chkpoint_id: 99 }]);
      const rows = await db.getBranchCheckpoints();
      expect(rows.map((r) => [r.id, r.code, r.description])).toEqual([[1, 'A2', 'new']]);
    });

    it('maps every server field to its column', async () => {
      await db.addCheckpoint({
        data: [
          {
            point_id: 5,
            patrol_point_code: 'C5',
            point_alias: 'Door',
            client_site_id: 7,
            assign_lat: 45.5,
            assign_lon: 13.25,
            assign_accuracy: 20,
            point_notes: 'n',
            point_type: 'nfc',
            enabled: 1,
            login_guard_id: 'g1',
            form_id: 3,
            indoor_enabled: 0,
            indoor_floor: 2,
            branch_id: 'B1',
          },
        ],
      });
      // The insert binds fifteen values by position, and the values in this entry all differ, so
      // two swapped columns would fail the comparison.
      expect((await db.getCheckpointsDetails([5]))[0]).toEqual({
        id: 5,
        code: 'C5',
        description: 'Door',
        client_site_id: 7,
        latitude: 45.5,
        longitude: 13.25,
        accuracy: 20,
        notes: 'n',
        type: 'nfc',
        enabled: 1,
        login_guard_id: 'g1',
        form_id: 3,
        indoor_enabled: 0,
        indoor_floor: 2,
        branchID: 'B1',
      });
    });

    it('an empty section or list writes nothing and completes', async () => {
      await expect(db.addCheckpoint({ data: [] })).resolves.toBe('OK');
      await expect(db.addCheckpoint({})).resolves.toBe('OK');
      await expect(db.deleteCheckpoints([])).resolves.toBeUndefined();
      await expect(db.addClients([])).resolves.toBe('resolvedClientsAndSites');
    });
  });

  describe('lists', () => {
    // Checkpoint 4 points at site 30, which has no Sites row, and 5 and 6 name no site. Client 200
    // has no sites. The joins and the empty results below rely on these gaps.
    beforeEach(async () => {
      await db.addCheckpoint({
        data: [
          cp(1, 'A', { client_site_id: 10 }),
          cp(2, '---', { client_site_id: 10, point_type: 'vrpoint' }),
          cp(3, '---', { client_site_id: 20, point_type: 'vrpoint' }),
          cp(4, 'D', { client_site_id: 30, form_id: 0 }),
          cp(5, 'E', { form_id: null }),
          cp(6, 'F', { form_id: '' }),
        ],
      });
      await db.addClients([
        {
          user_id: 100,
          user_name: 'Ana',
          user_surname: 'Novak',
          company_name: 'Acme',
          sites: [
            { site_id: 10, site_name: 'North' },
            { site_id: 20, site_name: 'South' },
          ],
        },
        { user_id: 200, user_name: 'Bor', user_surname: 'Kos', company_name: 'Beta', sites: [] },
      ]);
    });

    // The default sort compares ids as text, which agrees with numeric order only while the seeded
    // ids have one digit.
    const ids = (rows: { id?: unknown }[]) => rows.map((r) => r.id).sort();

    it('selects virtual checkpoints by site, list of sites or branch', async () => {
      expect(ids(await db.getVirtualCheckpointsOfYourBranch())).toEqual([2, 3]);
      expect(ids(await db.getVirtualCheckpointsBySite('10'))).toEqual([2]);
      expect(ids(await db.getVrPointsByClient([10, 20]))).toEqual([2, 3]);
      expect(await db.getVrPointsByClient([])).toEqual([]);
    });

    it('selects checkpoints by site', async () => {
      // Site ids are read as integers here, so 10abc selects site 10, unlike checkpoint ids, where
      // such a text finds nothing.
      expect(ids(await db.getClientsSiteCheckpoints('10abc'))).toEqual([1, 2]);
      expect(ids(await db.getCheckpointsBySiteId(30))).toEqual([4]);
    });

    it('checkpoints with a form include form_id 0 but not NULL or ""', async () => {
      expect(ids(await db.getCheckpointsWithForm())).toEqual([4]);
    });

    it('joins sites and clients, with NULL where there is none', async () => {
      const rows = await db.getCheckpointsWithClientSite();
      const byId = new Map(rows.map((r) => [r['id'], r]));
      // The left joins keep checkpoints 4 to 6, which have no site row; getCheckpointsForClient
      // joins sites strictly and drops them.
      expect(rows).toHaveLength(6);
      expect(byId.get(1)).toMatchObject({ site_name: 'North', user_name: 'Ana', companyName: 'Acme' });
      expect(byId.get(4)).toMatchObject({ site_id: null, user_id: null });
      expect(ids(await db.getCheckpointsForClient(100))).toEqual([1, 2, 3]);
    });

    it('lists the checkpoints of a client site by site; none for a client without sites', async () => {
      // Unsorted on purpose: site 10 gives 1 and 2, then site 20 gives 3, and Promise.all keeps
      // the order of the sites.
      expect((await db.getCheckpointsClient(100)).map((r) => r.id)).toEqual([1, 2, 3]);
      expect(await db.getCheckpointsClient(200)).toEqual([]);
    });

    it('summarises clients and their sites', async () => {
      expect(await db.getClients()).toEqual([
        { name: 'Ana', surname: 'Novak', id: 100, companyName: 'Acme' },
        { name: 'Bor', surname: 'Kos', id: 200, companyName: 'Beta' },
      ]);
      expect(await db.getSiteCodes('100')).toEqual([
        { siteName: 'North', siteId: 10 },
        { siteName: 'South', siteId: 20 },
      ]);
      expect(await db.getSiteCodes(200)).toEqual([]);
    });

    // Only ids 1 to 6 exist, so the joined results must hold those rows once and nothing for the
    // other 1194 ids.
    it('splits very long id lists over several statements', async () => {
      const many = Array.from({ length: 1200 }, (_, i) => i + 1);
      expect(ids(await db.getCheckpointsDetails(many))).toEqual([1, 2, 3, 4, 5, 6]);
    });
  });
});
