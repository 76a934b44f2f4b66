import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { databaseProviders } from '../../../testing/database-stores';
import { setLogSink } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { AppUiState, PhotoModalState } from '../../core/state/app-state';
import type { FormResult } from '../../core/state/records';
import { builtInText } from '../../core/translations/english-dictionary';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { MediaCapturePort } from '../../platform/media-capture/media-capture.port';
import { ApiService } from '../../server/api.service';
import { CheckState } from '../../server/check-state.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import { testingProviders } from '../../../testing/providers';
import { FormioRenderer, type RenderedForm } from './formio-renderer';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import { ShowFormsPage } from './show-forms.page';

/** Records what the page does to the drawn form and lets the test fire its events. */
class FakeRenderedForm implements RenderedForm {
  readonly handlers = new Map<string, (p: any) => void>();
  readonly calls: unknown[][] = [];
  typed = '';
  definition: { components: any[] } = { components: [] };
  on(event: string, handler: (p: any) => void): void {
    this.handlers.set(event, handler);
  }
  fire(event: string, payload?: unknown): void {
    this.handlers.get(event)!(payload);
  }
  press(key: string): void {
    this.fire('customEvent', { type: key, component: { key } });
  }
  setHidden(...a: unknown[]) { this.calls.push(['setHidden', ...a]); }
  setPicture(...a: unknown[]) { this.calls.push(['setPicture', ...a]); }
  resetButton(...a: unknown[]) { this.calls.push(['resetButton', ...a]); }
  setFieldValue(...a: unknown[]) { this.calls.push(['setFieldValue', ...a]); }
  setCustomValidity(...a: unknown[]) { this.calls.push(['setCustomValidity', ...a]); }
  searchText(): string { return this.typed; }
  clearSearch(...a: unknown[]) { this.calls.push(['clearSearch', ...a]); }
  setEntries(...a: unknown[]) { this.calls.push(['setEntries', ...a]); }
  openList(...a: unknown[]) { this.calls.push(['openList', ...a]); }
  setChoice(...a: unknown[]) { this.calls.push(['setChoice', ...a]); }
  destroy() { this.calls.push(['destroy']); }
  named(name: string) { return this.calls.filter((c) => c[0] === name); }
}

