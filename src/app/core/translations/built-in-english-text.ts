import { Injectable, inject } from '@angular/core';
import { MissingTranslationHandler, TranslateParser, type MissingTranslationHandlerParams } from '@ngx-translate/core';
import { builtInText } from './english-dictionary';

/**
 * What a text lookup gives when the dictionary in use lacks the key (a downloaded dictionary older than the app, a
 * partial one from the server, or none at all): the built-in English text, or the key itself when the app has no
 * text of that key either.
 */
@Injectable()
export class BuiltInEnglishText extends MissingTranslationHandler {
  private readonly parser = inject(TranslateParser);

  handle(params: MissingTranslationHandlerParams): string {
    const text = builtInText(params.key);
    if (text === undefined) return params.key;
    if (!params.interpolateParams) return text;
    return this.parser.interpolate(text, params.interpolateParams) ?? text;
  }
}
