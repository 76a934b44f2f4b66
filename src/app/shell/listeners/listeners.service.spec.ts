/*
 * Checks how ListenersService turns platform signals into app actions, with stubs standing around
 * the real service. A shared setup builds the injector, and a test then feeds in a tag, a network
 * notice, or a Bluetooth or location state and reads the result from the stubs' calls, the
 * recorded messages or the service's observables. Most NFC cases call the routing directly or use
 * a stubbed port, while some run the real Capacitor adapter over a fake plugin to cover double
 * delivery and session limits. Scan mode, active page, network memory and accepted-read times live
 * outside the injector, so they carry over between tests unless set again.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppUiState, BleScanFlags, SessionTokens } from '../../core/state/app-state';
import { storeStubPairs } from '../../../testing/database-stores';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { MessageService } from '../../core/messages/message.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { Timers } from '../../server/queues/timers.service';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { LocationTracker } from '../../server/location-tracker.service';
import { TrackingService } from '../../server/tracking.service';
import { PatrolTracking } from '../../platform/native-plugins/patrol-tracking';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { AutoVirtualScan } from '../../scanning/auto-virtual-scan.service';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { EddystoneSrv } from '../../devices/beacons/eddystone.service';
import { SosBtnSrv } from '../../devices/sos-button/sos-button.service';
import { MetawearService } from '../../devices/clip/metawear.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { NetworkPort, type NetworkStatus } from '../../platform/network/network.port';
import { NfcPort, NFC_SESSION_CLOSED_BY_USER, type NfcTagRead } from '../../platform/nfc/nfc.port';
import { CapacitorNfcAdapter, NFC_PLUGIN } from '../../platform/nfc/capacitor-nfc.adapter';
import { CaptureHints } from '../../platform/capture-hints';
import { FakeNfcPlugin } from '../../../testing/fake-nfc-plugin';
import { DeviceStateEvents } from '../../platform/device-state/device-state.port';
import { NavService } from '../navigation/nav.service';
import { ListenersService, NetworkMemory, RECONNECT_POLL_DELAY_MS } from './listeners.service';
import { MONOTONIC_NEVER } from '../../core/time/clock';
import { NfcAcceptedReads } from './nfc-routing';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { captureLogs, expectLogs } from '../../../testing/logs';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';

/**
 * The hex text of the KNOWN bytes, two digits to a byte: 0x04 gives "04", 0xa1 gives "a1", and so
 * on. The two constants must change together, because the checkpoint stub finds a row for this
 * text and none for another uid.
 */
const KNOWN_UID = '04a1b2c3';
const KNOWN = [0x04, 0xa1, 0xb2, 0xc3];
const UNKNOWN = [0x01, 0x02, 0x03, 0x04];

