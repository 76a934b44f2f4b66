/*
 * Runs the settings screen: entering the view loads stored records into signals, the template
 * renders from those, and a user's choice changes a signal and then goes to storage. The entry
 * reads are independent, so one failing leaves the others' values intact. Controls of the demo
 * form hand their storing to `ServerSettingsEditor`, while biometric login and emergency phones
 * live in two helpers created with the page, whose signals it exposes as its own. The `selects`
 * and `checkboxes` tables tie a row's picture, label and choices to its signal and handler, so the
 * signals have to be declared before them.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, signal, type WritableSignal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { AppConfig, isDemoAccount } from '../../core/config/app-config';
import { ClearingStore } from '../../core/database/stores/clearing-store';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { MessageService } from '../../core/messages/message.service';
import { alertText } from '../../core/messages/html-text';
import { alertStyleClass } from '../../core/messages/overlay-styles';
import { LocalStorageService } from '../../core/settings/local-storage.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import {
  KvKey,
  StringKey,
  type BeaconSettings,
  type EventsNotificationSettings,
  type FaceVerificationSettings,
  type GuardModel,
  type IndoorSettings,
  type LanguageSettings,
  type ManDownSettings,
  type PositionSettings,
  type TrackingSettings,
  type VirtualScanSettings,
} from '../../core/settings/settings-records';
import { ScheduleNotificationState } from '../../core/state/app-state';
import { ThemeService } from '../../core/theme/theme.service';
import { StringStore } from '../../platform/string-store/string-store.port';
import { NotificationsService } from '../../schedules/notifications.service';
import { CheckState } from '../../server/check-state.service';
import { LanguageDownload } from '../../server/language-download.service';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { POSITION_FALLBACK_MS, ServerSettingsEditor } from '../../server/server-settings-editor.service';
import { NavService } from '../../shell/navigation/nav.service';
import { BODY_COLOURS } from '../../shell/startup/app-startup.service';
import {
  ACCURACY_CHOICES,
  AUTO_INTERVAL_CHOICES,
  MESSAGE_FONT_SIZE_PROPERTY,
  POSITION_INTERVAL_CHOICES,
  REMINDER_INTERVAL_CHOICES,
  SCAN_MODE_CHOICES,
  TEXT_SIZE_MAX,
  TEXT_SIZE_MIN,
  THRESHOLD_CHOICES,
  TRACKING_INTERVAL_CHOICES,
  WATCH_TIMEOUT_CHOICES,
  beaconRow,
  durationParts,
  indoorOn,
  languageChoices,
  lastUpdateText,
  shortDuration,
  themeChoiceOf,
  virtualRow,
  type Choice,
  type LanguageChoice,
  type ThemeChoiceValue,
} from './settings-logic';
import { PAGE_FRAME } from '../page-frame';
import { SmsNoticesComponent } from '../../shell/sms-notices/sms-notices.component';
import { SettingsBiometricLogin } from './settings-biometric-login';
import { SettingsEmergencyPhones } from './settings-emergency-phones';

const log = createLogger('SettingsPage');

/**
 * The one member the page needs from the pull-to-refresh control, so a plain object with
 * `complete` can be passed as well.
 */
interface Completable {
  complete(): unknown;
}

/** A select of the demo form, as its row template reads it. */
interface SelectRow {
  testid: string;
  icon: string;
  label: string;
  choices: readonly Choice[];
  /**
   * Holds the signal itself, not its value; the template calls it and so follows later changes.
   */
  value: () => unknown;
  /**
   * The parameter type `never` lets handlers for text and for numbers share one row type, since a
   * function of any single argument is assignable to it.
   */
  choose: (value: never) => Promise<void>;
}

/** A checkbox of the demo form, as its row template reads it. */
interface CheckboxRow {
  testid: string;
  icon: string;
  label: string;
  checked: () => boolean;
  /**
   * Takes no argument: the new state comes from flipping the page's own signal, not from the event
   * of the checkbox.
   */
  toggle: () => Promise<void>;
}

