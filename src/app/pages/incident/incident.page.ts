import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, trash } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';
import { createLogger } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { confirmAlert, showConfirm } from '../../core/messages/confirm-alert';
import { modalStyleClass } from '../../core/messages/overlay-styles';
import { AppUiState } from '../../core/state/app-state';
import type { IncidentAttachment, IncidentMultimedia, MultimediaObject } from '../../core/state/records';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import type { CheckpointChoice } from '../../scanning/checkpoint-choice';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { ListenersService, type ScannedCheckpoint } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { type MediaWriteFailure, showMissingFilesAlert, storeMedia, withoutFailedMedium } from '../mme/media-writes';
import { type IncidentComposerReply, isEmptyRecord } from '../mme/multimedia-object';
import { type IncidentRow, filterIncidentRows } from './incident-report';

const log = createLogger('IncidentPage');

type Decision = 'continue' | 'cancel';

/**
 * The incident report: the guard ticks incident types, may bind a checkpoint (picker or NFC tag) and attach a
 * multimedia record, and sends one INCIDENT event. The page closes itself after sending.
 */
@Component({
  selector: 'page-incident',
  templateUrl: './incident.page.html',
  styleUrl: './incident.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonFooter,
    TranslatePipe,
  ],
})
export class IncidentPage {
  private readonly db = inject(ReferenceDataStore);
  private readonly fileSystem = inject(FileSystemService);
  private readonly translator = inject(Translator);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly listeners = inject(ListenersService);
  private readonly nav = inject(NavService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  readonly isIos = inject(DevicePlatform).name === 'ios';
  readonly rtl = AppConfig.lngRTL;

  readonly myitems = signal<IncidentRow[]>([]);
  readonly items = signal<IncidentRow[]>([]);
  readonly checkedIncidents = signal<(string | number)[]>([]);
  readonly enableSendButton = signal(false);
  readonly checked = signal(false);
  forceSendIncidentReportToClient: 1 | 0 = 0;
  attachmentData: IncidentAttachment = {
    mme: null,
    checkpointCode: '',
    checkpointType: '',
    checkpointName: '',
    sendReportChecked: 0,
  };
  assignedMMEData: MultimediaObject | null = null;
  readonly checkpointAdded = signal(false);
  readonly pointsName = signal('');
  readonly mmeAdded = signal(false);

  private tagSubscription?: Subscription;
  private picker: HTMLIonModalElement | null = null;
  private sending = false;

  constructor() {
    addIcons({ arrowBack, trash });
  }

  async ionViewWillEnter(): Promise<void> {
    AppUiState.scanMode = 'INCIDENT_MODE';
    this.tagSubscription?.unsubscribe();
    this.tagSubscription = this.listeners.scanData.subscribe((v) => this.onTag(v));
    // The channel replays its last value on subscribing; only tags read from now on bind.
    this.attachmentData.checkpointCode = null;
    this.attachmentData.checkpointType = null;
    this.attachmentData.checkpointName = '';
    this.pointsName.set('');
    this.checkpointAdded.set(false);
    let rows: IncidentRow[] = [];
    try {
      rows = (await this.db.getIncidents()).map((r) => ({
        key: r.key as string | number,
        value: String(r.value ?? ''),
        checked: false,
      }));
    } catch (err) {
      log.error('reading the incident types failed', err);
    }
    this.myitems.set(rows);
    this.items.set(rows);
  }

  ionViewWillLeave(): void {
    this.tagSubscription?.unsubscribe();
    this.tagSubscription = undefined;
  }

  filterItems(event: Event | { target?: { value?: unknown } | null }): void {
    const value = (event as { target?: { value?: unknown } | null }).target?.value;
    this.items.set(filterIncidentRows(this.myitems(), typeof value === 'string' ? value : ''));
  }

  onChange(row: IncidentRow): void {
    row.checked = !row.checked;
    const codes = this.checkedIncidents().filter((c) => c !== row.key);
    if (row.checked) codes.push(row.key);
    this.checkedIncidents.set(codes);
    this.enableSendButton.set(codes.length > 0);
  }

  addValue(): void {
    this.checked.set(!this.checked());
    const flag: 1 | 0 = this.checked() ? 1 : 0;
    this.forceSendIncidentReportToClient = flag;
    this.attachmentData.sendReportChecked = flag;
  }

  async assignOnIncident(): Promise<void> {
    let reply: unknown;
    try {
      const modal = await this.modals.create({
        component: await this.nav.resolve('ScanPage'),
        componentProps: { prevpage: 'IncidentPage', data: this.attachmentData },
        cssClass: modalStyleClass(true),
      });
      this.picker = modal;
      await modal.present();
      reply = (await modal.onDidDismiss()).data;
    } catch (err) {
      log.error('opening the checkpoint picker failed', err);
      return;
    } finally {
      this.picker = null;
    }
    if (!isCheckpointChoice(reply)) return;
    this.attachmentData.checkpointCode = reply.assignedCode;
    this.attachmentData.checkpointName = reply.assignedPointName;
    this.attachmentData.checkpointType = reply.codeType;
    const bound = reply.assignedCode !== null && reply.assignedCode !== undefined && String(reply.assignedCode) !== '';
    this.checkpointAdded.set(bound);
    if (bound) this.pointsName.set(String(reply.assignedPointName ?? ''));
  }

  async deleteCheckpoint(): Promise<void> {
    const keys = { header: 'alert', message: 'delete-assigned-point', cancel: 'cancel', confirm: 'continue' };
    await showConfirm(this.alerts, this.translator, keys, () => {
      this.attachmentData.checkpointCode = null;
      this.attachmentData.checkpointType = null;
      this.attachmentData.checkpointName = null;
      this.checkpointAdded.set(false);
    });
  }

  async addMME(): Promise<void> {
    let reply: Partial<IncidentComposerReply> | undefined;
    try {
      ({ data: reply } = await this.nav.openModal<Partial<IncidentComposerReply>>(
        'MmePage',
        {
          mode: 'IncidentPage',
          data: this.assignedMMEData,
          checkedIncidents: this.checkedIncidents(),
          forceSendIncidentReportToClient: this.forceSendIncidentReportToClient,
        },
        { cssClass: modalStyleClass(true), backdropDismiss: false },
      ));
    } catch (err) {
      log.error('opening the multimedia composer failed', err);
      return;
    }
    if (!reply) return;
    this.assignedMMEData = reply.assignedMME ?? null;
    if (Array.isArray(reply.checkedIncidents)) {
      this.checkedIncidents.set([...reply.checkedIncidents]);
      this.enableSendButton.set(reply.checkedIncidents.length > 0);
    }
    if (reply.forceSendIncidentReportToClient !== undefined) {
      this.forceSendIncidentReportToClient = reply.forceSendIncidentReportToClient;
    }
    this.mmeAdded.set(!!reply.assignedMME);
  }

  backButton(): void {
    this.nav.pop().catch((err: unknown) => log.warn('closing the page failed', err));
  }

  async sendIncidents(): Promise<void> {
    if (this.checkedIncidents().length === 0 || this.sending) return;
    // A second tap while the media are being written would report the incident twice.
    this.sending = true;
    try {
      await this.send();
    } finally {
      this.sending = false;
    }
  }

  private async send(): Promise<void> {
    const record = this.assignedMMEData;
    if (!record) {
      this.attachmentData.mme = null;
    } else {
      const code = this.attachmentData.checkpointCode;
      record.code = code === null || code === undefined ? null : String(code);
      record.codeType = this.attachmentData.checkpointType;
      try {
        this.attachmentData.mme = await this.writeMedia(record);
      } catch (failure) {
        await this.warningAlertForMissingFiles(failure as MediaWriteFailure);
        return;
      }
    }
    let descriptions: string[] = [];
    try {
      descriptions = (await this.db.getSelectedIncidentsValues(this.checkedIncidents())).map((d) => String(d ?? ''));
    } catch (err) {
      log.error('reading the incident descriptions failed', err);
    }
    const input: EventInput = {
      type: 'INCIDENT',
      latestAction: 'INCIDENT',
      value: '---',
      timestampEventGenerated: Date.now(),
      form: null,
      incidentCodes: this.checkedIncidents(),
      incidentValues: descriptions,
      attachment: this.attachmentData,
    };
    let event: Awaited<ReturnType<GenerateEventData['genericEventData']>>;
    try {
      event = await this.generateEventData.genericEventData(input);
    } catch (err) {
      log.error('building the incident event failed', err);
      return;
    }
    this.storeAndSubmitEvents.createEvent(event).catch((err: unknown) => log.error('storing the incident failed', err));
    this.assignedMMEData = null;
    this.backButton();
  }

  /** Writes every medium of the record at once; fails with the first failure reported. */
  private async writeMedia(record: MultimediaObject): Promise<IncidentMultimedia> {
    const stored = await storeMedia(this.fileSystem, {
      image: record.image ?? [],
      signature: record.signature || null,
      sound: record.sound || null,
      video: record.video || null,
    });
    return {
      image: stored.image,
      sound: stored.sound,
      text: record.text,
      signature: stored.signature,
      code: record.code,
      codeType: record.codeType,
      assignedToIncident: true,
      video: stored.video,
    };
  }

  async warningAlertForMissingFiles(failure: MediaWriteFailure): Promise<void> {
    await showMissingFilesAlert(this.alerts, this.translator, failure, false, (sendAnyway) => this.afterMissingFile(failure, sendAnyway));
  }

  private async afterMissingFile(failure: MediaWriteFailure, sendAnyway: boolean): Promise<void> {
    const wasAttached = this.assignedMMEData !== null;
    const decision = await this.updateMMEResources(failure);
    const droppedAndChoseSend = wasAttached && this.assignedMMEData === null && decision === 'continue';
    if (decision === 'continue' && (sendAnyway || droppedAndChoseSend)) await this.sendIncidents();
  }

  /** Removes the medium that could not be written; asks what to do when the record is then empty. */
  async updateMMEResources(failure: MediaWriteFailure): Promise<Decision> {
    const record = this.assignedMMEData;
    if (!record) return 'continue';
    const rest = withoutFailedMedium(record, failure?.path);
    if (!isEmptyRecord(rest)) {
      this.assignedMMEData = rest;
      return 'continue';
    }
    this.assignedMMEData = null;
    let sendOnly = false;
    try {
      sendOnly = await confirmAlert(this.alerts, this.translator, {
        header: 'mmeEmpty',
        message: 'sendIncidentOnlyOrEdit',
        cancel: 'cancel',
        confirm: 'sendOnlyIncident',
      });
    } catch (err) {
      log.error('showing the empty-record question failed', err);
      return 'cancel';
    }
    this.mmeAdded.set(false);
    return sendOnly ? 'continue' : 'cancel';
  }

  private onTag(v: ScannedCheckpoint): void {
    const picker = this.picker;
    if (picker) {
      picker.animated = false;
      picker.dismiss().catch(() => undefined);
    }
    if (!v?.value) return;
    this.attachmentData.checkpointCode = v.value;
    this.attachmentData.checkpointType = 'NFCSCAN';
    this.attachmentData.checkpointName = v.assignedPointName;
    this.checkpointAdded.set(true);
    this.pointsName.set(v.assignedPointName ?? '');
  }
}

function isCheckpointChoice(reply: unknown): reply is CheckpointChoice {
  return typeof reply === 'object' && reply !== null && 'assignedCode' in reply;
}
