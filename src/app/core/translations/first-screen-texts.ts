/** A dictionary: top-level texts and groups of texts (at most two levels). */
export type Dictionary = Record<string, string | Record<string, string>>;

/**
 * The built-in English texts of the login screen (its group and the top-level texts it shows), part of the first load: a first start shows them while the whole
 * built-in dictionary (a chunk of its own, `english-dictionary.ts`, loaded once the screen is drawn) is written out
 * as the English dictionary file. The same texts as the dictionary's (`english-dictionary.spec.ts` checks).
 */
export const FIRST_SCREEN_TEXTS: Dictionary = {
  loginPage: {
    'enter-id': 'Enter ID',
    'enter-pin-message': 'Enter PIN (if exists)',
    login: 'Login',
    or: 'OR',
    demoLogin: 'Demo Login',
    quickLogin: 'Quick Login',
    No1: 'The No. 1 app for guard tours',
    'enter-whiteL': 'Enter ID',
    scanless: 'Select checkpoint without scanning',
    selectPoint: 'Select checkpoint',
    appVersion: 'App version: ',
    contactInfo: 'Contact Info:',
    nfcLogin: 'Use NFC',
    rememberMe: 'Remember me',
  },
  // The names of the login screen's symbol buttons.
  showPin: 'Show PIN',
  hidePin: 'Hide PIN',
  biometricLogin: 'Biometric login',
};

/** The text of a key ("ok" or "group.key") in a dictionary, or undefined when it has none. */
export function dictionaryText(dictionary: Dictionary, key: string): string | undefined {
  const direct = dictionary[key];
  if (typeof direct === 'string') return direct;
  const dot = key.indexOf('.');
  if (dot < 0) return undefined;
  const group = dictionary[key.slice(0, dot)];
  if (typeof group !== 'object') return undefined;
  const text = group[key.slice(dot + 1)];
  return typeof text === 'string' ? text : undefined;
}
