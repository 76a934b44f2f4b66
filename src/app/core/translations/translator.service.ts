import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { rememberTextDirection } from './text-direction-hint';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { CaptureHints, type CaptureHintTexts, type CaptureViewTexts } from '../../platform/capture-hints';
import { AppConfig } from '../config/app-config';
import { createLogger } from '../logging/logger';
import { alertStyleClass } from '../messages/overlay-styles';
import { lazyAlertController } from '../messages/lazy-overlays';
import { NativeStorageService } from '../settings/native-storage.service';
import { KvKey, type LanguageSettings } from '../settings/settings-records';
import { builtInDictionaryLoaded, builtInTextOf, builtInTextSoFar, loadBuiltInDictionary } from './built-in-dictionary';
import { afterFirstScreen } from '../time/after-first-screen';
import { LanguageDirectionSource } from './language-direction';
import { DEFAULT_LANGUAGE, isLanguageTag } from './language-tag';
import { TranslationFiles } from './translation-files';

const log = createLogger('Translator');

/**
 * Chooses the language at start-up, keeps the English dictionary file in place, sets the text direction, and offers
 * the two lookups every part uses. A lookup never fails: a text the dictionary in use lacks, or a failed lookup,
 * gives the built-in English text (or, for a key the app has no text of, the key itself).
 */
@Injectable({ providedIn: 'root' })
export class Translator {
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(NativeStorageService);
  private readonly files = inject(FileAccess);
  private readonly location = inject(TranslationFiles);
  private readonly alerts = lazyAlertController();
  // Looked up when first needed: the database (the usual source) itself shows its alerts through the translator.
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private readonly captureHints = inject(CaptureHints);
  private builtInChosen!: () => void;
  private readonly builtInChosenOnce = new Promise<void>((resolve) => (this.builtInChosen = resolve));

  /**
   * Resolves once the start-up's choice has found no English file and writes the built-in dictionary as that file (a
   * first start) while the lookup has no language yet: until it switches, every lookup gives the built-in English
   * text, the very text the file will hold, so a screen may read its texts from then on. Never resolves otherwise.
   */
  constructor() {
    // Until a dictionary has loaded the capture screens show their built-in English hints.
    this.useCaptureTexts((key) => builtInTextSoFar(key) ?? '');
  }

  builtInEnglishChosen(): Promise<void> {
    return this.builtInChosenOnce;
  }

  /** Resolves the text of one key in the language in use. */
  async translateValue(key: string): Promise<string> {
    try {
      const text: unknown = await firstValueFrom(this.translate.get(key));
      switch (typeof text) {
        case 'string':
          // The key itself: no text so far; the whole built-in dictionary may not be in yet.
          return text === key && !builtInDictionaryLoaded() ? await this.builtIn(key) : text;
        case 'undefined':
          return builtInDictionaryLoaded() ? key : await this.builtIn(key);
        case 'object':
          // A key that names a section answers with the section's object.
          return text === null ? key : JSON.stringify(text);
        default:
          return String(text);
      }
    } catch (error) {
      log.warn(`looking up "${key}" failed`, error);
      return this.builtIn(key);
    }
  }

  /** The built-in English text of a key (the key itself when there is none, or when the dictionary cannot load). */
  private async builtIn(key: string): Promise<string> {
    try {
      return (await builtInTextOf(key)) ?? key;
    } catch (error) {
      log.warn('loading the built-in dictionary failed', error);
      return builtInTextSoFar(key) ?? key;
    }
  }

  /** Resolves the texts of the keys, in their order, once all are known. */
  translateAll(keys: readonly string[]): Promise<string[]> {
    return Promise.all(keys.map((key) => this.translateValue(key)));
  }

  /**
   * Chooses the language and text direction at start-up from `languageSettings`: English (writing "en-US.json" from
   * the built-in dictionary when it is missing) unless another language is selected whose dictionary loads. Completes
   * when done; failures are logged.
   */
  async getTranslations(): Promise<void> {
    let settings: LanguageSettings | null;
    try {
      settings = await this.storage.getStoredItem<LanguageSettings>(KvKey.languageSettings);
    } catch (error) {
      log.warn('reading the language settings failed', error);
      return;
    }
    const selected = settings?.selected;
    if (!settings || selected === 'en' || selected === DEFAULT_LANGUAGE || !isLanguageTag(selected)) {
      await this.useEnglish();
    } else if (!(await this.useLanguage(selected))) {
      // The chosen language's file is missing or unreadable: English rather than the bare keys of no dictionary.
      await this.useEnglish();
    }
  }

