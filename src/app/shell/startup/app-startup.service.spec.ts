import { expectLogs } from '../../../testing/logs';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { AppConfig } from '../../core/config/app-config';
import { AppUiState } from '../../core/state/app-state';
import { storeStubPairs } from '../../../testing/database-stores';
import { DatabaseOpening } from '../../core/database/database-opening';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { ThemeService } from '../../core/theme/theme.service';
import { Translator } from '../../core/translations/translator.service';
import { CheckState } from '../../server/check-state.service';
import { LocationTracker } from '../../server/location-tracker.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle.port';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { LocalNotificationsPort } from '../../platform/local-notifications/local-notifications.port';
import { StatusBarPort } from '../../platform/status-bar/status-bar.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { InitializeApp } from '../initialize-app.service';
import { NavService } from '../navigation/nav.service';
import { SessionRestore } from './session-restore.service';
import { OwedClosingEvents } from '../logout/owed-closing-events';
import { AppInstanceLock } from '../../platform/app-instance/app-instance-lock.port';
import { BrowserAppInstanceLock } from '../../platform/app-instance/browser-app-instance-lock.adapter';
import { FakeWebLocks } from '../../../testing/fake-web-locks';
import { OTHER_TAB_TITLE, OtherTabPage } from './other-tab.page';
import { LocalStorageService } from '../../core/settings/local-storage.service';
import { SessionCode } from '../../core/session/session-code';
import { AppStartup, type StartupView } from './app-startup.service';
import { DatabaseUnavailablePage } from './database-unavailable.page';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { Subject, of } from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { DatabaseCore } from '../../core/database/database-core';
import { ClearingStore } from '../../core/database/stores/clearing-store';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[AppStartup\] notification permission/);

