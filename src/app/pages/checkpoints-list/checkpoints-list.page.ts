import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppConfig } from '../../core/config/app-config';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import type { SiteSummary } from '../../core/database/stores/store-types';
import type { SqlValue } from '../../platform/sqlite/sqlite-driver';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FooterComponent } from '../../shell/footer/footer.component';
import { textOf } from '../../core/text/text-of';
import { closeModalPage } from '../modal-exit';
import {
  type ClientOption,
  type ListedCheckpoint,
  SHOW_ALL,
  choiceOf,
  listRow,
  personLabel,
  searchRows,
  typeIcon,
  unfilteredRow,
} from './checkpoints-list-logic';
import { ClientSiteFiltersComponent } from './client-site-filters.component';
import type { SelectEntry } from './searchable-select.component';

const log = createLogger('CheckpointsListPage');

/**
 * Every checkpoint stored on the phone, narrowed by client, site and a search text; the guard marks one and assigns it
 * to the incident or multimedia event that asked. Nothing is sent or stored here.
 */
@Component({
  selector: 'page-checkpoints-list',
  templateUrl: './checkpoints-list.page.html',
  styleUrl: './checkpoints-list.page.scss',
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
    IonRadioGroup,
    IonRadio,
    IonFooter,
    TranslatePipe,
    FooterComponent,
    ClientSiteFiltersComponent,
  ],
})
export class CheckpointsListPage {
  private readonly db = inject(CheckpointStore);
  private readonly message = inject(MessageService);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(DevicePlatform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** "IncidentPage" or "MmePage": which confirmation toast shows. */
  readonly prevpage = input<unknown>(null);
  /** The opener's value, returned inside the choice. */
  readonly data = input<unknown>(null);

  readonly isDarkTheme = signal(false);
  readonly showBackText = signal(false);
  readonly clients = signal<ClientOption[]>([]);
  readonly clientsSiteCodes = signal<SiteSummary[]>([]);
  readonly item = signal<ClientOption | null>(null);
  readonly clientIdSelected = signal<string | null>(null);
  readonly clientName = signal('');
  readonly clientClicked = signal(false);
  readonly siteName = signal<SiteSummary | null>(null);
  readonly siteIdSelected = signal<unknown>(null);
  readonly checkpointFilter = signal('');
  readonly checkpoints = signal<ListedCheckpoint[]>([]);
  readonly shownCheckpoints = signal<ListedCheckpoint[]>([]);
  readonly selectedCheckpoint = signal<ListedCheckpoint | null>(null);

  readonly clientEntries = computed<SelectEntry<ClientOption>[]>(() =>
    this.clients().map((c) => ({ key: c.id, label: c.label, value: c })),
  );
  readonly iconOf = typeIcon;

  /** Each load of the list takes a new number; an answer for an older load is set aside. */
  private listRequest = 0;

  constructor() {
    addIcons({ arrowBack });
  }

  async ionViewWillEnter(): Promise<void> {
    this.isDarkTheme.set(AppConfig.darkTheme === true);
    this.showBackText.set(this.platform.name !== 'android');
    try {
      const clients = await this.db.getClients();
      this.clients.set([SHOW_ALL, ...clients.map((c) => ({ id: textOf(c.id), label: personLabel(c.name, c.surname, ' '), stored: c.id }))]);
    } catch (err) {
      log.warn('reading the clients failed', err);
      return;
    }
    if (this.clientIdSelected() === null) await this.getUnfilteredCheckpoints();
  }

  /** Every stored checkpoint with its own client and site. */
  getUnfilteredCheckpoints(): Promise<void> {
    return this.loadUnfiltered(++this.listRequest);
  }

  private async loadUnfiltered(request: number): Promise<void> {
    try {
      const rows = await this.db.getCheckpointsWithClientSite();
      if (request === this.listRequest) this.show(rows.map(unfilteredRow));
    } catch (err) {
      log.warn('reading the checkpoints failed', err);
    }
  }

  /** A client chosen ("Show All" brings back the unfiltered list). */
  async getClient(option: ClientOption): Promise<void> {
    const request = ++this.listRequest;
    const showAll = option.id === SHOW_ALL.id;
    this.clientClicked.set(!showAll);
    this.selectedCheckpoint.set(null);
    const before = this.clientIdSelected();
    if (before !== null && before !== option.id) {
      this.siteName.set(null);
      this.siteIdSelected.set(null);
    }
    this.item.set(option);
    this.clientIdSelected.set(option.id);
    this.clientName.set(option.label);
    this.show([]);
    if (showAll) return this.loadUnfiltered(request);
    try {
      const sites = await this.db.getSiteCodes(option.stored);
      if (request !== this.listRequest) return;
      this.clientsSiteCodes.set(sites);
      const rows = await this.db.getCheckpointsForClient(option.stored as SqlValue);
      if (request === this.listRequest) this.show(rows.map((r) => listRow(r, option.label, textOf(r['site_name']))));
    } catch (err) {
      log.warn('reading the client checkpoints failed', err);
    }
  }

  /** A site chosen: its checkpoints. */
  async getCheckpoints(site: SiteSummary): Promise<void> {
    const request = ++this.listRequest;
    this.siteName.set(site);
    this.siteIdSelected.set(site.siteId);
    this.show([]);
    this.selectedCheckpoint.set(null);
    try {
      const rows = await this.db.getCheckpointsBySiteId(site.siteId);
      if (request === this.listRequest) this.show(rows.map((r) => listRow(r, this.clientName(), textOf(site.siteName))));
    } catch (err) {
      log.warn('reading the site checkpoints failed', err);
    }
  }

  /** The search bar changed. */
  handleInput(text: string | null | undefined): void {
    this.checkpointFilter.set(text ?? '');
    this.shownCheckpoints.set(searchRows(this.checkpoints(), this.checkpointFilter()));
  }

  selectPoint(id: unknown): void {
    this.selectedCheckpoint.set(this.shownCheckpoints().find((r) => r.id === Number(id)) ?? null);
  }

  async assignCheckpoint(): Promise<void> {
    const row = this.selectedCheckpoint();
    if (!row) return;
    const [toIncident, toMme] = await this.message.translateAll(['pointAssignedIncident', 'pointAssignedMME']);
    if (this.prevpage() === 'IncidentPage') this.message.showtoast(toIncident, 'top');
    else if (this.prevpage() === 'MmePage') this.message.showtoast(toMme, 'top');
    return closeModalPage(this.host.nativeElement, this.modals, choiceOf(row, this.data()), false);
  }

  cancel(): Promise<void> {
    return closeModalPage(this.host.nativeElement, this.modals, null, true);
  }

  /** All loaded rows shown; a search text is applied again at the next input only. */
  private show(rows: ListedCheckpoint[]): void {
    this.checkpoints.set(rows);
    this.shownCheckpoints.set(rows);
  }
}
