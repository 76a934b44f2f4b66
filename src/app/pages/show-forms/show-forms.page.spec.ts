/*
 * Checks how the form page handles Form.io definitions, with a fake in place of the drawn form. A
 * stored definition is rewritten by the page before drawing, so the tests first compare what the
 * renderer received. They then fire the form's own events, such as a camera or search button, a
 * submit or a cancel, and look at the calls the page makes back on the form, at the modals, the
 * messages and the reply. Replies of the camera, preview and entity search are queued beforehand,
 * since the page asks for them while handling an event.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import type { FormResult } from '../../core/state/records';
import type { TestDatabase } from '../../../testing/database-testing';
import type { FakeOverlayController } from '../../../testing/fake-overlays';
import type { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import type { ShowFormsPage } from './show-forms.page';
import { FakeRenderedForm, FormPageBench, parsed, type FormPageParams } from './show-forms-testing';

describe('ShowFormsPage', () => {
  let bench: FormPageBench;
  let t: TestDatabase;
  let fixture: ComponentFixture<ShowFormsPage>;
  let page: ShowFormsPage;
  let results: FormResult[];
  let alerts: FakeOverlayController;
  let messages: RecordingMessageService;
  let rendered: FakeRenderedForm;
  let navReplies: Record<string, unknown[]>;
  let nav: FormPageBench['nav'];
  let camera: FormPageBench['camera'];
  let api: FormPageBench['api'];

  beforeEach(async () => {
    bench = await FormPageBench.create();
    // `rendered` is the very object the page will be given. A test that wants another one has to
    // replace it here and in the bench.
    ({ t, results, messages, rendered, navReplies, nav, camera, api } = bench);
  });

  afterEach(() => bench.destroy());

  async function open(params: FormPageParams): Promise<void> {
    await bench.open(params);
    ({ fixture, page, alerts } = bench as Required<FormPageBench>);
  }

  const storeNew = (components: unknown[], ids?: string[]) => bench.storeNew(components, ids);

  describe('Form.io model', () => {
    // Covers the kinds of component the page treats differently: content with two pictures, a
    // plain field, a photo block, a search block whose `defaultValue` names the entity to search,
    // content without a picture, and a signature.
    const DEFINITION = [
      { key: 'intro', type: 'content', html: '<p><img src="data:image/png;base64,ONE"><img src="data:image/png;base64,TWO"></p>' },
      { key: 'name', type: 'textfield', label: 'Name' },
      { key: 'imagecapture', type: 'imagecapture', label: 'Photo', description: 'Take one', validate: {} },
      { key: 'guard', type: 'prerendered', label: 'Guard', defaultValue: 'guards' },
      { key: 'more', type: 'content', html: '<p>text only</p>' },
      { key: 'signature', type: 'signature' },
    ];

    async function openFormio(platform: 'android' | 'ios' = 'android'): Promise<void> {
      // Set before opening, because the bench hands the platform name to the page's providers in
      // `open`.
      bench.platformName = platform;
      await storeNew(DEFINITION, ['p1', 'p2', 'p3']);
      await open({ id: 8 });
    }

    it('restores pictures by position, replaces the custom components and appends the buttons', async () => {
      await openFormio();
      const defs = rendered.definition.components;
      expect(page.isFormioForm()).toBe(true);
      // Six components become nine: the photo block turns into a label, a row of columns and a
      // description, the search block into one row, and the row with Send and Cancel is added at
      // the end.
      expect(defs.map((c) => c.key)).toEqual([
        'intro',
        'name',
        'htmlLabelRequired2',
        'imageCapturecolumns' + 'imagecapture',
        'htmlDescriptionImage',
        'selecteListcolumnsguard',
        'more',
        'signature',
        'submitCancelcolumns',
      ]);
      expect(defs[0].html).toBe('<p><img src="data:image/png;base64,ONE"><img src="data:image/png;base64,TWO"></p>');
      expect(defs[6].html).toBe('<p>text only</p>');
      expect(defs[2].content).toContain(' *');
      // The button sits in the second column of the row, hence index 1; the same holds for the
      // search and submit buttons below.
      const camera = defs[3].columns[1].components[0];
      // The block's `validate` is empty, yet its button comes out required, matching the asterisk
      // in the label.
      expect(camera).toMatchObject({ key: 'cameraimagecapture', action: 'event', validate: { required: true } });
      expect(defs[5].columns[1].components[0]).toMatchObject({ key: 'searchSelectListguard', label: 'Search' });
      expect(defs[8].columns[1].components[0]).toMatchObject({ key: 'submit', label: 'Send Form', action: 'submit' });
      // The keys as they stood before the rewriting; the answers are later sent in this order.
      expect(page.formioKeyOrder).toEqual(['intro', 'name', 'imagecapture', 'guard', 'more', 'signature']);
    });

    // The rows are built so that looking for an id as plain text would go wrong. In the first, '7'
    // also stands in "Step 7:". In the second, '2' occurs within 'X2Y', the data of the first
    // picture, and would be hit once that picture is back. The last has more ids than pictures.
    it.each([
      [
        'an id that also occurs in the text before it',
        '<p>Step 7: <img src="data:image/png;base64,AAA"> and <img src="data:image/png;base64,BBB"></p>',
        ['7', '8', '9'],
      ],
      [
        'an id that occurs inside the picture put back before it',
        '<p><img src="data:image/png;base64,X2Y"><img src="data:image/png;base64,Z"></p>',
        ['1', '2', '3'],
      ],
      [
        'three pictures, then a component without one',
        '<i>a</i><img src="data:image/png;base64,A"><img src="data:image/png;base64,B"><img src="data:image/png;base64,C">',
        ['31', '32', '33', '34'],
      ],
    ])('puts each picture back at its own place: %s', async (_n, html, ids) => {
      // A component without a picture follows, to show that leftover ids do not alter it.
      const tail = { key: 'tail', type: 'content', html: '<b>tail</b>' };
      await storeNew([{ key: 'c', type: 'content', html }, tail], ids);
      await open({ id: 8 });
      // Compares the two stored components and leaves out the button row the page appended.
      expect(rendered.definition.components.slice(0, 2).map((c) => c.html)).toEqual([html, '<b>tail</b>']);
      // The counter ends at the number of ids, not of pictures: 3 ids for two pictures give 3, and
      // 4 ids for three pictures give 4.
      expect(page.imageCounterFormio).toBe(ids.length);
    });

    it('Android camera: preview kept → answer is the data URL; the answers follow the definition order', async () => {
      await openFormio();
      // On Android two modals follow each other, the camera and then the preview. The camera
      // replies with an object, the preview with the bare picture text, and both must be queued
      // before the button is pressed.
      navReplies['CameraViewPage'] = [{ value: 'JPG1', status: 'ok' }];
      navReplies['PhotoModalFormioPage'] = ['JPG1'];
      rendered.press('cameraimagecapture');
      await flush(40);
      // The first modal opened is the camera; index 1 is the second argument, its parameters.
      expect(nav.openModal.mock.calls[0][1]).toMatchObject({ defaultCameraOpts: { quality: 80, isPhoto: true, withFlash: true } });
      expect(rendered.named('setPicture')).toEqual([['setPicture', 'htmlimagecapture', 'data:image/jpeg;base64,JPG1']]);
      expect(rendered.named('setHidden')).toEqual([
        ['setHidden', 'htmlimagecapture', false],
        ['setHidden', 'deleteimagecapture', false],
      ]);
      // The block's `photoTaken` field is set to '1' when a photo is held and to an empty string
      // when there is none.
      expect(rendered.named('setFieldValue')).toEqual([['setFieldValue', 'photoTakenimagecapture', '1']]);
      // The submitted data is out of order on purpose and includes values of the drawn buttons. It
      // has no photo: the page adds that from its own map.
      rendered.fire('submit', {
        data: {
          signature: 'data:image/png;base64,S',
          selectPListguard: '12 - Bob',
          cameraimagecapture: true,
          searchSelectListguard: true,
          name: 'Ann',
          cameraMan: 'kept',
          submit: true,
        },
      });
      await flush();
      const answers = parsed(results[0]);
      expect(answers.id).toBe(8);
      // Compared as entries because the order matters here; `toEqual` on two objects would ignore
      // it. `selectPListguard` is sent as `guard`, while the button values and `cameraMan`, which
      // is no key of the definition, are dropped.
      expect(Object.entries(answers.data)).toEqual([
        ['name', 'Ann'],
        ['imagecapture', 'data:image/jpeg;base64,JPG1'],
        ['guard', '12 - Bob'],
        ['signature', 'data:image/png;base64,S'],
      ]);
    });

    // Two ways to end without a photo: the preview returns an empty string for a picture that was
    // taken, or the camera returns `null`. Both must leave the block unanswered and its button
    // ready for another try.
    it.each([
      ['deleted in the preview', { value: 'JPG1' }, ''],
      ['camera cancelled', { value: null }, undefined],
    ])('Android camera, %s: the button is reset and the answer stays empty', async (_n, cameraReply, previewReply) => {
      await openFormio();
      navReplies['CameraViewPage'] = [cameraReply];
      navReplies['PhotoModalFormioPage'] = [previewReply];
      rendered.press('cameraimagecapture');
      await flush(40);
      expect(rendered.named('resetButton')).toEqual([['resetButton', 'cameraimagecapture']]);
      expect(rendered.named('setFieldValue')).toEqual([['setFieldValue', 'photoTakenimagecapture', '']]);
      // The map holds an empty string for the block, not a missing entry.
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('');
    });

    it.each([
      ['cancelled', { value: null }, undefined],
      ['deleted in the preview', { value: 'JPG2' }, ''],
    ])('Android camera %s on a block that holds a photo keeps that photo answered', async (_n, cameraReply, previewReply) => {
      await openFormio();
      // Two replies per modal: the first press takes 'JPG1', the second one the failing reply of
      // the row.
      navReplies['CameraViewPage'] = [{ value: 'JPG1', status: 'ok' }, cameraReply];
      navReplies['PhotoModalFormioPage'] = ['JPG1', previewReply];
      rendered.press('cameraimagecapture');
      await flush(40);
      // Drops the calls of the first, successful photo, so the empty lists below speak of the
      // second press alone.
      rendered.calls.length = 0;
      rendered.press('cameraimagecapture');
      await flush(40);
      expect(rendered.named('resetButton')).toEqual([]);
      expect(rendered.named('setFieldValue')).toEqual([]);
      // A failed second attempt leaves the earlier photo in the map, and the submit below still
      // sends it, although the submitted data does not mention it.
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('data:image/jpeg;base64,JPG1');
      rendered.fire('submit', { data: { name: 'Ann' } });
      await flush();
      expect(parsed(results[0]).data.imagecapture).toBe('data:image/jpeg;base64,JPG1');
    });

    it('Android without permission: asks, and a refusal shows the alert and takes no photo', async () => {
      await openFormio();
      // The bench's default reply to the request that follows is a refusal, so the page ends at
      // the alert and opens no camera.
      camera.hasPermissions.mockResolvedValue(false);
      rendered.press('cameraimagecapture');
      await flush(40);
      expect(camera.requestPermissions).toHaveBeenCalledWith(['camera']);
      expect(messages.alerts[0][0]).toBe('Alert');
      expect(messages.alerts[0][1]).toContain('allow camera usage');
      expect(nav.openModal).not.toHaveBeenCalled();
    });

    it('iOS camera takes the picture directly; delete → Yes clears it and resets the button, No keeps it', async () => {
      await openFormio('ios');
      rendered.press('cameraimagecapture');
      await flush(40);
      expect(camera.takePhoto).toHaveBeenCalledWith({ width: 1000, height: 1000 });
      // iOS goes straight to the camera port, so neither the camera modal nor the preview is
      // opened.
      expect(nav.openModal).not.toHaveBeenCalled();
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('data:image/jpeg;base64,IOSPHOTO');
      rendered.press('deleteimagecapture');
      await flush();
      expect(alerts.last().options['header']).toBe('Delete this photo?');
      await alerts.last().tapButton('No');
      // 'No' leaves the photo untouched, so the same block can be deleted again below.
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('data:image/jpeg;base64,IOSPHOTO');
      rendered.press('deleteimagecapture');
      await flush();
      await alerts.last().tapButton('Yes');
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('');
      // Exactly one reset, though delete was pressed twice: it belongs to the 'Yes'.
      expect(rendered.named('resetButton')).toEqual([['resetButton', 'cameraimagecapture']]);
      // The earlier call showed the photo; the last one puts the placeholder image back in its
      // place.
      expect(rendered.named('setPicture').at(-1)).toEqual(['setPicture', 'htmlimagecapture', 'assets/imgs/multimedia.png']);
    });

    describe('entity search', () => {
      it('offline shows the alert; two characters show the message and send nothing', async () => {
        await openFormio();
        // The search text is still empty at this point, yet the connection alert is what shows:
        // the connection is checked before the length of the text.
        bench.online = false;
        rendered.press('searchSelectListguard');
        await flush();
        expect(messages.alerts).toEqual([['Error', 'Check your internet connection and try again']]);
        bench.online = true;
        // Two characters are one short of the minimum of three. The message goes to the result
        // list's field, not to the button that was pressed.
        rendered.typed = 'ab';
        rendered.press('searchSelectListguard');
        await flush();
        expect(rendered.named('setCustomValidity')).toEqual([
          ['setCustomValidity', 'selectPListguard', 'Required at least three characters'],
        ]);
        expect(api.getPrerenderEntitiesList).not.toHaveBeenCalled();
      });

      it('results: clears the choice, toasts when limited, and fills the list 200 ms later', async () => {
        await openFormio();
        // Switched on after the form is open, because opening it relies on real time; the delay
        // before the list is filled can then be stepped exactly.
        vi.useFakeTimers();
        rendered.typed = 'bob';
        api.getPrerenderEntitiesList.mockResolvedValue({
          success: true,
          data: {
            guards: [
              { guard_id: 12, guard_alias: 'Bob' },
              { guard_id: 14, guard_alias: 'Bobby' },
            ],
            rows_found: 9,
          },
        });
        rendered.press('searchSelectListguard');
        await flush();
        expect(api.getPrerenderEntitiesList).toHaveBeenCalledWith({ entity_to_search: 'guards', search_value: 'bob' });
        // The old choice is cleared first, so that an entry of an earlier search does not stay
        // selected beside the new list.
        expect(rendered.named('setChoice')).toEqual([['setChoice', 'selectPListguard', '']]);
        // Two entries came back but `rows_found` says 9, so the user is told the list is
        // incomplete.
        expect(messages.toasts).toEqual(['Limited Results.Please make your search more specific']);
        expect(rendered.named('setEntries')).toEqual([]);
        // Nothing was filled before this step. An entry shows the alias and has "id - alias" as
        // its value: 12 and Bob give '12 - Bob', the form in which the answer is later submitted.
        vi.advanceTimersByTime(200);
        expect(rendered.named('setEntries')).toEqual([
          [
            'setEntries',
            'selectPListguard',
            [
              { label: 'Bob', value: '12 - Bob' },
              { label: 'Bobby', value: '14 - Bobby' },
            ],
          ],
        ]);
        expect(rendered.named('openList')).toHaveLength(1);
      });

      it('two search blocks each post their own entity and fill only their own list', async () => {
        await storeNew([
          { key: 'a', type: 'prerendered', label: 'A', defaultValue: 'guards' },
          { key: 'b', type: 'prerendered', label: 'B', defaultValue: 'clients' },
        ]);
        await open({ id: 8 });
        vi.useFakeTimers();
        rendered.typed = 'ann';
        api.getPrerenderEntitiesList.mockResolvedValue({
          success: true,
          data: { guards: [{ guard_id: 3, guard_alias: 'Ann' }], rows_found: 1 },
        });
        rendered.press('searchSelectListb');
        await flush();
        // Lets the first list fill before the second search starts, so the recorded calls follow
        // the order of the presses.
        vi.advanceTimersByTime(200);
        rendered.press('searchSelectLista');
        await flush();
        vi.advanceTimersByTime(200);
        // The second block is pressed first, so 'clients' comes first. Were the entity or list
        // shared between blocks, one of these pairs would repeat.
        expect(api.getPrerenderEntitiesList.mock.calls.map((c) => c[0].entity_to_search)).toEqual(['clients', 'guards']);
        expect(rendered.named('setEntries').map((c) => c[1])).toEqual(['selectPListb', 'selectPLista']);
        expect(rendered.named('openList').map((c) => c[1])).toEqual(['selectPListb', 'selectPLista']);
      });

      // A successful reply without entries asks the user to change the search; a reply marked as
      // failed and a rejected call share the general message.
      it.each([
        [{ success: true, data: { guards: [], rows_found: 0 } }, "Couldn't retrieve any results. Please change your search and try again"],
        [{ success: false }, 'Something went wrong'],
        [new Error('offline'), 'Something went wrong'],
      ])('reply %j gives its alert', async (reply, text) => {
        await openFormio();
        rendered.typed = 'bob';
        // An `Error` in the table stands for a call that rejects; other rows are returned as the
        // reply.
        if (reply instanceof Error) api.getPrerenderEntitiesList.mockRejectedValue(reply);
        else api.getPrerenderEntitiesList.mockResolvedValue(reply);
        rendered.press('searchSelectListguard');
        await flush();
        expect(messages.alerts).toEqual([['Error', text]]);
        expect(rendered.named('setEntries')).toEqual([]);
      });
    });

    it('the form\'s Cancel asks before a free form returns "cancel"', async () => {
      await storeNew(DEFINITION);
      await open({ id: 8, scanFreeForm: true });
      // The form's own Cancel goes through the confirmation even on a free form, so nothing is
      // returned until 'Continue' is tapped.
      rendered.fire('cancel');
      await flush();
      expect(results).toEqual([]);
      await alerts.last().tapButton('Continue');
      await flush();
      expect(results).toEqual([{ action: 'cancel', data: null }]);
    });

    it('a renderer that fails while the form is wired up is logged, never left unhandled', async () => {
      // Replaced before opening, so the page meets the error while it registers its first handler.
      rendered.on = () => {
        throw new Error('renderer broke');
      };
      const logged: unknown[][] = [];
      // Replaces the bench's silent sink with one that collects error entries; the bench's
      // `destroy` resets it.
      setLogSink((level, _scope, args) => void (level === 'error' && logged.push(args)));
      // Started before opening so that a rejection during the wiring is seen; `settle` waits for
      // late ones before the list is read.
      const watch = watchUnhandledRejections();
      try {
        await openFormio();
        await watch.settle();
        expect(watch.reasons).toEqual([]);
        expect(logged.map((a) => a[0])).toContain('opening the form failed');
      } finally {
        // In `finally`, so a failed expectation does not leave the watch running for later tests.
        watch.stop();
      }
    });

    it('a form without stored images is rendered as stored; a broken definition renders nothing', async () => {
      await storeNew([{ key: 'c', type: 'content', html: '<b>hi</b>' }]);
      await open({ id: 8 });
      expect(rendered.definition.components[0].html).toBe('<b>hi</b>');
      fixture.destroy();
      // `TestBed` refuses new configuration once it has created something, so a second `open` in
      // one test needs this reset.
      TestBed.resetTestingModule();
      // Assigned to both the bench and the local variable: the page takes the form from the bench,
      // and the expectation below reads the local one. The first form already has handlers, so its
      // map could not show that nothing was wired.
      rendered = bench.rendered = new FakeRenderedForm();
      await t.referenceData.addForms({ data: [{ id: 9, name: 'Bad', new_form_model: 'nope', enabled: 1 }] });
      await open({ id: 9 });
      // The page still treats this as a Form.io form although its definition cannot be parsed; it
      // just draws nothing and registers no handlers.
      expect(page.isFormioForm()).toBe(true);
      expect(rendered.handlers.size).toBe(0);
    });
  });
});
