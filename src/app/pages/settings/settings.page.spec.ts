/*
 * Checks the text and row helpers of the settings screen as plain functions, then drives the page
 * component against a test database, a key-value storage and stubbed services. A page test seeds
 * stored records, lets `open()` create the component and await its entry reads, calls a page
 * method or fires a control event, and then reads back signals, rendered rows, stored values or
 * stub calls. User records and feature settings have to be in place before `open()`, because the
 * page copies them into its signals on entry. The connection and biometric stubs answer from
 * variables that a test can change between two steps.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppConfig, BuiltInAccounts } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { ScheduleNotificationState } from '../../core/state/app-state';
import { BiometricPort } from '../../platform/biometric/biometric.port';
import { DarkModeDetector } from '../../platform/dark-mode/dark-mode.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { NotificationsService } from '../../schedules/notifications.service';
import { CheckState } from '../../server/check-state.service';
import { DataHandling } from '../../server/sync/data-handling.service';
import { LanguageDownload } from '../../server/language-download.service';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { Timers } from '../../server/queues/timers.service';
import { TrackingService } from '../../server/tracking.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { FakeDarkModeDetector } from '../../../testing/fake-device-info';
import type { FakeOverlayController } from '../../../testing/fake-overlays';
import { captureLogs } from '../../../testing/logs';
import { ServerSettingsEditor } from '../../server/server-settings-editor.service';
import { testingProviders } from '../../../testing/providers';
import { storedEvent } from '../../../testing/stored-event-fixture';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import {
  beaconRow,
  durationParts,
  indoorOn,
  lastUpdateText,
  shortDuration,
  themeChoiceOf,
  virtualRow,
  WATCH_TIMEOUT_CHOICES,
} from './settings-logic';
import { SettingsPage } from './settings.page';
import { ClearingStore } from '../../core/database/stores/clearing-store';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';

/**
 * User ID of the default record. It differs from the demo account's, so the read-only rows are
 * rendered unless a test overrides `ID`.
 */
const GUARD = '2700010005';

