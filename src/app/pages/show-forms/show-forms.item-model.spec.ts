/*
 * Checks how the form page handles forms of the old item model, calling its methods directly and
 * reading replies from the shared bench. A test stores items, opens the page, changes answers
 * through the page's setters and ends with `check`, `dismiss` or the back button handler. The
 * outcome is a reply in `results`, an alert, or both in turn. Much depends on `scanFreeForm`: a
 * form at a checkpoint may be sent unanswered, while a free form needs an answer that counts and
 * is cancelled without a reply text.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { AppUiState, PhotoModalState } from '../../core/state/app-state';
import type { FormResult } from '../../core/state/records';
import type { TestDatabase } from '../../../testing/database-testing';
import type { FakeOverlayController } from '../../../testing/fake-overlays';
import type { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import type { ShowFormsPage } from './show-forms.page';
import { FormPageBench, parsed, type FormPageParams } from './show-forms-testing';

/** The form page with a form of the old item model: its items, the required check, the reply and the back button. */
describe('ShowFormsPage', () => {
  let bench: FormPageBench;
  let t: TestDatabase;
  let fixture: ComponentFixture<ShowFormsPage>;
  let page: ShowFormsPage;
  let results: FormResult[];
  let alerts: FakeOverlayController;
  let messages: RecordingMessageService;
  /** The page's own alerts that came up: title, text and buttons. */
  const shownAlerts = () =>
    messages.prompts.filter((p) => p.presented).map((p) => [p.options['header'], p.options['message'], p.options['buttons']]);
  let nav: FormPageBench['nav'];

  beforeEach(async () => {
    bench = await FormPageBench.create();
    // These exist as soon as the bench is made. The page, its fixture and the alert controller
    // come into being in `open` and are taken over there.
    ({ t, results, messages, nav } = bench);
  });

  // The promise is returned, so the next test starts after the database is gone.
  afterEach(() => bench.destroy());

  async function open(params: FormPageParams): Promise<void> {
    await bench.open(params);
    ({ fixture, page, alerts } = bench as Required<FormPageBench>);
  }

  const storeOld = (items: unknown[], ids?: string[]) => bench.storeOld(items, ids);
  // Gives the first item with the key; where two items share one, the later has to be reached by
  // its index.
  const item = (key: string) => page.items().find((i) => i.key === key)!;

  describe('old item model', () => {
    // One item of each kind the tests use, plus a type the page has no special handling for in the
    // reply. `storeOld` turns the list into JSON, so the page works on a parsed copy and the tests
    // can share this one.
    const ITEMS = [
      { key: 'h', type: 'header', label: 'Safety', description: 'Check all' },
      { key: 'name', type: 'input', label: 'Name', required: 1, placeholder: 'your name' },
      { key: 'notes', type: 'textarea', label: 'Notes' },
      {
        key: 'level',
        type: 'radio',
        label: 'Level',
        options: [
          { name: 'Low', value: 1, group: 'g' },
          { name: 'High', value: 2, group: 'g' },
        ],
      },
      { key: 'pick', type: 'select', label: 'Pick', options: [{ name: 'A', value: 'a', group: 'x' }] },
      { key: 'ok', type: 'checkbox', label: 'All fine' },
      { key: 'pic', type: 'image', placeholder: 'Map', imageData: 'data:image/png;base64,MAP' },
      { key: 'weird', type: 'video' },
    ];

    it('shows the title, checkpoint line and items with their start values; images come back from storage', async () => {
      await storeOld(ITEMS, ['ph1']);
      await open({ id: 5 });
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('[data-testid="form-title"]')?.textContent).toBe('Patrol check');
      // The template's line breaks and indentation are squeezed to single spaces before the
      // comparison.
      expect(el.querySelector('[data-testid="form-checkpoint"]')?.textContent?.replace(/\s+/g, ' ')).toBe('Associated checkpoint: Gate 1');
      expect(AppUiState.activeModal).toBe('ShowFormsPage');
      // Start values differ by type: a header takes its label, a radio its first option's value, a
      // select an empty option and an image its data. The rest start as `null`.
      expect(page.items().map((i) => [i.key, i.value])).toEqual([
        ['h', 'Safety'],
        ['name', null],
        ['notes', null],
        ['level', 1],
        ['pick', { name: '', value: null, group: '' }],
        ['ok', null],
        ['pic', 'data:image/png;base64,MAP'],
        ['weird', null],
      ]);
      expect(item('name').placeholder).toBe('your name');
      // A missing placeholder becomes an empty string, not `undefined`.
      expect(item('notes').placeholder).toBe('');
      expect(el.querySelector<HTMLImageElement>('img.item-picture')?.getAttribute('src')).toBe('data:image/png;base64,MAP');
      // The picture is a button named by its label that opens it full screen.
      const picture = el.querySelector<HTMLButtonElement>('button.item-picture-button')!;
      expect(picture.getAttribute('aria-label')).toBe('Map');
      picture.click();
      expect(nav.openModal).toHaveBeenCalledWith('FullScreenPhotoPage', { base64Url: 'data:image/png;base64,MAP' }, expect.anything());
    });

    it('a required item unanswered shows "Please fill all required fields" and returns nothing', async () => {
      await storeOld(ITEMS);
      await open({ id: 5 });
      // An empty text counts as unanswered for a required item, just as the initial `null` does.
      item('name').value = '';
      await page.check();
      expect(alerts.last().options['header']).toBe('Please fill all required fields');
      expect(results).toEqual([]);
    });

    it('sends the answers without images, radio as text after a pick, select as the option', async () => {
      // Adds a ninth item whose key repeats that of the third. The reply is an object by key, so
      // the later item's value wins and 'second' is sent for `notes`.
      await storeOld([...ITEMS, { key: 'notes', type: 'input', label: 'dup' }]);
      await open({ id: 5 });
      page.setValue(item('name'), 'Ann');
      // A picked radio value is sent as text: the number 2 goes out as '2'. Untouched, the item
      // keeps the value of its first option.
      page.setRadio(item('level'), new CustomEvent('ionChange', { detail: { value: 2 } }));
      // The 4 is the position of `pick` in the list, counted from 0. The whole option object
      // becomes the answer, not just its value.
      page.getOption(item('pick'), 4, { name: 'A', value: 'a', group: 'x' });
      page.setChecked(item('ok'), new CustomEvent('ionChange', { detail: { checked: false } }));
      // Index 8 is the added duplicate; `item('notes')` would return the one at index 2.
      page.items()[8].value = 'second';
      await page.check();
      expect(results).toHaveLength(1);
      expect(results[0].action).toBe('submit');
      // `pic` is missing because images are left out of the reply, while `weird` stays in it with
      // `null`.
      expect(parsed(results[0])).toEqual({
        id: 5,
        data: {
          h: 'Safety',
          name: 'Ann',
          notes: 'second',
          level: '2',
          pick: { name: 'A', value: 'a', group: 'x' },
          ok: false,
          weird: null,
        },
      });
      expect(page.submitPressed).toBe(true);
    });

    // The same untouched form in both rows: at a checkpoint it is sent, as a free form it is held
    // back with an alert.
    it.each([
      [false, 'submit'],
      [true, 'alert'],
    ])('nothing answered (free form %s): %s', async (free, outcome) => {
      await storeOld([
        { key: 'h', type: 'header', label: 'Only' },
        { key: 'r', type: 'radio', options: [{ name: 'x', value: 'X' }] },
      ]);
      await open({ id: 5, scanFreeForm: free });
      await page.check();
      if (outcome === 'submit') {
        // The header's label and the preselected radio value are sent although nobody entered
        // them. They do not count as answers, which is why the free form in the other row is
        // refused.
        expect(parsed(results[0])).toEqual({ id: 5, data: { h: 'Only', r: 'X' } });
      } else {
        expect(results).toEqual([]);
        expect(shownAlerts()).toEqual([['Empty Form', 'This event will not be sent!', ['OK']]]);
      }
    });

    // Unticking leaves `false`, not the initial `null`. A required checkbox treats that as
    // missing; for an optional one it is an answer, and enough to send a free form.
    it.each([
      [1, false, 'missing'],
      [0, false, 'answered'],
    ])('checkbox ticked then unticked, required %s', async (required, _x, state) => {
      await storeOld([{ key: 'c', type: 'checkbox', label: 'C', required }]);
      await open({ id: 5, scanFreeForm: true });
      page.setChecked(item('c'), new CustomEvent('x', { detail: { checked: true } }));
      // Undoes the tick above, so the item ends as touched but unticked.
      page.setChecked(item('c'), new CustomEvent('x', { detail: { checked: false } }));
      await page.check();
      if (state === 'missing') expect(alerts.last().options['header']).toBe('Please fill all required fields');
      else expect(parsed(results[0]).data).toEqual({ c: false });
    });

    // What counts here is that the field was touched, not that it holds text: after 'abc' and ''
    // the value is empty, yet the free form is sent with `f: ''`.
    it.each(['input', 'textarea'])('an optional %s typed into and cleared again counts as answered on a free form', async (type) => {
      await storeOld([
        { key: 'h', type: 'header', label: 'H' },
        { key: 'f', type, label: 'F' },
      ]);
      await open({ id: 5, scanFreeForm: true });
      page.setValue(item('f'), 'abc');
      page.setValue(item('f'), '');
      await page.check();
      expect(messages.alerts).toEqual([]);
      expect(shownAlerts()).toEqual([]);
      expect(parsed(results[0]).data).toEqual({ h: 'H', f: '' });
    });

    it('a free form of headers, radio buttons and images alone can never be sent', async () => {
      await storeOld([
        { key: 'h', type: 'header', label: 'H' },
        {
          key: 'r',
          type: 'radio',
          options: [
            { name: 'x', value: 'X' },
            { name: 'y', value: 'Y' },
          ],
        },
        { key: 'i', type: 'image', imageData: 'data:image/png;base64,I' },
      ]);
      await open({ id: 5, scanFreeForm: true });
      // Picks the second option, so the radio really changes from 'X' to 'Y'; even then the pick
      // does not count as an answer on a free form.
      page.setRadio(item('r'), new CustomEvent('ionChange', { detail: { value: 'Y' } }));
      await page.check();
      // The second attempt gets the same alert as the first, so a refusal leaves the page as it
      // was.
      await page.check();
      expect(results).toEqual([]);
      expect(shownAlerts()).toEqual([
        ['Empty Form', 'This event will not be sent!', ['OK']],
        ['Empty Form', 'This event will not be sent!', ['OK']],
      ]);
      // Cancelling is the way out that remains for such a form.
      await page.dismiss();
      expect(results).toEqual([{ action: 'cancel', data: null }]);
    });

    it('a required select without options can never be sent', async () => {
      // Without options nothing can be picked, so the select keeps its empty start value and the
      // required check holds the reply back.
      await storeOld([{ key: 's', type: 'select', label: 'S', required: true }]);
      await open({ id: 5 });
      await page.check();
      expect(results).toEqual([]);
    });

    it('Cancel on a free form dismisses at once with "cancel"', async () => {
      await storeOld(ITEMS);
      await open({ id: 5, scanFreeForm: true });
      // On a free form `dismiss` closes without asking, unlike at a checkpoint, where it brings up
      // a confirmation, and unlike the back button, which asks on both.
      await page.dismiss();
      expect(results).toEqual([{ action: 'cancel', data: null }]);
      expect(alerts.created).toEqual([]);
    });

    it('leaving a checkpoint form with Continue sends it unfilled; Cancel in the confirmation stays', async () => {
      await storeOld(ITEMS);
      await open({ id: 5 });
      await page.dismiss();
      expect(alerts.last().options['message']).toBe('You must fill in the form.');
      await alerts.last().tapButton('Cancel');
      expect(results).toEqual([]);
      // The back button leads to the same question as `dismiss`. The handler returns nothing to
      // await, so the flush lets the alert come up before it is tapped.
      bench.backHandler!();
      await flush();
      await alerts.last().tapButton('Continue');
      await flush();
      expect(results).toHaveLength(1);
      // An unfilled form is sent with an empty text as `data`, where a filled one carries an
      // object.
      expect(parsed(results[0])).toEqual({ id: 5, data: '' });
      // Emptied so that the check below sees new alerts alone: once the form has been answered, a
      // further press of the back button must not ask again.
      alerts.created.length = 0;
      bench.backHandler!();
      await flush();
      expect(alerts.created).toEqual([]);
    });

    it('Continue on a free form after the back button returns "cancel"', async () => {
      await storeOld(ITEMS);
      await open({ id: 5, scanFreeForm: true });
      // Pressing back asks first even on a free form. 'Continue' then gives "cancel" and no empty
      // form, which is what a checkpoint would get.
      bench.backHandler!();
      await flush();
      await alerts.last().tapButton('Continue');
      await flush();
      expect(results).toEqual([{ action: 'cancel', data: null }]);
      // The back button subscription has been released by the time the form has closed.
      expect(bench.backReleased).toBe(true);
    });

    it('the back button does nothing while the full-screen image is open', async () => {
      await storeOld(ITEMS);
      await open({ id: 5 });
      // Set after opening, because the bench puts the flag back to `false` in `create`. The page
      // looks at it when the button is pressed.
      PhotoModalState.isPhotoModalEnabled = true;
      bench.backHandler!();
      await flush();
      expect(alerts.created).toEqual([]);
      page.openPhoto('data:image/png;base64,MAP');
      expect(nav.openModal).toHaveBeenCalledWith('FullScreenPhotoPage', { base64Url: 'data:image/png;base64,MAP' }, expect.anything());
    });

    it('a missing form or a broken model shows an empty form; closing clears the open-modal mark', async () => {
      // The model is not valid JSON. The page has to open all the same, with an empty item list.
      await t.referenceData.addForms({ data: [{ id: 6, name: 'Broken', form_model_mobile: '{oops', enabled: 1 }] });
      await open({ id: 6, name: null });
      expect(page.items()).toEqual([]);
      // With a `null` name the line keeps its caption and nothing follows it.
      expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="form-checkpoint"]')?.textContent?.trim()).toBe(
        'Associated checkpoint:',
      );
      // Destroyed here because the clean-up itself is under test. The bench destroys the fixture
      // again afterwards, which Angular ignores.
      fixture.destroy();
      expect(AppUiState.activeModal).toBeNull();
      expect(bench.backReleased).toBe(true);
    });
  });
});
