import type { Provider } from '@angular/core';
import { DatabaseService } from './database/database.service';
import { LanguageDirectionSource } from './translations/language-direction';
import { provideTranslations } from './translations/provide-translations';

/**
 * App-wide providers of the local data and app services that are not plain `providedIn: 'root'` services: the
 * translation lookup with its file loader, and the database as the source of each language's text direction.
 */
export function provideCoreServices(): Provider[] {
  return [...provideTranslations(), { provide: LanguageDirectionSource, useExisting: DatabaseService }];
}
