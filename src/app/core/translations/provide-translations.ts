import type { Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { FileTranslationLoader } from './translation-files';

/** The translation lookup, loading each language from its dictionary file in the app data folder. */
export function provideTranslations(): Provider[] {
  return provideTranslateService({ loader: provideTranslateLoader(FileTranslationLoader) });
}
