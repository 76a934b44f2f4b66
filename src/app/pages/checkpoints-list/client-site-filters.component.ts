import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { SiteSummary } from '../../core/database/stores/store-types';
import { textOf } from '../../core/text/text-of';
import { SearchableSelectComponent, type SelectEntry } from './searchable-select.component';

/**
 * The client and site filters of the checkpoint pickers: "Select client" over the given client entries, and "Select
 * Client's site" over the chosen client's sites, usable only while `siteDisabled` is false.
 */
@Component({
  selector: 'kv-client-site-filters',
  imports: [TranslatePipe, SearchableSelectComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
    .filter-row {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .filter-label {
      flex: none;
      width: 40%;
      font-weight: 500;
    }
  `,
  template: `
    <div class="filter-row">
      <span class="filter-label">{{ 'checkModalPage.clientSelect' | translate }}</span>
      <kv-searchable-select
        data-testid="client-select"
        [entries]="clientEntries()"
        [chosenKey]="chosenClientKey()"
        [dark]="dark()"
        (chosen)="clientChosen.emit($event.value)"
      ></kv-searchable-select>
    </div>
    <div class="filter-row">
      <span class="filter-label">{{ 'incidentAssignPage.selectSite' | translate }}</span>
      <kv-searchable-select
        data-testid="site-select"
        [entries]="siteEntries()"
        [chosenKey]="chosenSiteKey()"
        [disabled]="siteDisabled()"
        [dark]="dark()"
        (chosen)="siteChosen.emit($event.value)"
      ></kv-searchable-select>
    </div>
  `,
})
export class ClientSiteFiltersComponent<C = unknown> {
  readonly clientEntries = input<readonly SelectEntry<C>[]>([]);
  /** Key of the chosen client entry, or null. */
  readonly chosenClientKey = input<string | null>(null);
  readonly sites = input<readonly SiteSummary[]>([]);
  readonly chosenSite = input<SiteSummary | null>(null);
  readonly siteDisabled = input(true);
  /** The pop-up lists in the dark style. */
  readonly dark = input(false);
  readonly clientChosen = output<C>();
  readonly siteChosen = output<SiteSummary>();

  readonly siteEntries = computed<SelectEntry<SiteSummary>[]>(() =>
    this.sites().map((s) => ({ key: textOf(s.siteId), label: textOf(s.siteName), value: s })),
  );
  readonly chosenSiteKey = computed(() => {
    const site = this.chosenSite();
    return site ? textOf(site.siteId) : null;
  });
}