/**
 * Pictures drawn for one background: white art is inverted on the light theme, dark art on the dark theme (the
 * page's `icon--white-art`, `icon--dark-art`); the others read on both.
 */
const ICON_ART: Readonly<Record<string, string>> = {
  'lat-long.png': 'icon--white-art',
  'beacon.png': 'icon--dark-art',
  'pin.svg': 'icon--dark-art',
};

/** The style classes of a row's picture. */
export function iconClasses(icon: string): string {
  // Looks the picture up by its file name: "pin.svg" gives "icon icon--dark-art", while
  // "tracking.png" has no entry and gives just "icon".
  const art = ICON_ART[icon];
  return art ? `icon ${art}` : 'icon';
}

/**
 * Builds a row while keeping the handler typed: `T` comes from the handler's own annotation, such
 * as `(v: number)`, before the row type hides it.
 */
function select<T>(
  testid: string,
  icon: string,
  label: string,
  choices: readonly Choice[],
  value: () => unknown,
  choose: (value: T) => Promise<void>,
): SelectRow {
  return { testid, icon, label, choices, value, choose };
}

function checkbox(testid: string, icon: string, label: string, checked: () => boolean, toggle: () => Promise<void>): CheckboxRow {
  return { testid, icon, label, checked, toggle };
}

