/*
 * Shows one stored form in a modal and closes that modal with the answers as JSON text or with a
 * cancel. Opening runs in a fixed order: button texts, then the back button, then the database
 * row, whose filled model column selects one of two ways to draw. The old model becomes a list of
 * items in a signal, which the input handlers change in place and `check` reads before sending.
 * The Form.io model is prepared, given a button row and drawn by the renderer, whose events come
 * back to the handlers here. Both ways end in `reply`, which lets only the first result through.
 * Asynchronous work can outlast the page, so `destroyed` and the timer set guard what happens
 * afterwards.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  type OnDestroy,
  type OnInit,
  inject,
  signal,
  viewChild,
  input,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { alertMarkup, escapeHtml } from '../../core/messages/html-text';
import { DELETE_PHOTO_KEYS, showConfirm } from '../../core/messages/confirm-alert';
import { alertStyleClass, modalStyleClass } from '../../core/messages/overlay-styles';
import { AppUiState, PhotoModalState } from '../../core/state/app-state';
import type { FormResult } from '../../core/state/records';
import { Translator } from '../../core/translations/translator.service';
import { PreviewCamera } from '../../platform/camera-preview/camera-preview.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { MediaCapturePort, type PermissionAnswers } from '../../platform/media-capture/media-capture.port';
import { ApiService } from '../../server/session/api.service';
import { textOf } from '../../core/text/text-of';
import { CheckState } from '../../server/check-state.service';
import { NavService } from '../../shell/navigation/nav.service';
import {
  EASY_FORM_COMPONENT_TYPE,
  type EasyFormOption,
  type PageItem,
  checkItems,
  easyFormAnswers,
  isRequired,
  parseEasyForm,
  toPageItem,
} from './easy-form';
import {
  type FormioComponent,
  JPEG_DATA_URL_PREFIX,
  PHOTO_PLACEHOLDER,
  type PreparedDefinition,
  buttonRow,
  formioAnswers,
  parseFormioDefinition,
  photoKeys,
  replaceCustomComponents,
  restorePictures,
  searchKeys,
} from './formio-definition';
import { FormioRenderer, type RenderedForm } from './formio-renderer';
import { safeFormDefinition } from './formio-safe-definition';

const log = createLogger('ShowFormsPage');

/**
 * Ionic calls back button handlers from the highest priority down, and a handler that does not
 * pass the event on stops those below it. While this page is subscribed, lower handlers therefore
 * do not run, even when its own handler returns without doing anything.
 */
export const SHOW_FORMS_BACK_BUTTON_PRIORITY = 9;
/** Delay before the search results are put into the list. */
export const SEARCH_RESULTS_DELAY_MS = 200;

/**
 * Every field is optional because the type only describes what the server is expected to send.
 * `onSearch` checks `success` and the list itself before using them.
 */
interface SearchReply {
  success?: boolean;
  data?: { guards?: { guard_id: unknown; guard_alias: unknown }[]; rows_found?: number };
}

/**
 * The form attached to a checkpoint, in the old item model or as a Form.io form. It always closes with a
 * `FormResult`: the answers, the form sent unfilled, or a cancel.
 */
addIcons({ arrowBack });

/**
 * With OnPush the signals below tell Angular when to redraw. Values written into an item's own
 * fields do not notify the `items` signal.
 */
@Component({
  selector: 'page-show-forms',
  templateUrl: './show-forms.page.html',
  styleUrl: './show-forms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonButtons,
    IonIcon,
    TranslatePipe,
  ],
})
export class ShowFormsPage implements OnInit, OnDestroy {
  /** The checkpoint's description; null when the checkpoint is unknown. */
  readonly name = input<string | null>(null);
  /** Id of the `Forms` row to show. */
  readonly id = input<number | string | null>(null);
  /** True for a form sent without a physical scan. */
  readonly scanFreeForm = input(false);

