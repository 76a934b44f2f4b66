import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';

/** One entry of a searchable select: the text shown and the key that tells entries apart. */
export interface SelectEntry<T = unknown> {
  key: string;
  label: string;
  value: T;
}

/**
 * A single-choice select whose list opens below it with a search field; typing narrows the entries to those whose
 * text contains the search text, ignoring case.
 */
@Component({
  selector: 'kv-searchable-select',
  imports: [IonSearchbar, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      flex: 1;
      min-width: 0;
    }
    .field {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      padding: 8px 4px;
      border: none;
      border-bottom: 1px solid var(--ion-color-medium, #92949c);
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .field:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .field__placeholder {
      opacity: 0.6;
    }
    .panel {
      margin-top: 4px;
      border-radius: 8px;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25);
      background: var(--ion-background-color, #fff);
      max-height: 50vh;
      overflow-y: auto;
    }
    .panel--dark {
      background: #222;
      color: #fff;
    }
    .option {
      display: block;
      width: 100%;
      padding: 10px 12px;
      border: none;
      background: transparent;
      color: inherit;
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .option--chosen {
      font-weight: 600;
    }
  `,
  template: `
    <button type="button" class="field" [disabled]="disabled()" [attr.aria-expanded]="open()" (click)="toggle()">
      @if (chosenLabel(); as label) {
        <span>{{ label }}</span>
      } @else {
        <span class="field__placeholder">{{ placeholder() }}</span>
      }
      <ion-icon name="chevron-down" aria-hidden="true"></ion-icon>
    </button>
    @if (open() && !disabled()) {
      <div class="panel" [class.panel--dark]="dark()" role="listbox">
        <ion-searchbar [value]="search()" (ionInput)="search.set($any($event).detail.value ?? '')"></ion-searchbar>
        @for (entry of shown(); track entry.key) {
          <button
            type="button"
            role="option"
            class="option"
            [class.option--chosen]="entry.key === chosenKey()"
            [attr.aria-selected]="entry.key === chosenKey()"
            (click)="choose(entry)"
          >
            {{ entry.label }}
          </button>
        }
      </div>
    }
  `,
})
export class SearchableSelectComponent<T = unknown> {
  readonly entries = input<readonly SelectEntry<T>[]>([]);
  /** Key of the chosen entry, or null. */
  readonly chosenKey = input<string | null>(null);
  readonly disabled = input(false);
  readonly placeholder = input('');
  /** The pop-up list in the dark style. */
  readonly dark = input(false);
  readonly chosen = output<SelectEntry<T>>();

  readonly open = signal(false);
  readonly search = signal('');
  readonly chosenLabel = computed(() => this.entries().find((e) => e.key === this.chosenKey())?.label ?? null);
  readonly shown = computed(() => {
    const text = this.search().toLowerCase();
    return text ? this.entries().filter((e) => e.label.toLowerCase().includes(text)) : this.entries();
  });

  constructor() {
    addIcons({ chevronDown });
  }

  toggle(): void {
    this.open.update((o) => !o);
    this.search.set('');
  }

  choose(entry: SelectEntry<T>): void {
    this.open.set(false);
    this.chosen.emit(entry);
  }
}
