import { Directive, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppConfig } from '../../core/config/app-config';
import type { CheckpointRow } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { rowInRange } from '../../scanning/auto-virtual-scan.service';
import { textOf } from '../../core/text/text-of';
import { Lastknownlocation } from '../../server/location-tracker.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { NavService } from '../../shell/navigation/nav.service';

const log = createLogger('CheckpointPicker');

/** One entry of a checkpoint picker's list. */
export interface CheckpointPickerEntry {
  /** The checkpoint's id, ": " and its description. */
  description: string;
  id: number;
  /** True for the chosen entry only. */
  selected: boolean;
  /** The checkpoint's code. */
  data: unknown;
}

export function pickerEntry(row: CheckpointRow): CheckpointPickerEntry {
  return { description: `${row.id}: ${textOf(row.description)}`, id: row.id, selected: false, data: row.code };
}

/** The virtual checkpoints among `rows` whose range holds the last known position, in the given order. */
export function inRangeEntries(rows: readonly CheckpointRow[]): CheckpointPickerEntry[] {
  const fix = Lastknownlocation.coords;
  return rows
    .filter((row) => rowInRange({ latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy }, row))
    .map(pickerEntry);
}

/**
 * The rows whose text holds the search text, both in lower case; the search text is compared as typed (blanks
 * included), and one that is missing or blank keeps every row.
 */
export function filterByText<T>(rows: readonly T[], search: string | null | undefined, text: (row: T) => string): T[] {
  if (!search || search.trim() === '') return [...rows];
  const needle = search.toLowerCase();
  return rows.filter((row) => text(row).toLowerCase().includes(needle));
}

/** Moves the one mark of a single-choice list: off the row that has it, onto the first row `isChosen` accepts. */
export function moveMark<T extends { selected: boolean }>(rows: readonly T[], isChosen: (row: T) => boolean): void {
  const marked = rows.find((row) => row.selected);
  if (marked) marked.selected = false;
  const target = rows.find(isChosen);
  if (target) target.selected = true;
}

/** The entries whose description holds the search text (both in lower case); a blank search keeps every entry. */
export function filterEntries(entries: readonly CheckpointPickerEntry[], search: string | null | undefined): CheckpointPickerEntry[] {
  return filterByText(entries, search, (e) => e.description);
}

/** A `scanless` parameter that asks for every checkpoint of the scope (anything else means the virtual mode). */
export function isScanless(value: unknown): boolean {
  return value === true || value === 'true';
}

/**
 * What the two single-choice checkpoint pickers share: the list, the search, the green mark, and closing with the
 * chosen entry (without animation) or with nothing.
 */
@Directive()
export abstract class CheckpointPicker {
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly nav = inject(NavService);
  readonly isIos = inject(DevicePlatform).name === 'ios';
  /** The title's translation key and its alignment class. */
  abstract readonly titleKey: string;
  readonly titleClass: string = '';
  readonly buttonColor = AppConfig.darkTheme === true ? 'light' : 'primary';

  constructor() {
    addIcons({ arrowBack });
  }

  /** Every entry of the scope, as read. */
  protected fullList: CheckpointPickerEntry[] = [];
  /** The entries shown now (the same objects as in the full list). */
  readonly items = signal<CheckpointPickerEntry[]>([]);
  /** The tapped entry; Save is enabled once there is one. */
  readonly chosen = signal<CheckpointPickerEntry | null>(null);

  /** Reads the rows of the page's scope and builds the list afresh; a failed read leaves it empty. */
  protected async buildList(read: () => Promise<CheckpointRow[]>, virtualOnly: boolean): Promise<CheckpointPickerEntry[] | null> {
    this.fullList = [];
    this.items.set([]);
    let rows: CheckpointRow[];
    try {
      rows = await read();
    } catch (err) {
      log.error('reading the checkpoints failed', err);
      return null;
    }
    this.fullList = virtualOnly ? inRangeEntries(rows) : rows.map(pickerEntry);
    this.items.set([...this.fullList]);
    return this.fullList;
  }

  filterItems(search: string | null | undefined): void {
    this.items.set(filterEntries(this.fullList, search));
  }

  getClient(entry: CheckpointPickerEntry): void {
    this.chosen.set(entry);
    moveMark(this.fullList, (e) => e.id === entry.id);
    this.items.set([...this.items()]);
  }

  cancel(): Promise<void> {
    return this.close(undefined, true);
  }

  /** The header's back arrow. */
  back(): Promise<void> {
    return this.cancel();
  }

  /** Closes the page: a modal with `data` as its result, a pushed page by going back. */
  protected async close(data: CheckpointPickerEntry | undefined, animated: boolean): Promise<void> {
    try {
      if (this.modalElement) {
        if (!animated) this.modalElement.animated = false;
        await this.modalElement.dismiss(data);
      } else {
        await this.nav.pop();
      }
    } catch (err) {
      log.warn('closing the page failed', err);
    }
  }
}

/** What the markup of the pickers (and of the client picker, which is built the same way) needs. */
export const PICKER_IMPORTS = [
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
  IonRow,
  IonCol,
  TranslatePipe,
];

/** The header: a back arrow ("Back" beside it on iOS) that runs `back()`, and the title `titleKey`. */
export const PICKER_HEADER = `
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button class="back" (click)="back()">
          <ion-icon slot="start" name="arrow-back"></ion-icon>
          @if (isIos) {
            {{ 'back' | translate }}
          }
        </ion-button>
      </ion-buttons>
      <ion-title [class]="titleClass">{{ titleKey | translate }}</ion-title>
    </ion-toolbar>
  </ion-header>
`;

/** The search bar of a picker list: every input runs `filterItems`. */
export const PICKER_SEARCHBAR = `
    <ion-searchbar
      [placeholder]="'search' | translate"
      showCancelButton="focus"
      (ionInput)="filterItems($any($event).detail.value)"
    ></ion-searchbar>
`;

/** The markup both pickers share below their header. */
export const PICKER_BODY =
  `
  <ion-content>
` +
  PICKER_SEARCHBAR +
  `
    <ion-list>
      @for (entry of items(); track $index) {
        <ion-item button class="entry" (click)="getClient(entry)">
          <ion-label [class.selected]="entry.selected">{{ entry.description }}</ion-label>
        </ion-item>
      }
    </ion-list>
    <ion-row>
      <ion-col>
        <ion-button expand="block" class="save" [color]="buttonColor" [disabled]="!chosen()" (click)="checkpointSelected()">{{ 'saveChanges' | translate }}</ion-button>
      </ion-col>
      <ion-col>
        <ion-button expand="block" class="cancel" [color]="buttonColor" (click)="cancel()">{{ 'cancel' | translate }}</ion-button>
      </ion-col>
    </ion-row>
  </ion-content>
`;

export const PICKER_STYLES = `
  .selected { color: green; }
  .rtlClass { text-align: right; }
  .ltrClass { text-align: left; }
`;
