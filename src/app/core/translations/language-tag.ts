/** The language the app falls back to, and whose dictionary is built in. */
export const DEFAULT_LANGUAGE = 'en-US';

/** A well-formed language tag: letters and digits in parts joined by "-", e.g. "en", "en-US", "zh-Hant-TW". */
const LANGUAGE_TAG = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/;

/** Whether a text may name a language (and so a dictionary file). */
export function isLanguageTag(code: unknown): code is string {
  return typeof code === 'string' && LANGUAGE_TAG.test(code);
}

/** The code itself when it is a well-formed language tag, else "en-US". */
export function safeLanguageCode(code: unknown): string {
  return isLanguageTag(code) ? code : DEFAULT_LANGUAGE;
}

/** The name of a language's dictionary file ("en-US" gives "en-US.json"). */
export function dictionaryFileName(code: unknown, extension = '.json'): string {
  return `${safeLanguageCode(code)}${extension}`;
}