/**
 * The phone's settings: theme, language, text size of incoming messages and biometric login, which belong to the
 * phone; the settings the company's server defines (shown read-only, editable only by the demo account); the time of
 * the last synchronisation, a poll by hand and, for users who are no client, a full refresh of the server data.
 */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [SettingsBiometricLogin, SettingsEmergencyPhones],
  imports: [
    SmsNoticesComponent,
    PAGE_FRAME,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonRange,
    NgTemplateOutlet,
  ],
})
export class SettingsPage {
  private readonly clearingStore = inject(ClearingStore);
  /**
   * Used here for the list of stored languages only; emptying the downloaded tables goes through
   * `clearingStore`.
   */
  private readonly db = inject(ReferenceDataStore);
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);
  private readonly localStorage = inject(LocalStorageService);
  private readonly message = inject(MessageService);
  private readonly alerts = inject(AlertController);
  private readonly theme = inject(ThemeService);
  private readonly checkState = inject(CheckState);
  private readonly poll = inject(PollMessages);
  private readonly notifications = inject(NotificationsService);
  private readonly languageDownload = inject(LanguageDownload);
  /**
   * Stores the server-defined settings for the demo form. For the two position values it also
   * answers whether the choice was accepted.
   */
  private readonly editor = inject(ServerSettingsEditor);
  private readonly nav = inject(NavService);
  /**
   * The body of this document carries the theme colours and the message text size as inline custom
   * properties.
   */
  private readonly document = inject(DOCUMENT);
  /**
   * Listed in the component's own `providers`, so this helper and the next live and end with the
   * page instance instead of being shared across the app.
   */
  private readonly biometricLogin = inject(SettingsBiometricLogin);
  private readonly emergency = inject(SettingsEmergencyPhones);

  // -- frame
  readonly rtl = signal(AppConfig.lngRTL);
  /**
   * `AppConfig.darkTheme` is a plain field that a computed signal cannot track. This copy
   * therefore has to be set again on entry and on each theme change, or the dialogs would keep
   * their old style.
   */
  readonly darkAlert = signal(AppConfig.darkTheme === true);
  readonly themeChoice = signal<ThemeChoiceValue | null>(null);
  readonly languages = signal<LanguageChoice[]>([]);
  /**
   * Holds the latest choice as well as the stored one: a running language download reads it to
   * learn what to switch to.
   */
  readonly selectedLanguage = signal<string | null>(null);
  readonly lastUpdate = signal('-');
  /** The user is the demo account (assumed until the user record has been read). */
  readonly guardDemo = signal(true);
  /** The user is a client; null until the user record has been read. */
  readonly client = signal<boolean | null>(null);
  /**
   * null until a positive size has been read or the slider has been moved.
   */
  readonly fontSize = signal<number | null>(null);
  readonly faceVerification = signal<Pick<FaceVerificationSettings, 'isEnabled' | 'status'> | null>(null);
  readonly faceEnabled = computed(() => this.faceVerification()?.isEnabled === true);

  // -- biometric login
  readonly fingerprintAvailable = this.biometricLogin.available;
  /**
   * These are the helper's own signals, not copies, so a change made by the helper shows on the
   * page without further code.
   */
  readonly fingerprintPresent = this.biometricLogin.present;
  readonly fingerprintEnabled = this.biometricLogin.enabled;

  // -- stored settings records, as read on entry
  readonly beaconSettings = signal<BeaconSettings | null>(null);
  /**
   * The record signals here are written by the entry reads. A demo control changes its own signal,
   * such as `scanMode`, and leaves the record signal as it was until the next entry.
   */
  readonly virtualScan = signal<VirtualScanSettings | null>(null);
  readonly indoorSettings = signal<IndoorSettings | null>(null);
  readonly eventsNotification = signal<EventsNotificationSettings | null>(null);
  readonly trackingSettings = signal<TrackingSettings | null>(null);
  readonly positionSettings = signal<PositionSettings | null>(null);
  /**
   * Also guards the navigation in `openManDown`; it stays false when no record is stored.
   */
  readonly mandownEnabled = signal(false);
  readonly phone1 = this.emergency.phone1;
  readonly phone2 = this.emergency.phone2;
  readonly phone3 = this.emergency.phone3;

  // -- controls of the demo form
  readonly scanMode = signal<string>('');
  /**
   * In the number signals of this form null means that no stored record has been read yet.
   */
  readonly autoModeInterval = signal<number | null>(null);
  readonly vibrEnabled = signal(false);
  readonly soundEnabled = signal(false);
  readonly mapEnabled = signal(false);
  readonly notificationsChecked = signal(false);
  readonly notificationCheckInterval = signal<number | null>(null);
  readonly trackingOptions = signal(false);
  readonly trackingCheckInterval = signal<number | null>(null);
  readonly threshold = signal<number | null>(null);
  readonly accuracyLocation = signal<number | null>(null);
  /**
   * Belongs together with `intervalLocation`: when the editor refuses a new value for either one,
   * both are set to the same fallback.
   */
  readonly watchtimeoutLoaction = signal<number | null>(null);
  readonly intervalLocation = signal<number | null>(null);

  // -- derived texts of the read-only rows
  readonly beaconRow = computed(() => beaconRow(this.beaconSettings()));
  /**
   * Inside the class the bare name `virtualRow` is the imported function, and `this.virtualRow` is
   * the signal built on it. The result is null as long as there is no record.
   */
  readonly virtualRow = computed(() => virtualRow(this.virtualScan()));
  /**
   * Without a record the argument is undefined, which counts as off.
   */
  readonly indoorOn = computed(() => indoorOn(this.indoorSettings()?.enabled));

  /** The selects of the demo form, by row. */
  readonly selects = {
    scanMode: select('row-scan-mode', 'beacon.png', 'settingsPage.scanMode', SCAN_MODE_CHOICES, this.scanMode, (v: string) =>
      this.beaconScanMode(v),
    ),
    autoInterval: select(
      'row-auto-interval',
      'beacon.png',
      'settingsPage.autoModeInterval',
      AUTO_INTERVAL_CHOICES,
      this.autoModeInterval,
      (v: number) => this.beaconInterval(v),
    ),
    reminderInterval: select(
      'row-reminder-interval',
      'notifications-outline.svg',
      'settingsPage.interval',
      REMINDER_INTERVAL_CHOICES,
      this.notificationCheckInterval,
      (v: number) => this.notificationInterval(v),
    ),
    trackingInterval: select(
      'row-tracking-interval',
      'tracking.png',
      'settingsPage.interval',
      TRACKING_INTERVAL_CHOICES,
      this.trackingCheckInterval,
      (v: number) => this.trackingTime(v),
    ),
    threshold: select('row-threshold', 'tracking.png', 'settingsPage.threshold', THRESHOLD_CHOICES, this.threshold, (v: number) =>
      this.thresholdEvent(v),
    ),
    accuracy: select('row-accuracy', 'pin.svg', 'settingsPage.posSuggestedAcc', ACCURACY_CHOICES, this.accuracyLocation, (v: number) =>
      this.locationAccuracy(v),
    ),
    watchTimeout: select(
      'row-watch-timeout',
      'pin.svg',
      'settingsPage.posWatchTimeout',
      WATCH_TIMEOUT_CHOICES,
      this.watchtimeoutLoaction,
      (v: number) => this.location(v),
    ),
    positionInterval: select(
      'row-position-interval',
      'pin.svg',
      'settingsPage.posInterval',
      POSITION_INTERVAL_CHOICES,
      this.intervalLocation,
      (v: number) => this.positionInterval(v),
    ),
  };

  /** The checkboxes of the demo form, by row. */
  readonly checkboxes = {
    vibration: checkbox('row-vibration', 'beacon.png', 'settingsPage.eventVibration', this.vibrEnabled, () => this.beacVibr()),
    sound: checkbox('row-sound', 'beacon.png', 'settingsPage.eventSound', this.soundEnabled, () => this.beacSound()),
    map: checkbox('row-map-enabled', 'lat-long.png', 'settingsPage.mapEnabled', this.mapEnabled, () => this.mapSettings()),
    notifications: checkbox(
      'row-notifications-enabled',
      'notifications-outline.svg',
      'settingsPage.notificationsEnabled',
      this.notificationsChecked,
      () => this.enableNotification(),
    ),
    tracking: checkbox('row-tracking-enabled', 'tracking.png', 'settingsPage.trackingenabled', this.trackingOptions, () =>
      this.enableTracking(),
    ),
  };

  /**
   * A template can reach only members of its class, so the imported limits and functions are
   * exposed through fields.
   */
  readonly textSizeMin = TEXT_SIZE_MIN;
  readonly textSizeMax = TEXT_SIZE_MAX;
  readonly durationParts = durationParts;
  readonly shortDuration = shortDuration;
  readonly iconClasses = iconClasses;

  /** Options of the choice dialogs (alert style by theme). */
  readonly selectOptions = computed(() => ({ cssClass: this.darkAlert() ? 'darkAlert' : 'lightAlert' }));

  /** Every entry read, started together; resolves when all have settled (each fills its own values). */
  ionViewWillEnter(): Promise<unknown> {
    // Copied on each entry and not just at creation, because Ionic can keep a page alive in its
    // stack and enter it again after the language or theme has changed.
    this.rtl.set(AppConfig.lngRTL);
    this.darkAlert.set(AppConfig.darkTheme === true);
    // The reads all start before the first is awaited, so none may rely on another's result.
    // `read` handles its own failures, and the returned promise is fulfilled once the slowest has
    // finished.
    return Promise.allSettled([
      this.read('theme', async () => this.themeChoice.set(themeChoiceOf(await this.strings.get(StringKey.theme)))),
      this.read('languages', () => this.readLanguages()),
      this.read('last sync', async () => this.lastUpdate.set(lastUpdateText(await this.strings.get(StringKey.lastSync)))),
      this.read('user', async () => {
        const guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
        // Without a stored user the starting assumptions stay: demo account true, client null.
        if (!guard) return;
        this.guardDemo.set(isDemoAccount(guard.ID));
        // Only a real `true` makes a client; a missing field or the text "true" counts as not a
        // client.
        this.client.set(guard.isClient === true);
      }),
      this.read('man-down settings', async () => {
        const r = await this.storage.getStoredItem<ManDownSettings>(KvKey.manDownSettings);
        this.mandownEnabled.set(r?.enabled === true);
      }),
      this.read('text size', async () => {
        const size = Number(await this.storage.getStoredItem<unknown>(KvKey.fontSize));
        // `Number(null)` is 0, so a missing size ends up as null here, as do zero, negative and
        // unreadable values. A stored 20 or "20" gives 20.
        this.fontSize.set(Number.isFinite(size) && size > 0 ? size : null);
      }),
      this.read('face verification', async () =>
        this.faceVerification.set(await this.storage.getStoredItem<FaceVerificationSettings>(KvKey.faceVerification)),
      ),
      this.read('biometric availability', () => this.biometricLogin.readAvailability()),
      this.read('biometric record', () => this.biometricLogin.readRecord()),
      ...this.serverSettingsReads(),
    ]);
  }

  // ===============================================================================================================
  // Theme, language, text size

  async themeChoices(choice: ThemeChoiceValue): Promise<void> {
    // The select shows the choice before anything is stored or applied.
    this.themeChoice.set(choice);
    if (choice === 'dark') {
      this.applyTheme('dark-theme');
      await this.storeTheme('dark-theme');
    } else if (choice === 'light') {
      // Takes the same steps as `applyTheme` does for light, but with the write in between, so the
      // body colours and dialog style follow once it has settled. `storeTheme` catches its own
      // failure, so a failed write does not stop them.
      this.theme.setActiveTheme('light-theme');
      await this.storeTheme('light-theme');
      this.applyPalette(false);
      this.darkAlert.set(false);
    } else {
      // Stores the choice, not the theme it resolves to, so the device can be asked again later.
      // It comes first, and therefore stays stored even if asking the device fails.
      await this.storeTheme('default-theme');
      const device = await this.theme.getDevicesDefaultTheme();
      // An answer other than "light-theme" is treated as dark.
      this.applyTheme(device === 'light-theme' ? 'light-theme' : 'dark-theme');
    }
  }

  /** A new choice in the language select: the download, then the switch to the choice made last. */
  setLanguage(code: string): Promise<void> {
    // An empty value or the language already selected starts no download.
    if (!code || code === this.selectedLanguage()) return Promise.resolve();
    this.selectedLanguage.set(code);
    // Passes a function instead of the code, because the user may choose again while the download
    // runs. If "de-DE" is followed by "sl-SI", the first call then also reads "sl-SI".
    return this.languageDownload.setLanguage(() => this.selectedLanguage() ?? code);
  }

  /** Every change of the slider: the style value of incoming-message text, and the stored size. */
  getTextSize(size: unknown): void {
    const n = Number(size);
    // The range control can also deliver an object with a lower and an upper value; that converts
    // to NaN and is ignored here.
    if (!Number.isFinite(n)) return;
    this.fontSize.set(n);
    this.document.body.style.setProperty(MESSAGE_FONT_SIZE_PROPERTY, `${n}px`);
    // Not awaited, as this runs for each slider change. If the write fails, the new size still
    // applies on screen and the failure is only logged.
    this.storage.setItem(KvKey.fontSize, n).catch((err: unknown) => log.warn('storing the text size failed', err));
  }

  // ===============================================================================================================
  // Poll by hand and data refresh

  async doRefresh(refresher: Completable): Promise<void> {
    if (await this.checkState.checkInternetConnection()) {
      // The refresher is completed after the poll has returned, so its spinner covers the whole
      // poll.
      await this.poll.Action();
      refresher.complete();
      return;
    }
    // Without a connection the waiting flag is put back to false, whatever an earlier poll left in
    // it, and the refresher closes before the toast text is looked up.
    this.poll.alreadyWaitingForResponse = false;
    refresher.complete();
    this.message.showtoast(await this.message.translateValue('no-internet-connection'), 'top');
  }

  async clearDataAndSync(): Promise<void> {
    // The texts are taken by position, so the names on the left must keep the order of the keys on
    // the right.
    const [warning, text, cancel, ok] = await this.message.translateAll(['warning', 'redownloadData', 'cancel', 'ok']);
    try {
      // The try block covers building and showing the dialog. The refresh started by OK runs
      // later, outside it, and reports its failures through `runLogged`.
      const alert = await this.alerts.create({
        header: warning,
        message: alertText(text),
        cssClass: alertStyleClass(),
        buttons: [
          { text: cancel, role: 'cancel' },
          { text: ok, handler: () => runLogged(log, 'refreshing the downloaded data', this.refreshData(warning)) },
        ],
      });
      await alert.present();
    } catch (err) {
      log.error('showing the refresh question failed', err);
    }
  }

  /** The confirmed data refresh: empties the downloaded data, resets the stamps and reminders, and polls again. */
  async refreshData(warning: string): Promise<void> {
    // Has to come before the emptying: without a connection the downloaded data would be gone with
    // nothing to replace it. The user gets a message instead.
    if (!(await this.checkState.checkInternetConnection())) {
      this.message.showalert(warning, await this.message.translateValue('internetRequired'));
      return;
    }
    try {
      // A failure ends the refresh here, with stamps and reminders untouched. Resetting the stamps
      // first would mark data as never synchronised while it was still in the tables. Stored
      // events are not part of the emptying and remain, sent or not.
      await this.clearingStore.clearTablesBeforeSync();
    } catch (err) {
      log.error('emptying the downloaded data failed', err);
      return;
    }
    await this.localStorage.clearLocalStorage();
    // Empties the arrays in place. Assigning new arrays would leave code that already holds a
    // reference with the old entries.
    ScheduleNotificationState.notificationsArray.splice(0);
    ScheduleNotificationState.scheduleIdsAlreadyAssigned.splice(0);
    // Done before the poll, so that a reminder scheduled from newly downloaded data cannot be
    // cancelled along with the old ones.
    await this.notifications.cancelAllLocalNotifications();
    await this.poll.Action();
  }

  // ===============================================================================================================
  // Biometric login

  /** After a tap on the checkbox (the box has taken its new state). */
  fingerprint(checked?: boolean): Promise<void> {
    // The helper asks for confirmation when no record exists yet; a record that is merely disabled
    // is switched on again without a question.
    return this.biometricLogin.toggle(checked);
  }

  resetFingerprint(): Promise<void> {
    // A user with a PIN has to enter it first, and a wrong one keeps the dialog open. The record
    // then belongs to the current user and is disabled.
    return this.biometricLogin.reset();
  }

  // ===============================================================================================================
  // Server-defined settings (the demo account's controls) and the device screens

  beaconScanMode(mode: string): Promise<void> {
    // The mode also decides which rows follow it: "auto" brings the interval, vibration and sound,
    // "found_lost" the last two, and "manual" none.
    return this.change(this.scanMode, String(mode), (v) => this.editor.beaconScanMode(v));
  }

  beaconInterval(ms: number): Promise<void> {
    // `Number` keeps the signal numeric like the values in the choice list, so the select can
    // match it even if the control hands over text.
    return this.change(this.autoModeInterval, Number(ms), (v) => this.editor.beaconInterval(v));
  }

  beacVibr(): Promise<void> {
    // `on` is the state after the flip, so the editor receives what the box now shows.
    return this.toggle(this.vibrEnabled, (on) => this.editor.beacVibr(on));
  }

  beacSound(): Promise<void> {
    return this.toggle(this.soundEnabled, (on) => this.editor.beacSound(on));
  }

  mapSettings(): Promise<void> {
    return this.toggle(this.mapEnabled, (on) => this.editor.mapSettings(on));
  }

  enableNotification(): Promise<void> {
    return this.toggle(this.notificationsChecked, (on) => this.editor.enableNotification(on));
  }

  notificationInterval(ms: number): Promise<void> {
    return this.change(this.notificationCheckInterval, Number(ms), (v) => this.editor.notificationInterval(v));
  }

  enableTracking(): Promise<void> {
    // Besides storing the state, this makes the tracking service start over with it; the interval
    // and threshold rows show while it is on.
    return this.toggle(this.trackingOptions, (on) => this.editor.enableTracking(on));
  }

  trackingTime(ms: number): Promise<void> {
    return this.change(this.trackingCheckInterval, Number(ms), (v) => this.editor.trackingTime(v));
  }

  thresholdEvent(metres: number): Promise<void> {
    return this.change(this.threshold, Number(metres), (v) => this.editor.thresholdEvent(v));
  }

  locationAccuracy(metres: number): Promise<void> {
    return this.change(this.accuracyLocation, Number(metres), (v) => this.editor.locationAccuracy(v));
  }

  async location(ms: number): Promise<void> {
    // Shown at once, before the editor has judged the value, so a refused choice is visible
    // briefly and then replaced.
    this.watchtimeoutLoaction.set(Number(ms));
    // A false answer means the timeout does not fit the interval. With an interval of 60000,
    // choosing 90000 is refused and both selects go to the fallback.
    if (!(await this.editor.location(ms))) this.positionFallback();
  }

  async positionInterval(ms: number): Promise<void> {
    this.intervalLocation.set(Number(ms));
    // The same rule seen from the other side: an interval shorter than the stored timeout breaks
    // it just as well.
    if (!(await this.editor.positionInterval(ms))) this.positionFallback();
  }

  /** The emergency phone dialog. */
  emergencyPhones(): Promise<void> {
    return this.emergency.open();
  }

  openSosButton(): void {
    // The method returns nothing to wait on, so a failed navigation is caught here and logged.
    this.nav.push('SosbuttonPage').catch((err: unknown) => log.warn('opening the SOS button screen failed', err));
  }

  openManDown(): void {
    // The signal is false until the record has been read, so a tap before that does nothing
    // either.
    if (!this.mandownEnabled()) return;
    this.nav.push('MandownPage').catch((err: unknown) => log.warn('opening the man-down screen failed', err));
  }

  // ===============================================================================================================

  /** A control's new value: the page state first, then the store and its follow-up step. */
  private async change<T>(state: WritableSignal<T | null>, value: T, store: (value: T) => Promise<unknown>): Promise<void> {
    // Setting the signal first makes the control and its dependent rows react without waiting for
    // storage. A rejected store leaves the shown value as it is and passes the rejection to the
    // caller.
    state.set(value);
    await store(value);
  }

  /** A checkbox: the page state flips first, then the new state is stored. */
  private async toggle(state: WritableSignal<boolean>, store: (on: boolean) => Promise<unknown>): Promise<void> {
    state.update((on) => !on);
    // Signals update synchronously, so reading `state()` here gives the flipped value: a box that
    // was true stores false.
    await store(state());
  }

  private positionFallback(): void {
    // Both values are set because the rule concerns the pair, and two equal values satisfy it.
    // This touches only what the page shows.
    this.watchtimeoutLoaction.set(POSITION_FALLBACK_MS);
    this.intervalLocation.set(POSITION_FALLBACK_MS);
  }

  private applyTheme(name: 'dark-theme' | 'light-theme'): void {
    const dark = name === 'dark-theme';
    // For dark the body colours change before the theme, for light after it. When switching
    // between the two, the body therefore has its dark colours at the moment the theme changes, in
    // either direction.
    if (dark) this.applyPalette(true);
    this.theme.setActiveTheme(name);
    if (!dark) this.applyPalette(false);
    this.darkAlert.set(dark);
  }

  private applyPalette(dark: boolean): void {
    // Each entry is a pair with the dark colour first and the light one second; swapping them
    // would invert the palette. `--dateTimeBackground`, for example, becomes #000000 in dark.
    for (const [name, [d, l]] of Object.entries(BODY_COLOURS)) this.document.body.style.setProperty(name, dark ? d : l);
  }

  private async storeTheme(value: string): Promise<void> {
    try {
      // A failure is logged and not passed on, so the callers still apply the theme for the
      // running session.
      await this.strings.set(StringKey.theme, value);
    } catch (err) {
      log.warn('storing the theme failed', err);
    }
  }

  private async readLanguages(): Promise<void> {
    const rows = await this.db.showLanguages();
    // The list is set before the selected code, so the select already has its options when the
    // value arrives. Both are one read: if the languages cannot be loaded, the selection is not
    // read either.
    this.languages.set(languageChoices(rows));
    const settings = await this.storage.getStoredItem<LanguageSettings>(KvKey.languageSettings);
    this.selectedLanguage.set(settings?.selected ?? null);
  }

  /**
   * The returned promises are already running; the caller only adds them to the ones it waits for.
   */
  private serverSettingsReads(): Promise<void>[] {
    return [
      this.read('beacon settings', async () => {
        const r = await this.storage.getStoredItem<BeaconSettings>(KvKey.beaconSettings);
        // Set even when it is null, so a record that has disappeared also removes its read-only
        // row. The demo controls below keep their previous values in that case.
        this.beaconSettings.set(r);
        if (!r) return;
        this.scanMode.set(String(r.type));
        this.autoModeInterval.set(Number(r.time));
        // Compared with `true`, so a missing field or a text value leaves the box unchecked.
        this.vibrEnabled.set(r.beaconVibrCheckbox === true);
        this.soundEnabled.set(r.beaconSoundCheckbox === true);
      }),
      this.read('virtual scan settings', async () =>
        this.virtualScan.set(await this.storage.getStoredItem<VirtualScanSettings>(KvKey.virtualScan)),
      ),
      this.read('indoor settings', async () =>
        this.indoorSettings.set(await this.storage.getStoredItem<IndoorSettings>(KvKey.indoorSettings)),
      ),
      this.read('map setting', async () => this.mapEnabled.set((await this.storage.getStoredItem<boolean>(KvKey.mapEnabled)) === true)),
      this.read('reminder settings', async () => {
        const r = await this.storage.getStoredItem<EventsNotificationSettings>(KvKey.eventsNotification);
        this.eventsNotification.set(r);
        if (!r) return;
        this.notificationsChecked.set(r.enabled === true);
        // Converted to a number so that it matches the choice list, where 60000 is a number and
        // not text.
        this.notificationCheckInterval.set(Number(r.timeout));
      }),
      this.read('tracking settings', async () => {
        const r = await this.storage.getStoredItem<TrackingSettings>(KvKey.trackingSettings);
        this.trackingSettings.set(r);
        if (!r) return;
        this.trackingOptions.set(r.enabled === true);
        this.trackingCheckInterval.set(Number(r.interval));
        // `thresHold` is the spelling of the field in the stored record and has to stay as it is
        // for the value to be found.
        this.threshold.set(Number(r.thresHold));
      }),
      this.read('position settings', async () => {
        const r = await this.storage.getStoredItem<PositionSettings>(KvKey.positionSettings);
        this.positionSettings.set(r);
        if (!r) return;
        this.accuracyLocation.set(Number(r.accuracy));
        // Stored values are shown as they are; the rule between timeout and interval is applied
        // only when the user makes a choice.
        this.watchtimeoutLoaction.set(Number(r.watchTimeout));
        this.intervalLocation.set(Number(r.interval));
      }),
      this.read('emergency settings', () => this.emergency.read()),
    ];
  }

  /** One entry read; a failure leaves its values as they were and is only logged. */
  private async read(what: string, work: () => Promise<unknown>): Promise<void> {
    try {
      // The await is needed: returning the promise without it would let a rejection pass this
      // catch block. Values set before the failure remain set.
      await work();
    } catch (err) {
      log.warn(`reading the ${what} failed`, err);
    }
  }
}
