import { Injectable, inject } from '@angular/core';
import { MissingTranslationHandler, TranslateParser, type MissingTranslationHandlerParams } from '@ngx-translate/core';
import { builtInTextSoFar } from './built-in-dictionary';

/**
 * What a text lookup gives when the dictionary in use lacks the key (a downloaded dictionary older than the app, a
 * partial one from the server, or none at all): the built-in English text, or the key itself when the app has no
 * text of that key either. Until the whole built-in dictionary is in (a first start, before the English file is
 * written) it has the login screen's texts; `Translator`'s lookups wait for the rest.
 */
@Injectable()
export class BuiltInEnglishText extends MissingTranslationHandler {
  private readonly parser = inject(TranslateParser);

  handle(params: MissingTranslationHandlerParams): string {
    const text = builtInTextSoFar(params.key);
    if (text === undefined) return params.key;
    if (!params.interpolateParams) return text;
    return this.parser.interpolate(text, params.interpolateParams) ?? text;
  }
}