describe('ShowFormsPage', () => {
  let t: TestDatabase;
  let fixture: ComponentFixture<ShowFormsPage>;
  let page: ShowFormsPage;
  let results: FormResult[];
  let backHandler: (() => void) | null;
  let backReleased: boolean;
  let alerts: FakeOverlayController;
  let messages: RecordingMessageService;
  let rendered: FakeRenderedForm;
  let platformName: 'android' | 'ios';
  let navReplies: Record<string, unknown[]>;
  let nav: { openModal: ReturnType<typeof vi.fn> };
  let camera: {
    hasPermissions: ReturnType<typeof vi.fn>;
    requestPermissions: ReturnType<typeof vi.fn>;
    takePhoto: ReturnType<typeof vi.fn>;
  };
  let online: boolean;
  let api: { getPrerenderEntitiesList: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    results = [];
    backHandler = null;
    backReleased = false;
    platformName = 'android';
    navReplies = {};
    online = true;
    rendered = new FakeRenderedForm();
    messages = new RecordingMessageService();
    PhotoModalState.isPhotoModalEnabled = false;
    nav = { openModal: vi.fn(async (page: string) => ({ data: (navReplies[page] ?? []).shift() })) };
    camera = {
      hasPermissions: vi.fn(async () => true),
      requestPermissions: vi.fn(async () => ({ camera: 'DENIED' })),
      takePhoto: vi.fn(async () => 'IOSPHOTO'),
    };
    api = { getPrerenderEntitiesList: vi.fn() };
  });

  afterEach(async () => {
    fixture?.destroy();
    vi.useRealTimers();
    setLogSink(null);
    await t.destroy();
  });

  async function open(params: { id: number | string; name?: string | null; scanFreeForm?: boolean }): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...databaseProviders(t.db),
        { provide: FileSystemService, useValue: { init: async () => 'ok' } },
        { provide: Translator, useValue: { translateAll: async (keys: string[]) => keys.map((k) => builtInText(k) ?? k) } },
        { provide: MessageService, useValue: messages },
        { provide: ModalController, useValue: { dismiss: async (r: FormResult) => (results.push(r), true) } },
        {
          provide: Platform,
          useValue: {
            backButton: {
              subscribeWithPriority: (prio: number, h: () => void) => {
                expect(prio).toBe(9);
                backHandler = h;
                return { unsubscribe: () => (backReleased = true) };
              },
            },
          },
        },
        { provide: DevicePlatform, useValue: { name: platformName } },
        { provide: MediaCapturePort, useValue: camera },
        { provide: NavService, useValue: nav },
        { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
        { provide: ApiService, useValue: api },
        {
          provide: FormioRenderer,
          useValue: {
            create: async (_el: HTMLElement, def: { components: any[] }) => ((rendered.definition = def), rendered),
          },
        },
      ],
    });
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    fixture = TestBed.createComponent(ShowFormsPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('id', params.id);
    fixture.componentRef.setInput('name', params.name === undefined ? 'Gate 1' : params.name);
    fixture.componentRef.setInput('scanFreeForm', params.scanFreeForm ?? false);
    fixture.detectChanges();
    await flush(60);
    fixture.detectChanges();
  }

  async function storeOld(items: unknown[], ids?: string[]): Promise<void> {
    await t.db.addForms({
      data: [{ id: 5, name: 'Patrol check', form_model_mobile: JSON.stringify(items), enabled: 1, image_plchlr_ids: ids ?? null }],
    });
  }

  async function storeNew(components: unknown[], ids?: string[]): Promise<void> {
    await t.db.addForms({
      data: [{ id: 8, name: 'Site audit', new_form_model: JSON.stringify(components), enabled: 1, image_plchlr_ids: ids ?? null }],
    });
  }

  const parsed = (r: FormResult) => JSON.parse(r.data as string);
  const item = (key: string) => page.items().find((i) => i.key === key)!;

  describe('old item model', () => {
    const ITEMS = [
      { key: 'h', type: 'header', label: 'Safety', description: 'Check all' },
      { key: 'name', type: 'input', label: 'Name', required: 1, placeholder: 'your name' },
      { key: 'notes', type: 'textarea', label: 'Notes' },
      { key: 'level', type: 'radio', label: 'Level', options: [{ name: 'Low', value: 1, group: 'g' }, { name: 'High', value: 2, group: 'g' }] },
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
      expect(el.querySelector('[data-testid="form-checkpoint"]')?.textContent?.replace(/\s+/g, ' ')).toBe('Associated checkpoint: Gate 1');
      expect(AppUiState.activeModal).toBe('ShowFormsPage');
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
      item('name').value = '';
      await page.check();
      expect(alerts.last().options['header']).toBe('Please fill all required fields');
      expect(results).toEqual([]);
    });

    it('sends the answers without images, radio as text after a pick, select as the option', async () => {
      await storeOld([...ITEMS, { key: 'notes', type: 'input', label: 'dup' }]);
      await open({ id: 5 });
      page.setValue(item('name'), 'Ann');
      page.setRadio(item('level'), new CustomEvent('ionChange', { detail: { value: 2 } }));
      page.getOption(item('pick'), 4, { name: 'A', value: 'a', group: 'x' });
      page.setChecked(item('ok'), new CustomEvent('ionChange', { detail: { checked: false } }));
      page.items()[8].value = 'second';
      await page.check();
      expect(results).toHaveLength(1);
      expect(results[0].action).toBe('submit');
      expect(parsed(results[0])).toEqual({
        id: 5,
        data: { h: 'Safety', name: 'Ann', notes: 'second', level: '2', pick: { name: 'A', value: 'a', group: 'x' }, ok: false, weird: null },
      });
      expect(page.submitPressed).toBe(true);
    });

    it.each([
      [false, 'submit'],
      [true, 'alert'],
    ])('nothing answered (free form %s): %s', async (free, outcome) => {
      await storeOld([{ key: 'h', type: 'header', label: 'Only' }, { key: 'r', type: 'radio', options: [{ name: 'x', value: 'X' }] }]);
      await open({ id: 5, scanFreeForm: free });
      await page.check();
      if (outcome === 'submit') {
        expect(parsed(results[0])).toEqual({ id: 5, data: { h: 'Only', r: 'X' } });
      } else {
        expect(results).toEqual([]);
        expect(messages.alerts).toEqual([['Empty Form', 'This event will not be sent!']]);
      }
    });

    it.each([
      [1, false, 'missing'],
      [0, false, 'answered'],
    ])('checkbox ticked then unticked, required %s', async (required, _x, state) => {
      await storeOld([{ key: 'c', type: 'checkbox', label: 'C', required }]);
      await open({ id: 5, scanFreeForm: true });
      page.setChecked(item('c'), new CustomEvent('x', { detail: { checked: true } }));
      page.setChecked(item('c'), new CustomEvent('x', { detail: { checked: false } }));
      await page.check();
      if (state === 'missing') expect(alerts.last().options['header']).toBe('Please fill all required fields');
      else expect(parsed(results[0]).data).toEqual({ c: false });
    });

    it.each(['input', 'textarea'])('an optional %s typed into and cleared again counts as answered on a free form', async (type) => {
      await storeOld([{ key: 'h', type: 'header', label: 'H' }, { key: 'f', type, label: 'F' }]);
      await open({ id: 5, scanFreeForm: true });
      page.setValue(item('f'), 'abc');
      page.setValue(item('f'), '');
      await page.check();
      expect(messages.alerts).toEqual([]);
      expect(parsed(results[0]).data).toEqual({ h: 'H', f: '' });
    });

    it('a free form of headers, radio buttons and images alone can never be sent', async () => {
      await storeOld([
        { key: 'h', type: 'header', label: 'H' },
        { key: 'r', type: 'radio', options: [{ name: 'x', value: 'X' }, { name: 'y', value: 'Y' }] },
        { key: 'i', type: 'image', imageData: 'data:image/png;base64,I' },
      ]);
      await open({ id: 5, scanFreeForm: true });
      page.setRadio(item('r'), new CustomEvent('ionChange', { detail: { value: 'Y' } }));
      await page.check();
      await page.check();
      expect(results).toEqual([]);
      expect(messages.alerts).toEqual([
        ['Empty Form', 'This event will not be sent!'],
        ['Empty Form', 'This event will not be sent!'],
      ]);
      await page.dismiss();
      expect(results).toEqual([{ action: 'cancel', data: null }]);
    });

    it('a required select without options can never be sent', async () => {
      await storeOld([{ key: 's', type: 'select', label: 'S', required: true }]);
      await open({ id: 5 });
      await page.check();
      expect(results).toEqual([]);
    });

    it('Cancel on a free form dismisses at once with "cancel"', async () => {
      await storeOld(ITEMS);
      await open({ id: 5, scanFreeForm: true });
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
      backHandler!();
      await flush();
      await alerts.last().tapButton('Continue');
      await flush();
      expect(results).toHaveLength(1);
      expect(parsed(results[0])).toEqual({ id: 5, data: '' });
      alerts.created.length = 0;
      backHandler!();
      await flush();
      expect(alerts.created).toEqual([]);
    });

    it('Continue on a free form after the back button returns "cancel"', async () => {
      await storeOld(ITEMS);
      await open({ id: 5, scanFreeForm: true });
      backHandler!();
      await flush();
      await alerts.last().tapButton('Continue');
      await flush();
      expect(results).toEqual([{ action: 'cancel', data: null }]);
      expect(backReleased).toBe(true);
    });

    it('the back button does nothing while the full-screen image is open', async () => {
      await storeOld(ITEMS);
      await open({ id: 5 });
      PhotoModalState.isPhotoModalEnabled = true;
      backHandler!();
      await flush();
      expect(alerts.created).toEqual([]);
      page.openPhoto('data:image/png;base64,MAP');
      expect(nav.openModal).toHaveBeenCalledWith('FullScreenPhotoPage', { base64Url: 'data:image/png;base64,MAP' }, expect.anything());
    });

    it('a missing form or a broken model shows an empty form; closing clears the open-modal mark', async () => {
      await t.db.addForms({ data: [{ id: 6, name: 'Broken', form_model_mobile: '{oops', enabled: 1 }] });
      await open({ id: 6, name: null });
      expect(page.items()).toEqual([]);
      expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="form-checkpoint"]')?.textContent?.trim()).toBe(
        'Associated checkpoint:',
      );
      fixture.destroy();
      expect(AppUiState.activeModal).toBeNull();
      expect(backReleased).toBe(true);
    });
  });

  describe('Form.io model', () => {
    const DEFINITION = [
      { key: 'intro', type: 'content', html: '<p><img src="data:image/png;base64,ONE"><img src="data:image/png;base64,TWO"></p>' },
      { key: 'name', type: 'textfield', label: 'Name' },
      { key: 'imagecapture', type: 'imagecapture', label: 'Photo', description: 'Take one', validate: {} },
      { key: 'guard', type: 'prerendered', label: 'Guard', defaultValue: 'guards' },
      { key: 'more', type: 'content', html: '<p>text only</p>' },
      { key: 'signature', type: 'signature' },
    ];

    async function openFormio(platform: 'android' | 'ios' = 'android'): Promise<void> {
      platformName = platform;
      await storeNew(DEFINITION, ['p1', 'p2', 'p3']);
      await open({ id: 8 });
    }

    it('restores pictures by position, replaces the custom components and appends the buttons', async () => {
      await openFormio();
      const defs = rendered.definition.components;
      expect(page.isFormioForm()).toBe(true);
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
      const camera = defs[3].columns[1].components[0];
      expect(camera).toMatchObject({ key: 'cameraimagecapture', action: 'event', validate: { required: true } });
      expect(defs[5].columns[1].components[0]).toMatchObject({ key: 'searchSelectListguard', label: 'Search' });
      expect(defs[8].columns[1].components[0]).toMatchObject({ key: 'submit', label: 'Send Form', action: 'submit' });
      expect(page.formioKeyOrder).toEqual(['intro', 'name', 'imagecapture', 'guard', 'more', 'signature']);
    });

    it.each([
      ['an id that also occurs in the text before it', '<p>Step 7: <img src="data:image/png;base64,AAA"> and <img src="data:image/png;base64,BBB"></p>', ['7', '8', '9']],
      ['an id that occurs inside the picture put back before it', '<p><img src="data:image/png;base64,X2Y"><img src="data:image/png;base64,Z"></p>', ['1', '2', '3']],
      [
        'three pictures, then a component without one',
        '<i>a</i><img src="data:image/png;base64,A"><img src="data:image/png;base64,B"><img src="data:image/png;base64,C">',
        ['31', '32', '33', '34'],
      ],
    ])('puts each picture back at its own place: %s', async (_n, html, ids) => {
      const tail = { key: 'tail', type: 'content', html: '<b>tail</b>' };
      await storeNew([{ key: 'c', type: 'content', html }, tail], ids);
      await open({ id: 8 });
      expect(rendered.definition.components.slice(0, 2).map((c) => c.html)).toEqual([html, '<b>tail</b>']);
      expect(page.imageCounterFormio).toBe(ids.length);
    });

    it('Android camera: preview kept → answer is the data URL; the answers follow the definition order', async () => {
      await openFormio();
      navReplies['CameraViewPage'] = [{ value: 'JPG1', status: 'ok' }];
      navReplies['PhotoModalFormioPage'] = ['JPG1'];
      rendered.press('cameraimagecapture');
      await flush(40);
      expect(nav.openModal.mock.calls[0][1]).toMatchObject({ defaultCameraOpts: { quality: 80, isPhoto: true, withFlash: true } });
      expect(rendered.named('setPicture')).toEqual([['setPicture', 'htmlimagecapture', 'data:image/jpeg;base64,JPG1']]);
      expect(rendered.named('setHidden')).toEqual([
        ['setHidden', 'htmlimagecapture', false],
        ['setHidden', 'deleteimagecapture', false],
      ]);
      expect(rendered.named('setFieldValue')).toEqual([['setFieldValue', 'photoTakenimagecapture', '1']]);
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
      expect(Object.entries(answers.data)).toEqual([
        ['name', 'Ann'],
        ['imagecapture', 'data:image/jpeg;base64,JPG1'],
        ['guard', '12 - Bob'],
        ['signature', 'data:image/png;base64,S'],
      ]);
    });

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
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('');
    });

    it.each([
      ['cancelled', { value: null }, undefined],
      ['deleted in the preview', { value: 'JPG2' }, ''],
    ])('Android camera %s on a block that holds a photo keeps that photo answered', async (_n, cameraReply, previewReply) => {
      await openFormio();
      navReplies['CameraViewPage'] = [{ value: 'JPG1', status: 'ok' }, cameraReply];
      navReplies['PhotoModalFormioPage'] = ['JPG1', previewReply];
      rendered.press('cameraimagecapture');
      await flush(40);
      rendered.calls.length = 0;
      rendered.press('cameraimagecapture');
      await flush(40);
      expect(rendered.named('resetButton')).toEqual([]);
      expect(rendered.named('setFieldValue')).toEqual([]);
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('data:image/jpeg;base64,JPG1');
      rendered.fire('submit', { data: { name: 'Ann' } });
      await flush();
      expect(parsed(results[0]).data.imagecapture).toBe('data:image/jpeg;base64,JPG1');
    });

    it('Android without permission: asks, and a refusal shows the alert and takes no photo', async () => {
      await openFormio();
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
      expect(nav.openModal).not.toHaveBeenCalled();
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('data:image/jpeg;base64,IOSPHOTO');
      rendered.press('deleteimagecapture');
      await flush();
      expect(alerts.last().options['header']).toBe('Delete this photo?');
      await alerts.last().tapButton('No');
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('data:image/jpeg;base64,IOSPHOTO');
      rendered.press('deleteimagecapture');
      await flush();
      await alerts.last().tapButton('Yes');
      expect(page.mapImageCapture.get('htmlimagecapture')).toBe('');
      expect(rendered.named('resetButton')).toEqual([['resetButton', 'cameraimagecapture']]);
      expect(rendered.named('setPicture').at(-1)).toEqual(['setPicture', 'htmlimagecapture', 'assets/imgs/multimedia.png']);
    });

    describe('entity search', () => {
      it('offline shows the alert; two characters show the message and send nothing', async () => {
        await openFormio();
        online = false;
        rendered.press('searchSelectListguard');
        await flush();
        expect(messages.alerts).toEqual([['Error', 'Check your internet connection and try again']]);
        online = true;
        rendered.typed = 'ab';
        rendered.press('searchSelectListguard');
        await flush();
        expect(rendered.named('setCustomValidity')).toEqual([['setCustomValidity', 'selectPListguard', 'Required at least three characters']]);
        expect(api.getPrerenderEntitiesList).not.toHaveBeenCalled();
      });

      it('results: clears the choice, toasts when limited, and fills the list 200 ms later', async () => {
        await openFormio();
        vi.useFakeTimers();
        rendered.typed = 'bob';
        api.getPrerenderEntitiesList.mockResolvedValue({
          success: true,
          data: { guards: [{ guard_id: 12, guard_alias: 'Bob' }, { guard_id: 14, guard_alias: 'Bobby' }], rows_found: 9 },
        });
        rendered.press('searchSelectListguard');
        await flush();
        expect(api.getPrerenderEntitiesList).toHaveBeenCalledWith({ entity_to_search: 'guards', search_value: 'bob' });
        expect(rendered.named('setChoice')).toEqual([['setChoice', 'selectPListguard', '']]);
        expect(messages.toasts).toEqual(['Limited Results.Please make your search more specific']);
        expect(rendered.named('setEntries')).toEqual([]);
        vi.advanceTimersByTime(200);
        expect(rendered.named('setEntries')).toEqual([
          ['setEntries', 'selectPListguard', [{ label: 'Bob', value: '12 - Bob' }, { label: 'Bobby', value: '14 - Bobby' }]],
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
        api.getPrerenderEntitiesList.mockResolvedValue({ success: true, data: { guards: [{ guard_id: 3, guard_alias: 'Ann' }], rows_found: 1 } });
        rendered.press('searchSelectListb');
        await flush();
        vi.advanceTimersByTime(200);
        rendered.press('searchSelectLista');
        await flush();
        vi.advanceTimersByTime(200);
        expect(api.getPrerenderEntitiesList.mock.calls.map((c) => c[0].entity_to_search)).toEqual(['clients', 'guards']);
        expect(rendered.named('setEntries').map((c) => c[1])).toEqual(['selectPListb', 'selectPLista']);
        expect(rendered.named('openList').map((c) => c[1])).toEqual(['selectPListb', 'selectPLista']);
      });

      it.each([
        [{ success: true, data: { guards: [], rows_found: 0 } }, "Couldn't retrieve any results. Please change your search and try again"],
        [{ success: false }, 'Something went wrong'],
        [new Error('offline'), 'Something went wrong'],
      ])('reply %j gives its alert', async (reply, text) => {
        await openFormio();
        rendered.typed = 'bob';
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
      rendered.fire('cancel');
      await flush();
      expect(results).toEqual([]);
      await alerts.last().tapButton('Continue');
      await flush();
      expect(results).toEqual([{ action: 'cancel', data: null }]);
    });

    it('a renderer that fails while the form is wired up is logged, never left unhandled', async () => {
      rendered.on = () => {
        throw new Error('renderer broke');
      };
      const logged: unknown[][] = [];
      setLogSink((level, _scope, args) => void (level === 'error' && logged.push(args)));
      const watch = watchUnhandledRejections();
      try {
        await openFormio();
        await watch.settle();
        expect(watch.reasons).toEqual([]);
        expect(logged.map((a) => a[0])).toContain('opening the form failed');
      } finally {
        watch.stop();
      }
    });

    it('a form without stored images is rendered as stored; a broken definition renders nothing', async () => {
      await storeNew([{ key: 'c', type: 'content', html: '<b>hi</b>' }]);
      await open({ id: 8 });
      expect(rendered.definition.components[0].html).toBe('<b>hi</b>');
      fixture.destroy();
      TestBed.resetTestingModule();
      rendered = new FakeRenderedForm();
      await t.db.addForms({ data: [{ id: 9, name: 'Bad', new_form_model: 'nope', enabled: 1 }] });
      await open({ id: 9 });
      expect(page.isFormioForm()).toBe(true);
      expect(rendered.handlers.size).toBe(0);
    });
  });
});
