import { readFileSync } from 'node:fs';
import { sourceFiles } from '../../../testing/source-files';
import { builtInText, ENGLISH_DICTIONARY } from './english-dictionary';
import { dictionaryText, FIRST_SCREEN_TEXTS } from './first-screen-texts';
import { builtInDictionaryLoaded, builtInTextOf, builtInTextSoFar } from './built-in-dictionary';

/** Every text key of the dictionary ("ok", "homePage.scan"). */
function dictionaryKeys(): string[] {
  const keys: string[] = [];
  for (const [key, value] of Object.entries(ENGLISH_DICTIONARY)) {
    if (typeof value === 'string') keys.push(key);
    else for (const inner of Object.keys(value)) keys.push(`${key}.${inner}`);
  }
  return keys;
}

const KEY = String.raw`'([A-Za-z0-9_.\- ]+)'|"([A-Za-z0-9_.\- ]+)"`;
const LITERALS = new RegExp(KEY, 'g');

/** The translation keys a source text looks up through the translator, the messages or the translate pipe. */
function keysUsedIn(text: string): string[] {
  const keys: string[] = [];
  const add = (chunk: string) => {
    for (const m of chunk.matchAll(LITERALS)) keys.push(m[1] ?? m[2]);
  };
  // translateValue('k'), translate.instant('k'), translate.get('k'), translate.stream('k'), _('k')
  for (const m of text.matchAll(/\b(?:translateValue|instant|getAsync|stream|_)\(\s*(?:'[^']*'|"[^"]*")/g)) add(m[0]);
  for (const m of text.matchAll(/\btranslate(?:Service)?\.get\(\s*(?:'[^']*'|"[^"]*")/g)) add(m[0]);
  // translateAll(['a', 'b'])
  for (const m of text.matchAll(/\btranslateAll\(\s*\[([^\]]*)\]/g)) add(m[1]);
  // {{ 'k' | translate }}, [x]="'k' | translate"
  for (const m of text.matchAll(/(?:'[^'{}]*'|"[^"{}]*")\s*\|\s*translate\b/g)) add(m[0]);
  // (on ? 'a' : 'b') | translate
  for (const m of text.matchAll(/\?\s*('[^']*'\s*:\s*'[^']*')\s*\)\s*\|\s*translate\b/g)) add(m[1]);
  return keys;
}

/** Top-level texts of the alarm confirmations, empty screens, capture hints and control names. */
const SCREEN_TEXTS = [
  'sosAlarmDelivered',
  'manDownAlarmDelivered',
  'undo',
  'emptyEventList',
  'emptyUnsentList',
  'emptySentList',
  'emptyHistory',
  'mapUnavailable',
  'quickActions',
  // A session the server ended, and the login in place during an alarm.
  'sessionEnded',
  'logInAgainTitle',
  'logInAgainMessage',
  'logInAgain',
  'captureHintQr',
  'captureHintPhoto',
  'captureHintVideo',
  'captureHintNfc',
  'smsNotConfirmed',
  'smsNotSentAutomatically',
  'smsPermissionMissing',
  'dismiss',
  // Names of the symbol buttons and of the capture views.
  'stopPlaying',
  'record',
  'stopRecording',
  'close',
  'edit',
  'voice',
  'photo',
  'barcodeScanner',
  'camera',
  'capture',
  'showPin',
  'hidePin',
  'biometricLogin',
];

describe('built-in English dictionary', () => {
  it('holds the 691 listed texts (364 top-level, 327 in 34 groups of the listed sizes), the 11 it adds and the screen texts', () => {
    for (const key of SCREEN_TEXTS) expect(typeof ENGLISH_DICTIONARY[key], key).toBe('string');
    const groups = Object.entries(ENGLISH_DICTIONARY).filter(([, v]) => typeof v === 'object') as [string, object][];
    const sizes = Object.fromEntries(groups.map(([name, g]) => [name, Object.keys(g).length]));
    expect(dictionaryKeys()).toHaveLength(691 + 11 + SCREEN_TEXTS.length);
    expect(Object.values(ENGLISH_DICTIONARY).filter((v) => typeof v === 'string')).toHaveLength(364 + 11 + SCREEN_TEXTS.length);
    expect(sizes).toEqual({
      aboutPage: 3,
      assignSosButtonPage: 4,
      beaconAssignPage: 4,
      checkModalPage: 3,
      checkpointAssignmentPage: 16,
      clientsPage: 1,
      eventsPage: 25,
      helpPage: 26,
      historyPage: 3,
      homePage: 17,
      incidentsPage: 6,
      incidentAssignPage: 7,
      loginPage: 14,
      manDownPage: 8,
      mmePage: 13,
      modalEventPage: 18,
      modalScanBeaconsPage: 5,
      photoModalPage: 1,
      scanPage: 12,
      checkpointListPage: 8,
      scanFreeFormsPage: 1,
      settingsPage: 54,
      sideBarPage: 2,
      sosButtonPage: 11,
      timelinePage: 9,
      timelineFiltersPage: 4,
      timelineInfoPage: 6,
      voiceRecorderPage: 1,
      sosButtonsInRangePage: 1,
      workOrderDetailsPage: 26,
      buttons: 6,
      eventStatus: 4,
      checkbox: 2,
      kvFooter: 6,
    });
  });

  it('every text is a non-empty string and names the product Korvata where it names one', () => {
    for (const key of dictionaryKeys()) {
      const text = builtInText(key);
      expect(typeof text === 'string' && text.length > 0, key).toBe(true);
    }
    expect(builtInText('helpPage.slider1Header')).toContain('Korvata');
  });

  it.each([
    ['ok', 'OK'],
    ['cancel', 'Cancel'],
    ['yes', 'Yes'],
    ['no', 'No'],
    ['error', 'Error'],
    ['caution', 'Caution'],
    ['warning', 'Warning'],
    ['alert', 'Alert'],
    ['notes', 'Notes'],
    ['loader', 'Please wait...'],
    ['syncingLoader', 'Syncing...'],
    ['newUpdates', 'Updates Available'],
    ['unsent-events', 'You have unsent events!'],
    ['internetRequired', 'Check your internet connection and try again'],
    ['connectionError', 'Connection Error'],
    ['errorSyncing', 'Error syncing Data'],
    ['wrong-id', 'The ID entered is not valid'],
    ['eventSent', 'Event sent'],
    ['eventSubmitted', 'Events submitted successfully to the service'],
    ['FailedToUpdateToken', 'Probably another guard logged in with the same credentials'],
    ['fileSystemError', 'Filesystem was not initialized properly'],
    ['startTourFirst', 'You should start a Patrol Tour in order to send events'],
    ['endPatrolToLogout', 'You should end your patrol tour to continue. End now?'],
    ['redownloadData', 'This action will re-download all necessary data for your tour. Do you wish to continue?'],
    ['warningMessageDemo', expect.stringContaining('public')],
    ['modalEventPage.description', 'Name'],
    ['addNumber', 'Add up to 3 phone numbers'],
    ['unsentEventsNotSubmitted', '(You have unsent events that will not be submitted.)'],
    ['sureToLogout', 'Are you sure you want to logout?'],
    ['logoutInProgress', 'Logout...'],
    ['pttNotFound', 'PTT not found'],
    ['torchNotSupported', 'Current device does not support this feature'],
  ])('%s reads %j', (key, text) => {
    expect(builtInText(key)).toEqual(text);
  });

  describe("the login screen's texts in the first load", () => {
    it("are the dictionary's own texts, and hold every text the login screen's template looks up", () => {
      for (const [group, texts] of Object.entries(FIRST_SCREEN_TEXTS)) {
        expect(texts, group).toEqual(ENGLISH_DICTIONARY[group]);
      }
      const keys = keysUsedIn(readFileSync('src/app/pages/login/login.page.html', 'utf8'));
      expect(keys).toEqual(expect.arrayContaining(['showPin', 'hidePin', 'biometricLogin']));
      expect(keys.length).toBeGreaterThan(5);
      for (const key of keys) expect(dictionaryText(FIRST_SCREEN_TEXTS, key), key).toBe(builtInText(key));
    });

    it('give way to the whole dictionary once it is loaded', async () => {
      expect(await builtInTextOf('homePage.scan')).toBe('Scan');
      expect(builtInDictionaryLoaded()).toBe(true);
      expect(builtInTextSoFar('homePage.scan')).toBe('Scan');
      expect(builtInTextSoFar('loginPage.login')).toBe('Login');
      expect(await builtInTextOf('no.such.key')).toBeUndefined();
    });
  });

  it('has every key that the app looks up', () => {
    // Shown only by another edition's login card, which has no English text of its own.
    const withoutText = new Set(['loginPage.nfcLoginText']);
    const used = new Map<string, string>();
    for (const file of sourceFiles('src/app')) {
      for (const key of keysUsedIn(readFileSync(file, 'utf8'))) if (!used.has(key)) used.set(key, file);
    }
    const missing = [...used]
      .filter(([key]) => builtInText(key) === undefined && !withoutText.has(key))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
    expect(used.size).toBeGreaterThan(0);
  });

  it('the key scan finds keys in each way the app looks them up', () => {
    expect(
      keysUsedIn(`
        await this.translator.translateValue('homePage.scan');
        this.message.translateAll(['ok', "cancel"]);
        this.translate.instant('error');
        <ion-label>{{ 'settingsPage.title' | translate }}</ion-label>
        <p>{{ (on() ? 'checkbox.enabled' : 'checkbox.disabled') | translate }}</p>
      `),
    ).toEqual(['homePage.scan', 'error', 'ok', 'cancel', 'settingsPage.title', 'checkbox.enabled', 'checkbox.disabled']);
  });
});
