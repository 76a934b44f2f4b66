import { runLogged } from '../../core/logging/run-logged';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, camera, close, mic, play, trash, videocam } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { showConfirm } from '../../core/messages/confirm-alert';
import { AppUiState, NavigationMemo } from '../../core/state/app-state';
import { Translator } from '../../core/translations/translator.service';
import type { CameraPreviewResult } from '../../platform/camera-preview/camera-preview.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import type { CheckpointChoice } from '../../scanning/checkpoint-choice';
import { FooterComponent } from '../../shell/footer/footer.component';
import { ListenersService, type ScannedCheckpoint } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { previewOptions, splitFileUrl, type PermissionKind } from './mme-capture';
import { type MediaSet, type MediaWriteFailure, StoredFiles, storeMedia, withoutFailedMedium } from './media-writes';
import {
  JPEG_PREFIX,
  MAX_PHOTOS,
  TEXT_MAX_LENGTH,
  contentDiffers,
  emptyMultimediaObject,
  incidentRecord,
  instructionsKey,
  sentRecord,
  type IncidentComposerReply,
  type MmeMode,
  type MmeWorkOrderAction,
  type MultimediaObject,
} from './multimedia-object';
import { oneActionAtATime } from '../one-action-at-a-time';
import { MmeHandOver } from './mme-hand-over';
import { MmeMediaScreens } from './mme-media-screens';

const log = createLogger('MmePage');

/** Priority of the composer's back-button rule: the root's own, registered later, so it prevails. */
const BACK_BUTTON_PRIORITY = 9;

/** A closable overlay (the composer's own modal, the open checkpoint picker). */
interface Closable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

/**
 * The multimedia composer: a text of up to 256 characters, up to 10 photos, a voice note, a video, a signature and at
 * most one checkpoint. In "HomePage" and "WORKORDER_MODE" a send stores the media in the media folder and hands an
 * MME event to the event pipeline; in "IncidentPage" mode it hands the media back raw to the incident screen.
 */
@Component({
  selector: 'page-mme',
  templateUrl: './mme.page.html',
  styleUrl: './mme.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonTextarea, TranslatePipe, FooterComponent],
})
export class MmePage implements OnInit, OnDestroy {
  private readonly translator = inject(Translator);
  private readonly message = inject(MessageService);
  private readonly fileSystem = inject(FileSystemService);
  private readonly listeners = inject(ListenersService);
  private readonly nav = inject(NavService);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly ionPlatform = inject(Platform);
  private readonly alerts = inject(AlertController);
  private readonly handOverTo = inject(MmeHandOver);
  private readonly screens = inject(MmeMediaScreens);

  // Navigation parameters.
  readonly mode = input<MmeMode>('HomePage');
  readonly data = input<MultimediaObject | null>(null);
  readonly checkedIncidents = input<(string | number)[]>([]);
  readonly forceSendIncidentReportToClient = input<1 | 0>(0);
  readonly action = input<MmeWorkOrderAction | null>(null);
  readonly WorkOrderID = input<number | string | null>(null);
  /** The modal element when the composer is shown as a modal (set by the toolkit); absent when pushed. */
  modal?: Closable;

  /** The record; while composing it holds the chosen checkpoint. */
  multimediaObject: MultimediaObject = emptyMultimediaObject();
  /** The record the incident screen handed over, or null. */
  previousDataEntered: MultimediaObject | null = null;
  workOrderID: number | string | null = null;

