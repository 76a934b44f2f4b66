import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppConfig } from '../../core/config/app-config';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { createLogger } from '../../core/logging/logger';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { textOf } from '../../core/text/text-of';
import { FooterComponent } from '../../shell/footer/footer.component';
import {
  PICKER_HEADER,
  PICKER_IMPORTS,
  PICKER_SEARCHBAR,
  PICKER_STYLES,
  filterByText,
  moveMark,
} from '../select-clients-checkpoint/checkpoint-picker';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('ClientsPage');

/** One client in the list; `selected` marks the chosen one. */
export interface ClientRow {
  name: string;
  id: unknown;
  companyName: unknown;
  selected: boolean;
}

/** What the picker closes with. */
export type ClientsResult = { action: 'save'; data: unknown } | { action: 'delete'; data: null } | { action: 'back'; data: unknown };

/** The rows whose name holds the search text (both in lower case); a blank search keeps every row. */
export function filterClients(rows: readonly ClientRow[], search: string | null | undefined): ClientRow[] {
  return filterByText(rows, search, (r) => r.name);
}

/**
 * The client picker: the stored clients, searchable by name; a tap marks one. Closes with the marked client's id
 * ("save"), the removal of the chosen client ("delete") or no change ("back").
 */
@Component({
  selector: 'page-clients',
  imports: [PICKER_IMPORTS, IonFooter, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: PICKER_STYLES,
  template:
    PICKER_HEADER +
    `
    <ion-content>
` +
    PICKER_SEARCHBAR +
    `
      <ion-list>
        @for (item of items(); track $index) {
          <ion-item button class="client" (click)="getClient(item)">
            <ion-label>
              @if (item.selected) {
                <span class="selected">{{ item.name }}{{ companyPart(item, ' - ') }}</span>
              } @else {
                {{ item.name }}{{ companyPart(item, ' -') }}
              }
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <ion-row>
        <ion-col>
          <ion-button expand="block" color="danger" class="delete" (click)="cancel()">{{ 'delete' | translate }}</ion-button>
        </ion-col>
        <ion-col>
          <ion-button expand="block" class="save" (click)="save()">{{ 'saveChanges' | translate }}</ion-button>
        </ion-col>
      </ion-row>
    </ion-content>
    <ion-footer>
      <kvfooter></kvfooter>
    </ion-footer>
  `,
})
export class ClientsPage implements OnInit {
  private readonly db = inject(CheckpointStore);
  private readonly modals = inject(ModalController);
  readonly isIos = inject(DevicePlatform).name === 'ios';
  readonly titleKey = 'clientsPage.title';
  readonly titleClass = AppConfig.lngRTL ? 'rtlClass' : 'ltrClass';

  /** Every client, as read. */
  myitems: ClientRow[] = [];
  /** The clients shown now (the same row objects as in `myitems`). */
  readonly items = signal<ClientRow[]>([]);
  /** The id of the marked client; undefined until a row is tapped. */
  clientIdSelected: unknown = undefined;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    runLogged(log, 'loadClients', this.loadClients());
  }

  /** Fills the list from the stored clients; a failed read leaves it empty (and is logged). */
  private async loadClients(): Promise<void> {
    try {
      const clients = await this.db.getClients();
      this.myitems = clients.map((c) => ({
        name: `${textOf(c.name)} ${textOf(c.surname)}`,
        id: c.id,
        companyName: c.companyName,
        selected: false,
      }));
    } catch (err) {
      log.error('reading the clients failed', err);
      this.myitems = [];
    }
    this.items.set([...this.myitems]);
  }

  /** The company part of a row: the separator and the company name, or nothing when there is none. */
  companyPart(row: ClientRow, separator: string): string {
    const company = textOf(row.companyName);
    return company === '' ? '' : `${separator}${company}`;
  }

  filterItems(search: string | null | undefined): void {
    this.items.set(filterClients(this.myitems, search));
  }

  getClient(row: ClientRow): void {
    this.clientIdSelected = row.id;
    moveMark(this.myitems, (r) => r.id === row.id);
    // New array so the list redraws with the moved mark.
    this.items.set([...this.items()]);
  }

  save(): Promise<boolean> {
    return this.close({ action: 'save', data: this.clientIdSelected });
  }

  cancel(): Promise<boolean> {
    return this.close({ action: 'delete', data: null });
  }

  dismiss(): Promise<boolean> {
    return this.close({ action: 'back', data: this.clientIdSelected });
  }

  /** The header's back arrow. */
  back(): Promise<boolean> {
    return this.dismiss();
  }

  private close(result: ClientsResult): Promise<boolean> {
    return this.modals.dismiss(result).catch((err: unknown) => {
      log.warn('closing the page failed', err);
      return false;
    });
  }
}
