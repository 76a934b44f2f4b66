import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, fingerPrint, idCardOutline, keyOutline, personOutline, radioOutline } from './login-icons';
import type { Subscription } from 'rxjs';
import { BehaviorSubject } from 'rxjs';
import { AppConfig, BuiltInAccounts, isDemoAccount } from '../../core/config/app-config';
import { AppUiState, SessionTokens } from '../../core/state/app-state';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { MessageService } from '../../core/messages/message.service';
import { SessionEndNotice } from '../../core/session/session-end-notice';
import { alertStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { FingerprintRecord, GuardModel, RememberGuardId } from '../../core/settings/settings-records';
import { GuardIdChecker } from '../../core/ids/guard-id-checker';
import { SessionCode } from '../../core/session/session-code';
import { BiometricPort } from '../../platform/biometric/biometric.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { KeyboardPort } from '../../platform/keyboard/keyboard.port';
import { SystemBrowser } from '../../platform/system-browser/system-browser.port';
import { usersInfoForFooter } from '../../shell/shell-state';
import { afterFirstScreen } from '../../core/time/after-first-screen';
import { onIdChanged, onPinChanged, onRememberTapped, rememberMeOnEntry, rememberedAfterLogin, type RememberMeState } from './remember-me';
import type { LoginSession } from './login-session';

const log = createLogger('LoginPage');

/** The NFC login's refusal when the tag's owner has a PIN. */
export const NFC_PIN_REQUIRED = '35549 - Creds not accepted';
/** The "Logging in..." indicator closes after this long (ms) whatever the post is doing. */
export const LOGIN_LOADER_MS = 10000;

/** Which login buttons the screen shows. */
export type LoginButtonLayout = 'login' | 'login+nfc' | 'login+bio' | 'login/nfc+bio';

/** The button layout by platform, NFC reader and biometric enrolment. */
export function loginButtonLayout(isIos: boolean, nfcOnIos: boolean, fingerprint: boolean): LoginButtonLayout {
  if (isIos && nfcOnIos) return fingerprint ? 'login/nfc+bio' : 'login+nfc';
  return fingerprint ? 'login+bio' : 'login';
}

/** Editions without the demo entry, and without the contact line. */
const NO_DEMO = new Set(['RUDA', 'NOBLI', 'TOVA', 'HAVRET', 'PEXO']);
const NO_CONTACT = new Set(['TOVA', 'PEXO']);

/** The reply of the two login endpoints as the page reads it. */
interface LoginReply {
  result?: number;
  resultMessage?: string;
  data?: {
    accessToken?: string;
    refreshToken?: string;
    companyID?: number | string | null;
    is_client?: boolean | number | string;
    guardAlias?: string;
    guardID?: string;
  } | null;
}

/**
 * The page with which every session begins and ends: entering it tears the previous session down; a login by ID and
 * PIN, NFC tag or biometrics stores the session and hands over to the push registration, which opens the main screen.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    TranslatePipe,
  ],
})
export class LoginPage implements OnInit, OnDestroy {
  /** The root view's footer channel: {isClient, loginPage}; replays its latest value. */
  static readonly usersInfoForFooter = usersInfoForFooter;

  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly sessionEndNotice = inject(SessionEndNotice);
  private readonly injector = inject(Injector);
  private readonly sessionCode = inject(SessionCode);
  /** The session's services, loaded once per page (their code is not part of what draws the screen). */
  private sessionServices: Promise<LoginSession> | null = null;
  private readonly biometric = inject(BiometricPort);
  private readonly keyboard = inject(KeyboardPort);
  private readonly browser = inject(SystemBrowser);
  private readonly platform = inject(DevicePlatform);

  readonly guard_ID = signal('');
  readonly guard_PIN = signal('');
  readonly placeholder = signal('');
  readonly pinVisible = signal(false);
  readonly remember = signal<RememberMeState>(rememberMeOnEntry(''));
  readonly fingerprint = signal(false);
  readonly isIos = signal(false);
  readonly isNfcAvailableInIosPlatform = signal(true);
  readonly isKeyboardVisible = signal(false);
  /** True until the tear-down of the previous session has finished; the login controls wait for it. */
  readonly tearingDown = signal(true);

  readonly email = AppConfig.emailInfo;
  readonly edition = String(AppConfig.id);
  readonly cmpName = AppConfig.companyName;
  readonly version = AppConfig.app;
  readonly showSorbelIcon = signal(false);
  readonly showDemo = !NO_DEMO.has(this.edition);
  readonly showContact = !NO_CONTACT.has(this.edition);
  readonly layout = computed(() => loginButtonLayout(this.isIos(), this.isNfcAvailableInIosPlatform(), this.fingerprint()));

  /** The ID checker of guard and client IDs. */
  readonly miroPatrol = new GuardIdChecker();
  /** Source of the pending login: 0 typed ID or biometrics, 1 NFC tag. */
  IdSource = 0;
  /** UID of the last tag handed to the page. */
  NfcCode = '';
  /** A staff tag was read while the previous session was being closed; it logs in when that has finished. */
  private tagWaiting = false;
  guardIdRemember = '';
  private loggingInLoader: HTMLIonLoadingElement | null = null;
  private nfcSubscriber: Subscription | null = null;
  private removeKeyboardListeners: (() => void) | null = null;

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline, fingerPrint, radioOutline, personOutline, keyOutline, idCardOutline });
  }

  /** The session's services, loaded on first use. */
  private session(): Promise<LoginSession> {
    // At a cold start the screen is drawn first; once a session has run, its services are there and are used at
    // once (the sender is blocked as soon as the screen is entered).
    const drawn = this.sessionCode.ready() ? Promise.resolve() : afterFirstScreen();
    this.sessionServices ??= drawn
      .then(() => Promise.all([import('./login-session'), this.sessionCode.load()]))
      .then(([m]) => m.loginSession(this.injector));
    return this.sessionServices;
  }

  /** Page loaded: opens the tag channel. */
  ngOnInit(): void {
    const channel = new BehaviorSubject<unknown[]>([]);
    this.session().then(
      ({ listenersService }) => {
        // A page that left before the services came in keeps the channel of the page shown now.
        if (this.nfcSubscriber) listenersService.nfcData = channel;
      },
      (err: unknown) => log.error('loading the session services failed', err),
    );
    this.nfcSubscriber = channel.subscribe((list) => {
      if (!Array.isArray(list) || list.length === 0) return;
      if (list[0] === '' && list[1] === '') return;
      this.NfcCode = String(list[0]);
      this.IdSource = Number(list[1]);
      if (this.tearingDown()) {
        // Kept, not dropped: the login with it runs once the previous session is closed.
        log.info('staff tag kept until the previous session is closed');
        this.tagWaiting = true;
        return;
      }
      runLogged(log, 'verifyID', this.verifyID('', ''));
    });
  }

  ngOnDestroy(): void {
    this.nfcSubscriber?.unsubscribe();
    this.removeKeyboardListeners?.();
  }

  /** Entering the page: the previous session ends before anyone can log in. */
  async ionViewWillEnter(): Promise<void> {
    this.showSorbelIcon.set(AppConfig.id === 'LUMIRAST');
    let remembered = '';
    try {
      remembered = (await this.storage.getStoredItem<RememberGuardId>('rememberGuardId'))?.guardId ?? '';
    } catch (err) {
      log.warn('reading the remembered ID failed', err);
    }
    this.guardIdRemember = remembered;
    this.remember.set(rememberMeOnEntry(remembered));
    // The session ended without the user's logout: he is told why.
    const reason = this.sessionEndNotice.take();
    if (reason)
      runLogged(
        log,
        'translateAll',
        this.message.translateAll(['warning', reason]).then(([title, text]) => this.message.showalert(title, text)),
      );
    this.placeholder.set(remembered || (await this.message.translateValue('loginPage.enter-id')));
    usersInfoForFooter.next({ isClient: false, loginPage: true });
    this.isIos.set(this.platform.name !== 'android');
    this.tearingDown.set(true);
    // What the screen does by itself comes first, so that it is usable while the session's services load: the ID
    // field is emptied before anyone types into it.
    this.guard_ID.set('');
    AppUiState.activePage = 'LoginPage';
    runLogged(log, 'checkBiometrics', this.checkBiometrics());
    this.removeKeyboardListeners?.();
    this.keyboard
      .listen(
        () => this.isKeyboardVisible.set(true),
        () => this.isKeyboardVisible.set(false),
      )
      .then(
        (remove) => (this.removeKeyboardListeners = remove),
        (err: unknown) => log.warn('keyboard listeners', err),
      );
    let session: LoginSession;
    try {
      session = await this.session();
    } catch (err) {
      // Nobody can log in without them; the login controls stay disabled.
      log.error('loading the session services failed', err);
      return;
    }
    // No event is sent while the login screen is up; then the previous session ends (the login controls wait).
    session.storeAndSubmitEvents.sendingProcedure = true;
    if (this.isIos()) {
      session.listenersService.isNfcAvailable().then(
        () => this.isNfcAvailableInIosPlatform.set(true),
        () => this.isNfcAvailableInIosPlatform.set(false),
      );
    }
    session.prepareLogout
      .forceLogout()
      .catch((err: unknown) => log.error('closing the previous session failed', err))
      .finally(() => {
        this.tearingDown.set(false);
        if (!this.tagWaiting) return;
        this.tagWaiting = false;
        runLogged(log, 'verifyID', this.verifyID('', ''));
      });
  }

  /** Leaving the page: the root view shows the footer of the user who logged in. */
  async ionViewWillLeave(): Promise<void> {
    AppUiState.activePage = '';
    this.removeKeyboardListeners?.();
    this.removeKeyboardListeners = null;
    this.nfcSubscriber?.unsubscribe();
    this.nfcSubscriber = null;
    let isClient = false;
    try {
      isClient = (await this.storage.getStoredItem<GuardModel>('guardModel'))?.isClient === true;
    } catch (err) {
      log.warn('reading the session failed', err);
    }
    usersInfoForFooter.next({ isClient, loginPage: false });
  }

  ionViewDidLeave(): void {
    this.removeKeyboardListeners?.();
    this.removeKeyboardListeners = null;
  }

  private async checkBiometrics(): Promise<void> {
    try {
      if (!(await this.biometric.isAvailable())) {
        this.fingerprint.set(false);
        return;
      }
      const record = await this.storage.getStoredItem<FingerprintRecord>('fingerprint');
      this.fingerprint.set(record?.enabled === true);
    } catch (err) {
      log.info('biometric login not offered', err);
      this.fingerprint.set(false);
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Inputs and remember-me

  changeID(id: string): void {
    this.guard_ID.set(id);
    const before = this.remember();
    const next = onIdChanged(before, id, this.guard_PIN());
    this.remember.set(next);
    if (before.remembered && !next.remembered) {
      this.guardIdRemember = '';
      runLogged(
        log,
        'translateValue',
        this.message.translateValue('loginPage.enter-id').then((t) => this.placeholder.set(t)),
      );
    }
  }

  changePIN(pin: string): void {
    this.guard_PIN.set(pin);
    this.remember.set(onPinChanged(this.remember(), this.guard_ID(), pin));
  }

  /** The remember-me checkbox was toggled: the rule decides, and the box shows what it decided. */
  async rememberToggled(box: { checked: boolean } | null): Promise<void> {
    const done = this.rememberMeChanges();
    if (box) box.checked = this.remember().enabled;
    await done;
  }

  async rememberMeChanges(): Promise<void> {
    const { state, refused } = onRememberTapped(this.remember(), this.guard_ID(), this.guard_PIN());
    this.remember.set(state);
    if (refused) this.message.showtoast(await this.message.translateValue('avalableOnlyForUsersWithPin'), 'top');
  }

  hideShowPassword(): void {
    this.pinVisible.update((v) => !v);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Login

  /** The common entry of every login. */
  async verifyID(id: string, pin: string | null | undefined): Promise<void> {
    if (this.tearingDown()) {
      log.info('login ignored: the previous session is still being closed');
      return;
    }
    const theId = id === '' && this.guardIdRemember ? this.guardIdRemember : id;
    const { checkState } = await this.session();
    if (!(await checkState.checkInternetConnection())) {
      await this.alertKeys('error', 'demand-internet');
      return;
    }
    const thePin = pin ?? '';
    if (this.IdSource === 1) {
      this.IdSource = 0;
      await this.nfcLogin('');
      return;
    }
    this.IdSource = 0;
    await this.checkID(theId, thePin);
  }

  async checkID(id: string, pin: string): Promise<void> {
    if (isDemoAccount(id, true)) {
      const login = this.login(id.toLowerCase(), pin);
      this.message.showAlertForLogInAsDemo();
      await login;
      return;
    }
    if (this.miroPatrol.verify_guard_id(id) || this.miroPatrol.verify_client_id(id)) {
      await this.login(id, pin);
      return;
    }
    this.message.showtoast(await this.message.translateValue('wrong-id'), 'middle');
  }

  async login(id: string, pin: string): Promise<void> {
    const body = { GuardID: id, Pin: pin, MobileDeviceUNQID: AppConfig.deviceID };
    const posted = await this.postCredentials(AppConfig.loginEndpoint, body);
    if (!posted) return;
    if ('error' in posted) {
      log.info('login post failed', posted.error);
      return;
    }
    const { reply } = posted;
    if (reply?.result !== 0) {
      await this.loginError(String(reply?.resultMessage ?? ''));
      return;
    }
    const remembered = rememberedAfterLogin(this.remember(), id, pin, isDemoAccount(id, true));
    await this.completeLogin(
      reply,
      id,
      pin,
      () => {
        this.storage.setItem<RememberGuardId>('rememberGuardId', { guardId: remembered }).catch((err: unknown) => log.warn(err));
      },
      true,
    );
  }

  async nfcLogin(pin: string): Promise<void> {
    const body = { TagCode: this.NfcCode, Pin: pin, MobileDeviceUNQID: AppConfig.deviceID };
    const posted = await this.postCredentials(AppConfig.loginNfcEndpoint, body);
    if (!posted) return;
    if ('error' in posted) {
      const err = posted.error;
      const session = await this.session();
      const text = session.httpErrorBody(err);
      if (session.isUnauthorized(err) && text === NFC_PIN_REQUIRED) await this.insertPinAlert();
      else await this.loginError(text);
      return;
    }
    const { reply } = posted;
    if (reply?.result !== 0) {
      await this.loginError(String(reply?.resultMessage ?? ''));
      return;
    }
    await this.completeLogin(reply, String(reply.data?.guardID ?? ''), pin, null, false);
  }

  /**
   * Posts credentials to a token endpoint behind the loader. Null when offline (after the alert); otherwise the reply
   * or the failure of the post.
   */
  private async postCredentials(
    endpoint: string,
    body: Record<string, unknown>,
  ): Promise<{ reply: LoginReply } | { error: unknown } | null> {
    const { checkState, api } = await this.session();
    if (!(await checkState.checkInternetConnection())) {
      await this.alertKeys('error', 'demand-internet');
      return null;
    }
    api.alreadyTryingToUpdateToken = false;
    await this.loader();
    try {
      return { reply: await api.postRequestToken<LoginReply>(endpoint, body) };
    } catch (error) {
      return { error };
    } finally {
      this.dismissLoader();
    }
  }

  /** The steps after an accepted login, up to the push registration that opens the main screen. */
  private async completeLogin(
    reply: LoginReply,
    id: string,
    pin: string,
    writeRemembered: (() => void) | null,
    withLocationListener: boolean,
  ): Promise<void> {
    const data = reply.data ?? {};
    const { storeAndSubmitEvents, listenersService, pollMessages } = await this.session();
    storeAndSubmitEvents.sendingProcedure = false;
    SessionTokens.token = String(data.accessToken ?? '');
    SessionTokens.refreshToken = String(data.refreshToken ?? '');
    writeRemembered?.();
    try {
      await this.storage.set<GuardModel>('guardModel', {
        ID: id,
        PIN: pin.toLowerCase(),
        companyID: data.companyID ?? null,
        onPatrol: false,
        isClient: data.is_client === true || data.is_client === 1 || data.is_client === '1' || data.is_client === 'true',
        token: SessionTokens.token,
        refreshToken: SessionTokens.refreshToken,
        name: String(data.guardAlias ?? ''),
      });
    } catch (err) {
      log.error('storing the session failed', err);
      return;
    }
    listenersService.bluetoothListener();
    runLogged(log, 'internetConnectionListener', listenersService.internetConnectionListener());
    if (withLocationListener) listenersService.locationListener();
    runLogged(log, 'renewing the push registration', pollMessages.clear('loginPage'));
  }

  /** The PIN prompt of an NFC login whose tag owner has a PIN. */
  async insertPinAlert(): Promise<void> {
    const [title, cancel, submit] = await this.message.translateAll(['insertGuardPin', 'cancel', 'submitPin']);
    const alert = await this.message.createAlert({
      header: title,
      inputs: [{ name: 'pin', type: 'password', placeholder: title }],
      keyboardClose: false,
      cssClass: alertStyleClass(),
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: submit, handler: (value: { pin?: string }) => runLogged(log, 'nfcLogin', this.nfcLogin(value?.pin ?? '')) },
      ],
    });
    await alert.present();
  }

  /** iOS: opens one NFC read session; a tag read on this page logs in. */
  nfcLoginIos(): void {
    if (this.tearingDown()) return;
    this.session().then(
      ({ listenersService }) => listenersService.scanNFC(),
      (err: unknown) => log.error('loading the session services failed', err),
    );
  }

  /** Logs in with the ID and PIN stored when biometric login was switched on. */
  async showFingerprintAuthDlg(): Promise<void> {
    if (this.tearingDown()) return;
    try {
      await this.biometric.verify({
        clientId: BuiltInAccounts.biometricClientId,
        clientSecret: BuiltInAccounts.biometricClientSecret,
        allowDeviceCredential: false,
      });
    } catch (err) {
      log.info('biometric dialog closed', err);
      return;
    }
    try {
      const record = await this.storage.getStoredItem<FingerprintRecord>('fingerprint');
      if (!record) return;
      this.IdSource = 0;
      await this.verifyID(record.ID, record.PIN);
    } catch (err) {
      log.warn('biometric login failed', err);
    }
  }

  loginCredentialsPopUp(): void {
    this.message.showDemoCredentials();
  }

  sendEmail(): void {
    const lumirast = AppConfig.id === 'LUMIRAST';
    this.openExternalBrowser(lumirast ? this.email : `mailto:${this.email}`);
  }

  openExternalBrowser(url: string): void {
    this.browser.open(url).catch((err: unknown) => log.warn('opening the contact address failed', err));
  }

  async loader(): Promise<void> {
    this.dismissLoader();
    try {
      const loader = await this.message.createLoader({
        message: await this.message.translateValue('loggingIn'),
        duration: LOGIN_LOADER_MS,
      });
      this.loggingInLoader = loader;
      await loader.present();
    } catch (err) {
      log.warn('showing the loader failed', err);
    }
  }

  private dismissLoader(): void {
    const l = this.loggingInLoader;
    this.loggingInLoader = null;
    l?.dismiss().catch(() => undefined);
  }

  private async loginError(text: string): Promise<void> {
    this.message.showalert(await this.message.translateValue('errorLogin'), text);
  }

  private async alertKeys(titleKey: string, textKey: string): Promise<void> {
    const [title, text] = await this.message.translateAll([titleKey, textKey]);
    this.message.showalert(title, text);
  }
}
