import { AppConfig } from '../config/app-config';
import { readWebStorage, writeWebStorage } from '../settings/web-storage';

/** Web-storage key of the text direction last set. */
export const TEXT_DIRECTION_KEY = 'korvata.textDirection';

/**
 * The text direction of the chosen language, kept where the start-up can read it at once. The stored language and
 * its direction are known only once the settings store and the database have answered, well after the first screen
 * is drawn; without this a right-to-left user's login screen would start left to right and flip. The web view's
 * storage answers synchronously, before the app is bootstrapped; the value is only a hint that the language lookup
 * corrects when it has loaded.
 */
export function rememberTextDirection(rightToLeft: boolean): void {
  // Web storage switched off or full: the next start draws left to right until the language has loaded.
  writeWebStorage(TEXT_DIRECTION_KEY, rightToLeft ? 'rtl' : 'ltr');
}

/** Sets the document's direction (and `lngRTL`) from the remembered one; true when it is right to left. */
export function applyRememberedTextDirection(doc: Document): boolean {
  const remembered = readWebStorage(TEXT_DIRECTION_KEY);
  if (remembered !== 'rtl' && remembered !== 'ltr') return false;
  doc.documentElement.dir = remembered;
  AppConfig.lngRTL = remembered === 'rtl';
  return AppConfig.lngRTL;
}
