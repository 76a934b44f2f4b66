/*
 * Gives the form page's specs a fake drawn form that records the calls made on it, and a bench
 * that runs the page in Angular's `TestBed` over a test database. A spec awaits `create`, stores a
 * form with `storeOld` or `storeNew`, then calls `open`, which registers the providers, creates
 * the page and waits for its loading. From then on the page writes into the bench: its replies
 * land in `results`, its calls on the form in `rendered.calls`, its back button handler in
 * `backHandler`. `destroy` ends the page before the database and restores the timers and the log
 * sink.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { setLogSink } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { PhotoModalState } from '../../core/state/app-state';
import type { FormResult } from '../../core/state/records';
import { builtInText } from '../../core/translations/english-dictionary';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { MediaCapturePort } from '../../platform/media-capture/media-capture.port';
import { ApiService } from '../../server/session/api.service';
import { CheckState } from '../../server/check-state.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import type { FakeOverlayController } from '../../../testing/fake-overlays';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import { testingProviders } from '../../../testing/providers';
import { FormioRenderer, type RenderedForm } from './formio-renderer';
import { ShowFormsPage } from './show-forms.page';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';

/** Records what the page does to the drawn form and lets the test fire its events. */
export class FakeRenderedForm implements RenderedForm {
  /**
   * One handler is kept per event name, so a second `on` for the same event replaces the first.
   * The map stays empty when the page wires nothing, which lets a spec see that no form was drawn.
   */
  readonly handlers = new Map<string, (p: any) => void>();
  /**
   * An entry is the method name followed by its arguments, in call order: `setHidden('a', false)`
   * is kept as `['setHidden', 'a', false]`. A spec can empty the array to look at later calls
   * alone.
   */
  readonly calls: unknown[][] = [];
  typed = '';
  definition: { components: any[] } = { components: [] };
  on(event: string, handler: (p: any) => void): void {
    this.handlers.set(event, handler);
  }
  fire(event: string, payload?: unknown): void {
    // An event without a handler throws here, so a spec cannot pass by firing something the page
    // does not listen to.
    this.handlers.get(event)!(payload);
  }
  press(key: string): void {
    // The key goes into both `type` and `component.key`. Nothing is awaited, so the spec has to
    // flush before it looks at the effects.
    this.fire('customEvent', { type: key, component: { key } });
  }
  setHidden(...a: unknown[]) {
    this.calls.push(['setHidden', ...a]);
  }
  setPicture(...a: unknown[]) {
    this.calls.push(['setPicture', ...a]);
  }
  resetButton(...a: unknown[]) {
    this.calls.push(['resetButton', ...a]);
  }
  setFieldValue(...a: unknown[]) {
    this.calls.push(['setFieldValue', ...a]);
  }
  setCustomValidity(...a: unknown[]) {
    this.calls.push(['setCustomValidity', ...a]);
  }
  /**
   * Takes no block key and is not recorded: with two search blocks on a form, both read the same
   * `typed` text.
   */
  searchText(): string {
    return this.typed;
  }
  clearSearch(...a: unknown[]) {
    this.calls.push(['clearSearch', ...a]);
  }
  setEntries(...a: unknown[]) {
    this.calls.push(['setEntries', ...a]);
  }
  openList(...a: unknown[]) {
    this.calls.push(['openList', ...a]);
  }
  setChoice(...a: unknown[]) {
    this.calls.push(['setChoice', ...a]);
  }
  destroy() {
    this.calls.push(['destroy']);
  }
  named(name: string) {
    return this.calls.filter((c) => c[0] === name);
  }
}

export interface FormPageParams {
  id: number | string;
  /**
   * Left out, the name becomes 'Gate 1'; an explicit `null` reaches the page as `null`.
   */
  name?: string | null;
  scanFreeForm?: boolean;
}

/** The answers of a form reply. */
export const parsed = (r: FormResult) => JSON.parse(r.data as string);

/**
 * The form page's test bed: a real test database and the fakes around the page (modal, back button, platform,
 * camera, navigation, connectivity, the entity list and the Form.io renderer), with what the tests read of them.
 * Made in a `beforeEach` with `create`; a test may change the platform, the connection or the renderer before `open`.
 */