describe('settings texts', () => {
  it.each([
    [90000, '1.5', true],
    [300000, '5', true],
    [60000, '1', true],
    [30000, '30', false],
  ])('%s ms is %s in minutes=%s', (ms, value, minutes) => {
    // 60000 is the first value that counts as minutes and gives 60000 / 60000 = 1; 90000 gives
    // 1.5, while 30000 stays below the limit and is divided by 1000.
    expect(durationParts(ms)).toEqual({ value, minutes });
  });

  it('writes the beacon, virtual-checkpoint and client tracking rows', () => {
    // Only the automatic mode yields an interval text. Found&Lost gets the same `time` below and
    // still returns null for it, but keeps the vibration and sound lines.
    expect(beaconRow({ type: 'auto', time: 90000 })).toEqual({ scanning: 'Automatic', interval: '1.5min', notices: true, dimmed: false });
    expect(beaconRow({ type: 'found_lost', time: 90000 })).toEqual({
      scanning: 'Found&Lost',
      interval: null,
      notices: true,
      dimmed: false,
    });
    expect(beaconRow({ type: 'disabled', time: 30000 })).toEqual({ scanning: 'Disabled', interval: null, notices: false, dimmed: true });
    expect(virtualRow({ mode: 'auto', interval: 30000 })).toEqual({ scanning: 'Automatic', interval: '30sec', dimmed: false });
    // An unknown mode ends in the last branch and counts as disabled, so the interval of 6000 is
    // dropped although it was supplied.
    expect(virtualRow({ mode: 'weird', interval: 6000 })).toEqual({ scanning: 'Disabled', interval: null, dimmed: true });
    expect(shortDuration(90000, true)).toBe('1.5 min');
    // Amount and unit are separate fields, and the unit is singular only when the amount is
    // exactly "1": 60000 gives "1 minute", 90000 gives "1.5 minutes".
    expect(WATCH_TIMEOUT_CHOICES.map((c) => `${c.amount} ${c.unit}`)).toEqual([
      '30 seconds',
      '1 minute',
      '1.5 minutes',
      '2 minutes',
      '2.5 minutes',
      '3 minutes',
    ]);
  });

  it.each([
    [null, null],
    ['blue-theme', null],
    ['dark-theme', 'dark'],
    ['default-theme', 'default'],
  ])('stored theme %s shows the choice %s', (stored, choice) => {
    // A name that is not known gives null rather than a default, so the select shows no choice
    // instead of a wrong one.
    expect(themeChoiceOf(stored)).toBe(choice);
  });

  it.each([
    ['1', true],
    [1, true],
    [0, false],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('indoor enabled %s is on: %s', (enabled, on) => {
    // The comparison is strict against 1 and "1", which is why the text "true" counts as off.
    expect(indoorOn(enabled)).toBe(on);
  });

  it('shows "-" for no sync yet and the local date otherwise', () => {
    // null is replaced by 0 and the text "0" converts to 0, so both end in the same zero check.
    expect(lastUpdateText(null)).toBe('-');
    expect(lastUpdateText('0')).toBe('-');
    // The expected text is built with the same `Date` call because the long form depends on the
    // time zone of the machine running the test.
    expect(lastUpdateText('1700000000000')).toBe(new Date(1700000000000).toString());
  });
});

describe('SettingsPage', () => {
  let t: TestDatabase;
  let messages: ShellMessages;
  let online: boolean;
  let biometricAvailable: boolean;
  let poll: ReturnType<typeof stub<PollMessages>>;
  let notifications: ReturnType<typeof stub<NotificationsService>>;
  let nav: ReturnType<typeof stub<NavService>>;
  let tracking: ReturnType<typeof stub<TrackingService>>;
  let logs: ReturnType<typeof captureLogs>;
  let fixture: ComponentFixture<SettingsPage>;
  let page: SettingsPage;

  // Writes the whole user record straight into the storage map, so no await is needed. `fields` is
  // spread last and wins over the defaults; a second call starts from the defaults again and drops
  // what an earlier call had overridden.
  function setUser(fields: Record<string, unknown>): void {
    t.storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: GUARD, PIN: '1234', companyID: 18, ...fields });
  }

  // Runs the entry hook by hand, as no Ionic outlet is there to call it. Waiting for it before the
  // first change detection means the returned element already shows the loaded values.
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(SettingsPage);
    page = fixture.componentInstance;
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // `querySelectorAll` returns document order, so comparing this list checks the order of the rows
  // as well as their presence. An item without a test id would show up as undefined.
  const rows = (el: HTMLElement) => [...el.querySelectorAll('ion-item')].map((i) => i.getAttribute('data-testid')?.replace('row-', ''));
  // The cast holds because the test providers put a fake overlay controller behind the
  // `AlertController` token.
  const alerts = () => TestBed.inject(AlertController) as unknown as FakeOverlayController;

  beforeEach(async () => {
    logs = captureLogs();
    // `AppConfig` is static state shared by all tests, so the flag is reset both here and after
    // each test; otherwise a dark theme would leak into the next one.
    AppConfig.darkTheme = false;
    t = await createTestDatabase({ storage: { ...settingsDefaults(), languageSettings: { selected: 'en-US' } } });
    setUser({});
    messages = new ShellMessages();
    online = true;
    biometricAvailable = true;
    // The waiting flag starts as true so that the offline test can see the page clear it.
    poll = stub<PollMessages>({ alreadyWaitingForResponse: true, Action: async () => 'ok' });
    notifications = stub<NotificationsService>({ cancelAllLocalNotifications: async () => 'ok' });
    nav = stub<NavService>({ push: async () => true });
    tracking = stub<TrackingService>({ trackingSettingsDemo: async () => 'ok' });
    // The stubs follow the common test providers, and the later provider wins when a token is
    // given twice. Their functions close over `online` and `biometricAvailable` instead of copying
    // them, so assigning the variable later changes the next answer.
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([
          ...t.pairs(ClearingStore, ReferenceDataStore),
          [NativeStorageService, t.storage],
          [StringStore, t.strings],
          [MessageService, messages],
          [CheckState, stub({ checkInternetConnection: async () => online })],
          [PollMessages, poll],
          [NotificationsService, notifications],
          [LanguageDownload, stub<LanguageDownload>()],
          [Timers, stub<Timers>()],
          [TrackingService, tracking],
          [DataHandling, stub<DataHandling>()],
          [NavService, nav],
          [BiometricPort, { isAvailable: async () => biometricAvailable, verify: async () => undefined }],
        ]),
      ],
    });
  });

  afterEach(async () => {
    // The page writes custom properties into the inline style of the shared document body;
    // dropping the attribute keeps colours and text size from reaching the next test.
    document.body.removeAttribute('style');
    AppConfig.darkTheme = false;
    await t.destroy();
    logs.restore();
  });

  it.each([
    [
      'guard',
      {},
      [
        'theme',
        'language',
        'beacon',
        'virtual',
        'indoor',
        'sos-button',
        'man-down',
        'map',
        'reminder',
        'tracking',
        'position',
        'emergency',
        'face-verification',
        'fingerprint',
        'text-size',
        'refresh-data',
      ],
    ],
    [
      'demo account',
      { ID: BuiltInAccounts.demoAccountId },
      [
        'theme',
        'language',
        'scan-mode',
        'sos-button',
        'man-down',
        'map-enabled',
        'notifications-enabled',
        'reminder-interval',
        'tracking-enabled',
        'accuracy',
        'watch-timeout',
        'position-interval',
        'emergency',
        'face-verification',
        'fingerprint',
        'text-size',
        'refresh-data',
      ],
    ],
    ['client', { isClient: true }, ['theme', 'language', 'tracking', 'sos-button', 'man-down', 'fingerprint', 'text-size']],
  ])('a %s sees the rows of his kind', async (_who, fields, expected) => {
    // The user's kind is read on entry, so the record is replaced before the page opens. The demo
    // list has no tracking interval or threshold row because tracking is off in the defaults, and
    // those rows appear only once it is switched on.
    setUser(fields);
    expect(rows(await open())).toEqual(expected);
  });

  it('dims the read-only rows whose feature is off and shows "No phone added" for a missing number', async () => {
    await t.storage.set('indoorSettings', { enabled: '1' });
    await t.storage.set('emergencySettings', { smsPhone1: '+3069000000', smsPhone2: '' });
    const el = await open();
    const dimmed = [...el.querySelectorAll('ion-item.dimmed')].map((i) => i.getAttribute('data-testid'));
    // `row-indoor` is not among the dimmed rows since the stored text "1" counts as on. The four
    // listed follow from the default records.
    expect(dimmed).toEqual(['row-beacon', 'row-virtual', 'row-tracking', 'row-face-verification']);
    expect([page.phone1(), page.phone2()]).toEqual(['+3069000000', 'No phone added']);
  });

  it('shows the client the man-down row disabled, while the SOS-button row always opens its screen', async () => {
    setUser({ isClient: true });
    await t.storage.set('manDownSettings', { enabled: false });
    await open();
    page.openManDown();
    page.openSosButton();
    // The single call belongs to the SOS button: `openManDown` returned before navigating because
    // the stored record has `enabled: false`.
    expect(nav.push.mock.calls).toEqual([['SosbuttonPage']]);
  });

  it('follows the device on "Default", keeping "default-theme" stored', async () => {
    // Puts the device into dark mode, so that "Default" has to resolve to the dark colours.
    (TestBed.inject(DarkModeDetector) as FakeDarkModeDetector).dark = true;
    await open();
    await page.themeChoices('default');
    // The choice itself is stored, not the theme it resolved to. Storing "dark-theme" here would
    // pin the phone to dark and stop it following the device.
    expect(t.strings.peek('theme')).toBe('default-theme');
    expect(AppConfig.darkTheme).toBe(true);
    // Reads the property from the body to show that the palette was really written, not just the
    // flag changed.
    expect(document.body.style.getPropertyValue('--dateTimeBackground')).toBe('#000000');
    expect(page.selectOptions()).toEqual({ cssClass: 'darkAlert' });
    await page.themeChoices('light');
    expect([t.strings.peek('theme'), AppConfig.darkTheme]).toEqual(['light-theme', false]);
  });

  it('sets the message text size and stores it', async () => {
    await open();
    page.getTextSize(30);
    // `getTextSize` returns nothing and does not wait for its write, so pending promises have to
    // run before the stored value is read. The style property is set synchronously.
    await flush();
    expect(document.body.style.getPropertyValue('--incomingMessagesFontSize')).toBe('30px');
    expect(t.storage.data.get('fontSize')).toBe(30);
  });

  it('polls by hand online and clears the in-flight flag offline', async () => {
    await open();
    // `complete` is the one member the page calls. The refresher stays open until then, so the
    // count of 2 at the end covers the online and the offline path.
    const refresher = { complete: vi.fn() };
    await page.doRefresh(refresher);
    expect(poll.Action).toHaveBeenCalledTimes(1);
    online = false;
    await page.doRefresh(refresher);
    // The stub began with true and its `Action` does not touch the flag, so false proves that the
    // offline branch wrote it.
    expect(poll.alreadyWaitingForResponse).toBe(false);
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(messages.toasts).toEqual(['No internet connection']);
  });

  it.each([
    ['no language stored', [], ['en-US']],
    ['only another language', [['de-DE', 'Deutsch']], ['en-US', 'de-DE']],
    [
      'English among them',
      [
        ['de-DE', 'Deutsch'],
        ['en-US', 'English (company)'],
      ],
      ['de-DE', 'en-US'],
    ],
    [
      'English as "en"',
      [
        ['en', 'English'],
        ['sl-SI', 'Slovenščina'],
      ],
      ['en', 'sl-SI'],
    ],
  ])('offers the built-in English in the language list with %s', async (_what, stored, offered) => {
    // The first case leaves the table empty, so the offered English can come only from the
    // built-in entry.
    if (stored.length) {
      await t.referenceData.storeLanguages(
        stored.map(([lang_iso, lang_descr], i) => ({ lang_iso, lang_descr, ver: 1, rightleft: 'false', weight: i })),
      );
    }
    await open();
    // Both sides are sorted, which compares the offered set alone; the position is checked
    // separately for the first entry.
    expect(
      page
        .languages()
        .map((l) => l.iso)
        .sort(),
    ).toEqual([...offered].sort());
    // The built-in English goes first when it had to be added. When the stored list contains
    // English itself, the stored order stands, so "de-DE" stays first in the third case.
    expect(page.languages()[0].iso).toBe(offered[0]);
  });

  it('refreshes the application data only after OK and online', async () => {
    await t.referenceData.storeLanguages([{ lang_iso: 'de-DE', ver: 2, rightleft: 'false', lang_descr: 'Deutsch', weight: 1 }] as never);
    await t.strings.set('lastCheckpointsSync', '123');
    // These arrays are module state outside the component. They are filled here so that the last
    // part of the test can see the refresh empty them.
    ScheduleNotificationState.notificationsArray.push({ id: 1 });
    ScheduleNotificationState.scheduleIdsAlreadyAssigned.push(4);
    await open();
    expect(page.languages()).toEqual([
      { iso: 'en-US', descr: 'English' },
      { iso: 'de-DE', descr: 'Deutsch' },
    ]);

    // First of three rounds: Cancel must leave everything alone, OK without a connection must only
    // show a message, and OK with a connection must do the full refresh.
    await page.clearDataAndSync();
    const question = alerts().last();
    expect(question.options['header']).toBe('Warning');
    await question.tapButton('Cancel');
    online = false;
    await page.clearDataAndSync();
    await alerts().last().tapButton('OK');
    await flush();
    expect(messages.alerts).toEqual([['Warning', 'Check your internet connection and try again']]);
    // The stored language survives because the connection is checked before any table is emptied.
    expect(await t.referenceData.showLanguages()).toHaveLength(1);

    online = true;
    await page.clearDataAndSync();
    await alerts().last().tapButton('OK');
    // The poll is the last step of the refresh, so once it has been called the tables, stamps and
    // reminders can be checked without further waiting.
    await vi.waitFor(() => expect(poll.Action).toHaveBeenCalled());
    expect(await t.referenceData.showLanguages()).toEqual([]);
    // The stamp is set back to "0" rather than removed.
    expect(t.strings.peek('lastCheckpointsSync')).toBe('0');
    expect(ScheduleNotificationState.notificationsArray).toEqual([]);
    expect(ScheduleNotificationState.scheduleIdsAlreadyAssigned).toEqual([]);
    expect(notifications.cancelAllLocalNotifications).toHaveBeenCalled();
  });

  it('keeps every stored event, sent or not, through a data refresh', async () => {
    await t.events.addNewEvent(storedEvent({ TX_GUID: 'unsent-1', guardId: GUARD }));
    await t.events.addNewEvent(storedEvent({ TX_GUID: 'sent-1', guardId: GUARD }));
    // Both events are added the same way and one is then marked as sent directly in the table,
    // giving one row of each state. The refresh must keep both.
    await t.node.run("UPDATE PatrolEntries SET sent = 'true' WHERE TX_GUID = 'sent-1'");
    await open();
    // Calls the refresh itself and skips the question; the argument is only the heading of the
    // message shown when there is no connection.
    await page.refreshData('Warning');
    await vi.waitFor(() => expect(poll.Action).toHaveBeenCalled());
    const rows = await t.node.query('SELECT TX_GUID, sent FROM PatrolEntries ORDER BY TX_GUID');
    expect(rows).toEqual([
      { TX_GUID: 'sent-1', sent: 'true' },
      { TX_GUID: 'unsent-1', sent: 'false' },
    ]);
  });

  it('stops the data refresh when emptying the tables fails', async () => {
    await open();
    // Fails a single call. The rejection is handled inside `refreshData`, so the awaited call
    // below resolves normally.
    vi.spyOn(t.clearing, 'clearTablesBeforeSync').mockRejectedValueOnce(new Error('locked'));
    await page.refreshData('Warning');
    // The method returns before the reminders are cancelled and before it polls, so a failed
    // emptying leaves the scheduled notifications in place.
    expect(notifications.cancelAllLocalNotifications).not.toHaveBeenCalled();
    expect(poll.Action).not.toHaveBeenCalled();
  });

  describe('biometric login', () => {
    // A function rather than a constant, so that each check sees the record as it is at that
    // moment; undefined means none has been stored.
    const record = () => t.storage.data.get('fingerprint') as Record<string, unknown> | undefined;

    it('shows the explanation row when the prompt is not available', async () => {
      // Has to change before `open()`, because the availability is asked on entry.
      biometricAvailable = false;
      expect(rows(await open())).toContain('fingerprint-info');
    });

    it('enrols the current user after "Yes", and nothing after "No"', async () => {
      await open();
      await page.fingerprint(true);
      await messages.prompts.at(-1)!.tapButton('No');
      // "No" leaves no record at all, not even a disabled one, and the enabled state is back at
      // false.
      expect([page.fingerprintEnabled(), record()]).toEqual([false, undefined]);

      await page.fingerprint(true);
      expect(messages.prompts.at(-1)!.options['header']).toBe('Your saved fingerprint will match your current ID. Continue?');
      await messages.prompts.at(-1)!.tapButton('Yes');
      await flush();
      expect(record()).toEqual({ ID: GUARD, PIN: '1234', companyID: 18, enabled: true });
      expect(page.fingerprintPresent()).toBe(true);

      // Switching off asks nothing and keeps the enrolled user in the record, which is why the
      // number of prompts stays at the two from above.
      await page.fingerprint(false);
      await flush();
      expect(record()).toEqual({ ID: GUARD, PIN: '1234', companyID: 18, enabled: false });
      expect(messages.prompts).toHaveLength(2);
    });

    it('switches a disabled record on again without asking, keeping its user', async () => {
      // A disabled record of another user, stored before the page opens so that the entry read
      // finds it.
      t.storage.data.set('fingerprint', { ID: 'old', PIN: '9', companyID: 1, enabled: false });
      const el = await open();
      expect(rows(el)).toContain('fingerprint-reset');
      await page.fingerprint(true);
      await flush();
      // The record still names "old", not the current user: switching on again changes `enabled`
      // and nothing else.
      expect(record()).toEqual({ ID: 'old', PIN: '9', companyID: 1, enabled: true });
      expect(messages.prompts).toHaveLength(0);
    });

    it('shows the explanation row until the availability check has answered', async () => {
      // Keeps the resolver of the pending check, so the test decides when the answer comes. The
      // promise callback runs as soon as the promise is built, so `answer` is assigned before the
      // page opens.
      let answer!: (v: boolean) => void;
      const port = TestBed.inject(BiometricPort);
      vi.spyOn(port, 'isAvailable').mockReturnValueOnce(new Promise<boolean>((r) => (answer = r)));
      fixture = TestBed.createComponent(SettingsPage);
      page = fixture.componentInstance;
      // Not awaited yet: the entry promise settles only after the last read, and the availability
      // read is held open until `answer` is called. Awaiting it here would hang the test.
      const entered = page.ionViewWillEnter();
      await flush();
      fixture.detectChanges();
      expect(rows(fixture.nativeElement)).toContain('fingerprint-info');
      answer(true);
      await entered;
      await flush();
      fixture.detectChanges();
      expect(rows(fixture.nativeElement)).not.toContain('fingerprint-info');
    });

    it('resets at once for a user without a PIN', async () => {
      setUser({ ID: 'other', PIN: '' });
      await open();
      await page.resetFingerprint();
      await flush();
      // A reset does not delete the record; it writes the current user's data with `enabled:
      // false`.
      expect(record()).toEqual({ ID: 'other', PIN: '', companyID: 18, enabled: false });
      expect(messages.toasts).toEqual(['Fingerprint was reset']);
    });

    it('asks a user with a PIN for it and keeps the dialog open on a wrong one', async () => {
      // The record belongs to another user with a different PIN, so the test tells apart whose PIN
      // is asked for: "1234" of the current user is accepted below.
      t.storage.data.set('fingerprint', { ID: 'old', PIN: '9', companyID: 1, enabled: true });
      await open();
      await page.resetFingerprint();
      const dialog = messages.prompts.at(-1)!;
      expect(dialog.buttonTexts()).toEqual(['Cancel', 'Reset']);
      await dialog.tapButton('Reset', { pin: '0000' });
      // null means the dialog is still open, so the user can try again; the record checked below
      // is unchanged as well.
      expect(dialog.dismissed).toBeNull();
      expect(messages.toasts).toEqual(['The PIN entered is not valid']);
      expect(record()?.['ID']).toBe('old');
      await dialog.tapButton('Reset', { pin: '1234' });
      await flush();
      expect(dialog.dismissed).not.toBeNull();
      expect(record()).toEqual({ ID: GUARD, PIN: '1234', companyID: 18, enabled: false });
    });
  });

  describe('demo form', () => {
    // Runs after the outer setup and replaces the user record, so each test in this group opens
    // the page as the demo account.
    beforeEach(() => setUser({ ID: BuiltInAccounts.demoAccountId }));

    it('shows and hides the dependent controls at once', async () => {
      await open();
      // The handlers change signals, but the DOM follows only on change detection, so it runs
      // before the rows are listed.
      const shown = () => {
        fixture.detectChanges();
        return rows(fixture.nativeElement).filter((r) => ['auto-interval', 'vibration', 'sound'].includes(r!));
      };
      await page.beaconScanMode('manual');
      expect(shown()).toEqual([]);
      await page.beaconScanMode('found_lost');
      expect(shown()).toEqual(['vibration', 'sound']);
      await page.beaconScanMode('auto');
      expect(shown()).toEqual(['auto-interval', 'vibration', 'sound']);
      expect((t.storage.data.get('beaconSettings') as { type: string }).type).toBe('auto');
    });

    it('binds each select and checkbox row to its stored value and its handler', async () => {
      await open();
      const el = fixture.nativeElement as HTMLElement;
      // The cast allows reading `value` as a DOM property, which is where the Angular binding puts
      // it; it need not appear as an attribute.
      const control = (row: string, tag: string) =>
        el.querySelector(`[data-testid="row-${row}"] ${tag}`) as HTMLElement & Record<string, unknown>;
      expect([control('accuracy', 'ion-select')['value'], control('position-interval', 'ion-select')['value']]).toEqual([50, 60000]);
      // Sends the event the Ionic control would send, so the check covers the template binding and
      // not just the page method.
      control('accuracy', 'ion-select').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 30 } }));
      control('map-enabled', 'ion-checkbox').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      await flush();
      expect((t.storage.data.get('positionSettings') as { accuracy: number }).accuracy).toBe(30);
      expect(page.accuracyLocation()).toBe(30);
      // The checkbox handler takes no argument and flips the page's own state, so false here comes
      // from the default true.
      expect(t.storage.data.get('mapEnabled')).toBe(false);
    });

    it('toggles tracking and restarts it with the stored state', async () => {
      await open();
      await page.enableTracking();
      expect((t.storage.data.get('trackingSettings') as { enabled: boolean }).enabled).toBe(true);
      expect(tracking.trackingSettingsDemo).toHaveBeenCalledTimes(1);
      fixture.detectChanges();
      expect(rows(fixture.nativeElement)).toEqual(expect.arrayContaining(['tracking-interval', 'threshold']));
    });

    it('falls back to 60000 for both position selects when a choice breaks the rule', async () => {
      await open();
      // A timeout of 90000 exceeds the default interval of 60000, so the choice is refused and
      // both selects show 60000.
      await page.location(90000);
      expect([page.watchtimeoutLoaction(), page.intervalLocation()]).toEqual([60000, 60000]);
      expect(messages.alerts).toEqual([['Caution', 'Watch location timeout must not overrun interval timeout!']]);
    });

    it('saves only the typed emergency numbers', async () => {
      await t.storage.set('emergencySettings', { smsPhone1: '111', smsPhone3: '333' });
      await open();
      await page.emergencyPhones();
      const dialog = messages.prompts.at(-1)!;
      expect(dialog.options['inputs'].map((i: { placeholder: string }) => i.placeholder)).toEqual([
        'Mobile Phone1: 111',
        'Mobile Phone2: ',
        'Mobile Phone3: 333',
      ]);
      // Only the second number is typed. The empty inputs mean "unchanged", so the first and third
      // numbers keep their stored values.
      await dialog.tapButton('Save changes', { Mob1: '', Mob2: '+30690000000', Mob3: '' });
      await flush();
      expect(t.storage.data.get('emergencySettings')).toEqual({ smsPhone1: '111', smsPhone2: '+30690000000', smsPhone3: '333' });
      expect([page.phone1(), page.phone2(), page.phone3()]).toEqual(['111', '+30690000000', '333']);
    });

    it('emergency numbers that cannot be stored are logged, never left unhandled', async () => {
      await open();
      // Makes the storing step reject after the button was tapped, when no caller is left to await
      // it; the failure has to end in the log.
      vi.spyOn(TestBed.inject(ServerSettingsEditor), 'saveEmergencyPhones').mockImplementation(() =>
        Promise.reject(new Error('storage gone')),
      );
      await page.emergencyPhones();
      await messages.prompts.at(-1)!.tapButton('Save changes', { Mob1: '+30690000001', Mob2: '', Mob3: '' });
      await flush();
      // Only lines of level "error" are compared, so a warning from another part of the page does
      // not affect the result.
      expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.args[0])).toEqual(['storing the emergency phones failed']);
    });
  });
});
