import { dictionaryText, FIRST_SCREEN_TEXTS, type Dictionary } from './first-screen-texts';

let loaded: Dictionary | null = null;
let loading: Promise<Dictionary> | null = null;

/** The whole built-in English dictionary, loaded once (a failed fetch is tried again at the next call). */
export function loadBuiltInDictionary(): Promise<Dictionary> {
  loading ??= import('./english-dictionary').then(
    (m) => (loaded = m.ENGLISH_DICTIONARY),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Whether the whole built-in dictionary is in. */
export function builtInDictionaryLoaded(): boolean {
  return loaded !== null;
}

/**
 * The built-in English text of a key as far as it is in: from the whole dictionary once loaded, before that from the
 * login screen's texts; undefined when neither has it.
 */
export function builtInTextSoFar(key: string): string | undefined {
  return dictionaryText(loaded ?? FIRST_SCREEN_TEXTS, key);
}

/** The built-in English text of a key, loading the whole dictionary when needed. */
export async function builtInTextOf(key: string): Promise<string | undefined> {
  return dictionaryText(loaded ?? (await loadBuiltInDictionary()), key);
}
