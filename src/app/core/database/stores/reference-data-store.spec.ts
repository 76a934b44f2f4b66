/*
 * Exercises the reference data store against a test database that is created before each test and
 * destroyed after it. Most rows go in and come out through the store's own methods; the raw driver
 * inserts the incident rows these tests need and drops tables to force failures. For forms, the
 * tests check the stored rows and images, then put the images back into the stored model and
 * compare the result with what was sent. That round trip holds only while cutting and restoring
 * consume image slots in the same order.
 */
import { createTestDatabase, TestDatabase } from '../../../../testing/database-testing';
import { NodeSqliteDriver } from '../../../../testing/node-sqlite-driver';
import { AppConfig } from '../../config/app-config';
import { embeddedImages, type ReferenceDataStore } from './reference-data-store';
import { FormImageRow, ServerForm } from './store-types';
import { expectLogs } from '../../../../testing/logs';

/**
 * The quotes belong to the value, because the cut takes everything after "img src=" up to the next
 * ">".
 */
const PNG_A = '"data:image/png;base64,AAAA"';
/**
 * Single quotes and a trailing attribute: the width is cut out and stored along with the picture.
 */
const PNG_B = '\'data:image/png;base64,BBBB\' width="40"';

/** Puts the cut-out images back the way the form screens do: slot by slot, in stored order. */
function restoreOld(model: string, images: FormImageRow[]): unknown[] {
  const items = JSON.parse(model) as Record<string, unknown>[];
  let slot = 0;
  // Only image items advance the slot, and the placeholder text is not consulted, so the order of
  // the rows from getFormImages alone decides which picture goes where.
  for (const item of items) if (item['type'] === 'image') item['imageData'] = images[slot++].base64Image;
  return items;
}

/**
 * Undoes the cut of a Form.io model. Cutting removes only the value after "img src=", so the
 * marker is still in the stored HTML and can be counted to learn how many slots a component used.
 */
function restoreNew(model: string, images: FormImageRow[]): unknown[] {
  const comps = JSON.parse(model) as Record<string, unknown>[];
  let slot = 0;
  for (const c of comps) {
    if (c['type'] !== 'content') continue;
    let html = String(c['html']);
    // At least one slot is taken even without a marker, matching embeddedImages. For newModel the
    // counts are 2, 1 and 1, which uses up the four images; without the minimum of 1, c3 would
    // receive the image of c2.
    for (let n = Math.max(1, html.split('img src=').length - 1); n > 0; n--) {
      const img = images[slot++];
      // The replacement is passed as a function because a plain string would have "$" sequences in
      // it interpreted by replace.
      html = html.replace(String(img.imageId), () => String(img.base64Image));
    }
    c['html'] = html;
  }
  return comps;
}

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[ReferenceDataStore\] updateMessageConfirmed failed/);