  readonly description = signal<string | null>(null);
  readonly textlength = signal(0);
  readonly photosArrayBase64 = signal<string[]>([]);
  readonly numberOfPhotos = signal(0);
  readonly base64Image = signal<string | null>(null);
  readonly soundBase64 = signal<string | null>(null);
  readonly soundAdded = signal(false);
  readonly videoToPlay = signal<string | null>(null);
  readonly videoAdded = signal(false);
  readonly signatureBase64 = signal<string | null>(null);
  readonly signatureAdded = signal(false);
  readonly checkpointAdded = signal(false);
  readonly pointsName = signal<string | null>('');
  readonly addToIncident = signal(false);
  readonly disableAssignCheckpoint = signal(false);
  readonly enteredMMEForEdit = signal(false);
  readonly showInstructions = signal<string | null>(null);
  readonly whiteLabel = signal(AppConfig.id);
  readonly rtl = signal(false);
  readonly ios = signal(false);
  readonly isSliderOpen = signal(false);
  /** Shown as a modal: it then carries the safety footer itself (a pushed page has the root view's). */
  readonly asModal = signal(false);
  /** A send got past the first emptiness test. */
  sendPressed = false;

  /** The key of the send button's text. */
  readonly sendButtonKey = computed(() => {
    if (this.addToIncident()) return this.enteredMMEForEdit() ? 'mmePage.saveChanges' : 'mmePage.addToIncident';
    if (this.mode() === 'WORKORDER_MODE' && this.action() !== 'mme') return 'mmePage.completeAction';
    return 'mmePage.send-mme';
  });
  readonly showVideoButton = computed(() => this.whiteLabel() !== 'VOSK');

  /** The checkpoint picker last opened. */
  assignPoint: Closable | null = null;
  nfcSubscriber: Subscription | null = null;

  private backBinding?: Subscription;
  /**
   * Files stored by a send that did not hand its MME over (a failed write, a cancelled confirmation or patrol start),
   * by medium; a repeated send uses them instead of storing the medium again.
   */
  private storedEarlier = new StoredFiles();
  private closed = false;

  constructor() {
    addIcons({ arrowBack, camera, close, mic, play, trash, videocam });
    // A second tap on Send while the media are written would store a second MME with a second copy of them.
    oneActionAtATime(this, ['sendMME']);
  }

