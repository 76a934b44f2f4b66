/*
 * Runs the real InitializeApp over stubbed services and a storage filled with records, to check
 * the start-up steps and the handling of pause and resume. A test first calls setUp, which stores
 * the records, configures the providers and creates the service; the platform and the records
 * differ between tests, so this is not done in a shared hook. Time is faked, so delays pass when a
 * test advances the clock. The foreground flag and the scanning flag are static and survive the
 * injector. The SMS tests go deeper than the rest and use the real adapter over a fake plugin.
 */
import { expectLogs } from '../../testing/logs';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config/app-config';
import { BleScanFlags } from '../core/state/app-state';
import { storeStubPairs } from '../../testing/database-stores';
import { FileSystemService } from '../core/media/file-system.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { settingsDefaults } from '../core/settings/settings-defaults';
import { Translator } from '../core/translations/translator.service';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import { AssignSosButtonEvents } from '../server/queues/assign-sos-button-events.service';
import { TrackingService } from '../server/tracking.service';
import { LocationTracker } from '../server/location-tracker.service';
import { AutoVirtualScan } from '../scanning/auto-virtual-scan.service';
import { BeaconFunctSrv } from '../devices/beacons/beacon-funct.service';
import { EddystoneSrv } from '../devices/beacons/eddystone.service';
import { MetawearService } from '../devices/clip/metawear.service';
import { SosBtnSrv } from '../devices/sos-button/sos-button.service';
import { AppLifecyclePort } from '../platform/app-lifecycle/app-lifecycle.port';
import { DevicePlatform } from '../platform/device-platform/device-platform.port';
import { SmsPort } from '../platform/sms/sms.port';
import { CapacitorSmsAdapter } from '../platform/sms/capacitor-sms.adapter';
import { Capacitor } from '@capacitor/core';
import { FakeCordovaSms } from '../../testing/fake-sms-plugin';
import { SmsStatus } from '../server/pipeline/emergency-sms.service';
import { ListenersService } from './listeners/listeners.service';
import { BACKGROUND_STOP_DELAY_MS, InitializeApp, VIRTUAL_SCAN_RESTORE_DELAY_MS } from './initialize-app.service';
import { ShellStorage, flush, provideStubs, stub } from '../../testing/shell-testing';
import { ReferenceDataStore } from '../core/database/stores/reference-data-store';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[InitializeApp\] SMS permission missing/);