describe('ListenersService', () => {
  // Log lines that cases here provoke on purpose. A rejected poll leads to "reconnection poll
  // failed", for example, and a rejected face check leads to "routing an NFC read failed", since
  // the service catches both and logs them.
  expectLogs(
    /\[ListenersService\] (NFC session (cancelled after the time limit|ended)|reconnection poll failed|routing an NFC read failed)/,
  );
  let svc: ListenersService;
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let online: boolean;
  let events: ReturnType<typeof stub<StoreAndSubmitEvents>>;
  let face: ReturnType<typeof stub<FaceVerificationService>>;
  let nav: ReturnType<typeof stub<NavService>>;
  let modals: { top: { component: unknown; dismiss: ReturnType<typeof vi.fn> } | undefined };
  let poll: ReturnType<typeof stub<PollMessages>>;
  let timers: ReturnType<typeof stub<Timers>>;
  // Holds the callback the service registers through NetworkPort.onChange, so a test can play a
  // connect notice by calling it. It stays null until internetConnectionListener has run, and the
  // remover handed to the service sets it back to null.
  let networkListener: ((s: NetworkStatus) => void) | null;
  let nfc: ReturnType<typeof stub<NfcPort>>;
  let activePageClass: string;

  // Has to run first in a test, since it assigns the service and its stubs. The defaults describe
  // a logged-in guard on patrol on Android; passing a plugin replaces the stubbed NFC port with
  // the real adapter.
  function setUp(platform: 'android' | 'ios' = 'android', onPatrol = true, nfcPlugin?: FakeNfcPlugin) {
    // The guard needs a non-empty ID here, because onConnected returns before its timers and poll
    // when the ID is empty. Welfare is off, so the "back online" toast appears only where a test
    // switches it on.
    storage = new FakeNativeStorage({
      guardModel: { ...settingsDefaults().guardModel, ID: '7A2B3C4D51', onPatrol },
      welfareSettings: { isEnabled: false, minTimestamp: 0, maxTimestamp: 0 },
    });
    messages = new ShellMessages();
    // The stubs read this variable when they are called, so a test can change it after the setup
    // and the next connection check gives the new answer.
    online = true;
    events = stub<StoreAndSubmitEvents>({ createEvent: async () => 5 });
    face = stub<FaceVerificationService>({ openCamera: async () => ({ nonce: 'n', check_status: 1 }) });
    // Answers nav.activeIs, which the service asks after a scan to decide whether to step back. It
    // is separate from AppUiState.activePage, which feeds the tag routing, so a test about one has
    // to set that one.
    activePageClass = 'HomePage';
    // Comparing the component with the page name lets a test use a plain string such as "ScanPage"
    // as a modal's component. canGoBack starts as false, which is the navigator root, so a pop can
    // happen only in tests that turn it to true.
    nav = stub<NavService>({
      isPage: async (component: unknown, name: string) => component === name,
      activeIs: async (name: string) => name === activePageClass,
      canGoBack: async () => false,
      pop: async () => true,
    });
    modals = { top: undefined };
    poll = stub<PollMessages>({ Action: async () => 'ok', clear: async () => undefined });
    timers = stub<Timers>({ unsentTimerTask: async () => undefined });
    networkListener = null;
    // The read never settles by default, so a started session stays open until its time limit
    // calls cancelSession. Tests that need an outcome replace readOnce before they call scanNFC.
    nfc = stub<NfcPort>({ readOnce: () => new Promise(() => undefined), cancelSession: async () => undefined });
    TestBed.configureTestingModule({
      providers: provideStubs([
        ...storeStubPairs(
          stub({ getCheckpoint: async (uid: string) => (uid === KNOWN_UID ? [{ code: KNOWN_UID, description: 'Gate 1' }] : []) }),
          CheckpointStore,
        ),
        [NativeStorageService, storage],
        [MessageService, messages],
        [CheckState, stub({ checkInternetConnection: async () => online, locationAndBluetoothState: async () => true })],
        [GenerateEventData, stub({ genericEventData: async (input: object) => ({ ...input, TX_GUID: 'g1' }) })],
        [StoreAndSubmitEvents, events],
        [Timers, timers],
        [PollMessages, poll],
        [LocationTracker, stub({ initializeLocation: async () => 'location fetched' })],
        [TrackingService, stub()],
        [PatrolTracking, stub()],
        [FaceVerificationService, face],
        [AutoVirtualScan, stub()],
        [BeaconFunctSrv, stub()],
        [EddystoneSrv, stub()],
        [SosBtnSrv, stub()],
        [MetawearService, stub({ status: 'Disconnected' })],
        [DevicePlatform, { name: platform }],
        [
          NetworkPort,
          stub({
            getStatus: async () => ({ connected: online, connectionType: online ? 'wifi' : 'none' }),
            onChange: async (l: (s: NetworkStatus) => void) => {
              networkListener = l;
              return () => (networkListener = null);
            },
          }),
        ],
        [NfcPort, nfc],
        [DeviceStateEvents, stub()],
        [NavService, nav],
        [ModalController, { getTop: async () => modals.top }],
      ]),
    });
    // Overrides must be in place before the first inject below, because TestBed refuses them once
    // its injector exists. The factory matters too: it runs inside an injection context, where the
    // adapter's constructor may use inject.
    if (nfcPlugin) {
      // The real adapter over the plugin as it behaves on the phone.
      TestBed.overrideProvider(NFC_PLUGIN, { useValue: nfcPlugin });
      TestBed.overrideProvider(NfcPort, { useFactory: () => new CapacitorNfcAdapter() });
    }
    svc = TestBed.inject(ListenersService);
    // These two are shared state that TestBed does not rebuild. Without the reset, a mode such as
    // ASSIGN_MODE left by an earlier test would send the next tag down another route.
    AppUiState.scanMode = 'PATROL_MODE';
    AppUiState.activePage = 'HomePage';
  }

  describe('tag routing', () => {
    // The whole patrol path: the face check's nonce and status end up in the event, and then
    // navigateBack finds ScanPage on top and dismisses it with null. The toast is expected because
    // the platform is Android; the service shows no scan toasts elsewhere.
    it('turns a known tag on patrol into a face-checked NFCSCAN and closes the scan chooser on top', async () => {
      setUp();
      const dismiss = vi.fn(async () => true);
      modals.top = { component: 'ScanPage', dismiss };
      await svc.nfcEventFound(KNOWN);
      expect(face.openCamera).toHaveBeenCalledWith('scanEvent');
      expect(events.createEvent).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'NFCSCAN',
          value: KNOWN_UID,
          rssi: 100,
          formSubmition: { formWithoutPhysicalScan: false, formId: null },
          face_verification_data: { nonce: 'n', check_status: 1 },
        }),
      );
      expect(dismiss).toHaveBeenCalledWith(null);
      expect(messages.toasts).toEqual(['NFC scanned']);
    });

    it('leaves the timeline open after a scan made on it', async () => {
      setUp();
      activePageClass = 'TimelinePage';
      // With a page to go back to, a call to navigateBack would pop it. The missing pop therefore
      // shows that the timeline check stopped the step back, not that the navigator stood at its
      // root.
      nav.canGoBack.mockResolvedValue(true);
      await svc.nfcEventFound(KNOWN);
      expect(events.createEvent).toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
    });

    // The rejection leaves nfcScanEvent before the event data is built and is caught in
    // nfcEventFound. The awaited call therefore resolves normally, and the absent event is what
    // shows the failure.
    it('creates no event when the face check rejects', async () => {
      setUp();
      face.openCamera.mockRejectedValue('deniedPermission');
      await svc.nfcEventFound(KNOWN);
      expect(events.createEvent).not.toHaveBeenCalled();
    });

    it.each([
      ['INCIDENT_MODE', 'scanData'],
      ['MME_MODE', 'scanData'],
      ['ASSIGN_MODE', 'nfcScanned'],
    ] as const)('in %s hands a known tag on to %s', async (mode, channel) => {
      setUp();
      AppUiState.scanMode = mode;
      const seen: unknown[] = [];
      // The subscription has to come before the read, because nfcScanned is a plain Subject and a
      // late subscriber would miss the uid. scanData is a BehaviorSubject, so its value can be
      // read afterwards.
      svc.nfcScanned.subscribe((v) => seen.push(v));
      await svc.nfcEventFound(KNOWN);
      if (channel === 'scanData') expect(svc.scanData.value).toMatchObject({ value: KNOWN_UID, assignedPointName: 'Gate 1' });
      else expect(seen).toEqual([KNOWN_UID]);
      expect(events.createEvent).not.toHaveBeenCalled();
    });

    it('makes an unknown tag a login credential on the login page when online, into the channel the page put there', async () => {
      setUp('android', false);
      AppUiState.activePage = 'LoginPage';
      AppUiState.scanMode = 'ASSIGN_MODE';
      const { BehaviorSubject } = await import('rxjs');
      const pageChannel = new BehaviorSubject<unknown[]>([]);
      // The service looks up nfcData at the moment it publishes, so replacing the field is enough
      // to redirect later reads. A reference kept from before the swap would still point to the
      // old channel.
      svc.nfcData = pageChannel;
      await svc.nfcEventFound(UNKNOWN);
      expect(pageChannel.value).toEqual(['01020304', 1]);
    });

    it('tells the user to connect when a login tag is read offline', async () => {
      setUp('android', false);
      AppUiState.activePage = 'LoginPage';
      online = false;
      await svc.nfcEventFound(UNKNOWN);
      // The three empty strings are the field's initial value, so this shows that an offline read
      // publishes no credential. Only the alert tells the user what happened.
      expect(svc.nfcData.value).toEqual(['', '', '']);
      expect(messages.alerts).toEqual([['No internet connection', 'You should be connected to use NFC Login']]);
    });

    // Page and mode stay at HomePage and PATROL_MODE, so the alert depends on patrol state and tag
    // alone. A known tag off patrol asks for a patrol start, while an unknown tag on patrol is
    // reported as unknown.
    it.each([
      [false, KNOWN, ['Error', 'You should start a patrol to send NFC scan events']],
      [true, UNKNOWN, ['Error', 'Unknown NFC tag scanned']],
    ] as const)('on patrol %s shows the alert %o', async (onPatrol, tag, alert) => {
      setUp('android', onPatrol);
      await svc.nfcEventFound(tag);
      expect(messages.alerts).toEqual([alert]);
      expect(events.createEvent).not.toHaveBeenCalled();
    });

    it('routes one Android tap that fires both listener families once', async () => {
      setUp();
      // The accepted-read times are shared outside the service instance. Setting both to "never"
      // keeps a read accepted in an earlier test from causing this test's first read to be dropped
      // as a repeat.
      NfcAcceptedReads.lastNfcScanFormatableListener = MONOTONIC_NEVER;
      NfcAcceptedReads.lastNfcScanListener = MONOTONIC_NEVER;
      let onRead: (r: NfcTagRead) => void = () => undefined;
      // Keeps the callback that the service attaches, so the test can deliver reads itself. Here
      // the same tag arrives at once from both families, as "ndef" and as "formatable".
      nfc.attachTagListeners.mockImplementation(async (cb: (r: NfcTagRead) => void) => void (onRead = cb));
      svc.initNfcListeners();
      await flush();
      onRead({ family: 'ndef', id: KNOWN });
      onRead({ family: 'formatable', id: KNOWN });
      await vi.waitFor(() => expect(events.createEvent).toHaveBeenCalledTimes(1));
      // waitFor returns as soon as the first event exists, when a second routing could still be
      // under way. The extra flush gives it time to finish, so the repeated count can catch a
      // duplicate.
      await flush();
      expect(events.createEvent).toHaveBeenCalledTimes(1);
    });
  });

  describe('Android tag reads through the NFC plugin (each tag delivered twice)', () => {
    let plugin: FakeNfcPlugin;
    beforeEach(() => {
      // Fake timers start before the service and adapter exist, so the timers they set later obey
      // the test's clock. The matching afterEach restores real time for the tests that follow.
      vi.useFakeTimers();
      plugin = new FakeNfcPlugin();
      setUp('android', true, plugin);
      NfcAcceptedReads.lastNfcScanFormatableListener = MONOTONIC_NEVER;
      NfcAcceptedReads.lastNfcScanListener = MONOTONIC_NEVER;
    });
    afterEach(() => vi.useRealTimers());

    // Routing a tag passes through several awaited steps, so one turn may not reach the event.
    // Five advances of 0 ms run pending promises and due timers without moving the clock, which
    // keeps the gaps in the tests exact.
    async function settleAll(): Promise<void> {
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    }

    // The result of scanNFC goes to nfcEventFound without the acceptance check that listener reads
    // pass through. If the same tap reached the service by both ways, the one-shot read would not
    // be filtered there, so a single event shows that only one way delivered it.
    it('a tap read by the one-shot read makes one NFCSCAN, not two', async () => {
      svc.initNfcListeners();
      await settleAll();
      svc.scanNFC();
      await settleAll();
      plugin.tap(KNOWN);
      await settleAll();
      expect(events.createEvent).toHaveBeenCalledTimes(1);
      expect(events.createEvent).toHaveBeenCalledWith(expect.objectContaining({ type: 'NFCSCAN', value: KNOWN_UID }));
    });

    it("the one-shot read's 10 s limit ends only that read: the always-on listeners read the next tap", async () => {
      svc.initNfcListeners();
      await settleAll();
      svc.scanNFC();
      await vi.advanceTimersByTimeAsync(10_000);
      await settleAll();
      // Cancelling the read must not switch off reader mode, because the always-on listeners
      // depend on it. The call list still holds only startScanning, so nothing was stopped on the
      // plugin, and the tap 5 s later is still routed.
      expect([plugin.readerMode, plugin.calls]).toEqual([true, ['startScanning']]);
      await vi.advanceTimersByTimeAsync(5000);
      plugin.tap(KNOWN);
      await settleAll();
      expect(events.createEvent).toHaveBeenCalledTimes(1);
    });

    // The columns are a label, the jump of the wall clock, the real gap between taps and the
    // expected events. A repeat after 1000 ms is dropped and one after 4000 ms counts, whichever
    // way the clock jumps.
    it.each([
      ['set back 1 h', -3_600_000, 4000, 2],
      ['set back 1 h', -3_600_000, 1000, 1],
      ['set forward 1 day', 86_400_000, 4000, 2],
      ['set forward 1 day', 86_400_000, 1000, 1],
    ])("the phone's clock %s (%d ms) between two taps %d ms apart: %d NFCSCAN", async (_step, stepMs, gapMs, scans) => {
      svc.initNfcListeners();
      await settleAll();
      plugin.tap(KNOWN, 'tag');
      await settleAll();
      // Moves Date but not elapsed time. Measured by Date, a jump back of 1 h with a 4000 ms gap
      // would give -3,596,000 ms and a jump forward of a day with 1000 ms would give 86,401,000
      // ms, so only a monotonic clock gives the expected counts.
      vi.setSystemTime(Date.now() + stepMs);
      await vi.advanceTimersByTimeAsync(gapMs);
      plugin.tap(KNOWN, 'tag');
      await settleAll();
      expect(events.createEvent).toHaveBeenCalledTimes(scans);
    });

    it('a tap without a one-shot read is routed once by the listeners', async () => {
      svc.initNfcListeners();
      await settleAll();
      plugin.tap(KNOWN, 'tag');
      await settleAll();
      expect(events.createEvent).toHaveBeenCalledTimes(1);
    });
  });

  it('an iOS read session shows the NFC hint of the language in use in its sheet', async () => {
    const plugin = new FakeNfcPlugin();
    setUp('ios', true, plugin);
    // The hint is set before the session starts because its text travels in the startScanning
    // options, as alertMessage. It has to come after setUp, since injecting earlier would create
    // the injector before it is configured.
    TestBed.inject(CaptureHints).use({ qr: 'q', photo: 'p', video: 'v', nfc: 'Halten Sie den NFC-Tag an Ihr Telefon' });
    svc.scanNFC();
    await vi.waitFor(() => expect(plugin.calls).toEqual(['startScanning']));
    expect(plugin.scanOptions).toEqual([
      { invalidateAfterFirstRead: true, iosSessionType: 'tag', alertMessage: 'Halten Sie den NFC-Tag an Ihr Telefon' },
    ]);
  });

  describe('Bluetooth', () => {
    it('Android powering off stops the beacon scan even between two windows of its duty cycle', async () => {
      setUp();
      // This combination is the pause inside a duty cycle: the automatic scan is on, but
      // isScanning is false at this moment. A stop that depended on isScanning would be skipped
      // here, so the service calls stopScan unconditionally.
      BleScanFlags.isScanning = false;
      BleScanFlags.scanning = true;
      BleScanFlags.autoScan = true;
      await svc.onBluetoothState('powering_off');
      const eddystone = TestBed.inject(EddystoneSrv) as unknown as ReturnType<typeof stub<EddystoneSrv>>;
      expect(eddystone.stopScan).toHaveBeenCalledTimes(1);
      expect([BleScanFlags.autoScan, BleScanFlags.scanning]).toEqual([false, false]);
    });
  });

  describe('stepping back after a scan', () => {
    it('pops one page above the navigator root, and never leaves the app on the root', async () => {
      setUp();
      // The first call meets canGoBack as false, which means the root, and does nothing. The
      // second finds a page above it and pops exactly once.
      await svc.navigateBack();
      expect(nav.pop).not.toHaveBeenCalled();
      nav.canGoBack.mockResolvedValue(true);
      await svc.navigateBack();
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    it('leaves another modal page alone', async () => {
      setUp();
      const dismiss = vi.fn();
      modals.top = { component: 'IncidentPage', dismiss };
      // Going back is made possible on purpose: a modal other than ScanPage must end navigateBack
      // before it asks the navigator. Otherwise the page beneath the open modal would be popped.
      nav.canGoBack.mockResolvedValue(true);
      await svc.navigateBack();
      expect(dismiss).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
    });

    // A step back needs both a page other than LoginPage and a mode other than ASSIGN_MODE. The
    // second row fails on the page alone and the third on the mode alone, so each condition is
    // tested separately.
    it.each([
      ['HomePage', 'PATROL_MODE', true],
      ['LoginPage', 'PATROL_MODE', false],
      ['', 'ASSIGN_MODE', false],
    ] as const)('a read session closed by the user on "%s" in %s steps back: %s', async (page, mode, back) => {
      setUp('ios');
      AppUiState.activePage = page;
      AppUiState.scanMode = mode;
      nav.canGoBack.mockResolvedValue(true);
      // The service compares the error's message with this constant exactly. Another text would
      // only be logged as an ended session, with no step back.
      nfc.readOnce.mockRejectedValue(new Error(NFC_SESSION_CLOSED_BY_USER));
      svc.scanNFC();
      await flush();
      expect(nav.pop).toHaveBeenCalledTimes(back ? 1 : 0);
    });

    it('cancels a read session after 10000 ms without a read', async () => {
      vi.useFakeTimers();
      try {
        setUp('ios');
        svc.scanNFC();
        // One millisecond short of the limit nothing may happen; the next one reaches 10000 and
        // cancels. The default readOnce never settles, so nothing clears the timer earlier.
        await vi.advanceTimersByTimeAsync(9999);
        expect(nfc.cancelSession).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(nfc.cancelSession).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('network', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('on the return of the network: resend timer, push set up again, a poll 6000 ms later, then the resend pass even when the poll fails', async () => {
      setUp();
      // Starting offline makes internetConnectionListener record an offline state. Without it the
      // later connect notice would be ignored, because onConnected acts only on a change from
      // offline to online.
      online = false;
      await svc.internetConnectionListener();
      expect(svc._networkChangeSubject.value).toBe(false);
      poll.Action.mockRejectedValue(new Error('poll failed'));
      online = true;
      networkListener!({ connected: true, connectionType: 'wifi' });
      await flush();
      expect(timers.startUnsentEventsInterval).toHaveBeenCalledTimes(1);
      expect(svc._networkChangeSubject.value).toBe(true);
      expect(poll.clear).toHaveBeenCalledWith(null);
      // At 5999 ms the poll must still be waiting, and the next millisecond starts it. The resend
      // pass is chained with finally, so the rejected poll is logged and the pass runs all the
      // same.
      await vi.advanceTimersByTimeAsync(RECONNECT_POLL_DELAY_MS - 1);
      expect(poll.Action).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(poll.Action).toHaveBeenCalledTimes(1);
      expect(timers.unsentTimerTask).toHaveBeenCalledTimes(1);

      // A repeated connect notice without a loss in between. The first return has already set the
      // memory to online, so this one ends at once and clear stays at one call.
      networkListener!({ connected: true, connectionType: 'wifi' });
      await vi.advanceTimersByTimeAsync(RECONNECT_POLL_DELAY_MS);
      expect(poll.clear).toHaveBeenCalledTimes(1);
    });

    it('a push renewal that fails on the return is logged, and the poll and the resend pass still follow', async () => {
      setUp();
      const logs = captureLogs();
      try {
        poll.clear.mockRejectedValue(new Error('no push service'));
        // Set directly because this test calls onConnected without registering the network
        // listener first. The record is shared by the whole app and outlives the test, so its
        // value cannot be taken for granted.
        NetworkMemory.hasLastStateConnection = false;
        await svc.onConnected();
        await flush();
        // The service starts the renewal through runLogged without awaiting it, so a rejection
        // reaches the log instead of the catch in onConnected. That is why the poll timer is still
        // set, and the counts after the delay are one each.
        expect(logs.lines).toContainEqual(
          expect.objectContaining({
            level: 'error',
            args: ['renewing the push registration failed', expect.objectContaining({ message: 'no push service' })],
          }),
        );
        await vi.advanceTimersByTimeAsync(RECONNECT_POLL_DELAY_MS);
        await flush();
        expect([poll.Action.mock.calls.length, timers.unsentTimerTask.mock.calls.length]).toEqual([1, 1]);
      } finally {
        logs.restore();
      }
    });

    it('does nothing on the return while nobody is logged in; losing the network blocks sending', async () => {
      setUp();
      // An empty ID stands for nobody logged in. onConnected still records the network as online
      // before it returns, so a further connect notice would do nothing until the network has been
      // lost again.
      storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '' });
      NetworkMemory.hasLastStateConnection = false;
      await svc.onConnected();
      expect(timers.startUnsentEventsInterval).not.toHaveBeenCalled();
      svc.onDisconnected();
      expect(svc._networkChangeSubject.value).toBe(false);
      expect(timers.stopUnsentEventsInterval).toHaveBeenCalled();
    });

    it('tells the guard on patrol that the welfare check can be confirmed again', async () => {
      setUp();
      // The toast needs welfare enabled, a guard on patrol and a non-zero minTimestamp that has
      // been reached; one second ago meets the last two. onConnected does not look at
      // maxTimestamp.
      storage.data.set('welfareSettings', { isEnabled: true, minTimestamp: Date.now() - 1000, maxTimestamp: Date.now() + 60000 });
      NetworkMemory.hasLastStateConnection = false;
      await svc.onConnected();
      expect(messages.colouredToasts).toEqual(['Back online. You can now send Welfare Confirmation']);
    });
  });

  it('location back on during a patrol: tracking and the automatic virtual scan restart; a failed restart is logged', async () => {
    setUp();
    storage.data.set('virtualScan', { mode: 'auto', interval: 6000, outdatedThreshold: 600000 });
    storage.data.set('trackingSettings', { enabled: true, interval: 60000, thresHold: 50 });
    const scan = TestBed.inject(AutoVirtualScan) as unknown as ReturnType<typeof stub<AutoVirtualScan>>;
    // Only the scan restart fails here. Tracking and the scan are started separately and neither
    // is awaited, so startTracking is still called and the failure appears as a log entry of its
    // own.
    scan.init.mockRejectedValue(new Error('location state unknown'));
    const logs = captureLogs();
    try {
      await svc.onLocationState('location_on');
      await flush();
      expect(TestBed.inject(TrackingService).startTracking).toHaveBeenCalledTimes(1);
      // 6000 is the interval from the stored virtualScan setting, passed on unchanged. The restart
      // also depends on mode "auto" and on the patrol flag that setUp stored.
      expect(scan.init).toHaveBeenCalledWith(6000);
      expect(logs.lines).toContainEqual(
        expect.objectContaining({
          level: 'error',
          args: ['restarting the automatic virtual scan failed', expect.objectContaining({ message: 'location state unknown' })],
        }),
      );
    } finally {
      logs.restore();
    }
  });

  it('location off: the background tracker may hand back a newer token pair', async () => {
    setUp();
    const tracking = TestBed.inject(PatrolTracking) as unknown as ReturnType<typeof stub<PatrolTracking>>;
    // Calls the callback at once with a complete pair; the service ignores a pair that lacks
    // either token. It updates the tokens in memory first and then stores them without waiting,
    // which is why the test flushes before reading the storage.
    tracking.stopTracking.mockImplementation((cb: (p: { token: string; refreshToken: string }) => void) =>
      cb({ token: 'new-t', refreshToken: 'new-r' }),
    );
    await svc.onLocationState('location_off');
    await flush();
    expect(SessionTokens.token).toBe('new-t');
    expect(storage.data.get('guardModel')).toMatchObject({ token: 'new-t', refreshToken: 'new-r' });
  });
});