  ngOnInit(): void {
    this.workOrderID = this.WorkOrderID() ?? null;
    this.previousDataEntered = this.data() ?? null;
    this.ios.set(this.devicePlatform.name === 'ios');
    this.asModal.set(!!this.modal);
    // The toolkit would close a modal on the hardware back button before any page rule runs: the back rules decide.
    if (this.modal) this.modal.backdropDismiss = false;

    if (this.mode() === 'IncidentPage') {
      AppUiState.scanMode = 'INCIDENT_MODE';
    } else {
      AppUiState.scanMode = 'MME_MODE';
      this.nfcSubscriber ??= this.listeners.scanData.subscribe((scanned) => this.onNfcCheckpoint(scanned));
    }
    // The listener hands the last tag read to every new subscriber: it belongs to an earlier message.
    this.setCheckpoint(null, '', null);

    this.whiteLabel.set(AppConfig.id);
    this.rtl.set(AppConfig.lngRTL);
    this.sendPressed = false;
    NavigationMemo.lastPage = 'MME';

    if (this.mode() === 'IncidentPage') {
      this.addToIncident.set(true);
      this.disableAssignCheckpoint.set(true);
      const data = this.data();
      if (data) this.takeOver(data);
    }
    if (this.mode() === 'WORKORDER_MODE') runLogged(log, 'chooseInstructions', this.chooseInstructions());

    this.bindBackButton();
    runLogged(log, 'init', this.fileSystem.init());
  }

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    this.bindBackButton();
  }

  ionViewWillLeave(): void {
    this.releaseBackButton();
  }

  ngOnDestroy(): void {
    this.releaseBackButton();
    this.nfcSubscriber?.unsubscribe();
    this.nfcSubscriber = null;
  }

  // ---- Text -------------------------------------------------------------------------------------------------

  /** A text edit: the text is cut to 256 characters and the counter follows. */
  change(text: string | null | undefined): void {
    const cut = (text ?? '').slice(0, TEXT_MAX_LENGTH);
    this.description.set(cut);
    this.textlength.set(cut.length);
  }

  // ---- Checkpoint -------------------------------------------------------------------------------------------

  /** Opens the checkpoint picker; a chosen checkpoint replaces the one held, any other reply keeps it. */
  async assignCheckpoint(): Promise<void> {
    const picker = await this.screens.createCheckpointPicker();
    if (!picker) return;
    this.assignPoint = picker;
    await picker.present();
    const { data } = await picker.onDidDismiss<CheckpointChoice | string | null>();
    if (this.assignPoint === picker) this.assignPoint = null;
    if (!data || typeof data !== 'object') return;
    this.setCheckpoint(data.assignedCode, data.assignedPointName, data.codeType);
  }

  /** Asks, then removes the chosen checkpoint. */
  async deleteCheckpoint(): Promise<void> {
    const keys = { header: 'alert', message: 'delete-assigned-point', cancel: 'cancel', confirm: 'continue' };
    await showConfirm(this.alerts, this.translator, keys, () => this.setCheckpoint(null, null, null));
  }

  // ---- Back -------------------------------------------------------------------------------------------------

  /** The back rules of the header's arrow and the hardware back button. */
  async backButton(): Promise<void> {
    if (this.mode() === 'IncidentPage' && !this.sendPressed) {
      if (this.checkForChangesInMMEObject()) {
        await this.showWarningMessageForUnsavedChanges();
        return;
      }
      if (!this.hasContent(false)) {
        this.message.showtoast('No data added');
        await this.close(this.incidentReply(null));
        return;
      }
      await this.sendMME();
      return;
    }
    if (this.mode() === 'WORKORDER_MODE') {
      this.multimediaObject.code = null;
      this.multimediaObject.codeType = null;
      await this.close('canceledMme');
      return;
    }
    if (this.mode() === 'HomePage' && !this.sendPressed) this.deleteCapturedVideo();
    await this.close(null);
  }

  /** Whether the content differs from what the composer was opened with. */
  checkForChangesInMMEObject(): boolean {
    const given = this.previousDataEntered;
    if (!given) return this.hasContent(true);
    return contentDiffers(given, this.heldMedia(), this.description());
  }

  async showWarningMessageForUnsavedChanges(): Promise<void> {
    if (!(await this.handOverTo.askToDiscardChanges())) return;
    const video = this.videoToPlay();
    if (video && video !== (this.previousDataEntered?.video ?? null)) this.removeVideoFile(video);
    await this.close(undefined);
  }

  // ---- Sending ----------------------------------------------------------------------------------------------

  /** A send is under way: further taps on Send are ignored until it has finished. */
  /** The send of every mode; one tap, one event (a tap while a send runs is ignored: see the constructor). */
  async sendMME(): Promise<void> {
    if (this.closed) return;
    await this.send();
  }

  private async send(): Promise<void> {
    if (this.description() === '') this.description.set(null);

    if (this.mode() !== 'WORKORDER_MODE' && !this.hasContent(false)) {
      await this.emptyDataAlert();
      return;
    }
    this.sendPressed = true;

    if (this.mode() === 'IncidentPage') {
      const record = incidentRecord(this.heldMedia(), this.description());
      this.translator
        .translateValue('addeMmeToIncident')
        .then((t) => this.message.showtoast(t))
        .catch((err: unknown) => log.warn('showing the toast failed', err));
      await this.close(this.incidentReply(record));
      return;
    }

    if (!this.hasContent(true)) {
      if (this.action() === 'complete') return this.closeWorkOrderWithoutMessage();
      if (this.action() === 'abort' || this.action() === 'reject') {
        if ((await this.popUpVerification()) === 'ok') await this.closeWorkOrderWithoutMessage();
        return;
      }
      await this.emptyDataAlert();
      return;
    }

    let stored: MediaSet;
    try {
      stored = await this.storeMedia();
    } catch (failure) {
      await this.warningAlertForMissingFiles(failure as MediaWriteFailure);
      return;
    }

    const workOrderID = this.mode() === 'WORKORDER_MODE' ? this.workOrderID : null;
    const record = sentRecord(stored, this.description(), this.multimediaObject, workOrderID);

    if (this.mode() === 'WORKORDER_MODE') {
      if (this.action() === 'abort' || this.action() === 'reject') {
        if ((await this.popUpVerification()) !== 'ok') return;
      }
      await this.autoCreateStartEventIfNecessary(record);
      return;
    }

    this.handOver(record);
    this.multimediaObject.code = null;
    this.multimediaObject.codeType = null;
    await this.close(undefined);
  }

  /** The confirmation before a work order is aborted or rejected: "ok" or "canceled". */
  popUpVerification(): Promise<'ok' | 'canceled'> {
    return this.handOverTo.confirmWorkOrderEnd(this.action());
  }

  /** Work-order mode: sends the message, first offering to start a patrol when none runs. */
  async autoCreateStartEventIfNecessary(record: MultimediaObject): Promise<void> {
    const onPatrol = await this.handOverTo.onPatrol();
    if (onPatrol === null) return;
    if (onPatrol) {
      this.handOver(record);
      this.multimediaObject.code = null;
      this.multimediaObject.codeType = null;
      await this.close('ok');
      return;
    }
    if (await this.handOverTo.askToStartPatrol()) await this.startPatrolThenSend(record);
  }

  /** The missing-files alert after a failed media write; either answer drops the failed medium. */
  async warningAlertForMissingFiles(failure: MediaWriteFailure): Promise<void> {
    const sendAnyway = await this.handOverTo.missingFilesAnswer(failure);
    this.updateMMEResources(failure);
    if (sendAnyway) await this.send();
  }

  /** Drops the medium whose content or file URL failed to be stored. */
  updateMMEResources(failure: MediaWriteFailure): void {
    const rest = withoutFailedMedium(this.heldMedia(), failure?.path);
    if (rest.image.length !== this.photosArrayBase64().length) this.setPhotos(rest.image);
    this.signatureBase64.set(rest.signature);
    this.signatureAdded.set(rest.signature !== null);
    this.setVideo(rest.video);
    this.soundBase64.set(rest.sound);
    this.soundAdded.set(rest.sound !== null);
  }

  // ---- Media capture ----------------------------------------------------------------------------------------

  async recordAudioPermissions(): Promise<void> {
    if (await this.permissionCheck('audio')) await this.showRecordingPage();
  }

  /** Opens the voice recorder; its reply is the voice note (none for null or an empty reply). */
  async showRecordingPage(): Promise<void> {
    const reply = await this.openMediaScreen<string | null>('VoiceRecorderPage', { sound: this.soundBase64() });
    if (reply === undefined) return;
    const sound = typeof reply === 'string' && reply !== '' ? reply : null;
    this.soundBase64.set(sound);
    this.soundAdded.set(sound !== null);
  }

  async capturePhotoPermissions(): Promise<void> {
    if (await this.permissionCheck('photo')) await this.photo();
  }

  /** Takes one photo: the system camera on iOS, the in-app preview elsewhere. */
  async photo(): Promise<void> {
    if (this.photosArrayBase64().length >= MAX_PHOTOS) {
      const [title, text] = await this.translator.translateAll(['caution', 'img-limit']);
      this.message.showalert(title, text);
      return;
    }
    if (this.ios()) await this.capturePhotoIosPlatform();
    else await this.capturePhotoAndroidPlatform();
  }

  async capturePhotoIosPlatform(): Promise<void> {
    const base64 = await this.screens.takePhoto();
    if (base64) this.addPhoto(base64);
  }

  async capturePhotoAndroidPlatform(): Promise<void> {
    const reply = await this.openMediaScreen<CameraPreviewResult>('CameraViewPage', { defaultCameraOpts: previewOptions(true) }, true);
    if (reply?.value) this.addPhoto(reply.value);
    else log.info('no photo was taken');
  }

  async recordVideoPermissions(): Promise<void> {
    if (await this.permissionCheck('video')) await this.videoRecord();
  }

  /** The video options for a held video, else a new capture. */
  async videoRecord(): Promise<void> {
    if (this.videoAdded()) {
      await this.showVideoOptions();
      return;
    }
    if (this.ios()) await this.videoRecordIosPlatform();
    else await this.videoRecordAndroidPlatform();
  }

  async videoRecordAndroidPlatform(): Promise<void> {
    const reply = await this.openMediaScreen<CameraPreviewResult>('CameraViewPage', { defaultCameraOpts: previewOptions(false) }, true);
    if (reply?.value === undefined || reply?.value === null) return;
    if (reply.status === 'ok') this.setVideo(`file://${reply.value}`);
    else this.setVideo(null);
  }

  async videoRecordIosPlatform(): Promise<void> {
    const url = await this.screens.recordVideo();
    if (url) this.setVideo(url);
  }

  showVideoOptions(): Promise<void> {
    return this.screens.showVideoOptions(
      () => runLogged(log, 'deleteVideo', this.deleteVideo()),
      () => runLogged(log, 'playVideo', this.playVideo()),
    );
  }

  async playVideo(): Promise<void> {
    const url = this.videoToPlay();
    if (url) await this.screens.playVideo(url);
  }

  /** Opens the photo slider; the list it closes with replaces the photos. */
  async showSlider(): Promise<void> {
    const list = [...this.photosArrayBase64()];
    if (list.length === 0) return;
    this.isSliderOpen.set(true);
    const reply = await this.openMediaScreen<string[]>('PhotoModalPage', { base64Photos: list });
    this.isSliderOpen.set(false);
    this.setPhotos(Array.isArray(reply) ? reply : list);
  }

  /** Opens the signature pad; its reply replaces the signature. */
  async openModelForSignatureDraw(): Promise<void> {
    const reply = await this.openMediaScreen<string | null>('SignaturePage', { data: this.signatureBase64() });
    if (reply === undefined) return;
    const signature = typeof reply === 'string' && reply !== '' ? reply : null;
    this.signatureBase64.set(signature);
    this.signatureAdded.set(signature !== null);
    if (signature !== null) this.message.showtoast(await this.translator.translateValue('signature-added'));
  }

  // ---- Internals --------------------------------------------------------------------------------------------

  /** Android only: whether the control may go on; a refusal shows the permission alert. */
  private permissionCheck(kind: PermissionKind): Promise<boolean> {
    return this.screens.permissionCheck(kind);
  }

  private openMediaScreen<T>(page: string, params: Record<string, unknown>, fullscreen = false): Promise<T | undefined> {
    return this.screens.open<T>(page, params, fullscreen);
  }

  private onNfcCheckpoint(scanned: ScannedCheckpoint): void {
    if (scanned?.value === null || scanned?.value === undefined) return;
    if (this.assignPoint) {
      const picker = this.assignPoint;
      this.assignPoint = null;
      picker.dismiss().catch((err: unknown) => log.warn('closing the picker failed', err));
    }
    this.setCheckpoint(scanned.value, scanned.assignedPointName, 'NFCSCAN');
  }

  private setCheckpoint(code: string | number | null, name: string | null, codeType: string | null): void {
    this.multimediaObject.code = code;
    this.multimediaObject.name = name;
    this.multimediaObject.codeType = codeType;
    this.pointsName.set(name);
    this.checkpointAdded.set(code !== null && code !== undefined && code !== '');
  }

  /** Takes over the attachment the incident screen handed in. */
  private takeOver(given: MultimediaObject): void {
    if (given.sound) {
      this.soundBase64.set(given.sound);
      this.soundAdded.set(true);
    }
    if (given.video) this.setVideo(given.video);
    if (Array.isArray(given.image) && given.image.length > 0) this.setPhotos([...given.image]);
    if (given.text) {
      this.description.set(given.text);
      this.textlength.set(given.text.length);
    }
    if (given.signature) {
      this.signatureBase64.set(given.signature);
      this.signatureAdded.set(true);
    }
    this.enteredMMEForEdit.set(!!(given.sound || given.video || (given.image?.length ?? 0) > 0 || given.text || given.signature));
  }

  private async chooseInstructions(): Promise<void> {
    const key = instructionsKey(this.action());
    if (key) this.showInstructions.set(key);
  }

  /** Whether the composer holds a text, a voice note, a photo or a video (and, when counted, a signature). */
  private hasContent(countSignature: boolean): boolean {
    return (
      !!this.description() ||
      this.soundBase64() !== null ||
      this.photosArrayBase64().length > 0 ||
      this.videoToPlay() !== null ||
      (countSignature && this.signatureBase64() !== null)
    );
  }

  private emptyDataAlert(): Promise<void> {
    return this.handOverTo.emptyDataAlert();
  }

  private incidentReply(record: MultimediaObject | null): IncidentComposerReply {
    return {
      assignedMME: record,
      checkedIncidents: this.checkedIncidents(),
      forceSendIncidentReportToClient: this.forceSendIncidentReportToClient(),
    };
  }

  private async closeWorkOrderWithoutMessage(): Promise<void> {
    this.multimediaObject.code = null;
    this.multimediaObject.codeType = null;
    await this.close('ok');
  }

  /** The media held: photos, signature, voice note and video. */
  private heldMedia(): MediaSet {
    return {
      image: [...this.photosArrayBase64()],
      signature: this.signatureBase64(),
      sound: this.soundBase64(),
      video: this.videoToPlay(),
    };
  }

  /**
   * Stores every medium, all started at once; rejects with the first failure while the others still complete. A
   * medium stored by an earlier failed send is not stored again.
   */
  private storeMedia(): Promise<MediaSet> {
    const earlier = this.storedEarlier;
    this.storedEarlier = new StoredFiles();
    return storeMedia(this.fileSystem, this.heldMedia(), earlier, this.storedEarlier);
  }

  /** Hands the MME to the event pipeline without waiting for it; its files belong to the event from now on. */
  private handOver(record: MultimediaObject): void {
    this.storedEarlier = new StoredFiles();
    this.handOverTo.send(record);
  }

  /**
   * The patrol start of the work-order hand-over: the composer closes with "ok" once the START is built, and the MME
   * is handed over once the START is stored, so that it always follows the START. A start that stored nothing (face
   * check refused, patrol state not written) keeps the composer open.
   */
  private startPatrolThenSend(record: MultimediaObject): Promise<void> {
    return this.handOverTo.startPatrolThenSend(
      () => this.close('ok'),
      () => this.handOver(record),
    );
  }

  private addPhoto(base64: string): void {
    this.setPhotos([...this.photosArrayBase64(), base64]);
  }

  private setPhotos(list: string[]): void {
    this.photosArrayBase64.set(list);
    this.numberOfPhotos.set(list.length);
    this.base64Image.set(list.length > 0 ? JPEG_PREFIX + list[list.length - 1] : null);
  }

  private setVideo(url: string | null): void {
    this.videoToPlay.set(url);
    this.videoAdded.set(url !== null);
  }

  private async deleteVideo(): Promise<void> {
    const url = this.videoToPlay();
    if (url) this.removeVideoFile(url);
    this.setVideo(null);
    this.message.showtoast(await this.translator.translateValue('videoDeleted'));
  }

  private deleteCapturedVideo(): void {
    const url = this.videoToPlay();
    if (url) this.removeVideoFile(url);
  }

  private removeVideoFile(url: string): void {
    const { directory, name } = splitFileUrl(url);
    runLogged(log, 'removeFileFromCache', this.fileSystem.removeFileFromCache(directory, name));
  }

  private bindBackButton(): void {
    if (this.backBinding || this.closed) return;
    this.backBinding = this.ionPlatform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => {
      runLogged(log, 'backButton', this.backButton());
    });
  }

  private releaseBackButton(): void {
    this.backBinding?.unsubscribe();
    this.backBinding = undefined;
  }

  /** Closes the composer: dismisses its modal with the reply, or goes back one screen when it was pushed. */
  private async close(reply: unknown): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.releaseBackButton();
    try {
      if (this.modal) await this.modal.dismiss(reply);
      else await this.nav.pop();
    } catch (err) {
      log.warn('closing the composer failed', err);
    }
  }
}
