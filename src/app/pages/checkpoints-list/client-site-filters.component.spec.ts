import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SiteSummary } from '../../core/database/stores/store-types';
import { testingProviders } from '../../../testing/providers';
import { ClientSiteFiltersComponent } from './client-site-filters.component';
import type { SelectEntry } from './searchable-select.component';

@Component({
  imports: [ClientSiteFiltersComponent],
  template: `
    <kv-client-site-filters
      [clientEntries]="clients"
      [chosenClientKey]="clientKey()"
      [sites]="sites()"
      [chosenSite]="site()"
      [siteDisabled]="siteDisabled()"
      (clientChosen)="chosen.push(['client', $event])"
      (siteChosen)="chosen.push(['site', $event])"
    ></kv-client-site-filters>
  `,
})
class Host {
  readonly clients: SelectEntry<{ id: number }>[] = [
    { key: '1', label: 'Ann Lee', value: { id: 1 } },
    { key: '2', label: 'Bob', value: { id: 2 } },
  ];
  readonly clientKey = signal<string | null>(null);
  readonly sites = signal<SiteSummary[]>([]);
  readonly site = signal<SiteSummary | null>(null);
  readonly siteDisabled = signal(true);
  readonly chosen: [string, unknown][] = [];
}

describe('client and site filters', () => {
  it('hands the chosen client and site on; the site select is usable only when enabled and shows the chosen site', async () => {
    TestBed.configureTestingModule({ providers: testingProviders() });
    const fixture = TestBed.createComponent(Host);
    const host = fixture.componentInstance;
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const [clientField, siteField] = [...el.querySelectorAll<HTMLButtonElement>('kv-searchable-select button.field')];
    expect(siteField.disabled).toBe(true);

    clientField.click();
    fixture.detectChanges();
    el.querySelectorAll<HTMLButtonElement>('button.option')[1].click();
    expect(host.chosen).toEqual([['client', { id: 2 }]]);

    const depot = { siteName: 'Depot', siteId: 200 };
    host.clientKey.set('2');
    host.sites.set([{ siteName: 'Yard', siteId: 100 }, depot]);
    host.siteDisabled.set(false);
    fixture.detectChanges();
    expect(clientField.textContent).toContain('Bob');
    siteField.click();
    fixture.detectChanges();
    const options = [...el.querySelectorAll<HTMLButtonElement>('button.option')];
    expect(options.map((o) => o.textContent?.trim())).toEqual(['Yard', 'Depot']);
    options[1].click();
    expect(host.chosen[1]).toEqual(['site', depot]);

    host.site.set(depot);
    fixture.detectChanges();
    expect(siteField.textContent).toContain('Depot');
  });
});
