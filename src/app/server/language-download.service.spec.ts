/*
 * Runs the language download against a stubbed server, connection check, language store and
 * translator, and judges it mainly by the language code left in storage. A test queues server
 * answers in `replies`, starts the download, then looks at the calls, messages and stored choice.
 * `beforeEach` builds all of these anew, so no queued answer carries over. The stored choice
 * starts as en-US, which makes an unchanged code the sign that no switch was made.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config/app-config';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { settingsDefaults } from '../core/settings/settings-defaults';
import { Translator } from '../core/translations/translator.service';
import { StringStore } from '../platform/string-store/string-store.port';
import { FakeNativeStorage } from '../../testing/database-testing';
import { captureLogs } from '../../testing/logs';
import { FakeStringStore } from '../../testing/fake-storage-ports';
import { ShellMessages, flush, provideStubs, stub } from '../../testing/shell-testing';
import { ApiService } from './session/api.service';
import { CheckState } from './check-state.service';
import { DataHandling } from './sync/data-handling.service';
import { LanguageDownload } from './language-download.service';
import { failWithText } from './fail-with-text';

const GREEK = { lang_iso: 'el-GR', ver: 7, rightleft: 'false', lang_descr: 'Ελληνικά', weight: 1, filepayload: '{}' };

describe('LanguageDownload', () => {
  let storage: FakeNativeStorage;
  let strings: FakeStringStore;
  let messages: ShellMessages;
  let online: boolean;
  let replies: unknown[];
  let api: ReturnType<typeof stub<ApiService>>;
  let dataHandling: ReturnType<typeof stub<DataHandling>>;
  let translator: ReturnType<typeof stub<Translator>>;
  let logs: ReturnType<typeof captureLogs>;
  let service: LanguageDownload;

  beforeEach(() => {
    logs = captureLogs();
    AppConfig.deviceID = 'dev-1';
    storage = new FakeNativeStorage({
      guardModel: { ...settingsDefaults().guardModel, ID: '2700010005', PIN: '1234' },
      languageSettings: { selected: 'en-US' },
    });
    strings = new FakeStringStore({ last_lang_translnumber: '0' });
    messages = new ShellMessages();
    online = true;
    replies = [];
    api = stub<ApiService>({
      // Answers leave the queue in order, one per post: an Error is thrown as it is, a text
      // becomes a failure carrying that text, and anything else is the reply. An empty queue
      // replies undefined, which `setLanguage` handles as a refusal.
      generalPost: async () => {
        const next = replies.shift();
        if (next instanceof Error) throw next;
        if (typeof next === 'string') failWithText(next);
        return next;
      },
    });
    dataHandling = stub<DataHandling>({ storeLanguages: async () => undefined });
    // Only xx-XX fails to load, which makes `checkFileIfExists` return before it stores the
    // choice.
    translator = stub<Translator>({ useLanguage: async (code: string) => code !== 'xx-XX' });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [ApiService, api],
        [CheckState, stub({ checkInternetConnection: async () => online })],
        [DataHandling, dataHandling],
        [NativeStorageService, storage],
        [StringStore, strings],
        [Translator, translator],
        [MessageService, messages],
      ]),
    });
    service = TestBed.inject(LanguageDownload);
  });

  afterEach(() => {
    // Put back here rather than in the test that fakes the clock, so that a failed expectation
    // there cannot leave later tests on fake timers.
    vi.useRealTimers();
    logs.restore();
  });

  const selected = () => (storage.data.get('languageSettings') as { selected: string }).selected;

  it('posts the request, stores the newer languages, then switches and remembers the choice', async () => {
    replies.push({ result: 0, message: '', data: [GREEK] });
    await service.setLanguage(() => 'el-GR');
    const [records, command] = api.generalPost.mock.calls[0];
    expect(command).toBe('fetchnewerlangdata');
    // The stored stamp "0" is sent as the number 0, distinct from the null of an absent stamp. The
    // GUID is new for each request, so just its type is compared.
    expect(records).toEqual([{ ID: '2700010005', PIN: '1234', mobile_ver: 0, TX_GUID: expect.any(String), MobileDeviceUNQID: 'dev-1' }]);
    expect(dataHandling.storeLanguages).toHaveBeenCalledWith([GREEK]);
    expect(translator.useLanguage).toHaveBeenCalledWith('el-GR');
    expect(selected()).toBe('el-GR');
    expect(messages.loaders[0].options['message']).toBe('Please wait...');
  });

  it('sends user_type 1 for a client and null for an absent stamp', async () => {
    storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: 'c1', isClient: true });
    strings.data.delete('last_lang_translnumber');
    const request = await service.buildRequest(await storage.getStoredItem('guardModel'));
    expect(request.user_type).toBe(1);
    // The round trip through JSON shows what would be posted: a null keeps its key, while an
    // undefined value would drop it.
    expect(JSON.parse(JSON.stringify(request)).mobile_ver).toBeNull();
  });

  it('alerts on a refusal and switches with the files on the phone', async () => {
    replies.push({ result: 255, message: 'M', data: null });
    await service.setLanguage(() => 'el-GR');
    // The status follows its label directly, then ". " and the message. A refusal skips the store
    // but still reaches the switch, unlike a thrown failure, which ends the download.
    expect(messages.alerts).toEqual([['Failed to update language ', 'Error status 255. Error Message: M']]);
    expect(dataHandling.storeLanguages).not.toHaveBeenCalled();
    expect(selected()).toBe('el-GR');
  });

  // The cases leave `setLanguage` at different points: before the post, at the store, at the check
  // for a list, and in the catch of the post. The missing file gets furthest, as an empty list
  // skips the store and the translator then refuses the code.
  it.each([
    ['offline', () => (online = false)],
    [
      'a failed store',
      () => (replies.push({ result: 0, data: [GREEK] }), dataHandling.storeLanguages.mockRejectedValueOnce(new Error('disk'))),
    ],
    ['a reply without a list', () => replies.push({ result: 0, data: null })],
    ['a logout', () => replies.push('logout')],
    ['a missing language file', () => replies.push({ result: 0, data: [] })],
  ])('changes nothing after %s', async (_case, arrange) => {
    // Called inside the test because the table is built before `beforeEach` has filled `replies`
    // and the stubs.
    arrange();
    await service.setLanguage(() => (_case === 'a missing language file' ? 'xx-XX' : 'el-GR'));
    expect(selected()).toBe('en-US');
    if (_case === 'offline') {
      expect(messages.toasts).toEqual(['Check your internet connection and try again']);
      expect(api.generalPost).not.toHaveBeenCalled();
    }
  });

  it('runs the whole download again 1000 ms after a token refresh, switching to the choice made last', async () => {
    // Must come before the download starts, so that the retry wait is set on the fake clock.
    vi.useFakeTimers();
    replies.push('updatedToken', { result: 0, data: [] });
    let choice = 'el-GR';
    const done = service.setLanguage(() => choice);
    // The first post has to fail and its wait has to be pending before the clock moves on; one
    // call so far shows that the retry does not come early.
    await flush(40);
    expect(api.generalPost).toHaveBeenCalledTimes(1);
    // Changed during the wait: `chosen()` is read only at the switch, so el-GR is never applied.
    choice = 'de-DE';
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(api.generalPost).toHaveBeenCalledTimes(2);
    const guids = api.generalPost.mock.calls.map((c) => (c[0] as { TX_GUID: string }[])[0].TX_GUID);
    // The retry goes through `setLanguage` from the start and builds a new request, hence two
    // different GUIDs.
    expect(new Set(guids).size).toBe(2);
    expect(selected()).toBe('de-DE');
  });
});
