import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ENGLISH_DICTIONARY } from '../../core/translations/english-dictionary';
import { SessionEndNotice } from '../../core/session/session-end-notice';
import { HttpErrorResponse } from '@angular/common/http';
import { AppConfig } from '../../core/config/app-config';
import { AppUiState, SessionTokens } from '../../core/state/app-state';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { testTranslations } from '../../../testing/providers';
import { ApiService } from '../../server/session/api.service';
import { CheckState } from '../../server/check-state.service';
import { makeUserId } from '../../core/ids/guard-id-scheme';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { BiometricPort } from '../../platform/biometric/biometric.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { KeyboardPort } from '../../platform/keyboard/keyboard.port';
import { SystemBrowser } from '../../platform/system-browser/system-browser.port';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { PrepareLogout } from '../../shell/logout/prepare-logout.service';
import { usersInfoForFooter } from '../../shell/shell-state';
import { SessionCode, SessionCodeLoader } from '../../core/session/session-code';
import { environment } from '../../../environments/environment';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeFileAccess } from '../../../testing/fake-file-access';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { BehaviorSubject } from 'rxjs';
import { LoginPage, NFC_PIN_REQUIRED, loginButtonLayout } from './login.page';

const GUARD_ID = makeUserId(18, 4660, 'guard', environment.guardIdPermutation);
const CLIENT_ID = makeUserId(18, 77, 'client', environment.guardIdPermutation);
const OK_REPLY = {
  result: 0,
  resultMessage: '',
  data: { accessToken: 'at-1', refreshToken: 'rt-1', companyID: 18, is_client: false, guardAlias: 'Ana Novak' },
};