  /**
   * Switches the lookup to `code` and, once its dictionary has loaded, sets the text direction from the stored
   * languages. Resolves false when the dictionary could not be loaded (the lookup keeps the language it had).
   */
  async useLanguage(code: string): Promise<boolean> {
    if (!(await this.switchLookup(code))) return false;
    let rtl = false;
    try {
      const source = this.injector.get(LanguageDirectionSource, null, { optional: true });
      rtl = String(await source?.getLanguageDirection(code)) === 'true';
    } catch (error) {
      log.warn(`reading the direction of "${code}" failed`, error);
    }
    this.setTextDirection(rtl);
    return true;
  }

  /**
   * Sets the document's text direction and `lngRTL`, which the screens that lay out by language read (the footer's SOS,
   * the titles): whatever direction came before (the last start's, a language that could not be loaded) is replaced.
   */
  setTextDirection(rightToLeft: boolean): void {
    this.document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
    AppConfig.lngRTL = rightToLeft;
    rememberTextDirection(rightToLeft);
  }

  /** The language the lookup uses now (null before the first one has loaded). */
  currentLanguage(): string | null {
    return this.translate.getCurrentLang();
  }

  private async useEnglish(): Promise<void> {
    const file = this.location.fileOf(DEFAULT_LANGUAGE);
    let exists: boolean;
    try {
      exists = await this.files.exists(file);
    } catch (error) {
      log.warn('checking for the English dictionary failed', error);
      return;
    }
    if (!exists) {
      if (!this.currentLanguage()) {
        this.builtInChosen();
        // The screen shown meanwhile has its texts; the whole dictionary is fetched once it is drawn.
        await afterFirstScreen();
      }
      let dictionary;
      try {
        dictionary = await loadBuiltInDictionary();
        await this.files.writeText(file, JSON.stringify(dictionary));
      } catch (error) {
        log.error('writing the English dictionary failed', error);
        this.showWriteError();
        return;
      }
      // The file holds the built-in dictionary: the lookup takes it from memory rather than reading it back.
      this.translate.setTranslation(DEFAULT_LANGUAGE, dictionary);
    }
    if (!(await this.switchLookup(DEFAULT_LANGUAGE))) return;
    this.setTextDirection(false);
    try {
      await this.storage.setItem<LanguageSettings>(KvKey.languageSettings, { selected: DEFAULT_LANGUAGE });
    } catch (error) {
      log.warn('storing the language settings failed', error);
    }
  }

  private async switchLookup(code: string): Promise<boolean> {
    try {
      await firstValueFrom(this.translate.use(code));
      await this.refreshCaptureHints();
      return true;
    } catch (error) {
      log.warn(`loading the dictionary of "${code}" failed`, error);
      return false;
    }
  }

  /** The capture screens' texts in the language now in use (English for a text its dictionary lacks). */
  private async refreshCaptureHints(): Promise<void> {
    const keys = [...Object.values(CAPTURE_HINT_KEYS), ...Object.values(CAPTURE_VIEW_KEYS)];
    const texts = await this.translateAll(keys);
    const byKey = new Map(keys.map((k, i) => [k, texts[i]]));
    this.useCaptureTexts((key) => byKey.get(key) ?? builtInTextSoFar(key) ?? '');
  }

  private useCaptureTexts(text: (key: string) => string): void {
    this.captureHints.use(captureHintsOf(text));
    this.captureHints.useViews({
      scanner: text(CAPTURE_VIEW_KEYS.scanner),
      camera: text(CAPTURE_VIEW_KEYS.camera),
      cancel: text(CAPTURE_VIEW_KEYS.cancel),
      capture: text(CAPTURE_VIEW_KEYS.capture),
      torch: text(CAPTURE_VIEW_KEYS.torch),
    });
  }

  private showWriteError(): void {
    this.alerts
      .create({
        header: 'Error',
        subHeader: 'Can not write to DataDirectory',
        buttons: ['Ok'],
        backdropDismiss: false,
        cssClass: alertStyleClass(),
      })
      .then((alert) => alert.present())
      .catch((e) => log.error('showing the alert failed', e));
  }
}

/** The dictionary keys of the capture hints. */
const CAPTURE_HINT_KEYS: Record<keyof CaptureHintTexts, string> = {
  qr: 'captureHintQr',
  photo: 'captureHintPhoto',
  video: 'captureHintVideo',
  nfc: 'captureHintNfc',
};

/** The dictionary keys of the capture views' texts. */
const CAPTURE_VIEW_KEYS: Record<keyof CaptureViewTexts, string> = {
  scanner: 'barcodeScanner',
  camera: 'camera',
  cancel: 'cancel',
  capture: 'capture',
  torch: 'kvFooter.torch',
};

function captureHintsOf(text: (key: string) => string): CaptureHintTexts {
  return {
    qr: text(CAPTURE_HINT_KEYS.qr),
    photo: text(CAPTURE_HINT_KEYS.photo),
    video: text(CAPTURE_HINT_KEYS.video),
    nfc: text(CAPTURE_HINT_KEYS.nfc),
  };
}