describe('ReferenceDataStore', () => {
  let t: TestDatabase;
  let db: ReferenceDataStore;
  let driver: NodeSqliteDriver;

  beforeEach(async () => {
    t = await createTestDatabase();
    ({ referenceData: db, node: driver } = t);
    // The text direction is global state outside the database, so a new database does not reset
    // it.
    AppConfig.lngRTL = false;
  });
  afterEach(() => t.destroy());

  describe('incident types', () => {
    it('stores, lists and picks descriptions in the order of the codes', async () => {
      await expect(
        db.addIncident([
          { code: 'A', descr: 'Alarm' },
          { code: 'B', descr: 'Broken' },
          { code: '7', descr: 'Seven' },
        ]),
      ).resolves.toBe('ok');
      // Same code again: the row is replaced, so the count stays at 3 and the description changes.
      await db.addIncident([{ code: 'A', descr: 'Alarm!' }]);
      expect(await db.getIncidents()).toHaveLength(3);
      expect(await db.getIncidents()).toContainEqual({ key: 'A', value: 'Alarm!' });
      // The number 7 finds the code '7' because both sides are compared as strings, and 'missing'
      // is left out rather than leaving a gap.
      expect(await db.getSelectedIncidentsValues(['B', 'A', 'missing', 7])).toEqual(['Broken', 'Alarm!', 'Seven']);
      expect(await db.getSelectedIncidentsValues([])).toEqual([]);
    });

    it('sets the GUID of the incident rows of one event time', async () => {
      await driver.run("INSERT INTO Patrol_Incidents (code, eventTimestamp, sent) VALUES ('A', 10, 'false')");
      await driver.run("INSERT INTO Patrol_Incidents (code, eventTimestamp, sent) VALUES ('B', 10, 'false')");
      // Shares its code with the first row but not its time, which shows that the update selects
      // by event time alone.
      await driver.run("INSERT INTO Patrol_Incidents (code, eventTimestamp, sent) VALUES ('A', 20, 'false')");
      await db.updateIncidentsGuidIfNull('guid-10', 10);
      const rows = await db.getIncidentsForUpdate();
      expect(rows.map((r) => [r['code'], r['eventTimestamp'], r['TX_GUID']])).toEqual([
        ['A', 10, 'guid-10'],
        ['B', 10, 'guid-10'],
        ['A', 20, null],
      ]);
    });
  });

  describe('forms', () => {
    const oldModel = [
      { type: 'text', key: 'name', label: 'Name' },
      { type: 'image', key: 'pic1', imageData: 'data:image/jpeg;base64,ONE' },
      { type: 'image', key: 'pic2', imageData: 'data:image/jpeg;base64,TWO' },
    ];
    // Needs four slots: two for c1, one for c2 although it has no picture, one for c3. PNG_A
    // occurs in both c1 and c3 to show that equal pictures still get separate slots.
    const newModel = [
      { type: 'textfield', key: 'a' },
      { type: 'content', key: 'c1', html: `<p>Map</p><img src=${PNG_A}><br><img src=${PNG_B}>` },
      { type: 'content', key: 'c2', html: '<h3>No picture</h3>' },
      { type: 'content', key: 'c3', html: `<div><img src=${PNG_A}></div>` },
    ];

    it('cuts the images out of an old model and puts placeholders in their place', async () => {
      const form: ServerForm = {
        id: 1,
        name: 'Patrol',
        form_model_mobile: JSON.stringify(oldModel),
        new_form_model: null,
        enabled: 1,
        image_plchlr_ids: ['a', 'b'],
      };
      await expect(db.addForms({ data: [form] })).resolves.toBe('resolvedForms');
      const row = await db.getForm(1);
      const images = await db.getFormImages(1);
      expect(images).toEqual([
        { formId: 1, imageId: 'a', base64Image: 'data:image/jpeg;base64,ONE' },
        { formId: 1, imageId: 'b', base64Image: 'data:image/jpeg;base64,TWO' },
      ]);
      const stored = JSON.parse(String(row?.modelOld)) as { imageData?: string }[];
      // The text item gains no imageData and uses up no placeholder.
      expect(stored.map((i) => i.imageData)).toEqual([undefined, 'a', 'b']);
      expect(row).toMatchObject({ name: 'Patrol', modelNew: null, enabled: 'true' });
      expect(restoreOld(String(row?.modelOld), images)).toEqual(oldModel);
    });

    it('cuts the pictures out of a Form.io model, one slot per content component at least', async () => {
      const form: ServerForm = {
        id: 2,
        name: 'Io',
        form_model_mobile: null,
        new_form_model: JSON.stringify(newModel),
        enabled: '0',
        image_plchlr_ids: ['p1', 'p2', 'p3', 'p4'],
      };
      await db.addForms({ data: [form] });
      const row = await db.getForm(2);
      const images = await db.getFormImages(2);
      expect(images.map((i) => [i.imageId, i.base64Image])).toEqual([
        ['p1', PNG_A],
        ['p2', PNG_B],
        ['p3', '<h3'],
        ['p4', PNG_A],
      ]);
      const comps = JSON.parse(String(row?.modelNew)) as { html?: string }[];
      expect(comps[1].html).toBe('<p>Map</p><img src=p1><br><img src=p2>');
      // The cut value '<h3' was replaced by its placeholder, so the stored HTML is not valid
      // markup until the image is put back.
      expect(comps[2].html).toBe('p3>No picture</h3>');
      expect(comps[3].html).toBe('<div><img src=p4></div>');
      expect(row).toMatchObject({ modelOld: null, enabled: 'false' });
      expect(restoreNew(String(row?.modelNew), images)).toEqual(newModel);
    });

    it('keeps the pictures of a form without a placeholder list in its model and its old images', async () => {
      await db.addForms({
        data: [{ id: 3, name: 'x', form_model_mobile: JSON.stringify(oldModel), image_plchlr_ids: ['a', 'b'], enabled: 1 }],
      });
      // Without a placeholder list nothing is cut, so the batch holds only the form row and no
      // delete for the images stored by the first call.
      await db.addForms({
        data: [{ id: 3, name: 'x', form_model_mobile: JSON.stringify(oldModel), new_form_model: null, enabled: 1 }],
      });
      expect(JSON.parse(String((await db.getForm(3))?.modelOld))).toEqual(oldModel);
      expect(await db.getFormImages(3)).toHaveLength(2);
    });

    it('replaces the images of a form cut again', async () => {
      const form: ServerForm = {
        id: 4,
        name: 'x',
        form_model_mobile: JSON.stringify(oldModel),
        image_plchlr_ids: ['a', 'b'],
      };
      await db.addForms({ data: [form] });
      // The delete for the form runs before the new inserts in the same batch; otherwise a and b
      // would still be listed beside c and d.
      await db.addForms({ data: [{ ...form, image_plchlr_ids: ['c', 'd'] }] });
      expect((await db.getFormImages(4)).map((i) => i.imageId)).toEqual(['c', 'd']);
    });

    // The text '[]' counts as a present model, so the first case has two models; the third has
    // exactly one and is dropped because its list is empty.
    it.each([
      ['both models', { form_model_mobile: '[]', new_form_model: JSON.stringify(newModel) }],
      ['neither model', { form_model_mobile: null, new_form_model: null }],
      ['an empty model', { form_model_mobile: '[]', new_form_model: null }],
    ])('stores nothing for a form with a placeholder list and %s', async (_n, models) => {
      await db.addForms({ data: [{ id: 5, name: 'x', image_plchlr_ids: ['a'], ...models }] });
      expect(await db.getForm(5)).toBeNull();
    });

    it('stores nothing at all when one model is not JSON, so the forms come again', async () => {
      // Without a placeholder list even an empty model is stored, unlike in the cases above.
      await db.addForms({ data: [{ id: 6, name: 'keep', form_model_mobile: '[]', enabled: 1 }] });
      await db.addForms({
        data: [{ id: 6, name: 'old', form_model_mobile: JSON.stringify(oldModel), image_plchlr_ids: ['a', 'b'] }],
      });
      // Form 6 is valid and comes first, but all forms are cut before the batch is run, so the
      // parse error of form 7 stops the call before any statement is executed.
      const sync = db.addForms({
        data: [
          { id: 6, name: 'new', form_model_mobile: JSON.stringify(oldModel), image_plchlr_ids: ['c', 'd'] },
          { id: 7, name: 'broken', form_model_mobile: '{not json', image_plchlr_ids: [] },
        ],
      });
      await expect(sync).rejects.toMatchObject({ error: true });
      expect((await db.getForm(6))?.name).toBe('old');
      expect((await db.getFormImages(6)).map((i) => i.imageId)).toEqual(['a', 'b']);
      expect(await db.getForm(7)).toBeNull();
    });

    it('stores nothing when the batch fails', async () => {
      // Only the image inserts and deletes need this table. The form rows come earlier in the
      // batch, so finding neither form shows that they were undone with it.
      await driver.run('DROP TABLE FormImages');
      const sync = db.addForms({
        data: [
          { id: 8, name: 'plain', form_model_mobile: '[]' },
          { id: 9, name: 'cut', form_model_mobile: JSON.stringify(oldModel), image_plchlr_ids: ['a', 'b'] },
        ],
      });
      await expect(sync).rejects.toBeTruthy();
      expect(await db.getForm(8)).toBeNull();
      expect(await db.getForm(9)).toBeNull();
    });

    it('reports a missing id, a form without images, and deletes forms and images', async () => {
      await expect(db.getForm(null)).rejects.toMatchObject({ error: true, message: 'getForm: ERROR null id' });
      // No images is reported as a rejection with the number 0, not as an empty list.
      await expect(db.getFormImages(99)).rejects.toBe(0);
      await db.addForms({
        data: [{ id: 1, name: 'x', form_model_mobile: JSON.stringify(oldModel), image_plchlr_ids: ['a', 'b'] }],
      });
      await db.deleteForms();
      expect(await db.getForm(1)).toBeNull();
      // Deleting the forms leaves their images in place; they go only through deleteFormImages.
      expect(await db.getFormImages(1)).toHaveLength(2);
      await db.deleteFormImages([1]);
      await expect(db.getFormImages(1)).rejects.toBe(0);
    });

    // Without a marker the whole text is searched from its start, and without a closing ">" the
    // value runs to the end of the text.
    it.each([
      ['<img src="a"><img src="b">', ['"a"', '"b"']],
      ['<p>none</p>', ['<p']],
      ['no tag at all', ['no tag at all']],
      ['<img src="open', ['"open']],
    ])('finds the picture values of %j', (html, values) => {
      expect(embeddedImages(html)).toEqual(values);
    });
  });

  describe('messages', () => {
    it('stores a message with the position, unconfirmed again after a second arrival', async () => {
      const msg = { transaction_id: 5, message: 'Call the office', submitted: 1781000000 };
      await db.addMessage([msg], { lat: 45.5, lon: 13.5, acc: 12 });
      // Confirmed first, so that the 'false' found later can only come from the second arrival
      // replacing the row.
      await db.updateMessageConfirmed([{ id: 5 }]);
      expect((await db.getMessages())[0]['confirmed']).toBe('true');
      // A null position is stored as zeros, not as null.
      await db.addMessage([msg], null);
      const rows = await db.getMessages();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({ confirmed: 'false', lat: 0, lon: 0, acc: 0, message: 'Call the office' });
      // The server sends seconds; the stored text must read back as the same instant in
      // milliseconds.
      expect(new Date(String(rows[0]['submitted'])).getTime()).toBe(1781000000 * 1000);
    });

    it('lists newest id first and fails with the message text', async () => {
      // Sent in the order 1, 3, 2, so neither insertion order nor its reverse would pass for
      // newest first.
      await db.addMessage(
        [
          { transaction_id: 1, message: 'a', submitted: 1 },
          { transaction_id: 3, message: 'c', submitted: 3 },
          { transaction_id: 2, message: 'b', submitted: 2 },
        ],
        { lat: 1, lon: 2, acc: 3 },
      );
      expect((await db.getMessages()).map((m) => m['transaction_id'])).toEqual([3, 2, 1]);
      await driver.run('DROP TABLE Messages');
      await expect(db.getMessages()).rejects.toBe('execute sql error');
      // The same missing table that makes getMessages reject is only logged here, which produces
      // the line expected at the top.
      await expect(db.updateMessageConfirmed([{ id: 1 }])).resolves.toBeUndefined();
    });
  });

  describe('languages', () => {
    it('stores languages and sets the text direction from them', async () => {
      await db.storeLanguages([
        { lang_iso: 'ar', ver: 3, rightleft: 'true', lang_descr: 'Arabic', weight: 1 },
        { lang_iso: 'sl', ver: 5, rightleft: 'false', lang_descr: 'Slovenščina', weight: 2 },
      ]);
      await expect(db.getLanguageDirection('ar')).resolves.toBe('true');
      expect(AppConfig.lngRTL).toBe(true);
      await expect(db.getLanguageDirection('sl')).resolves.toBe('false');
      expect(AppConfig.lngRTL).toBe(false);
      // Set to true beforehand, so that the false below must come from the lookup of an unknown
      // language.
      AppConfig.lngRTL = true;
      await expect(db.getLanguageDirection('xx')).resolves.toBe(0);
      expect(AppConfig.lngRTL).toBe(false);
      // Sorted here because the query states no order.
      expect((await db.showLanguages()).map((l) => l['lang_iso']).sort()).toEqual(['ar', 'sl']);
      await expect(db.storeLanguages([])).resolves.toBeUndefined();
    });
  });
});