  private readonly db = inject(ReferenceDataStore);
  private readonly fileSystem = inject(FileSystemService);
  private readonly translator = inject(Translator);
  private readonly message = inject(MessageService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly ionPlatform = inject(Platform);
  private readonly device = inject(DevicePlatform);
  private readonly media = inject(MediaCapturePort);
  private readonly nav = inject(NavService);
  private readonly checkState = inject(CheckState);
  private readonly api = inject(ApiService);
  private readonly renderer = inject(FormioRenderer);
  private readonly formArea = viewChild<ElementRef<HTMLElement>>('formio');

  /**
   * Templates can only reach members of the class, so the constant is exposed here.
   */
  readonly types = EASY_FORM_COMPONENT_TYPE;
  readonly items = signal<PageItem[]>([]);
  readonly title = signal('');
  readonly checkpointsName = signal('');
  readonly isFormioForm = signal(false);
  /**
   * Anything that is not 'android' takes the iOS path: the photo comes straight from
   * `media.takePhoto`, with neither the permission request nor the preview modal of this page.
   */
  readonly isPlatformIos = this.device.name !== 'android';
  readonly texts = signal<Record<string, string>>({});
  /**
   * Before `start` has loaded the texts the label part is empty. With the label 'Checkpoint' and
   * the name 'Gate 3' the line reads 'Checkpoint Gate 3'.
   */
  readonly associatedLine = computed(() => `${this.texts()['associatedCheckpoint'] ?? ''} ${this.checkpointsName()}`);
  readonly selectInterface = { cssClass: alertStyleClass() };
  /** Per item position, the chosen option of a select item. */
  selectedItem: (EasyFormOption | null)[] = [];
  data: Record<string, unknown> = {};
  formID: number | string | null = null;
  /**
   * Set once a form is being sent. From then on the back button is ignored and `dismiss` cancels
   * without asking.
   */
  submitPressed = false;
  /**
   * Set by the confirmation just before it calls `submit`, which then sends empty data in place of
   * the answers and resets the flag.
   */
  noFormFilled = false;
  /**
   * Position of the next stored image to hand to an image item; it moves on only while stored
   * images exist.
   */
  imageCounter = 0;
  imageCounterFormio = 0;
  formioKeyOrder: string[] = [];
  /**
   * Data URL of the photo per preview key. An empty text means the block has no photo; `onCamera`
   * relies on this to decide whether a failed capture may reset the button.
   */
  readonly mapImageCapture = new Map<string, string>();
  addedFormButtons: FormioComponent | null = null;
  private searchButtonText = 'Search';
  private prepared: PreparedDefinition | null = null;
  private rendered: RenderedForm | null = null;
  private backButton?: Subscription;
  /**
   * Guards `reply`: the modal is closed with the first result and later ones are dropped.
   */
  private replied = false;
  /** One of the page's own alerts is shown or has just closed (see `onSendFocus`). */
  private alertShown = false;
  /**
   * Read after awaits, since a promise started by the page may settle when the page is already
   * gone.
   */
  private destroyed = false;
  /**
   * Pending timeouts. A timer removes itself when it fires, and `ngOnDestroy` clears what is left.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** Opens the form; a failure on the way is logged (the page shows what it got so far), never left unhandled. */
  ngOnInit(): void {
    runLogged(log, 'opening the form', () => this.start());
  }

  /**
   * The texts must come first: the button row and the search button text are built into the
   * Form.io definition when `loadForm` draws it at the end.
   */
  private async start(): Promise<void> {
    const [search] = await this.translator.translateAll(['searchButton']);
    const [send, cancel, associated] = await this.translator.translateAll(['sendForm', 'cancel', 'associatedCheckpoint']);
    this.searchButtonText = search;
    this.texts.set({ sendForm: send, cancel, associatedCheckpoint: associated });
    this.addedFormButtons = buttonRow(send, cancel);
    // Not awaited, so the form does not wait for the media folder and a failure there does not
    // stop it from opening.
    this.fileSystem.init().catch((err: unknown) => log.warn('preparing the media folder failed', err));
    // If the page was closed while the texts loaded, `ngOnDestroy` has already released the back
    // button; subscribing now would leave a handler that nobody removes.
    if (this.destroyed) return;
    this.backButton = this.ionPlatform.backButton.subscribeWithPriority(SHOW_FORMS_BACK_BUTTON_PRIORITY, () => {
      // The back button does nothing while a form is being sent or while the photo modal is marked
      // as open, so no confirmation appears on top of either.
      if (this.submitPressed || PhotoModalState.isPhotoModalEnabled) return;
      runLogged(log, 'presentConfirm', this.presentConfirm());
    });
    this.imageCounter = 0;
    this.imageCounterFormio = 0;
    AppUiState.activeModal = 'ShowFormsPage';
    this.items.set([]);
    this.data = {};
    this.formID = this.id();
    this.checkpointsName.set(this.name() ?? '');
    await this.loadForm();
  }

  ngOnDestroy(): void {
    // Set first, so that work still waiting on a promise stops at its next check. Clearing the
    // timers keeps late search results from reaching a renderer that is destroyed two lines
    // further down.
    this.destroyed = true;
    AppUiState.activeModal = null;
    this.releaseBackButton();
    for (const t of this.timers) clearTimeout(t);
    this.rendered?.destroy();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Loading

  private async loadForm(): Promise<void> {
    // Draws the form by whichever model column is filled. A row with both models, or with neither,
    // gets its title but no fields. A read error and an unknown id are logged and leave the page
    // empty.
    let form: Awaited<ReturnType<ReferenceDataStore['getForm']>>;
    try {
      form = await this.db.getForm(this.formID);
    } catch (err) {
      log.error('reading the form failed', err);
      return;
    }
    if (!form) {
      log.error('no form with id', String(this.formID));
      return;
    }
    this.title.set(form.name == null ? '' : String(form.name));
    const hasOld = form.modelOld !== null && form.modelOld !== undefined;
    const hasNew = form.modelNew !== null && form.modelNew !== undefined;
    if (hasOld && !hasNew) await this.buildEasyForm(form.modelOld);
    else if (hasNew && !hasOld) await this.startFormio(form.modelNew);
  }

  /**
   * Null means that reading failed, an empty list that no images are stored. Callers can go on
   * without pictures in both cases.
   */
  private async storedImages(): Promise<string[] | null> {
    try {
      return (await this.db.getFormImages(this.formID)).map((r) => String(r.base64Image ?? ''));
    } catch {
      return null;
    }
  }

  private async buildEasyForm(model: unknown): Promise<void> {
    // Three states: undefined means not read yet, null means the read failed, a list means it was
    // read. The images are thus fetched at the first image item and at most once, and forms
    // without image items skip the query.
    let images: string[] | null | undefined;
    for (const source of parseEasyForm(model)) {
      const item = toPageItem(source ?? {});
      if (item.type === EASY_FORM_COMPONENT_TYPE.IMAGE) {
        if (images === undefined) images = await this.storedImages();
        if (images && images.length > 0) {
          // Images are matched to image items by order, not by key. With two stored images and
          // three image items, the items get image 0, image 1 and null.
          item.value = this.imageCounter < images.length ? images[this.imageCounter] : null;
          this.imageCounter++;
        }
      }
      this.items.update((list) => [...list, item]);
      // One entry per item, pushed together with it, so that an index in `items` points to the
      // same item in `selectedItem`.
      this.selectedItem.push(null);
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Old model

  isRequired(item: PageItem): boolean {
    return isRequired(item);
  }

  /**
   * Changes the item in place; the list in the signal stays the same, and `check` and `submit`
   * read the new value from the same object.
   */
  setValue(item: PageItem, value: unknown): void {
    item.value = value;
  }

  setChecked(item: PageItem, event: Event): void {
    // A missing event detail counts as unchecked, so the value is always a real boolean.
    item.value = !!(event as CustomEvent<{ checked: boolean }>).detail?.checked;
  }

  setRadio(item: PageItem, event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail?.value;
    // Null and undefined are kept, so that no choice stays distinct from a chosen value; other
    // values go through `textOf`.
    item.value = value === null || value === undefined ? value : textOf(value);
  }

  getOption(item: PageItem, index: number, option: EasyFormOption | null | undefined): void {
    // An empty selection leaves the earlier choice as it was.
    if (!option) return;
    // The option itself is remembered for the select, while the answer is a new object with just
    // name, value and group.
    this.selectedItem[index] = option;
    item.value = { name: option.name, value: option.value, group: option.group };
  }

  openPhoto(src: unknown): void {
    this.nav
      .openModal('FullScreenPhotoPage', { base64Url: src }, { cssClass: modalStyleClass() })
      .catch((err: unknown) => log.warn('opening the picture failed', err));
  }

  /**
   * Send on Android: the button acts when it receives focus. The toolkit hands the focus back to Send when one of
   * this page's alerts closes; that focus is no new press and is let pass.
   */
  onSendFocus(): void {
    if (this.alertShown) return;
    runLogged(log, 'check', this.check());
  }

  /**
   * Decides what Send does. A missing required field shows an alert and keeps the form open.
   * Otherwise the form is sent if something was answered, or if it belongs to a physical scan,
   * where an unfilled form still goes out. A form without a scan and without answers only gets the
   * alert below.
   */
  async check(): Promise<void> {
    const state = checkItems(this.items());
    if (state === 'missing') {
      await this.showalert();
      return;
    }
    if (state === 'answered' || !this.scanFreeForm()) {
      await this.submit();
      return;
    }
    const [title, message, ok] = await this.translator.translateAll(['emptyForm', 'eventDismissed', 'ok']);
    await this.ownAlert(async () => {
      const alert = await this.message.createAlert({ header: title, message, buttons: [ok] });
      await alert.present();
    });
  }

  async showalert(): Promise<void> {
    const [title, ok] = await this.translator.translateAll(['fill-required-fields', 'ok']);
    await this.ownAlert(async () => {
      const alert = await this.alerts.create({
        header: title,
        backdropDismiss: false,
        cssClass: alertStyleClass(),
        buttons: [ok],
      });
      await alert.present();
    });
  }

  /**
   * Shows one of the page's own alerts. `alertShown` holds from before it is shown until the toolkit has given the
   * focus back after it closed: the toolkit does so right after the alert's closing event, so a task later it is
   * done.
   */
  private async ownAlert(show: () => Promise<void>): Promise<void> {
    // Must be set before the alert is presented: on Android the returning focus would otherwise
    // run `check` again and bring up the same alert in a loop.
    this.alertShown = true;
    const closed = () => {
      // The listener removes itself, so one call of `ownAlert` reacts to one closing event only.
      document.removeEventListener('ionAlertDidDismiss', closed);
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.alertShown = false;
      }, 0);
      this.timers.add(timer);
    };
    // Registered before `show`, so that a closing event is caught even if the alert is dismissed
    // very quickly.
    document.addEventListener('ionAlertDidDismiss', closed);
    try {
      await show();
    } catch (err) {
      log.warn('showing the alert failed', err);
    }
    // No alert came up: nothing will give the focus back.
    if (!document.querySelector('ion-alert:not(.overlay-hidden)')) {
      document.removeEventListener('ionAlertDidDismiss', closed);
      this.alertShown = false;
    }
  }

  async submit(): Promise<void> {
    this.submitPressed = true;
    // The empty text marks a form sent unfilled. For form 7 the reply data is {"id":7,"data":""},
    // while a filled form carries an object of answers there.
    let answers: Record<string, unknown> | '' = '';
    if (!this.noFormFilled) {
      this.data = easyFormAnswers(this.items());
      answers = this.data;
    }
    this.noFormFilled = false;
    await this.reply({ action: 'submit', data: JSON.stringify({ id: this.formID, data: answers }) });
  }

  async dismiss(): Promise<void> {
    // Without a physical scan, or when sending has already begun, closing needs no question.
    // Otherwise the user must confirm, because leaving then sends the form unfilled.
    if (this.scanFreeForm() || this.submitPressed) {
      await this.reply({ action: 'cancel', data: null });
      return;
    }
    await this.presentConfirm();
  }

  async presentConfirm(): Promise<void> {
    const keys = { header: 'alert', message: 'noformfilled', cancel: 'cancel', confirm: 'continue' };
    await showConfirm(this.alerts, this.translator, keys, () => {
      // Confirming means two different things. A form without a scan is cancelled and nothing is
      // sent; a form from a scan is submitted with empty data, so the scan still gets its reply.
      // Form.io forms use this path too, and since `noFormFilled` is set, `submit` does not read
      // the old model's items.
      if (this.scanFreeForm()) {
        this.releaseBackButton();
        runLogged(log, 'reply', this.reply({ action: 'cancel', data: null }));
      } else {
        this.noFormFilled = true;
        runLogged(log, 'submit', this.submit());
      }
    });
  }

  private async reply(result: FormResult): Promise<void> {
    if (this.replied) return;
    // Set before the await, so that a second press while the modal is still closing finds it
    // already true.
    this.replied = true;
    try {
      await this.modals.dismiss(result);
    } catch (err) {
      log.error('closing the form failed', err);
    }
  }

  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    // Cleared after unsubscribing, so the method can be called again, as happens when a confirmed
    // cancel is followed by `ngOnDestroy`.
    this.backButton = undefined;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Form.io model

  private async startFormio(model: unknown): Promise<void> {
    // Set before parsing, so the page is already in Form.io mode when the drawing area is looked
    // up further down.
    this.isFormioForm.set(true);
    const downloaded = parseFormioDefinition(model);
    if (!downloaded) {
      log.error('the form definition is not a JSON list');
      return;
    }
    // Stored pictures are put into the downloaded definition before it is made into the safe one,
    // so they pass through that step as well. The images are handed over as a function, which
    // leaves it to `restorePictures` when to read them.
    this.imageCounterFormio = await restorePictures(downloaded, () => this.storedImages());
    const components = safeFormDefinition(downloaded, this.formID);
    // Taken before the custom components are replaced, so it holds the keys in the order of the
    // form's own definition.
    this.formioKeyOrder = components.map((c) => c?.key as string);
    this.prepared = replaceCustomComponents(components, this.searchButtonText);
    // Every photo block starts with an empty entry, meaning no photo taken yet.
    for (const k of this.prepared.photoBlocks) this.mapImageCapture.set(photoKeys(k).preview, '');
    // A copy, so that the Send and Cancel row is drawn with the form but does not become part of
    // `prepared`, which is later used to pick out the answers.
    const list = [...this.prepared.components];
    if (this.addedFormButtons) list.push(this.addedFormButtons);
    const area = this.formArea()?.nativeElement;
    if (!area || this.destroyed) return;
    try {
      this.rendered = await this.renderer.create(area, { components: list });
    } catch (err) {
      log.error('drawing the form failed', err);
      // Removes whatever was drawn before the failure, so no half-built form stays on the page.
      area.replaceChildren();
      return;
    }
    // The page was closed while the renderer was working. `ngOnDestroy` ran when `rendered` was
    // still null, so the new form has to be destroyed here.
    if (this.destroyed) {
      this.rendered.destroy();
      return;
    }
    this.rendered.on('customEvent', (e: { component?: { key?: string } }) =>
      runLogged(log, 'onCustomEvent', this.onCustomEvent(e?.component?.key)),
    );
    this.rendered.on('submit', (submission: { data?: Record<string, unknown> }) =>
      runLogged(log, 'onSubmitFormio', this.onSubmitFormio(submission)),
    );
    this.rendered.on('cancel', () => runLogged(log, 'onCancelFormio', this.onCancelFormio()));
  }

  /**
   * Finds the block a pressed button belongs to by building each block's button keys and comparing
   * them with the event's key. A key that matches no block is ignored.
   */
  private async onCustomEvent(key: string | undefined): Promise<void> {
    if (!key || !this.prepared) return;
    for (const k of this.prepared.photoBlocks) {
      if (key === photoKeys(k).camera) return this.onCamera(k);
      if (key === photoKeys(k).remove) return this.onDeletePhoto(k);
    }
    for (const k of this.prepared.searchBlocks.keys()) {
      if (key === searchKeys(k).button) return this.onSearch(k);
    }
  }

  async onSubmitFormio(submission: { data?: Record<string, unknown> } | null | undefined): Promise<void> {
    if (!this.prepared) return;
    // The photos come from `mapImageCapture`, which this page maintains itself alongside the data
    // Form.io submits.
    const answers = formioAnswers(submission?.data ?? {}, this.prepared, this.mapImageCapture);
    this.submitPressed = true;
    await this.reply({ action: 'submit', data: JSON.stringify({ id: this.formID, data: answers }) });
  }

  async onCancelFormio(): Promise<void> {
    await this.presentConfirm();
  }

  private async onCamera(k: string): Promise<void> {
    const keys = photoKeys(k);
    // Held before the first await; after the camera and the preview have closed, the check below
    // makes sure the page still exists before the form is touched.
    const form = this.rendered;
    let photo = await this.capturePhotoPermissions();
    // On Android the user confirms the picture in a preview. An empty text from there means it was
    // not kept and is handled below like a failed capture.
    if (photo && !this.isPlatformIos) photo = await this.openModal(photo);
    if (!form || this.destroyed) return;
    if (photo) {
      const url = JPEG_DATA_URL_PREFIX + photo;
      this.mapImageCapture.set(keys.preview, url);
      form.setPicture(keys.preview, url);
      form.setHidden(keys.preview, false);
      form.setHidden(keys.remove, false);
      // The preview holds the picture, while this field only records that there is one: '1' with a
      // photo, empty without. `onDeletePhoto` resets it the same way.
      form.setFieldValue(keys.taken, '1');
    } else if (!this.mapImageCapture.get(keys.preview)) {
      form.resetButton(keys.camera);
      form.setFieldValue(keys.taken, '');
    }
  }

  private async onDeletePhoto(k: string): Promise<void> {
    const keys = photoKeys(k);
    await showConfirm(this.alerts, this.translator, DELETE_PHOTO_KEYS, () => {
      const form = this.rendered;
      // Runs only after the user confirms. The stored photo is emptied first, so it is gone from
      // the answers, and then the block returns to its starting look: placeholder, hidden preview
      // and remove button, fresh camera button.
      this.mapImageCapture.set(keys.preview, '');
      if (!form) return;
      form.setPicture(keys.preview, PHOTO_PLACEHOLDER);
      form.setHidden(keys.preview, true);
      form.setHidden(keys.remove, true);
      form.resetButton(keys.camera);
      form.setFieldValue(keys.taken, '');
    });
  }

  private async onSearch(k: string): Promise<void> {
    const form = this.rendered;
    if (!form || !this.prepared) return;
    const listKey = searchKeys(k).list;
    const texts = await this.translator.translateAll([
      'error',
      'internetRequired',
      'requiredCharacters',
      'limitedResults',
      'non-existent',
      'errorOccured',
    ]);
    const [error, internetRequired, requiredCharacters, limitedResults, nonExistent, errorOccured] = texts;
    // Checked before the text length, so without a connection the user sees the network message
    // and the field is not marked.
    if (!(await this.checkState.checkInternetConnection())) {
      this.message.showalert(error, internetRequired);
      return;
    }
    const typed = form.searchText(listKey);
    // Two characters put the message on the field and send nothing; three start the search. The
    // empty validity text further down removes a message left by an earlier try.
    if (typed.length < 3) {
      form.setCustomValidity(listKey, requiredCharacters);
      return;
    }
    form.setCustomValidity(listKey, '');
    let reply: SearchReply;
    try {
      reply = await this.api.getPrerenderEntitiesList<SearchReply>({
        entity_to_search: this.prepared.searchBlocks.get(k) as string,
        search_value: typed,
      });
    } catch (err) {
      log.warn('the search failed', err);
      this.message.showalert(error, errorOccured);
      return;
    }
    // Only a literal true counts as success; a missing reply or another value shows the general
    // error.
    if (reply?.success !== true) {
      this.message.showalert(error, errorOccured);
      return;
    }
    // Anything that is not a list is treated as no results, so the mapping below always works on
    // an array.
    const guards = Array.isArray(reply.data?.guards) ? reply.data.guards : [];
    if (guards.length === 0) {
      this.message.showalert(error, nonExistent);
      return;
    }
    // Drops the earlier choice before the new results arrive, so a value from the previous search
    // is not sent with the form.
    form.setChoice(listKey, '');
    // Tells the user that the list is cut short, for example with 120 rows found and 50 returned.
    // A missing count becomes NaN, the comparison is false and no toast appears.
    if (Number(reply.data?.rows_found) > guards.length) this.message.showtoast(limitedResults);
    // The old search text is cleared before the new entries are set, and the list is opened last,
    // when it has something to show. A guard with id 12 and alias 'North' gets the label 'North'
    // and the value '12 - North'.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.destroyed) return;
      form.clearSearch(listKey);
      form.setEntries(
        listKey,
        guards.map((g) => ({ label: String(g.guard_alias), value: `${String(g.guard_id)} - ${String(g.guard_alias)}` })),
      );
      form.openList(listKey);
    }, SEARCH_RESULTS_DELAY_MS);
    this.timers.add(timer);
  }