describe('InitializeApp', () => {
  // Permission answers other than a refusal and the arranged clip failures are also logged, so
  // their lines are declared as expected here.
  expectLogs(/\[InitializeApp\] (SMS permission (granted|not-needed)|starting the man-down clip failed)/);
  let storage: ShellStorage;
  let app: InitializeApp;
  // The type keeps the service's methods as mocks, so the tests can check their calls and replace
  // their implementations.
  let tracking: ReturnType<typeof stub<TrackingService>>;
  let location: ReturnType<typeof stub<LocationTracker>>;
  let beacons: ReturnType<typeof stub<BeaconFunctSrv>>;
  let autoScan: ReturnType<typeof stub<AutoVirtualScan>>;
  let listeners: ReturnType<typeof stub<ListenersService>>;
  let metawear: ReturnType<typeof stub<MetawearService>>;
  let sos: ReturnType<typeof stub<SosBtnSrv>>;

  // The defaults describe a guard on patrol with tracking enabled, the case in which everything
  // restarts. An entry in records replaces a whole stored record and is not merged into it, so a
  // caller that changes one guard field spreads the default guard again.
  function setUp(platform: 'android' | 'ios', records: Record<string, unknown> = {}) {
    storage = new ShellStorage({
      guardModel: { ...settingsDefaults().guardModel, ID: 'G', onPatrol: true },
      trackingSettings: { enabled: true, interval: 60000, thresHold: 50 },
      virtualScan: { mode: 'auto', interval: 6000 },
      manDownSettings: { autoconnect: false },
      ...records,
    });
    tracking = stub<TrackingService>();
    // The position has to resolve, since resuming starts tracking from the success branch of this
    // promise; a rejection would merely be logged.
    location = stub<LocationTracker>({ initializeLocation: async () => 'location fetched' });
    beacons = stub<BeaconFunctSrv>();
    autoScan = stub<AutoVirtualScan>();
    listeners = stub<ListenersService>({ internetConnectionListener: async () => undefined });
    metawear = stub<MetawearService>({ init: async () => true, mainInit: async () => true });
    sos = stub<SosBtnSrv>();
    TestBed.configureTestingModule({
      providers: [
        ...provideStubs([
          [NativeStorageService, storage],
          [Translator, stub()],
          ...storeStubPairs(stub(), ReferenceDataStore),
          [FileSystemService, stub()],
          [StoreAndSubmitEvents, stub()],
          [AssignSosButtonEvents, stub()],
          [TrackingService, tracking],
          [LocationTracker, location],
          [AutoVirtualScan, autoScan],
          [BeaconFunctSrv, beacons],
          [EddystoneSrv, stub()],
          [MetawearService, metawear],
          [SosBtnSrv, sos],
          [ListenersService, listeners],
          [AppLifecyclePort, stub()],
          [DevicePlatform, { name: platform }],
        ]),
        // The phone's SMS adapter over the plugin stand-in.
        { provide: SmsPort, useClass: CapacitorSmsAdapter },
      ],
    });
    // Creating the service resolves its whole set of dependencies, so the providers must be
    // complete by now and cannot be changed until the module is reset.
    app = TestBed.inject(InitializeApp);
  }

  // Installed before setUp runs, so that the timers the service starts are on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // A test that ends in the background leaves this static flag false, and the next one would
    // start as if the app were paused.
    AppConfig.isAppInForeground = true;
  });

  describe('the SMS permission at start-up', () => {
    let plugin: FakeCordovaSms;
    beforeEach(() => {
      plugin = new FakeCordovaSms();
      (globalThis as { sms?: unknown }).sms = plugin;
    });
    afterEach(() => {
      delete (globalThis as { sms?: unknown }).sms;
      // Undoes the spy on Capacitor.getPlatform, which would otherwise carry its platform into
      // later tests.
      vi.restoreAllMocks();
    });

    /** The plugin's worker thread and the bridge's answers. */
    const settle = () => vi.advanceTimersByTimeAsync(100);

    it('Android: a missing SEND_SMS permission is asked for at once, so the alarm SMS later goes out without a dialog', async () => {
      // The platform has two sources, Capacitor and the injected DevicePlatform, and both have to
      // name the same one.
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
      setUp('android');
      // Returns nothing to wait for: the answer arrives later in a signal, so the clock is
      // advanced before the checks.
      app.requiredSMSPermission();
      await settle();
      expect(plugin.dialogs).toBe(1);
      expect(plugin.granted).toBe(true);
      expect(TestBed.inject(SmsStatus).permission()).toBe('granted');
      // Awaiting the send directly would stall, because the fake clock moves only in the settle
      // call that follows.
      const sent = TestBed.inject(SmsPort).send(['0640111222'], 'help');
      await settle();
      await expect(sent).resolves.toBe('sent');
      // Still the one dialog from start-up: the send used the permission already given and did not
      // ask again.
      expect(plugin.dialogs).toBe(1);
    });

    it('Android: a granted permission is not asked again; iOS asks nothing', async () => {
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
      plugin.granted = true;
      setUp('android');
      app.requiredSMSPermission();
      await settle();
      expect(plugin.dialogs).toBe(0);
      // A module that has already created services cannot be configured again, so the iOS half
      // needs a reset first.
      TestBed.resetTestingModule();
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
      // Taken back so that the missing dialog on iOS is not explained by a permission already
      // granted. The plugin is the same one, so its count of 0 covers both halves.
      plugin.granted = false;
      setUp('ios');
      app.requiredSMSPermission();
      await settle();
      expect(plugin.dialogs).toBe(0);
      expect(TestBed.inject(SmsStatus).permission()).toBe('not-needed');
    });

    it('Android: a request cancelled by another dialog ("granted" from the plugin) counts as not allowed, until a return to the app finds it given', async () => {
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
      plugin.otherDialogOpen = true;
      setUp('android');
      app.requiredSMSPermission();
      await settle();
      expect(plugin.cancelledRequests).toBe(1);
      // Holds the signal itself, so each call below reads the current answer and not a copy from
      // this moment.
      const permission = TestBed.inject(SmsStatus).permission;
      expect(permission()).toBe('denied');
      // Given in the phone's settings meanwhile.
      plugin.granted = true;
      // The recheck runs because an answer, denied, is already stored; with null it would be
      // skipped. It queries the permission without requesting it, which is why the dialog count
      // stays 0.
      await app.onResume();
      await settle();
      expect(permission()).toBe('granted');
      expect(plugin.dialogs).toBe(0);
    });
  });

  it('stops beacon monitoring, tracking and the position timer only after 10 s in the background', async () => {
    setUp('android');
    app.onPause();
    expect(AppConfig.isAppInForeground).toBe(false);
    // At 9999 ms nothing may have stopped; the one further millisecond reaches the limit of 10000
    // and fires the timer.
    await vi.advanceTimersByTimeAsync(BACKGROUND_STOP_DELAY_MS - 1);
    expect(tracking.stopTracking).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(beacons.stopBeaconScanBackround).toHaveBeenCalledTimes(1);
    expect(tracking.stopTracking).toHaveBeenCalledTimes(1);
    expect(location.stopLocationInterval).toHaveBeenCalledTimes(1);
  });

  it('a return within 10 s stops nothing; the return restarts position, tracking when wanted, and the beacon decision', async () => {
    setUp('android');
    app.onPause();
    await vi.advanceTimersByTimeAsync(4000);
    // Set by hand so that the reset on resume can be seen.
    BleScanFlags.scanning = true;
    await app.onResume();
    await flush();
    // The pause timer is not cancelled by the return. It fires at 10000 ms, within this advance
    // from 4000 to 14000, finds the app in the foreground and stops nothing.
    await vi.advanceTimersByTimeAsync(BACKGROUND_STOP_DELAY_MS);
    expect(tracking.stopTracking).not.toHaveBeenCalled();
    expect(location.initializeLocation).toHaveBeenCalled();
    expect(tracking.startTracking).toHaveBeenCalledTimes(1);
    expect(BleScanFlags.scanning).toBe(false);
    expect(beacons.updateAutoCondition).toHaveBeenCalled();
  });

  it('does not restart tracking on the return of a guard off patrol', async () => {
    // Tracking itself stays enabled in the stored settings, so this shows that being on patrol is
    // a separate condition.
    setUp('android', { guardModel: { ...settingsDefaults().guardModel, ID: 'G', onPatrol: false } });
    await app.onResume();
    await flush();
    expect(tracking.startTracking).not.toHaveBeenCalled();
  });

  // The first row meets both conditions, and the other two each break one of them: the mode or the
  // patrol.
  it.each([
    ['auto', true, 1],
    ['manual', true, 0],
    ['auto', false, 0],
  ] as const)('virtual scan mode %s, on patrol %s: %i start 2000 ms after the restore', async (mode, onPatrol, starts) => {
    setUp('android', {
      virtualScan: { mode, interval: 6000 },
      guardModel: { ...settingsDefaults().guardModel, ID: 'G', onPatrol },
    });
    app.checkForVirtualScan();
    await vi.advanceTimersByTimeAsync(VIRTUAL_SCAN_RESTORE_DELAY_MS - 1);
    expect(autoScan.init).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // When the timer fires, the service still has to read two stored records before it can start
    // the scan.
    await flush();
    expect(autoScan.init).toHaveBeenCalledTimes(starts);
  });

  // The second column names the step that throws; "ok" matches none. A failed clip start cuts
  // short the clip's remaining steps but never the SOS button, which comes last in each row.
  it.each([
    [false, 'ok', ['sos']],
    [true, 'ok', ['clip init', 'clip connect', 'sos']],
    [true, 'clip init fails', ['clip init', 'sos']],
    [true, 'clip connect fails', ['clip init', 'clip connect', 'sos']],
  ])('with auto-connect %s (%s) starts %o', async (autoconnect, failure, expected) => {
    setUp('android', { manDownSettings: { autoconnect } });
    const order: string[] = [];
    const step = (name: string): true => {
      // Recorded before the throw, so a failing step still appears in the order: "clip init fails"
      // gives clip init and then sos, with clip connect skipped.
      order.push(name);
      if (failure === `${name} fails`) throw new Error(name);
      return true;
    };
    metawear.init.mockImplementation(async () => step('clip init'));
    metawear.mainInit.mockImplementation(async () => step('clip connect'));
    sos.init.mockImplementation(() => void order.push('sos'));
    // Resolves even when a clip step throws, because the service catches and logs that failure.
    await app.connectBleDevices();
    expect(order).toEqual(expected);
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('listeners on %s attach the NFC tag listeners: %s', (platform, nfc) => {
    setUp(platform);
    app.listeners();
    // The second call must do nothing; without the guard flag the listeners would be attached
    // twice and the counts of 1 below would be 2.
    app.listeners();
    expect(listeners.bluetoothListener).toHaveBeenCalledTimes(1);
    expect(listeners.nfcListener).toHaveBeenCalledTimes(nfc ? 1 : 0);
    expect(listeners.locationListener).toHaveBeenCalledTimes(1);
  });
});
