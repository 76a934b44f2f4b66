/*
 * Runs the form page with the real Form.io renderer under fake timers and works it through its
 * DOM, as a user would. A stored definition is drawn, a text is typed, a photo is taken, deleted
 * and taken again, and Send is clicked. What links the steps is the Send button, which has to
 * follow the state of the required photo block. The reply is caught by the modal controller's
 * `dismiss`, which pushes it into `results`.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { setLogSink } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import type { FormResult } from '../../core/state/records';
import { builtInText } from '../../core/translations/english-dictionary';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { MediaCapturePort } from '../../platform/media-capture/media-capture.port';
import { ApiService } from '../../server/session/api.service';
import { CheckState } from '../../server/check-state.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { testingProviders } from '../../../testing/providers';
import { ShowFormsPage } from './show-forms.page';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';

/** The form page with the real renderer, from the stored definition to the reply. */
describe('ShowFormsPage with the real renderer', () => {
  let t: TestDatabase;
  let fixture: ComponentFixture<ShowFormsPage>;
  let results: FormResult[];

  beforeAll(async () => {
    // Loaded up front so that later imports of the same modules come from the module cache:
    // advancing fake timers does not move real module loading forward.
    await Promise.all([import('@formio/js/form'), import('@formio/core/utils'), import('flatpickr')]);
  });

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    results = [];
    // The platform is iOS, where the camera port delivers the photo directly. Connectivity, API
    // and navigation are empty objects, so a call to one of their methods would throw; this flow
    // has to get by without them.
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...t.providers(ReferenceDataStore),
        { provide: FileSystemService, useValue: { init: async () => 'ok' } },
        { provide: Translator, useValue: { translateAll: async (keys: string[]) => keys.map((k) => builtInText(k) ?? k) } },
        { provide: MessageService, useValue: new RecordingMessageService() },
        { provide: ModalController, useValue: { dismiss: async (r: FormResult) => (results.push(r), true) } },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) } } },
        { provide: DevicePlatform, useValue: { name: 'ios' } },
        { provide: MediaCapturePort, useValue: { takePhoto: async () => 'UEhPVE8=' } },
        { provide: CheckState, useValue: {} },
        { provide: ApiService, useValue: {} },
        { provide: NavService, useValue: {} },
      ],
    });
  });

  afterEach(async () => {
    // Optional, because a test that fails before creating the page leaves `fixture` unset.
    fixture?.destroy();
    vi.useRealTimers();
    setLogSink(null);
    await t.destroy();
  });

  it('a required photo block enables Send once photographed and the reply carries the photo and the text', async () => {
    await t.referenceData.addForms({
      data: [
        {
          id: 4,
          name: 'Round',
          new_form_model: JSON.stringify([
            { key: 'remark', type: 'textfield', label: 'Remark', input: true },
            { key: 'imagecapture', type: 'imagecapture', label: 'Photo', validate: { required: true } },
          ]),
          enabled: 1,
        },
      ],
    });
    // Switched on after the form is stored, so that the database write still runs on real time.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(ShowFormsPage);
    fixture.componentRef.setInput('id', 4);
    fixture.componentRef.setInput('name', 'Gate');
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Looked up anew at each call, so a redraw by the renderer cannot leave the test holding a
    // detached button.
    const send = () => el.querySelector<HTMLButtonElement>('.formio-component-submit button');
    // Polls in steps of 20 ms for at most 2000 ms of fake time and stops once the button is drawn.
    // If it does not appear, `send()?.disabled` is `undefined` and the next expectation fails.
    for (let i = 0; i < 100 && !send(); i++) await vi.advanceTimersByTimeAsync(20);
    await vi.advanceTimersByTimeAsync(300);
    // The photo is the one required field and is still missing, so Send is disabled; the remark is
    // optional and plays no part.
    expect(send()?.disabled).toBe(true);

    const remark = el.querySelector<HTMLInputElement>('.formio-component-remark input')!;
    remark.value = 'all quiet';
    // Setting `value` from a script fires no event, so the renderer would not notice the text
    // without this one.
    remark.dispatchEvent(new Event('input', { bubbles: true }));
    el.querySelector<HTMLButtonElement>('.formio-component-cameraimagecapture button')!.click();
    await vi.advanceTimersByTimeAsync(500);
    // The camera port returned bare base64 text; the page adds the JPEG data URL prefix before it
    // shows the picture.
    expect(el.querySelector('.formio-component-htmlimagecapture img')?.getAttribute('src')).toBe('data:image/jpeg;base64,UEhPVE8=');
    expect(send()?.disabled).toBe(false);

    // Deleting the photo makes the block unanswered again; a new photo answers it once more.
    const alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    el.querySelector<HTMLButtonElement>('.formio-component-deleteimagecapture button')!.click();
    // Gives the confirmation time to come up; the photo is removed after 'Yes', not by the delete
    // button alone.
    await vi.advanceTimersByTimeAsync(100);
    await alerts.last().tapButton('Yes');
    await vi.advanceTimersByTimeAsync(500);
    expect(send()?.disabled).toBe(true);
    // Matches just pictures with a data URL, so the block may still show a placeholder image from
    // a file.
    expect(el.querySelector('.formio-component-htmlimagecapture img[src^="data:"]')).toBeNull();
    el.querySelector<HTMLButtonElement>('.formio-component-cameraimagecapture button')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(send()?.disabled).toBe(false);

    send()!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(results).toHaveLength(1);
    // The photo is answered under the block's own key, `imagecapture`, and the keys of the drawn
    // camera, delete and submit buttons are absent from the reply.
    expect(JSON.parse(results[0].data as string)).toEqual({
      id: 4,
      data: { remark: 'all quiet', imagecapture: 'data:image/jpeg;base64,UEhPVE8=' },
    });
  }, 20000);
});
