import type { Provider } from '@angular/core';
import { provideMissingTranslationHandler, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { BuiltInEnglishText } from './built-in-english-text';
import { FileTranslationLoader } from './translation-files';

/**
 * The translation lookup, loading each language from its dictionary file in the app data folder; a text the
 * dictionary lacks is the built-in English one.
 */
export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateLoader(FileTranslationLoader),
    missingTranslationHandler: provideMissingTranslationHandler(BuiltInEnglishText),
  });
}