describe('AppStartup', () => {
  expectLogs(/\[AppStartup\] opening the database failed/);
  let messages: ShellMessages;
  let storage: FakeNativeStorage;
  let db: ReturnType<typeof stub<DatabaseCore & ClearingStore>>;
  let nav: ReturnType<typeof stub<NavService>>;
  let restore: ReturnType<typeof stub<SessionRestore>>;
  let owed: ReturnType<typeof stub<OwedClosingEvents>>;
  let instanceLock: AppInstanceLock;
  let browser: FakeWebLocks;
  let lifecycle: ReturnType<typeof stub<AppLifecyclePort>>;
  let menu: ReturnType<typeof stub<MenuController>>;
  let canGoBack: boolean;
  let localDefaults: ReturnType<typeof stub<LocalStorageService>>;
  /** How often the login page was made the root. */
  const loginRoots = () => nav.setRoot.mock.calls.filter(([page]) => page === 'LoginPage').length;

  function setUp(
    initialize: () => Promise<unknown>,
    platform: 'android' | 'ios' = 'android',
    mediaFolder: () => Promise<unknown> = async () => 'ok',
    translator: object = stub({ getTranslations: async () => undefined, currentLanguage: () => 'en-US' }),
  ) {
    messages = new ShellMessages();
    storage = new FakeNativeStorage();
    db = stub<DatabaseCore & ClearingStore>({ initializeDatabase: initialize, ClearLogError: async () => undefined });
    canGoBack = false;
    nav = stub<NavService>({
      setRoot: async () => true,
      canGoBack: async () => canGoBack,
      popShownToRoot: async () => true,
      back: async () => true,
    });
    restore = stub<SessionRestore>({
      restore: async () => ({ kind: 'none', root: 'LoginPage', isClient: false, isLoginPage: true }),
    });
    owed = stub<OwedClosingEvents>({ writeOwed: async () => undefined });
    // The first tab of a browser that has the app open in no other tab.
    browser = new FakeWebLocks();
    instanceLock = Object.assign(new BrowserAppInstanceLock(), { locks: browser.forTab('this') });
    lifecycle = stub<AppLifecyclePort>();
    localDefaults = stub<LocalStorageService>({ init: async () => undefined });
    menu = stub<MenuController>({ isOpen: async () => false });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [Platform, stub({ ready: async () => 'dom', backButton: { subscribeWithPriority: vi.fn() } })],
        [DevicePlatform, { name: platform }],
        [DeviceInfo, stub({ getInfo: async () => ({ osVersion: '14' }) })],
        [NativeStorageService, storage],
        [StringStore, new FakeStringStore()],
        [ThemeService, stub({ initialization: async () => 'ok', getActiveTheme: () => of('light-theme') })],
        [FileSystemService, stub({ init: mediaFolder })],
        [CheckState, stub({ locationState: async () => false })],
        [LocationTracker, stub()],
        [Translator, translator],
        [TranslateService, stub({ onLangChange: new Subject() })],
        [StatusBarPort, stub()],
        [NotificationsService, stub({ askForRemindersPermission: async () => true })],
        [LocalNotificationsPort, stub({ requestPermission: async () => true })],
        [InitializeApp, stub()],
        ...storeStubPairs(db, DatabaseCore, ClearingStore),
        [MessageService, messages],
        [SessionRestore, restore],
        [OwedClosingEvents, owed],
        [AppInstanceLock, instanceLock],
        [LocalStorageService, localDefaults],
        [NavService, nav],
        [MenuController, menu],
        [ModalController, stub({ getTop: async () => undefined })],
        [AppLifecyclePort, lifecycle],
      ]),
    });
    return TestBed.inject(AppStartup);
  }

  const view = (): StartupView => ({ setAndroid: vi.fn(), setFooter: vi.fn(), setTheme: vi.fn(), setStyle: vi.fn() });

  describe('a second browser tab', () => {
    it('is refused with the other-tab screen and reads, writes and opens nothing', async () => {
      const startup = setUp(async () => 'db');
      storage.data.set('guardModel', { ID: 'G-1', token: 't' });
      // The app runs in another tab of this browser.
      await browser.forTab('other').request('korvata-app', { ifAvailable: true }, async () => {
        const before = new Map(storage.data);
        const v = view();
        await expect(startup.run(v)).resolves.toEqual({ kind: 'otherTab' });
        expect(nav.setRoot).toHaveBeenCalledWith(OtherTabPage);
        expect(OTHER_TAB_TITLE).toBe('Korvata is already open in another tab');
        expect(db.initializeDatabase).not.toHaveBeenCalled();
        expect(restore.restore).not.toHaveBeenCalled();
        expect(localDefaults.init).not.toHaveBeenCalled();
        expect(storage.data).toEqual(before);
      });
    });

    it('the only tab of the app starts as before', async () => {
      const startup = setUp(async () => 'db');
      storage.data.set('guardModel', { ID: 'G-1', token: 't' });
      await expect(startup.run(view())).resolves.toMatchObject({ kind: 'restored' });
      expect(nav.setRoot).not.toHaveBeenCalledWith(OtherTabPage);
    });
  });

  describe('a database that cannot be opened', () => {
    it('offers a retry, and a retry that succeeds restores the session', async () => {
      let attempt = 0;
      const startup = setUp(async () => {
        if (++attempt === 1) throw new Error('disk full');
        return 'db';
      });
      storage.data.set('guardModel', { ID: 'G-1', token: 't' });
      const run = startup.run(view());
      await vi.waitFor(() => expect(messages.prompts).toHaveLength(1));
      const prompt = messages.prompts[0];
      expect(prompt.options['header']).toBe('Error');
      expect(prompt.options['message']).toBe('Failed to initialize Database');
      expect(prompt.buttonTexts()).toEqual(['Retry']);
      await prompt.tapButton('Retry');
      await expect(run).resolves.toMatchObject({ kind: 'restored' });
      expect(restore.restore).toHaveBeenCalledTimes(1);
      // The closing events ended sessions owe are written once the session is restored.
      await vi.waitFor(() => expect(owed.writeOwed).toHaveBeenCalledTimes(1));
      expect(restore.restore.mock.invocationCallOrder[0]).toBeLessThan(owed.writeOwed.mock.invocationCallOrder[0]);
    });

    const GUARD = { ID: 'G-1', PIN: '1234', token: 't', refreshToken: 'r', onPatrol: true };

    /** Runs a start-up whose database fails to open until `opens` is set; taps Retry on the first prompt. */
    async function failingStart(guard: object | null) {
      const state = { opens: false };
      const startup = setUp(async () => {
        if (!state.opens) throw new Error('corrupt');
        return 'db';
      });
      if (guard) storage.data.set('guardModel', guard);
      const v = view();
      const run = startup.run(v);
      await vi.waitFor(() => expect(messages.prompts).toHaveLength(1));
      await messages.prompts[0].tapButton('Retry');
      await expect(run).resolves.toEqual({ kind: 'databaseFailed' });
      const call = nav.setRoot.mock.calls.find(([page]) => page === DatabaseUnavailablePage);
      return { state, v, retry: (call?.[1] as { retry: () => Promise<unknown> } | undefined)?.retry };
    }

    it('keeps a stored session behind a blocking screen with Retry, never the login page', async () => {
      const { state, v, retry } = await failingStart(GUARD);
      expect(messages.alerts).toContainEqual(['Error', 'Failed to initialize Database']);
      expect(retry).toBeTypeOf('function');
      expect(nav.setRoot).not.toHaveBeenCalledWith('LoginPage');
      expect(restore.restore).not.toHaveBeenCalled();
      expect(db.ClearLogError).not.toHaveBeenCalled();
      expect(storage.data.get('guardModel')).toEqual(GUARD);
      expect(v.setFooter).toHaveBeenLastCalledWith(false, true);

      // A retry that fails again leaves the screen; one that opens the file restores the kept session.
      await retry!();
      expect(restore.restore).not.toHaveBeenCalled();
      state.opens = true;
      await retry!();
      expect(restore.restore).toHaveBeenCalledTimes(1);
      expect(restore.restore.mock.calls[0][0]).toEqual(GUARD);
      expect(db.ClearLogError).toHaveBeenCalledTimes(1);
    });

    it('replaces a login screen shown before the open with the blocking screen', async () => {
      const { state, retry } = await failingStart(null);
      expect(loginRoots()).toBe(1);
      const roots = nav.setRoot.mock.calls.map(([page]) => page);
      expect(roots[roots.length - 1]).toBe(DatabaseUnavailablePage);
      state.opens = true;
      await retry!();
      // The login screen comes back through the restore once the file is open.
      expect(restore.restore).toHaveBeenCalledTimes(1);
      expect(restore.restore.mock.calls[0][0]).toBeNull();
    });
  });

  describe('the order of the start', () => {
    it('shows the login screen of nobody logged in before the media folder and the database are ready', async () => {
      let folderReady!: () => void;
      const startup = setUp(
        async () => 'db',
        'android',
        () => new Promise<void>((r) => (folderReady = () => r())),
      );
      storage.data.set('guardModel', { ID: '' });
      const run = startup.run(view());
      await vi.waitFor(() => expect(loginRoots()).toBe(1));
      expect(localDefaults.init).toHaveBeenCalledTimes(1);
      expect(AppConfig.login).toBe(true);
      expect(db.initializeDatabase).not.toHaveBeenCalled();
      folderReady();
      await expect(run).resolves.toMatchObject({ kind: 'restored', session: { kind: 'loggedOut', root: 'LoginPage' } });
      // The session is not restored a second time once the database is open; the error log is pruned.
      expect(restore.restore).not.toHaveBeenCalled();
      expect(loginRoots()).toBe(1);
      expect(db.ClearLogError).toHaveBeenCalledTimes(1);
    });

    it("loads the session's code only after the login screen of nobody logged in shows, and at once for a stored user", async () => {
      for (const [guard, loadedFirst] of [
        [{ ID: '' }, false],
        [null, false],
        [{ ID: 'G-1', token: 't' }, true],
      ] as const) {
        TestBed.resetTestingModule();
        const startup = setUp(async () => 'db');
        const sessionCode = TestBed.inject(SessionCode);
        const load = vi.spyOn(sessionCode, 'load');
        let rootedBeforeLoad: boolean | null = null;
        load.mockImplementation(() => {
          rootedBeforeLoad ??= nav.setRoot.mock.calls.length > 0;
          return Promise.resolve();
        });
        if (guard) storage.data.set('guardModel', guard);
        await startup.run(view());
        expect(load).toHaveBeenCalled();
        expect(rootedBeforeLoad).toBe(!loadedFirst);
      }
    });

    it('shows the login screen of a first start with the built-in texts while the dictionary file is still written', async () => {
      let chosen!: () => void;
      let written!: () => void;
      const translator = stub({
        getTranslations: () => new Promise<void>((r) => (written = r)),
        currentLanguage: () => null,
        builtInEnglishChosen: () => new Promise<void>((r) => (chosen = r)),
      });
      const startup = setUp(
        async () => 'db',
        'android',
        async () => 'ok',
        translator,
      );
      const run = startup.run(view());
      await vi.waitFor(() => expect(chosen).toBeDefined());
      await flush();
      expect(loginRoots()).toBe(0);
      chosen();
      await vi.waitFor(() => expect(loginRoots()).toBe(1));
      written();
      await run;
    });

    it('restores a stored user only once the database is open', async () => {
      let opened!: () => void;
      const startup = setUp(() => new Promise((r) => (opened = () => r('db'))));
      storage.data.set('guardModel', { ID: 'G-1', token: 't' });
      const run = startup.run(view());
      await vi.waitFor(() => expect(db.initializeDatabase).toHaveBeenCalled());
      await flush();
      expect(restore.restore).not.toHaveBeenCalled();
      opened();
      await run;
      expect(restore.restore).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['answered', (r: { ok: (v: boolean) => void; fail: (e: Error) => void }) => r.ok(false)],
      ['failed', (r: { ok: (v: boolean) => void; fail: (e: Error) => void }) => r.fail(new Error('no activity'))],
    ])(
      'asks for the SMS permission only once the notification request has ended (%s): Android shows one permission dialog at a time',
      async (_how, end) => {
        let request!: { ok: (v: boolean) => void; fail: (e: Error) => void };
        const startup = setUp(async () => 'db');
        const notifications = TestBed.inject(LocalNotificationsPort) as unknown as ReturnType<typeof stub<LocalNotificationsPort>>;
        notifications.requestPermission.mockImplementation(() => new Promise<boolean>((ok, fail) => (request = { ok, fail })));
        const initializeApp = TestBed.inject(InitializeApp) as unknown as ReturnType<typeof stub<InitializeApp>>;
        await startup.run(view());
        await flush();
        expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
        expect(initializeApp.requiredSMSPermission).not.toHaveBeenCalled();
        end(request);
        await flush();
        expect(initializeApp.requiredSMSPermission).toHaveBeenCalledTimes(1);
      },
    );

    it('announces the database open before the language (and so its text direction) is chosen', async () => {
      const startup = setUp(async () => 'db');
      const announce = vi.spyOn(TestBed.inject(DatabaseOpening), 'announce');
      const translator = TestBed.inject(Translator) as unknown as ReturnType<typeof stub<Translator>>;
      await startup.run(view());
      expect(announce).toHaveBeenCalled();
      expect(announce.mock.invocationCallOrder[0]).toBeLessThan(translator.getTranslations.mock.invocationCallOrder[0]);
    });
  });

  describe('the first start after installation', () => {
    it('writes the five-field welfare default, makes and stores a device ID, and keeps a stored one', async () => {
      const startup = setUp(async () => 'db');
      await startup.run(view());
      expect(storage.data.get('welfareSettings')).toEqual({
        isEnabled: false,
        interval: 30000,
        tolerancePeriod: 10000,
        minTimestamp: 0,
        maxTimestamp: 0,
      });
      const id = storage.data.get('UniqueDeviceID') as string;
      expect(id).toMatch(/^[0-9A-F-]{36}_\d{16}$/);
      expect(AppConfig.deviceID).toBe(id);
      // The secure records get the access that keeps them readable on a locked phone, once per start.
      expect(storage.protectCalls).toBe(1);
    });

    it('never overwrites a stored welfare record or device ID', async () => {
      const startup = setUp(async () => 'db');
      storage.data.set('welfareSettings', { isEnabled: true, minTimestamp: 5, maxTimestamp: 9 });
      storage.data.set('UniqueDeviceID', 'KEEP-ME');
      await startup.run(view());
      expect(storage.data.get('welfareSettings')).toEqual({ isEnabled: true, minTimestamp: 5, maxTimestamp: 9 });
      expect(AppConfig.deviceID).toBe('KEEP-ME');
    });
  });

  describe('the hardware back button', () => {
    it.each([
      ['HomePage', false, 'minimize', 'HomePage'],
      ['LoginPage', false, 'minimize', 'LoginPage'],
      ['backWhileScanning', false, 'none', 'HomePage'],
      ['backWhileScanning', true, 'popToRoot', ''],
      ['HelpPage', false, 'sidebar', 'HelpPage'],
    ] as const)('on "%s" (can go back: %s) does %s', async (page, back, action, after) => {
      const startup = setUp(async () => 'db');
      canGoBack = back;
      AppUiState.activePage = page;
      await startup.onBackButton();
      expect(lifecycle.minimize).toHaveBeenCalledTimes(action === 'minimize' ? 1 : 0);
      expect(nav.popShownToRoot).toHaveBeenCalledTimes(action === 'popToRoot' ? 1 : 0);
      if (action === 'sidebar') expect(nav.setRoot).toHaveBeenCalledWith('SidebarPage');
      expect(AppUiState.activePage).toBe(after);
      await flush();
    });

    it('closes an open side menu first', async () => {
      const startup = setUp(async () => 'db');
      menu.isOpen.mockResolvedValue(true);
      AppUiState.activePage = 'HomePage';
      await startup.onBackButton();
      expect(menu.close).toHaveBeenCalled();
      expect(lifecycle.minimize).not.toHaveBeenCalled();
    });
  });
});
