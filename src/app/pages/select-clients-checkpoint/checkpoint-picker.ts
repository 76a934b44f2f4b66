import { Directive, inject, signal } from '@angular/core';
import { IonModalToken } from '@ionic/angular';
import type { CheckpointRow } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { rowInRange } from '../../scanning/auto-virtual-scan.service';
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
  const description = row.description === null || row.description === undefined ? '' : String(row.description);
  return { description: `${row.id}: ${description}`, id: row.id, selected: false, data: row.code };
}

/** The virtual checkpoints among `rows` whose range holds the last known position, in the given order. */
export function inRangeEntries(rows: readonly CheckpointRow[]): CheckpointPickerEntry[] {
  const fix = Lastknownlocation.coords;
  return rows
    .filter((row) => rowInRange({ latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy }, row))
    .map(pickerEntry);
}

/** The entries whose description holds the search text (both in lower case); a blank search keeps every entry. */
export function filterEntries(
  entries: readonly CheckpointPickerEntry[],
  search: string | null | undefined,
): CheckpointPickerEntry[] {
  if (!search || search.trim() === '') return [...entries];
  const needle = search.toLowerCase();
  return entries.filter((e) => e.description.toLowerCase().includes(needle));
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
    const marked = this.fullList.find((e) => e.selected);
    if (marked) marked.selected = false;
    const target = this.fullList.find((e) => e.id === entry.id);
    if (target) target.selected = true;
    this.items.set([...this.items()]);
  }

  cancel(): Promise<void> {
    return this.close(undefined, true);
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

/** The markup both pickers share below their header. */
export const PICKER_BODY = `
  <ion-content>
    <ion-searchbar
      [placeholder]="'search' | translate"
      showCancelButton="focus"
      (ionInput)="filterItems($any($event).detail.value)"
    ></ion-searchbar>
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
