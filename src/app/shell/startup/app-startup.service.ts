import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Platform } from '@ionic/angular/platform';
import { AppConfig } from '../../core/config/app-config';
import { AppUiState } from '../../core/state/app-state';
import type { DatabaseStart } from '../../core/database/database-start';
import { DatabaseOpening } from '../../core/database/database-opening';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { welfareDefaults } from '../../core/settings/settings-defaults';
import type { GuardModel } from '../../core/settings/settings-records';
import { ThemeService } from '../../core/theme/theme.service';
import { Translator } from '../../core/translations/translator.service';
import { createLogger } from '../../core/logging/logger';
import { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle.port';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { LocalNotificationsPort } from '../../platform/local-notifications/local-notifications.port';
import { StatusBarPort } from '../../platform/status-bar/status-bar.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { AppInstanceLock } from '../../platform/app-instance/app-instance-lock.port';
import { ROOT_BACK_BUTTON_PRIORITY, backButtonStep } from '../back-button';
import { DeviceIdGenerator } from '../device-id-generator';
import { NavService } from '../navigation/nav.service';
import { HomeScreenState } from '../shell-state';
import { isNobodyLoggedIn, restoreNobody, type RestoredSession } from './nobody-restore';
import { LocalStorageService } from '../../core/settings/local-storage.service';
import { SessionCode } from '../../core/session/session-code';
import { afterFirstScreen } from '../../core/time/after-first-screen';
import type { SessionServices } from './session-services';
import { DatabaseUnavailablePage } from './database-unavailable.page';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('AppStartup');

/** Longest wait (ms) of an early login screen for the dictionary, so that a stuck file read cannot hide it. */
export const EARLY_LOGIN_TEXTS_WAIT_MS = 5000;
/** Delay (ms) of the reminder-permission request after the start. */
export const REMINDER_PERMISSION_DELAY_MS = 4000;
/** Background colour of the status bar. */
export const STATUS_BAR_COLOR = '#06111a';

/** The body colour variables by theme (dark, light). */
export const BODY_COLOURS: Record<string, [string, string]> = {
  '--dateTimeBackground': ['#000000', '#ffffff'],
  '--selectedElement': ['#f0f0f0', '#424242'],
  '--alertSubtitle': ['#f4f4f4', '#666'],
  '--isoAlertButtonObnclick': ['#333333', '#e9e9e9'],
  '--radeZozaBackgroundFooter': ['#000000', '#f4f4f4'],
  '--radeZozaColorFooter': ['#f4f4f4', '#000000'],
};

/** What the start-up tells the root view. */
export interface StartupView {
  setAndroid(isAndroid: boolean): void;
  setFooter(isClient: boolean, isLoginPage: boolean): void;
  setTheme(name: string): void;
  /** Sets a style variable on the root component's element. */
  setStyle(name: string, value: string): void;
}

/** How the start-up ended. */
export type StartupOutcome = { kind: 'restored'; session: RestoredSession } | { kind: 'databaseFailed' } | { kind: 'otherTab' };

/**
 * The root's start-up once the platform is ready: settings, theme, permissions, media folder, translations, status
 * bar, back button, device ID, the database, and then the session restore. The platform listeners go live before the
 * database is open.
 */
@Injectable({ providedIn: 'root' })
export class AppStartup {
  private readonly platform = inject(Platform);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);
  private readonly theme = inject(ThemeService);
  private readonly translator = inject(Translator);
  private readonly lookup = inject(TranslateService);
  private readonly statusBar = inject(StatusBarPort);
  private readonly deviceId = inject(DeviceIdGenerator);
  private readonly dbOpening = inject(DatabaseOpening);
  private readonly message = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly lifecycle = inject(AppLifecyclePort);
  private readonly instanceLock = inject(AppInstanceLock);
  private readonly injector = inject(Injector);
  private readonly localStorage = inject(LocalStorageService);
  private readonly sessionCode = inject(SessionCode);
  private session?: Promise<SessionServices>;
  private database?: Promise<DatabaseStart>;

  /**
   * The database (its code and stores are a chunk of their own: the login screen shown to nobody logged in
   * needs none of it), loaded once.
   */
  private db(): Promise<DatabaseStart> {
    this.database ??= import('../../core/database/database-start').then((m) => m.databaseStart(this.injector));
    return this.database;
  }

  /** The session's services (their own chunk), loaded once. */
  private services(): Promise<SessionServices> {
    this.session ??= Promise.all([import('./session-services'), this.sessionCode.load()]).then(([m]) => {
      this.sessionCodeLoaded();
      return m.sessionServices(this.injector);
    });
    return this.session;
  }

  private sessionCodeLoaded!: () => void;
  /** Resolves once the start-up has loaded the session's code (when it loads it, as above; nothing else loads it). */
  private readonly sessionCodeIn = new Promise<void>((resolve) => (this.sessionCodeLoaded = resolve));

  /** The session shown before the database was open (nobody logged in), else null. */
  private shownEarly: Promise<RestoredSession | null> = Promise.resolve(null);

  async run(view: StartupView): Promise<StartupOutcome> {
    // A second browser tab of the app would share the first one's store: it is refused before it reads or writes
    // anything.
    if (!(await this.instanceLock.acquire())) {
      await this.showOtherTab(view);
      return { kind: 'otherTab' };
    }
    // A stored user: the session's services are fetched while the platform gets ready. Nobody logged in: the login
    // screen's code is, and the session's follows once the login screen shows (it needs none of it to be drawn).
    const stored = this.storage.getStoredItem<GuardModel>('guardModel');
    stored.then(
      (guard) => {
        if (isNobodyLoggedIn(guard)) this.nav.resolve('LoginPage').catch(() => undefined);
        else this.services().catch(() => undefined);
      },
      () => this.services().catch(() => undefined),
    );
    await this.platform.ready();
    // What is asked of the database before it is open (the text direction of the stored language, the login
    // screen's tear-down) waits for the open instead of failing.
    this.dbOpening.announce();
    await this.writeWelfareDefaultsIfMissing();
    // Secure records stored by earlier versions get the access that keeps them readable on a locked phone.
    runLogged(log, 'protectSecureRecords', this.storage.protectSecureRecords());
    view.setAndroid(this.devicePlatform.name === 'android');
    this.strings.set('tabSelected', 'PendingTasks').catch((err: unknown) => log.warn('tabSelected', err));
    view.setFooter(false, true);
    view.setStyle('--topGradient', AppConfig.topGradient);
    view.setStyle('--bottomGradient', AppConfig.bottomGradient);
    view.setStyle('--buttonsFontSize', this.devicePlatform.name === 'android' ? '1.4rem' : '1.7rem');
    // Android shows one permission dialog at a time and answers a second request at once as cancelled (which the SMS
    // plugin reports as granted): the SMS permission is asked only once this request has been answered.
    const notificationsAsked = this.requestNotificationPermission().catch((err: unknown) => log.info('notification permission', err));
    setTimeout(() => {
      this.services()
        .then(({ notifications }) => notifications.askForRemindersPermission())
        .catch((err: unknown) => log.info('reminder permission', err));
    }, REMINDER_PERMISSION_DELAY_MS);
    this.theme
      .initialization()
      .then(() => this.theme.getActiveTheme().subscribe({ next: (name) => view.setTheme(name), error: (e) => log.warn(e) }))
      .catch((err: unknown) => log.warn('theme', err));

    // The dictionary is chosen first: the login screen reads its texts once, when it is made.
    const translations = this.translator.getTranslations().catch((err: unknown) => log.warn('translations', err));
    // Nobody logged in: the login screen needs neither the media folder nor the database, so it is shown as soon as
    // its texts are there, and the rest of the start follows (leaving the login screen the processor first). A stored
    // user's session is restored only once both are ready, as before.
    this.shownEarly = this.showLoginIfNobodyIsLoggedIn(view, this.textsReady(translations));
    // The login screen shown to nobody logged in is drawn before the session's code is fetched.
    if (await this.shownEarly) await afterFirstScreen();
    const { checkState, locationTracker, initializeApp } = await this.services();

    // The media folder's code is not part of the first load: nobody logged in is shown the login screen without it.
    const filesystem = this.injector.get((await import('../../core/media/file-system.service')).FileSystemService);
    filesystem.initialized = false;
    await filesystem.init();

    checkState
      .locationState()
      .then((on) => (on ? locationTracker.initializeLocation() : undefined))
      .catch((err: unknown) => log.info('no first position', err));
    runLogged(
      log,
      'requiredSMSPermission',
      notificationsAsked.then(() => initializeApp.requiredSMSPermission()),
    );
    this.statusBar.setUp(STATUS_BAR_COLOR).catch((err: unknown) => log.info('status bar', err));
    this.statusBar.unlockOrientation().catch((err: unknown) => log.info('orientation', err));
    this.registerBackButton();
    const storedId = this.storage.getStoredItem<string>('UniqueDeviceID');
    HomeScreenState.firstEnter = true;
    initializeApp.listeners();

    await this.applyDeviceId(storedId);
    this.setBodyColours();
    if (!(await this.openDatabase())) {
      await this.shownEarly;
      await this.showDatabaseUnavailable(view);
      return { kind: 'databaseFailed' };
    }
    return { kind: 'restored', session: await this.afterDatabaseOpen(view) };
  }

  /**
   * Resolves once the lookup has a language (its dictionary loaded), the language choice has ended, or a first start
   * shows the built-in English texts while it writes them as the dictionary file. The text direction may follow
   * later: it is read from the database once that is open.
   */
  private textsReady(choice: Promise<unknown>): Promise<unknown> {
    if (this.translator.currentLanguage()) return Promise.resolve();
    return Promise.race([
      choice,
      firstValueFrom(this.lookup.onLangChange).catch(() => undefined),
      // A first start: the built-in English texts show while the dictionary file is written.
      this.translator.builtInEnglishChosen(),
    ]);
  }

  /** Reads `guardModel`; when nobody is logged in, restores that (the login screen) once its texts are there. */
  private async showLoginIfNobodyIsLoggedIn(view: StartupView, texts: Promise<unknown>): Promise<RestoredSession | null> {
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (err) {
      log.warn('reading the session early failed; it is read again once the database is open', err);
      return null;
    }
    if (!isNobodyLoggedIn(guard)) return null;
    let bound: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([texts, new Promise<void>((r) => (bound = setTimeout(r, EARLY_LOGIN_TEXTS_WAIT_MS)))]);
    clearTimeout(bound);
    return restoreNobody(guard, this.localStorage, this.nav, (s) => view.setFooter(s.isClient, s.isLoginPage));
  }

  /**
   * The database is open: the error log is pruned and the session restored (unless the login screen shows already);
   * then the closing events that ended sessions still owe are written.
   */
  private async afterDatabaseOpen(view: StartupView): Promise<RestoredSession> {
    this.db()
      .then((db) => db.ClearLogError(Math.floor(Date.now() / 1000)))
      .catch((err: unknown) => log.warn('ClearLogError', err));
    const session = (await this.shownEarly) ?? (await this.restoreSession(view));
    this.services()
      .then(({ owedClosingEvents }) => owedClosingEvents.writeOwed())
      .catch((err: unknown) => log.error('writing the owed closing events failed', err));
    return session;
  }

  /**
   * The database cannot be opened: a blocking screen with Retry replaces whatever shows. The stored session is kept
   * (the login screen, whose entry would end it, is not shown) and nobody can log in on a database that cannot
   * store events. A retry that opens the database carries on with the start-up.
   */
  private async showDatabaseUnavailable(view: StartupView): Promise<void> {
    const retry = async (): Promise<void> => {
      try {
        await (await this.db()).initializeDatabase();
      } catch (err) {
        log.error('opening the database failed again', err);
        return;
      }
      // The stored session is restored now (a login screen that showed before comes back).
      this.shownEarly = Promise.resolve(null);
      await this.afterDatabaseOpen(view);
    };
    try {
      await this.nav.setRoot(DatabaseUnavailablePage, { retry });
    } catch (err) {
      log.error('showing the database screen failed', err);
    }
    view.setFooter(false, true);
  }

  /** The screen of a tab refused because the app runs in another tab; nothing else of the start runs. */
  private async showOtherTab(view: StartupView): Promise<void> {
    log.info('the app is open in another tab of this browser; this tab is refused');
    view.setFooter(false, true);
    try {
      await this.platform.ready();
      const { OtherTabPage } = await import('./other-tab.page');
      await this.nav.setRoot(OtherTabPage);
    } catch (err) {
      log.error('showing the other-tab screen failed', err);
    }
  }

  private async writeWelfareDefaultsIfMissing(): Promise<void> {
    const stored = await this.storage.getStoredItem('welfareSettings');
    if (stored === null) await this.storage.setItem('welfareSettings', { ...welfareDefaults(), interval: 30000, tolerancePeriod: 10000 });
  }

  /** Android 13 and later ask for the permission to post notifications; elsewhere it counts as granted. */
  async requestNotificationPermission(): Promise<boolean> {
    if (this.devicePlatform.name !== 'android') return true;
    const info = await this.deviceInfo.getInfo();
    if (parseFloat(info.osVersion) < 13) return true;
    // The notification adapters come with the session's code.
    await this.sessionCodeIn;
    return this.injector.get(LocalNotificationsPort).requestPermission();
  }

  private async applyDeviceId(stored: Promise<string | null>): Promise<void> {
    let id: string | null = null;
    try {
      id = await stored;
    } catch (err) {
      log.warn('reading the device ID failed', err);
    }
    if (typeof id === 'string' && id) {
      AppConfig.deviceID = id;
      return;
    }
    AppConfig.deviceID = this.deviceId.generateUniqueID();
    this.storage.setItem('UniqueDeviceID', AppConfig.deviceID).catch((err: unknown) => log.warn('storing the device ID failed', err));
  }

  private setBodyColours(): void {
    const dark = AppConfig.darkTheme === true;
    for (const [name, [d, l]] of Object.entries(BODY_COLOURS)) document.body.style.setProperty(name, dark ? d : l);
  }

  /**
   * Opens the database. When that fails the user is told and offered a retry; resolves false when the retry fails
   * too (the caller then shows the blocking screen).
   */
  async openDatabase(): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      try {
        await (await this.db()).initializeDatabase();
        return true;
      } catch (err) {
        log.error('opening the database failed', err);
      }
      if (attempt >= 2) {
        this.message.showalert('Error', 'Failed to initialize Database');
        return false;
      }
      await this.askToRetry();
    }
  }

  /** The alert "Error" / "Failed to initialize Database" with a "Retry" button; resolves when it is pressed. */
  private async askToRetry(): Promise<void> {
    const retry = (await this.message.translateValue('retry').catch(() => 'Retry')) || 'Retry';
    await new Promise<void>((resolve) => {
      this.message
        .createAlert({
          header: 'Error',
          message: 'Failed to initialize Database',
          buttons: [{ text: retry === 'retry' ? 'Retry' : retry, handler: () => resolve() }],
        })
        .then((a) => a.present())
        .catch((err: unknown) => {
          log.error('showing the database alert failed', err);
          resolve();
        });
    });
  }

  private async restoreSession(view: StartupView): Promise<RestoredSession> {
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (err) {
      log.error('reading the session failed', err);
    }
    return (await this.services()).restore.restore(guard, (s) => view.setFooter(s.isClient, s.isLoginPage));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Hardware back button

  private registerBackButton(): void {
    this.platform.backButton.subscribeWithPriority(ROOT_BACK_BUTTON_PRIORITY, () => runLogged(log, 'onBackButton', this.onBackButton()));
  }

  async onBackButton(): Promise<void> {
    try {
      // The side menu's controller is loaded at the first press (the login screen has no menu).
      const menu = this.injector.get((await import('@ionic/angular/menu-controller')).MenuController);
      const menuOpen = await menu.isOpen().catch(() => false);
      const single = !(await this.nav.canGoBack());
      switch (backButtonStep(menuOpen, AppUiState.activePage, single ? 1 : 2)) {
        case 'closeMenu':
          await menu.close();
          return;
        case 'minimize':
          await this.lifecycle.minimize();
          return;
        case 'markHome':
          AppUiState.activePage = 'HomePage';
          return;
        case 'popToRoot':
          await this.nav.popShownToRoot();
          AppUiState.activePage = '';
          return;
        case 'helpToSidebar':
          await this.nav.setRoot('SidebarPage');
          return;
        case 'pop':
          await this.nav.back();
          return;
      }
    } catch (err) {
      log.warn('back button', err);
    }
  }
}
