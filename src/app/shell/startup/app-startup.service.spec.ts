import { TestBed } from '@angular/core/testing';
import { MenuController, ModalController, Platform } from '@ionic/angular';
import { AppConfig } from '../../core/config/app-config';
import { AppUiState } from '../../core/state/app-state';
import { DatabaseService } from '../../core/database/database.service';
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
import { AppStartup, type StartupView } from './app-startup.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { of } from 'rxjs';

describe('AppStartup', () => {
  let messages: ShellMessages;
  let storage: FakeNativeStorage;
  let db: ReturnType<typeof stub<DatabaseService>>;
  let nav: ReturnType<typeof stub<NavService>>;
  let restore: ReturnType<typeof stub<SessionRestore>>;
  let lifecycle: ReturnType<typeof stub<AppLifecyclePort>>;
  let menu: ReturnType<typeof stub<MenuController>>;
  let canGoBack: boolean;

  function setUp(initialize: () => Promise<unknown>, platform: 'android' | 'ios' = 'android') {
    messages = new ShellMessages();
    storage = new FakeNativeStorage();
    db = stub<DatabaseService>({ initializeDatabase: initialize, ClearLogError: async () => undefined });
    canGoBack = false;
    nav = stub<NavService>({ setRoot: async () => true, canGoBack: async () => canGoBack, popRootToRoot: async () => true });
    restore = stub<SessionRestore>({
      restore: async () => ({ kind: 'none', root: 'LoginPage', isClient: false, isLoginPage: true }),
    });
    lifecycle = stub<AppLifecyclePort>();
    menu = stub<MenuController>({ isOpen: async () => false });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [Platform, stub({ ready: async () => 'dom', backButton: { subscribeWithPriority: vi.fn() } })],
        [DevicePlatform, { name: platform }],
        [DeviceInfo, stub({ getInfo: async () => ({ osVersion: '14' }) })],
        [NativeStorageService, storage],
        [StringStore, new FakeStringStore()],
        [ThemeService, stub({ initialization: async () => 'ok', getActiveTheme: () => of('light-theme') })],
        [FileSystemService, stub({ init: async () => 'ok' })],
        [CheckState, stub({ locationState: async () => false })],
        [LocationTracker, stub()],
        [Translator, stub({ getTranslations: async () => undefined })],
        [StatusBarPort, stub()],
        [NotificationsService, stub({ askForRemindersPermission: async () => true })],
        [LocalNotificationsPort, stub({ requestPermission: async () => true })],
        [InitializeApp, stub()],
        [DatabaseService, db],
        [MessageService, messages],
        [SessionRestore, restore],
        [NavService, nav],
        [MenuController, menu],
        [ModalController, stub({ getTop: async () => undefined })],
        [AppLifecyclePort, lifecycle],
      ]),
    });
    return TestBed.inject(AppStartup);
  }

  const view = (): StartupView => ({ setAndroid: vi.fn(), setFooter: vi.fn(), setTheme: vi.fn(), setStyle: vi.fn() });

  describe('a database that cannot be opened', () => {
    it('offers a retry, and a retry that succeeds restores the session', async () => {
      let attempt = 0;
      const startup = setUp(async () => {
        if (++attempt === 1) throw new Error('disk full');
        return 'db';
      });
      const run = startup.run(view());
      await vi.waitFor(() => expect(messages.prompts).toHaveLength(1));
      const prompt = messages.prompts[0];
      expect(prompt.options['header']).toBe('Error');
      expect(prompt.options['message']).toBe('Failed to initialize Database');
      expect(prompt.buttonTexts()).toEqual(['Retry']);
      await prompt.tapButton('Retry');
      await expect(run).resolves.toMatchObject({ kind: 'restored' });
      expect(restore.restore).toHaveBeenCalledTimes(1);
    });

    it('shows the login page when the retry fails too, instead of an empty screen', async () => {
      const startup = setUp(async () => {
        throw new Error('corrupt');
      });
      const run = startup.run(view());
      await vi.waitFor(() => expect(messages.prompts).toHaveLength(1));
      await messages.prompts[0].tapButton('Retry');
      await expect(run).resolves.toEqual({ kind: 'databaseFailed' });
      expect(messages.alerts).toContainEqual(['Error', 'Failed to initialize Database']);
      expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
      expect(restore.restore).not.toHaveBeenCalled();
      expect(db.ClearLogError).not.toHaveBeenCalled();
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
      expect(nav.popRootToRoot).toHaveBeenCalledTimes(action === 'popToRoot' ? 1 : 0);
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
