import { ChangeDetectionStrategy, Component, inject, signal, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig } from '../../core/config/app-config';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import type { CheckpointRow, ClientSummary } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { alertStyleClass } from '../../core/messages/overlay-styles';
import { CheckState } from '../../server/check-state.service';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { textOf } from '../../core/text/text-of';
import { FooterComponent } from '../../shell/footer/footer.component';
import { NavService } from '../../shell/navigation/nav.service';

const log = createLogger('CheckModalPage');

/** The value of a client option. */
export interface ChosenClient {
  name: unknown;
  id: unknown;
}

/** The text of a client option: the name, and " - " and the company when there is one. */
export function clientOptionLabel(client: Pick<ClientSummary, 'name' | 'companyName'>): string {
  const name = textOf(client.name);
  const company = textOf(client.companyName);
  return company ? `${name} - ${company}` : name;
}

/**
 * Sends a checkpoint form without scanning the checkpoint: the guard picks a client, then one checkpoint on that
 * client's sites; the chooser and the forms list close and a scan event of that checkpoint, naming the form, goes to
 * the event pipeline, which opens the form.
 */
@Component({
  selector: 'page-check-modal',
  templateUrl: './check-modal.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .title-rtl {
      text-align: right;
    }
    .client-row {
      display: flex;
      align-items: center;
    }
    .point {
      white-space: normal;
      text-transform: none;
    }
  `,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonFooter,
    TranslatePipe,
    FooterComponent,
  ],
})
export class CheckModalPage {
  private readonly db = inject(CheckpointStore);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly nav = inject(NavService);

  /** Id of the form chosen in the forms list. */
  readonly formId = input<unknown>(null);

  readonly alertOptions = signal<{ cssClass: string }>({ cssClass: alertStyleClass() });
  readonly rtl = signal(false);
  readonly clientChoice = signal(false);
  readonly clients = signal<ClientSummary[]>([]);
  readonly clientId = signal<ChosenClient | null>(null);
  readonly checkpoints = signal<CheckpointRow[]>([]);
  readonly optionLabel = clientOptionLabel;
  readonly compareClients = (a: ChosenClient | null, b: ChosenClient | null): boolean =>
    a !== null && b !== null && a !== undefined && b !== undefined && String(a.id) === String(b.id);

  /** Each client choice takes a new number; an answer for an older one is set aside. */
  private listRequest = 0;

  async ionViewWillEnter(): Promise<void> {
    this.alertOptions.set({ cssClass: alertStyleClass() });
    this.rtl.set(AppConfig.lngRTL === true);
    this.clientChoice.set(false);
    try {
      this.clients.set(await this.db.getClients());
    } catch (err) {
      log.warn('reading the clients failed', err);
    }
  }

  /** The client select changed: that client's checkpoints replace the list. */
  async clientChosen(client: ChosenClient | null | undefined): Promise<void> {
    if (!client) return;
    const request = ++this.listRequest;
    this.clientId.set(client);
    this.clientChoice.set(true);
    this.checkpoints.set([]);
    try {
      const rows = await this.db.getCheckpointsClient(client.id as number | string);
      if (request === this.listRequest) this.checkpoints.set(rows);
    } catch (err) {
      log.warn('reading the client checkpoints failed', err);
    }
  }

  /** A checkpoint tapped: back to the first page of this navigator, and the scan event goes to the pipeline. */
  /** A tap under way or a scan recorded: the chooser is closing, further taps record nothing. */
  private sending = false;

  async send(code: unknown, id: unknown): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const nav = this.nav.activeNav;
    if (nav) nav.popToRoot().catch((err: unknown) => log.warn('closing the chooser failed', err));
    const formSubmition = { formWithoutPhysicalScan: true, formId: this.formId() as number | string | null };
    if (code === '---') {
      if (!(await this.checkState.locationState())) {
        const [title, text] = await this.message.translateAll(['alert', 'vr-enableLocation']);
        this.message.showalert(title, text);
        this.sending = false;
        return;
      }
      this.record({
        type: 'VCPSCAN',
        latestAction: 'VCPSCAN',
        value: String(id),
        timestampEventGenerated: Date.now(),
        form: null,
        formSubmition,
        rssi: 100,
        face_verification_data: null,
      });
      return;
    }
    this.record({
      type: 'SCAN',
      latestAction: 'SCAN',
      value: textOf(code),
      timestampEventGenerated: Date.now(),
      form: null,
      formSubmition,
      rssi: 100,
      face_verification_data: null,
    });
  }

  private record(input: EventInput): void {
    this.generateEventData
      .genericEventData(input)
      .then((event) => this.storeAndSubmitEvents.createEvent(event))
      .catch((err: unknown) => log.error('recording the scan without a scan failed', err));
  }
}
