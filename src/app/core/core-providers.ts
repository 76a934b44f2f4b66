import { Injectable, Injector, inject, type Provider } from '@angular/core';
import { LanguageDirectionSource } from './translations/language-direction';
import { provideTranslations } from './translations/provide-translations';

/**
 * App-wide providers of the local data and app services that are not plain `providedIn: 'root'` services: the
 * translation lookup with its file loader, and the database as the source of each language's text direction.
 */
export function provideCoreServices(): Provider[] {
  return [...provideTranslations(), { provide: LanguageDirectionSource, useClass: DatabaseDirectionSource }];
}

/** Asks the reference-data store, loaded when first asked (its code is not part of the app's first load). */
@Injectable()
class DatabaseDirectionSource extends LanguageDirectionSource {
  private readonly injector = inject(Injector);

  async getLanguageDirection(code: string): Promise<unknown> {
    const { ReferenceDataStore } = await import('./database/stores/reference-data-store');
    return this.injector.get(ReferenceDataStore).getLanguageDirection(code);
  }
}
