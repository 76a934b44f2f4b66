/*
 * Runs Translator against in-memory files, key-value store and alert overlay, and checks which
 * dictionary, text direction and stored choice a start or a language switch ends with. A typical
 * test builds the translator with setUp, then seeds files, settings and directions, calls
 * getTranslations or useLanguage, and reads the results back from the fakes and the document.
 * Seeding after setUp works because the translator reads its storage only when one of those
 * methods is called. The document's direction, web storage and AppConfig.lngRTL live outside the
 * test module, so they are reset after each test.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { FileAccess, FileAccessError } from '../../platform/file-access/file-access.port';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.port';
import { FakeFileAccess } from '../../../testing/fake-file-access';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { FakeKeyValueStore } from '../../../testing/fake-storage-ports';
import { captureLogs, expectLogs } from '../../../testing/logs';
import { testingProviders, withBuiltInEnglishTexts } from '../../../testing/providers';
import { ENGLISH_DICTIONARY } from './english-dictionary';
import { LanguageDirectionSource } from './language-direction';
import { Translator } from './translator.service';
import { MissingTranslationHandler } from '@ngx-translate/core';
import { BuiltInEnglishText } from './built-in-english-text';
import { provideTranslations } from './provide-translations';
import { TEXT_DIRECTION_KEY, applyRememberedTextDirection } from './text-direction-hint';
import { AppConfig } from '../config/app-config';
import { CaptureHints } from '../../platform/capture-hints';

describe('Translator', () => {
  // The message comes from the translation library, which reports a failed load itself besides the
  // translator's own warning. Tests that ask for ar-SA or de-DE without putting its file cause it.
  expectLogs(/@ngx-translate\/core: failed to load "(ar-SA|de-DE)"/);
  let files: FakeFileAccess;
  let kv: FakeKeyValueStore;
  let alerts: FakeOverlayController;
  // Direction answers by language code, as text like 'true'. The stub in setUp looks the code up
  // at call time, so a test may fill this after setUp; a code without an entry gives 0, which the
  // translator takes as left to right.
  let directions: Record<string, string>;
  let logs: ReturnType<typeof captureLogs>;

  const english = { directory: 'data' as const, path: 'en-US.json' };

  // Call it once per test, before touching files, kv or alerts, which are undefined or left over
  // from the previous test until then. It returns a translator that has chosen no language yet.
  function setUp(): Translator {
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...withBuiltInEnglishTexts(),
        {
          provide: LanguageDirectionSource,
          useValue: { getLanguageDirection: async (code: string) => directions[code] ?? 0 },
        },
      ],
    });
    files = TestBed.inject(FileAccess) as FakeFileAccess;
    kv = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    return TestBed.inject(Translator);
  }

  const dir = () => TestBed.inject(DOCUMENT).documentElement.dir;

  beforeEach(() => {
    logs = captureLogs();
    directions = {};
  });
  // setTextDirection writes to three places that survive the test module: the document, web
  // storage and AppConfig. Leaving one set would let a right-to-left test change the starting
  // state of the next.
  afterEach(() => {
    logs.restore();
    TestBed.inject(DOCUMENT).documentElement.dir = '';
    localStorage.removeItem(TEXT_DIRECTION_KEY);
    AppConfig.lngRTL = false;
  });

  it('first start: writes the built-in English dictionary, uses it left to right and stores the choice', async () => {
    const translator = setUp();
    // With nothing stored the choice goes straight to useEnglish, which finds no file, writes it,
    // switches the lookup, sets the direction and only then stores the selection.
    await translator.getTranslations();
    expect(JSON.parse(files.peekText(english)!)).toEqual(ENGLISH_DICTIONARY);
    expect(dir()).toBe('ltr');
    expect(kv.peek('languageSettings')).toEqual({ selected: 'en-US' });
    expect(await translator.translateValue('homePage.scan')).toBe('Scan');
    expect(await translator.translateValue('ok')).toBe('OK');
  });

  describe('the built-in texts of a first start', () => {
    it('are announced while the English file is written, give the texts meanwhile, and the file is not read back', async () => {
      const translator = setUp();
      let written!: () => void;
      // Bound before the spy replaces the method, so the mock can still do the real write; calling
      // files.writeText inside it would call the mock again.
      const write = files.writeText.bind(files);
      // Holds the write open until the test calls written, which freezes the start between
      // announcing the built-in texts and switching the lookup.
      vi.spyOn(files, 'writeText').mockImplementation(async (ref, text) => {
        await new Promise<void>((r) => (written = r));
        return write(ref, text);
      });
      const read = vi.spyOn(files, 'readText');
      // Not awaited here: the promise cannot settle while the write is held, so awaiting it would
      // hang the test.
      const choice = translator.getTranslations();
      await translator.builtInEnglishChosen();
      // The announcement comes before the write and the switch comes after it, so no language is
      // in use yet although texts can already be looked up.
      expect(translator.currentLanguage()).toBeNull();
      expect(await translator.translateValue('homePage.scan')).toBe('Scan');
      // The file is written once the screen shown meanwhile has been drawn.
      await vi.waitFor(() => expect(written).toBeTypeOf('function'));
      written();
      await choice;
      expect(translator.currentLanguage()).toBe('en-US');
      expect(await translator.translateValue('ok')).toBe('OK');
      // setTranslation hands the dictionary to the lookup from memory, so switching to en-US has
      // no need of the loader.
      expect(read).not.toHaveBeenCalled();
    });

    // The two ways past the announcement: with an English file useEnglish skips the writing
    // branch, and with a selected language that loads useEnglish is not called at all.
    it.each([
      ['an English file exists', { file: true, selected: undefined }],
      ['another language is selected', { file: false, selected: 'de-DE' }],
    ])('are not announced when %s', async (_case, { file, selected }) => {
      const translator = setUp();
      if (file) files.putText('data', 'en-US.json', JSON.stringify({ ok: 'Okay' }));
      if (selected) {
        kv.data.set('languageSettings', JSON.stringify({ selected }));
        files.putText('data', `${selected}.json`, JSON.stringify({ ok: 'Gut' }));
      }
      const announced = vi.fn();
      // The promise stays pending in both cases, so a callback is watched instead of awaiting it.
      void translator.builtInEnglishChosen().then(announced);
      await translator.getTranslations();
      // Gives a callback that is already queued one more turn to run, so that the negative check
      // below does not pass merely by being early.
      await Promise.resolve();
      expect(announced).not.toHaveBeenCalled();
    });
  });

  it('an existing "en-US.json" is used as it is and not overwritten', async () => {
    const translator = setUp();
    files.putText('data', 'en-US.json', JSON.stringify({ ok: 'Okay', homePage: { scan: 'Scan now' } }));
    await translator.getTranslations();
    expect(JSON.parse(files.peekText(english)!)).toEqual({ ok: 'Okay', homePage: { scan: 'Scan now' } });
    // The repeated key is deliberate: translateAll keeps order and duplicates, so three keys give
    // three texts.
    expect(await translator.translateAll(['homePage.scan', 'ok', 'homePage.scan'])).toEqual(['Scan now', 'Okay', 'Scan now']);
  });

  it('a stored "en" is treated as English and rewritten as "en-US"', async () => {
    const translator = setUp();
    kv.data.set('languageSettings', JSON.stringify({ selected: 'en' }));
    await translator.getTranslations();
    expect(translator.currentLanguage()).toBe('en-US');
    expect(kv.peek('languageSettings')).toEqual({ selected: 'en-US' });
  });

  // The direction source answers in text, and the translator compares it with 'true'. A plain
  // truthiness test would take the non-empty 'false' for right to left.
  it.each([
    ['true', 'rtl'],
    ['false', 'ltr'],
  ])('a downloaded language whose rightleft is "%s" is shown %s', async (rightleft, expected) => {
    const translator = setUp();
    directions['ar-SA'] = rightleft;
    kv.data.set('languageSettings', JSON.stringify({ selected: 'ar-SA' }));
    files.putText('data', 'ar-SA.json', JSON.stringify({ ok: 'حسنا' }));
    await translator.getTranslations();
    expect(dir()).toBe(expected);
    expect(await translator.translateValue('ok')).toBe('حسنا');
    // The English file is created only on the way through useEnglish, so a start in another
    // language leaves it absent.
    expect(files.peekText(english)).toBeUndefined();
  });

  it('remembers the direction it sets, so that the next start draws its first screen in it', async () => {
    const translator = setUp();
    directions['ar-SA'] = 'true';
    kv.data.set('languageSettings', JSON.stringify({ selected: 'ar-SA' }));
    files.putText('data', 'ar-SA.json', JSON.stringify({ ok: 'حسنا' }));
    await translator.getTranslations();
    expect(localStorage.getItem(TEXT_DIRECTION_KEY)).toBe('rtl');

    // The next start, before the app is bootstrapped: a fresh document takes the remembered direction at once.
    const next = document.implementation.createHTMLDocument('next start');
    // Cleared first, so that the true below can only come from the remembered value.
    AppConfig.lngRTL = false;
    expect(applyRememberedTextDirection(next)).toBe(true);
    expect([next.documentElement.dir, AppConfig.lngRTL]).toEqual(['rtl', true]);

    // Back to English: left to right again at the start after that.
    await translator.useLanguage('en-US');
    // False means "not right to left", not "nothing remembered": here the stored 'ltr' is still
    // applied to the document, whereas with nothing stored the document is left untouched.
    expect(applyRememberedTextDirection(next)).toBe(false);
    expect([next.documentElement.dir, AppConfig.lngRTL]).toEqual(['ltr', false]);
  });

  it('gives the capture screens their hints and the capture views their texts in the language in use, English for those its dictionary lacks', async () => {
    const translator = setUp();
    // Creating the translator has already filled the hints, since its constructor calls
    // useCaptureTexts with the built-in texts.
    const hints = TestBed.inject(CaptureHints);
    // Before any dictionary has loaded: the built-in English hints.
    expect(hints.texts).toEqual({
      qr: "Hold the checkpoint's QR code inside the square",
      photo: 'Tap the round button (or anywhere) to take the photo',
      video: 'Tap the round button to start recording, and again to stop',
      nfc: 'Hold the NFC tag near the top of your phone',
    });
    kv.data.set('languageSettings', JSON.stringify({ selected: 'de-DE' }));
    expect(hints.views).toEqual({ scanner: 'Barcode scanner', camera: 'Camera', cancel: 'Cancel', capture: 'Capture', torch: 'Torch' });
    // Holds three of the nine capture texts: one hint and two view texts, one of them under the
    // nested key kvFooter.torch. The other six must come out in English.
    files.putText(
      'data',
      'de-DE.json',
      JSON.stringify({
        captureHintQr: 'QR-Code des Kontrollpunkts ins Quadrat halten',
        cancel: 'Abbrechen',
        kvFooter: { torch: 'Taschenlampe' },
      }),
    );
    await translator.getTranslations();
    expect(hints.texts.qr).toBe('QR-Code des Kontrollpunkts ins Quadrat halten');
    expect(hints.texts.photo).toBe('Tap the round button (or anywhere) to take the photo');
    expect(hints.views).toEqual({
      scanner: 'Barcode scanner',
      camera: 'Camera',
      cancel: 'Abbrechen',
      capture: 'Capture',
      torch: 'Taschenlampe',
    });
  });

  it('a first start with nothing remembered leaves the direction to the language lookup', () => {
    localStorage.removeItem(TEXT_DIRECTION_KEY);
    // No translator is needed: the function works on the document it is given and on web storage
    // alone.
    const fresh = document.implementation.createHTMLDocument('first start');
    expect(applyRememberedTextDirection(fresh)).toBe(false);
    expect(fresh.documentElement.dir).toBe('');
  });

  it('a language code that is no language tag is never used in a path: English instead', async () => {
    const translator = setUp();
    // The stored value fails isLanguageTag in getTranslations, which goes to useEnglish before any
    // path is built from it, and the stored choice is then replaced.
    kv.data.set('languageSettings', JSON.stringify({ selected: '../../secret' }));
    await translator.getTranslations();
    expect(translator.currentLanguage()).toBe('en-US');
    expect([...files.entries.keys()].some((k) => k.includes('secret'))).toBe(false);
    expect(kv.peek('languageSettings')).toEqual({ selected: 'en-US' });
  });

  it('a failed write of the English file shows the alert and leaves the lookup alone', async () => {
    const translator = setUp();
    files.failures.writeText = new FileAccessError('FAILED', 'read-only');
    // Resolves despite the failure: useEnglish catches it, shows the alert without waiting for it,
    // and returns before switching the lookup or storing a choice. Hence the null language and the
    // missing setting below.
    await translator.getTranslations();
    // The alert's code is fetched on its first use.
    await vi.waitFor(() => expect(alerts.shown()).toHaveLength(1));
    const alert = alerts.shown()[0];
    expect(alert.options).toMatchObject({
      header: 'Error',
      subHeader: 'Can not write to DataDirectory',
      backdropDismiss: false,
    });
    expect(alert.buttonTexts()).toEqual(['Ok']);
    expect(translator.currentLanguage()).toBeNull();
    expect(kv.peek('languageSettings')).toBeUndefined();
  });

  it('a dictionary that cannot be loaded keeps the language in use', async () => {
    const translator = setUp();
    await translator.getTranslations();
    // The switch fails before the direction is looked up, so useLanguage returns false with both
    // language and direction as they were.
    expect(await translator.useLanguage('de-DE')).toBe(false);
    expect(translator.currentLanguage()).toBe('en-US');
    expect(await translator.translateValue('cancel')).toBe('Cancel');
  });

  describe('texts a dictionary lacks', () => {
    it('a selected language whose file is missing starts in English, left to right, and English becomes the choice', async () => {
      const translator = setUp();
      // Marked right to left on purpose: the direction is read only after a dictionary has loaded,
      // so this entry must have no effect.
      directions['ar-SA'] = 'true';
      kv.data.set('languageSettings', JSON.stringify({ selected: 'ar-SA' }));
      await translator.getTranslations();
      expect(translator.currentLanguage()).toBe('en-US');
      expect(await translator.translateAll(['homePage.scan', 'kvFooter.sos'])).toEqual(['Scan', 'SOS']);
      expect(dir()).toBe('ltr');
      expect(kv.peek('languageSettings')).toEqual({ selected: 'en-US' });
    });

    // Both cases start with lngRTL true, but only the first also turns the document right to left,
    // as applying the remembered direction sets both.
    it.each([
      ['the remembered direction of the last start', () => applyRememberedTextDirection(TestBed.inject(DOCUMENT))],
      ['the language used before', () => (AppConfig.lngRTL = true)],
    ])('the English fallback after a right-to-left language resets %s: the screens lay out left to right', async (_what, before) => {
      const translator = setUp();
      localStorage.setItem(TEXT_DIRECTION_KEY, 'rtl');
      // Has to run after setUp, because the first case injects the document and a test module
      // cannot be configured once something has been injected from it.
      before();
      expect(AppConfig.lngRTL).toBe(true);
      directions['ar-SA'] = 'true';
      kv.data.set('languageSettings', JSON.stringify({ selected: 'ar-SA' }));
      await translator.getTranslations();
      expect([dir(), AppConfig.lngRTL, localStorage.getItem(TEXT_DIRECTION_KEY)]).toEqual(['ltr', false, 'ltr']);
    });

    it('a right-to-left language that loads sets the layout right to left, and English back left to right', async () => {
      const translator = setUp();
      directions['ar-SA'] = 'true';
      files.putText('data', 'ar-SA.json', JSON.stringify({ ok: 'حسنا' }));
      expect(await translator.useLanguage('ar-SA')).toBe(true);
      expect([dir(), AppConfig.lngRTL]).toEqual(['rtl', true]);
      // No English file was put or written here, so the loader falls back to the built-in
      // dictionary.
      expect(await translator.useLanguage('en-US')).toBe(true);
      expect([dir(), AppConfig.lngRTL]).toEqual(['ltr', false]);
    });

    it.each([
      ['a downloaded dictionary without a key of a newer app version', 'de-DE', { ok: 'Gut', homePage: { end: 'Ende' } }],
      ['a stored English file that lacks it', 'en-US', { ok: 'Okay' }],
    ])('%s gives the built-in English text for it', async (_what, code, dictionary) => {
      const translator = setUp();
      files.putText('data', `${code}.json`, JSON.stringify(dictionary));
      kv.data.set('languageSettings', JSON.stringify({ selected: code }));
      await translator.getTranslations();
      expect(translator.currentLanguage()).toBe(code);
      // Three outcomes in one call: two keys only the built-in dictionary has give its English
      // text, and a key neither has comes back as itself.
      expect(await translator.translateAll(['homePage.scan', 'kvFooter.sos', 'no-such-text'])).toEqual(['Scan', 'SOS', 'no-such-text']);
      // The dictionary in use wins where it has the key: the stored English file gives 'Okay', not
      // the built-in 'OK'.
      expect(await translator.translateValue('ok')).toBe(code === 'de-DE' ? 'Gut' : 'Okay');
    });

    it('switching to English without its file (never written while another language was in use) still works', async () => {
      const translator = setUp();
      files.putText('data', 'de-DE.json', JSON.stringify({ ok: 'Gut' }));
      kv.data.set('languageSettings', JSON.stringify({ selected: 'de-DE' }));
      await translator.getTranslations();
      expect(files.peekText(english)).toBeUndefined();
      // useLanguage does not write the file as useEnglish does; reading it fails, and the loader
      // answers with the built-in dictionary for en-US where it would rethrow for another
      // language.
      expect(await translator.useLanguage('en-US')).toBe(true);
      expect(translator.currentLanguage()).toBe('en-US');
      expect(await translator.translateValue('ok')).toBe('OK');
    });
  });

  it("the app's lookup gives the built-in English text for a key its dictionary lacks", () => {
    // Bypasses setUp so that the handler comes from provideTranslations rather than from the test
    // providers. Only the registration is checked; no text is looked up.
    TestBed.configureTestingModule({ providers: [...provideTranslations(), { provide: FileAccess, useClass: FakeFileAccess }] });
    expect(TestBed.inject(MissingTranslationHandler)).toBeInstanceOf(BuiltInEnglishText);
  });
});