  /** A photo as base64 JPEG text, or null. */
  async capturePhotoPermissions(): Promise<string | null> {
    if (this.isPlatformIos) return this.capturePhotoIosPlatform();
    // Starts as refused, so an error during the check ends in the same alert as a refusal. The
    // user is asked only if the permission is not already there.
    let granted = false;
    try {
      granted = await this.media.hasPermissions(['camera']);
      if (!granted) granted = (await this.runtimePermissions('photo')).camera === 'GRANTED';
    } catch (err) {
      log.warn('the camera permission check failed', err);
    }
    if (granted) return this.capturePhotoAndroidPlatform();
    const [title, message] = await this.translator.translateAll(['alert', 'requiredCameraPermission']);
    // The text is escaped because it is placed inside markup; a translation containing '<' would
    // otherwise be read as a tag.
    this.message.showalert(title, alertMarkup(`<ul><li>${escapeHtml(message)}</li></ul>`));
    return null;
  }

  /** For the kind "photo" only the camera permission is asked for. */
  async runtimePermissions(_kind: 'photo'): Promise<PermissionAnswers> {
    return this.media.requestPermissions(['camera']);
  }

  async capturePhotoAndroidPlatform(): Promise<string | null> {
    try {
      const { data } = await this.nav.openModal<{ value?: string | null; status?: unknown }>(
        'CameraViewPage',
        {
          defaultCameraOpts: {
            camera: PreviewCamera.BACK,
            width: window.screen?.width ?? window.innerWidth,
            height: window.screen?.height ?? window.innerHeight,
            quality: 80,
            withFlash: true,
            tapPhoto: false,
            isPhoto: true,
          },
        },
        { cssClass: modalStyleClass() },
      );
      // A closed camera, a missing reply and an empty value all become null, so callers need to
      // test only for a photo or none.
      return data?.value ? data.value : null;
    } catch (err) {
      log.warn('the camera preview failed', err);
      return null;
    }
  }

  async capturePhotoIosPlatform(): Promise<string | null> {
    try {
      // An empty text from the camera becomes null, matching the Android path.
      return (await this.media.takePhoto({ width: 1000, height: 1000 })) || null;
    } catch (err) {
      log.warn('the camera failed', err);
      return null;
    }
  }

  /** The photo preview; its reply is the photo to keep, or the empty text. */
  async openModal(photo: string): Promise<string> {
    try {
      const { data } = await this.nav.openModal<string>(
        'PhotoModalFormioPage',
        { base64Photo: photo },
        // The back key closes the preview like a deletion: the block keeps what it held before.
        { cssClass: modalStyleClass() },
      );
      // Closing the preview without a text reply, or a failure to open it, gives the empty text,
      // which `onCamera` treats as no new photo.
      return typeof data === 'string' ? data : '';
    } catch (err) {
      log.warn('the photo preview failed', err);
      return '';
    }
  }

  protected readonly darkTheme = AppConfig.darkTheme === true;
}