describe('LoginPage', () => {
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let api: ReturnType<typeof stub<ApiService>>;
  let poll: ReturnType<typeof stub<PollMessages>>;
  let listeners: ReturnType<typeof stub<ListenersService>>;
  let events: { sendingProcedure: boolean };
  let biometric: ReturnType<typeof stub<BiometricPort>>;
  let teardown: { resolve: () => void; promise: Promise<void> };
  let online: boolean;
  let keyboard: { show: () => void; hide: () => void };

  async function open(platform: 'android' | 'ios' = 'android'): Promise<HTMLElement> {
    TestBed.overrideProvider(DevicePlatform, { useValue: { name: platform } });
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await page.ionViewWillEnter();
    await flush();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  async function teardownDone(): Promise<void> {
    teardown.resolve();
    await flush();
    fixture.detectChanges();
  }

  beforeEach(() => {
    setLogSink(() => undefined);
    storage = new FakeNativeStorage({ guardModel: settingsDefaults().guardModel, rememberGuardId: { guardId: '' } });
    messages = new ShellMessages();
    api = stub<ApiService>({ postRequestToken: async () => OK_REPLY, alreadyTryingToUpdateToken: true });
    poll = stub<PollMessages>();
    listeners = stub<ListenersService>({ isNfcAvailable: async () => 'enabled', nfcData: new BehaviorSubject<unknown[]>([]) });
    events = { sendingProcedure: false };
    biometric = stub<BiometricPort>({ isAvailable: async () => false, verify: async () => undefined });
    online = true;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    teardown = { resolve, promise };
    keyboard = { show: () => undefined, hide: () => undefined };
    AppConfig.deviceID = 'DEVICE-1';
    TestBed.configureTestingModule({
      providers: [
        ...testTranslations(),
        ...provideStubs([
          [FileAccess, new FakeFileAccess()],
          [NativeStorageService, storage],
          [MessageService, messages],
          [ApiService, api],
          [CheckState, stub({ checkInternetConnection: async () => online })],
          [PollMessages, poll],
          [StoreAndSubmitEvents, events],
          [ListenersService, listeners],
          [PrepareLogout, { forceLogout: vi.fn(() => teardown.promise) }],
          [BiometricPort, biometric],
          [
            KeyboardPort,
            {
              listen: async (show: () => void, hide: () => void) => {
                keyboard = { show, hide };
                return () => undefined;
              },
            },
          ],
          [SystemBrowser, stub({ open: async () => undefined })],
          [DevicePlatform, { name: 'android' }],
        ]),
      ],
    });
  });

  afterEach(() => setLogSink(null));

  describe('entering the page', () => {
    it('ends the previous session, blocks sending and hides the footer', async () => {
      usersInfoForFooter.next({ isClient: true, loginPage: false });
      await open();
      expect(TestBed.inject(PrepareLogout).forceLogout).toHaveBeenCalledTimes(1);
      expect(events.sendingProcedure).toBe(true);
      expect(usersInfoForFooter.value).toEqual({ isClient: false, loginPage: true });
      expect(AppUiState.activePage).toBe('LoginPage');
    });

    it('a session the server ended says why, once', async () => {
      const notice = new SessionEndNotice();
      notice.set('sessionEnded');
      TestBed.overrideProvider(SessionEndNotice, { useValue: notice });
      await open();
      expect(messages.alerts).toEqual([['Warning', ENGLISH_DICTIONARY['sessionEnded']]]);
      await page.ionViewWillEnter();
      await flush();
      expect(messages.alerts).toHaveLength(1);
    });

    it("is usable while the session's services load, keeps what was typed meanwhile, and then ends the session", async () => {
      let loaded!: () => void;
      TestBed.overrideProvider(SessionCode, {
        useValue: new SessionCodeLoader(() => new Promise<void>((r) => (loaded = r))),
      });
      const channelBefore = listeners.nfcData;
      fixture = TestBed.createComponent(LoginPage);
      page = fixture.componentInstance;
      fixture.detectChanges();
      const entry = page.ionViewWillEnter();
      await flush();
      expect(AppUiState.activePage).toBe('LoginPage');
      page.changeID(GUARD_ID);
      expect(TestBed.inject(PrepareLogout).forceLogout).not.toHaveBeenCalled();
      expect(page.tearingDown()).toBe(true);
      // The session's code is asked for once the screen has been drawn.
      await vi.waitFor(() => expect(loaded).toBeDefined());
      loaded();
      await entry;
      expect(events.sendingProcedure).toBe(true);
      expect(TestBed.inject(PrepareLogout).forceLogout).toHaveBeenCalledTimes(1);
      expect(page.guard_ID()).toBe(GUARD_ID);
      // The tag channel is the page's once the services are in.
      await flush();
      expect(listeners.nfcData).not.toBe(channelBefore);
    });

    it('keeps the login buttons disabled until the tear-down of the previous session has finished', async () => {
      const el = await open();
      const button = () => el.querySelector('ion-button.login-button') as HTMLElement & { disabled: boolean };
      expect(button().disabled).toBe(true);
      page.changeID(GUARD_ID);
      await page.verifyID(GUARD_ID, '');
      expect(api.postRequestToken).not.toHaveBeenCalled();
      await teardownDone();
      expect(button().disabled).toBe(false);
      await page.verifyID(GUARD_ID, '');
      expect(api.postRequestToken).toHaveBeenCalledTimes(1);
    });

    it('shows a remembered ID only as the hint, ticked and dimmed, and logs in with it when the field stays empty', async () => {
      storage.data.set('rememberGuardId', { guardId: GUARD_ID });
      const el = await open();
      await teardownDone();
      expect(page.guard_ID()).toBe('');
      expect(page.placeholder()).toBe(GUARD_ID);
      expect(page.remember()).toMatchObject({ enabled: true, dimmed: true });
      expect(el.querySelector('.remember')?.classList.contains('dimmed')).toBe(true);
      await page.verifyID('', '');
      expect(api.postRequestToken).toHaveBeenCalledWith(AppConfig.loginEndpoint, {
        GuardID: GUARD_ID,
        Pin: '',
        MobileDeviceUNQID: 'DEVICE-1',
      });
    });
  });

  describe('ID and PIN', () => {
    it('posts the PIN as typed, stores it lower-cased, remembers the ID and hands over to the push registration', async () => {
      await open();
      await teardownDone();
      page.changeID(GUARD_ID);
      page.changePIN('AbC9');
      await page.rememberMeChanges();
      await page.verifyID(page.guard_ID(), page.guard_PIN());
      await flush();
      expect(api.alreadyTryingToUpdateToken).toBe(false);
      expect(api.postRequestToken).toHaveBeenCalledWith(AppConfig.loginEndpoint, {
        GuardID: GUARD_ID,
        Pin: 'AbC9',
        MobileDeviceUNQID: 'DEVICE-1',
      });
      expect(events.sendingProcedure).toBe(false);
      expect(SessionTokens).toMatchObject({ token: 'at-1', refreshToken: 'rt-1' });
      expect(storage.data.get('guardModel')).toMatchObject({
        ID: GUARD_ID,
        PIN: 'abc9',
        companyID: 18,
        onPatrol: false,
        isClient: false,
        token: 'at-1',
        refreshToken: 'rt-1',
        name: 'Ana Novak',
      });
      expect(storage.data.get('rememberGuardId')).toEqual({ guardId: GUARD_ID });
      expect(listeners.bluetoothListener).toHaveBeenCalled();
      expect(listeners.internetConnectionListener).toHaveBeenCalled();
      expect(listeners.locationListener).toHaveBeenCalled();
      expect(poll.clear).toHaveBeenCalledWith('loginPage');
      expect(messages.loaders[0].options['message']).toBe('Logging in...');
      expect(messages.loaders[0].options['duration']).toBe(10000);
    });

    it('accepts a client ID; the demo ID is posted lower-cased with the caution alert and never remembered', async () => {
      await open();
      await teardownDone();
      await page.verifyID(CLIENT_ID, '1');
      expect(api.postRequestToken).toHaveBeenLastCalledWith(AppConfig.loginEndpoint, expect.objectContaining({ GuardID: CLIENT_ID }));
      page.changePIN('1');
      await page.verifyID(environment.demoAccountId.toUpperCase(), '1');
      await flush();
      expect(api.postRequestToken).toHaveBeenLastCalledWith(
        AppConfig.loginEndpoint,
        expect.objectContaining({ GuardID: environment.demoAccountId.toLowerCase() }),
      );
      expect(messages.alerts).toContainEqual(['Caution', 'demo']);
      expect(storage.data.get('rememberGuardId')).toEqual({ guardId: '' });
    });

    it.each(['12345', 'ABCDEFGHIJ', ''])('refuses the ID "%s" with a toast and posts nothing', async (id) => {
      await open();
      await teardownDone();
      await page.verifyID(id, '');
      expect(messages.toasts).toEqual(['The ID entered is not valid']);
      expect(api.postRequestToken).not.toHaveBeenCalled();
    });

    it('offline: the alert and no post', async () => {
      await open();
      await teardownDone();
      online = false;
      await page.verifyID(GUARD_ID, '');
      expect(messages.alerts).toEqual([['Error', 'You must connect to internet before you login']]);
      expect(api.postRequestToken).not.toHaveBeenCalled();
    });

    it('shows "Login Error" with the server\'s text when the login is refused, and stays', async () => {
      await open();
      await teardownDone();
      api.postRequestToken.mockResolvedValue({ result: 3, resultMessage: 'Wrong PIN' });
      await page.verifyID(GUARD_ID, '9');
      expect(messages.alerts).toEqual([['Login Error', 'Wrong PIN']]);
      expect(poll.clear).not.toHaveBeenCalled();
      expect(events.sendingProcedure).toBe(true);
    });
  });

  describe('NFC tag', () => {
    function tagRead(uid = '04a1b2c3') {
      listeners.nfcData.next([uid, 1]);
    }

    it('logs in with the tag, prompts for the PIN on "35549 - Creds not accepted" and retries for the same tag', async () => {
      await open();
      await teardownDone();
      api.postRequestToken.mockRejectedValueOnce(new HttpErrorResponse({ status: 401, error: NFC_PIN_REQUIRED }));
      tagRead();
      await flush(40);
      expect(api.postRequestToken).toHaveBeenCalledWith(AppConfig.loginNfcEndpoint, {
        TagCode: '04a1b2c3',
        Pin: '',
        MobileDeviceUNQID: 'DEVICE-1',
      });
      expect(messages.prompts).toHaveLength(1);
      const prompt = messages.prompts[0];
      expect(prompt.options['header']).toBe('Insert your pin in order to login.');
      expect(prompt.options['inputs']).toEqual([{ name: 'pin', type: 'password', placeholder: 'Insert your pin in order to login.' }]);
      expect(prompt.options['backdropDismiss']).toBe(false);
      api.postRequestToken.mockResolvedValue({ ...OK_REPLY, data: { ...OK_REPLY.data, guardID: GUARD_ID } });
      await prompt.tapButton('Submit', { pin: '4321' });
      await flush(40);
      expect(api.postRequestToken).toHaveBeenLastCalledWith(AppConfig.loginNfcEndpoint, {
        TagCode: '04a1b2c3',
        Pin: '4321',
        MobileDeviceUNQID: 'DEVICE-1',
      });
      expect(storage.data.get('guardModel')).toMatchObject({ ID: GUARD_ID, PIN: '4321' });
      expect(storage.data.get('rememberGuardId')).toEqual({ guardId: '' });
      expect(listeners.locationListener).not.toHaveBeenCalled();
      expect(poll.clear).toHaveBeenCalledWith('loginPage');
    });

    it('shows "Login Error" with the body for any other refusal', async () => {
      await open();
      await teardownDone();
      api.postRequestToken.mockRejectedValueOnce(new HttpErrorResponse({ status: 401, error: 'Tag not known' }));
      tagRead();
      await flush(40);
      expect(messages.prompts).toHaveLength(0);
      expect(messages.alerts).toEqual([['Login Error', 'Tag not known']]);
    });

    it('keeps a tag read while the previous session is being closed and logs in with it when that has finished', async () => {
      await open();
      tagRead('04cafe');
      await flush(40);
      expect(api.postRequestToken).not.toHaveBeenCalled();
      await teardownDone();
      await flush(40);
      expect(api.postRequestToken).toHaveBeenCalledTimes(1);
      expect(api.postRequestToken).toHaveBeenCalledWith(AppConfig.loginNfcEndpoint, expect.objectContaining({ TagCode: '04cafe' }));
    });

    it('opens the login screen also when closing the previous session failed, without an unhandled rejection', async () => {
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((_r, j) => (reject = j));
      teardown = { resolve: () => reject(new Error('storage gone')), promise };
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        const el = await open();
        await teardownDone();
        expect((el.querySelector('ion-button.login-button') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
        await new Promise((r) => setTimeout(r, 0));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    });

    it('ignores the empty values of the channel', async () => {
      await open();
      await teardownDone();
      listeners.nfcData.next(['', '', '']);
      await flush();
      expect(api.postRequestToken).not.toHaveBeenCalled();
    });
  });

  describe('biometrics', () => {
    it('replays the stored ID and PIN after the dialog passed', async () => {
      biometric.isAvailable.mockResolvedValue(true);
      storage.data.set('fingerprint', { ID: GUARD_ID, PIN: '77', companyID: 18, enabled: true });
      const el = await open();
      await teardownDone();
      expect(page.fingerprint()).toBe(true);
      expect(el.querySelector('ion-button.bio-button')).not.toBeNull();
      await page.showFingerprintAuthDlg();
      expect(biometric.verify).toHaveBeenCalledWith({
        clientId: environment.biometricClientId,
        clientSecret: environment.biometricClientSecret,
        allowDeviceCredential: false,
      });
      expect(api.postRequestToken).toHaveBeenCalledWith(AppConfig.loginEndpoint, {
        GuardID: GUARD_ID,
        Pin: '77',
        MobileDeviceUNQID: 'DEVICE-1',
      });
    });

    it('a cancelled dialog changes nothing', async () => {
      biometric.isAvailable.mockResolvedValue(true);
      biometric.verify.mockRejectedValue(new Error('cancelled'));
      storage.data.set('fingerprint', { ID: GUARD_ID, PIN: '77', companyID: 18, enabled: true });
      await open();
      await teardownDone();
      await page.showFingerprintAuthDlg();
      expect(api.postRequestToken).not.toHaveBeenCalled();
    });
  });

  describe('the screen', () => {
    it.each([
      [true, true, true, 'login/nfc+bio'],
      [true, true, false, 'login+nfc'],
      [true, false, true, 'login+bio'],
      [true, false, false, 'login'],
      [false, true, true, 'login+bio'],
      [false, false, false, 'login'],
    ] as const)('iOS %s, NFC %s, biometrics %s: %s', (ios, nfc, bio, layout) => {
      expect(loginButtonLayout(ios, nfc, bio)).toBe(layout);
    });

    it('offers "Use NFC" on iOS only while the reader is on', async () => {
      const el = await open('ios');
      expect(el.querySelector('ion-button.nfc-button')).not.toBeNull();
      listeners.isNfcAvailable.mockRejectedValue(new Error('off'));
      await page.ionViewWillEnter();
      await flush();
      fixture.detectChanges();
      expect(el.querySelector('ion-button.nfc-button')).toBeNull();
    });

    it('shows the show/hide symbol only with a PIN, and hides the contact line while the keyboard is up', async () => {
      const el = await open();
      expect(el.querySelector('.show-pin')).toBeNull();
      page.changePIN('1');
      fixture.detectChanges();
      expect(el.querySelector('.show-pin')).not.toBeNull();
      expect(el.querySelector('.contact-line')?.textContent).toContain(AppConfig.emailInfo);
      keyboard.show();
      fixture.detectChanges();
      expect(el.querySelector('.contact-line')).toBeNull();
      keyboard.hide();
      fixture.detectChanges();
      expect(el.querySelector('.contact-line')).not.toBeNull();
    });

    it("leaving publishes the stored user's footer variant", async () => {
      await open();
      storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: CLIENT_ID, isClient: true });
      await page.ionViewWillLeave();
      expect(usersInfoForFooter.value).toEqual({ isClient: true, loginPage: false });
      expect(AppUiState.activePage).toBe('');
    });
  });
});