export class FormPageBench {
  t!: TestDatabase;
  fixture?: ComponentFixture<ShowFormsPage>;
  page!: ShowFormsPage;
  alerts!: FakeOverlayController;
  /**
   * The array is filled in place and not replaced, so a spec may take its reference before `open`.
   */
  readonly results: FormResult[] = [];
  backHandler: (() => void) | null = null;
  backReleased = false;
  platformName: 'android' | 'ios' = 'android';
  /**
   * Queued modal replies by page name. An opening takes the oldest one, and an empty or absent
   * queue replies with `undefined` as data.
   */
  readonly navReplies: Record<string, unknown[]> = {};
  /**
   * Read at the moment of each connection check, so a spec can switch it while the page is open.
   */
  online = true;
  rendered = new FakeRenderedForm();
  readonly messages = new RecordingMessageService();
  readonly nav: { openModal: ReturnType<typeof vi.fn> } = {
    openModal: vi.fn(async (page: string) => ({ data: (this.navReplies[page] ?? []).shift() })),
  };
  /**
   * By default the permission is held, a request for it is refused, and a photo comes back as bare
   * text without the data URL prefix.
   */
  readonly camera: {
    hasPermissions: ReturnType<typeof vi.fn>;
    requestPermissions: ReturnType<typeof vi.fn>;
    takePhoto: ReturnType<typeof vi.fn>;
  } = {
    hasPermissions: vi.fn(async () => true),
    requestPermissions: vi.fn(async () => ({ camera: 'DENIED' })),
    takePhoto: vi.fn(async () => 'IOSPHOTO'),
  };
  /**
   * The mock has no default reply; a spec that searches sets one first.
   */
  readonly api: { getPrerenderEntitiesList: ReturnType<typeof vi.fn> } = { getPrerenderEntitiesList: vi.fn() };

  static async create(): Promise<FormPageBench> {
    setLogSink(() => undefined);
    const bench = new FormPageBench();
    bench.t = await createTestDatabase();
    // This flag is shared by all specs in the process. Left `true` by an earlier test, it would
    // make the back button do nothing.
    PhotoModalState.isPhotoModalEnabled = false;
    return bench;
  }

  async destroy(): Promise<void> {
    this.fixture?.destroy();
    // Real timers return before the awaited database teardown, which could otherwise wait on a
    // clock that nobody advances.
    vi.useRealTimers();
    setLogSink(null);
    await this.t.destroy();
  }

  async open(params: FormPageParams): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...this.t.providers(ReferenceDataStore),
        { provide: FileSystemService, useValue: { init: async () => 'ok' } },
        { provide: Translator, useValue: { translateAll: async (keys: string[]) => keys.map((k) => builtInText(k) ?? k) } },
        { provide: MessageService, useValue: this.messages },
        { provide: ModalController, useValue: { dismiss: async (r: FormResult) => (this.results.push(r), true) } },
        {
          provide: Platform,
          useValue: {
            backButton: {
              subscribeWithPriority: (prio: number, h: () => void) => {
                // Runs while the page subscribes, so a changed back button priority fails the spec
                // during `open`.
                expect(prio).toBe(9);
                this.backHandler = h;
                return { unsubscribe: () => (this.backReleased = true) };
              },
            },
          },
        },
        { provide: DevicePlatform, useValue: { name: this.platformName } },
        { provide: MediaCapturePort, useValue: this.camera },
        { provide: NavService, useValue: this.nav },
        { provide: CheckState, useValue: { checkInternetConnection: async () => this.online } },
        { provide: ApiService, useValue: this.api },
        {
          provide: FormioRenderer,
          useValue: {
            // Keeps the definition the page hands over and returns the bench's form. It reads
            // `this.rendered` when called, so another form has to be assigned before the page
            // draws.
            create: async (_el: HTMLElement, def: { components: any[] }) => ((this.rendered.definition = def), this.rendered),
          },
        },
      ],
    });
    this.alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    const fixture = TestBed.createComponent(ShowFormsPage);
    this.fixture = fixture;
    this.page = fixture.componentInstance;
    // Inputs are set before the first change detection, because that is what runs the page's init
    // hook.
    fixture.componentRef.setInput('id', params.id);
    fixture.componentRef.setInput('name', params.name === undefined ? 'Gate 1' : params.name);
    fixture.componentRef.setInput('scanFreeForm', params.scanFreeForm ?? false);
    fixture.detectChanges();
    // Loading continues after the first change detection; the flush lets it finish and the second
    // pass puts the result into the DOM.
    await flush(60);
    fixture.detectChanges();
  }

  /** Stores form 5 in the old item model. */
  async storeOld(items: unknown[], ids?: string[]): Promise<void> {
    await this.t.referenceData.addForms({
      data: [{ id: 5, name: 'Patrol check', form_model_mobile: JSON.stringify(items), enabled: 1, image_plchlr_ids: ids ?? null }],
    });
  }

  /** Stores form 8 in the Form.io model. */
  async storeNew(components: unknown[], ids?: string[]): Promise<void> {
    // The definition goes into `new_form_model`, where `storeOld` fills `form_model_mobile`. The
    // differing ids let a spec store both kinds side by side.
    await this.t.referenceData.addForms({
      data: [{ id: 8, name: 'Site audit', new_form_model: JSON.stringify(components), enabled: 1, image_plchlr_ids: ids ?? null }],
    });
  }
}
