/**
 * Tells whether a stored language is written right to left: resolves the `rightleft` text of the language's row
 * ("true" for right to left). The database service answers it (it also keeps `lngRTL` of `AppConfig` in step).
 */
export abstract class LanguageDirectionSource {
  abstract getLanguageDirection(code: string): Promise<unknown>;
}
