/*
 * Checks how a patrol starts and ends by running the real PatrolSession and Initialization against
 * a fake storage and stubbed services. The stubs write to two shared records: `created` holds the
 * events handed to the pipeline, and `order` holds the sequence in which stores, start steps and
 * screen hooks happened. The stubbed pipeline announces a stored row through `latestAction` but
 * keeps its send run pending, so a start or finish that waited for sending would never resolve.
 * The tests go through the start, the question before it, the sign-out, and the finish of a guard,
 * of a client and during a found/lost scan.
 */
import { expectLogs } from '../../../testing/logs';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { BeaconScanState, BleScanFlags, SessionTokens } from '../../core/state/app-state';
import { AppConfig } from '../../core/config/app-config';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { MessageService } from '../../core/messages/message.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { ApiService } from '../../server/session/api.service';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { TrackingService } from '../../server/tracking.service';
import { WelfareService } from '../../server/welfare.service';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import { AutoVirtualScan } from '../../scanning/auto-virtual-scan.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { NavService } from '../navigation/nav.service';
import { HomeScreenState } from '../shell-state';
import { Initialization } from './initialization.service';
import { PatrolSession } from './patrol-session.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';

describe('patrol start and finish', () => {
  expectLogs(
    /\[(Initialization|PatrolSession)\] (stopping the welfare countdown failed|tracking (start|stop)|patrol not started|sign-out failed|storing the patrol end failed)/,
  );
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let latestAction: BehaviorSubject<string>;
  // Filled as soon as createEvent is called, before the row counts as stored; `order` gets its
  // "stored" entry one microtask later.
  let created: { snapshot: string; latestAction: string }[];
  let sendRun: Promise<number>;
  let finishSendRun: (n: number) => void;
  let order: string[];
  // Read by the locationState stub at call time, so a test can change it after the setup and
  // before the start steps run.
  let locationOn: boolean;
  let tracking: ReturnType<typeof stub<TrackingService>>;
  let welfare: ReturnType<typeof stub<WelfareService>>;
  let autoScan: ReturnType<typeof stub<AutoVirtualScan>>;
  let beacons: ReturnType<typeof stub<BeaconFunctSrv>>;
  let notifications: ReturnType<typeof stub<NotificationsService>>;

  beforeEach(() => {
    // The default guard is off patrol and the virtual scan is automatic, so a plain start reaches
    // the automatic scan unless a test changes the mode or turns location off.
    storage = new FakeNativeStorage({
      guardModel: { ...settingsDefaults().guardModel, ID: '7A2B3C4D51' },
      virtualScan: { mode: 'auto', interval: 6000 },
    });
    messages = new ShellMessages();
    // Starts with the same value a START will publish. storeEvent must skip this replayed value;
    // otherwise it would take the old "START" for the new row and resolve before anything is
    // stored.
    latestAction = new BehaviorSubject<string>('START');
    created = [];
    order = [];
    locationOn = true;
    // Stays pending until a test calls finishSendRun. The promise executor runs synchronously, so
    // finishSendRun is set before any test uses it.
    sendRun = new Promise((r) => (finishSendRun = r));
    const events = stub<StoreAndSubmitEvents>({
      latestAction,
      // Mimics the pipeline's order: take the event, store the row, publish its latest action,
      // then go on sending. Because it returns the pending sendRun, its own promise does not
      // settle at the store, and only the published action can tell storeEvent that the row is
      // written.
      createEvent: async (data: { snapshot: string; latestAction: string }) => {
        created.push(data);
        await Promise.resolve();
        order.push(`stored ${data.snapshot}`);
        latestAction.next(data.latestAction);
        // The send run that follows may take long (other events queued before).
        return sendRun;
      },
    });
    tracking = stub<TrackingService>({ startTracking: async () => void order.push('tracking') });
    welfare = stub<WelfareService>({ stopWelfareInterval: async () => void order.push('welfare stopped') });
    autoScan = stub<AutoVirtualScan>({ init: async () => void order.push('virtual scan') });
    beacons = stub<BeaconFunctSrv>({ sendFinalFoundLost: async () => true });
    notifications = stub<NotificationsService>({
      cancelAllLocalNotifications: async () => 'ok',
      cancelRadeZozaNotifications: async () => 'ok',
    });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [NativeStorageService, storage],
        [MessageService, messages],
        [CheckState, stub({ locationState: async () => locationOn })],
        [
          GenerateEventData,
          stub({
            // Cuts the input down to four fields, so whole rows can be compared exactly. Face data
            // is not among them, which is why the face check test looks at the argument of this
            // call instead.
            genericEventData: async (input: { type: string; latestAction: string; value: string; rssi: number }) => ({
              snapshot: input.type,
              latestAction: input.latestAction,
              value: input.value,
              rssi: input.rssi,
            }),
          }),
        ],
        [StoreAndSubmitEvents, events],
        [TrackingService, tracking],
        [WelfareService, welfare],
        [AutoVirtualScan, autoScan],
        [BeaconFunctSrv, beacons],
        [NotificationsService, notifications],
        [FaceVerificationService, stub({ openCamera: async () => null, randomNumberOfScansToComplete: 5 })],
        [ApiService, stub()],
        [NavService, stub()],
      ]),
    });
    // Both flags are shared state that outlives the TestBed. If either stayed true,
    // foundLostScanRunning would send the next finish down the beacon branch, which stores no
    // FINISH through the pipeline.
    BleScanFlags.foundLostScan = false;
    BeaconScanState.ibeaconsFoundLostScan = false;
  });

  it('runs the start steps as soon as the START row is stored, not after the send run', async () => {
    const session = TestBed.inject(PatrolSession);
    // The send run is still pending here, so resolving at all shows that the start waited for the
    // stored row only.
    await expect(session.startPatrol()).resolves.toBe(true);
    expect(order).toEqual(['stored START', 'tracking', 'virtual scan']);
    expect(created).toHaveLength(1);
    expect(storage.data.get('guardModel')).toMatchObject({ onPatrol: true });
    finishSendRun(5);
  });

  it('asks for the face check now, and carries its result in the START', async () => {
    const face = TestBed.inject(FaceVerificationService);
    // PatrolSession injects this same stub object, so replacing the method before startPatrol is
    // enough. The additional field checks that only the nonce and the check status are copied into
    // the event.
    face.openCamera = vi.fn(async () => ({ nonce: 'n-1', check_status: 2, extra: 'dropped' }));
    await TestBed.inject(PatrolSession).startPatrol();
    // The stub begins at 5; startPatrol sets it to 0 before it opens the camera, so the check is
    // due now and not after further scans.
    expect(face.randomNumberOfScansToComplete).toBe(0);
    expect(face.openCamera).toHaveBeenCalledWith('startEvent');
    expect(created).toEqual([expect.objectContaining({ snapshot: 'START', latestAction: 'START', value: '---', rssi: 100 })]);
    expect(TestBed.inject(GenerateEventData).genericEventData).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'START',
        form: null,
        formSubmition: null,
        face_verification_data: { nonce: 'n-1', check_status: 2 },
      }),
    );
    finishSendRun(5);
  });

  it('runs each screen step once, in order: face check, START built, START stored, then the start steps', async () => {
    const session = TestBed.inject(PatrolSession);
    // Each hook records the state it sees, not just its turn: faceChecked reads the stored guard
    // before `onPatrol` is written, and startBuilt counts the events before createEvent is called.
    const started = session.startPatrol({
      faceChecked: () => order.push(`face checked, onPatrol ${String((storage.data.get('guardModel') as { onPatrol: boolean }).onPatrol)}`),
      startBuilt: () => order.push(`built, ${created.length} handed over`),
      startStored: () => order.push('stored hook'),
    });
    await expect(started).resolves.toBe(true);
    // The start steps are called before the stored hook, yet "stored hook" comes first:
    // prepareToStartPatrol runs synchronously only up to its first await, the read of the virtual
    // scan settings, and tracking begins after that.
    expect(order).toEqual([
      'face checked, onPatrol false',
      'built, 0 handed over',
      'stored START',
      // The stored hook does not wait for the start steps (tracking, automatic scan).
      'stored hook',
      'tracking',
      'virtual scan',
    ]);
    finishSendRun(5);
  });

  // The two cases end with `onPatrol` false by different routes. A failed write never turns it on;
  // a failed build comes after the write of true, so startPatrol has to write false again.
  it.each([
    ['the patrol state cannot be written', 'set'],
    ['the START cannot be built', 'build'],
  ])('stores nothing and resolves false when %s; the patrol state stays off', async (_case, failing) => {
    const steps = { faceChecked: vi.fn(), startBuilt: vi.fn(), startStored: vi.fn() };
    if (failing === 'set') storage.set = vi.fn(async () => Promise.reject(new Error('disk full')));
    else TestBed.inject(GenerateEventData).genericEventData = vi.fn(async () => Promise.reject(new Error('no device id')));
    await expect(TestBed.inject(PatrolSession).startPatrol(steps)).resolves.toBe(false);
    expect(created).toEqual([]);
    // The face check hook has already run in both cases, because it comes before the write and the
    // build. A screen that changes its view there must cope with a start that still resolves
    // false.
    expect(steps.faceChecked).toHaveBeenCalledTimes(1);
    expect(steps.startBuilt).not.toHaveBeenCalled();
    expect(steps.startStored).not.toHaveBeenCalled();
    expect(tracking.startTracking).not.toHaveBeenCalled();
    expect(storage.data.get('guardModel')).toMatchObject({ onPatrol: false });
  });

  describe('"start patrol first"', () => {
    it.each([
      ['Start patrol', true],
      ['Cancel', false],
    ])('%s resolves %s', async (button, answer) => {
      const asked = TestBed.inject(PatrolSession).askToStartPatrol();
      // The question first awaits its translations and then the creation of the alert, so the
      // prompt exists only after these promises have settled.
      await flush();
      const alert = messages.prompts.at(-1)!;
      expect(alert.options).toMatchObject({ header: 'You should start patrol tour to continue.' });
      await alert.tapButton(button);
      // The dismissal of the alert also resolves the question, with false. A promise keeps its
      // first result, so the true from the Start patrol handler holds as long as the handler runs
      // before the dismissal is reported.
      await expect(asked).resolves.toBe(answer);
    });

    it('on patrol opens at once; off patrol opens once the START is built, after Start patrol', async () => {
      const session = TestBed.inject(PatrolSession);
      // Written straight into the fake's data, so the guard is already on patrol when openOnPatrol
      // reads it; no question is asked and no START is stored.
      storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '7A2B3C4D51', onPatrol: true });
      await session.openOnPatrol(() => order.push('open'));
      expect(order).toEqual(['open']);
      expect(messages.prompts).toHaveLength(0);

      order.length = 0;
      storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '7A2B3C4D51', onPatrol: false });
      const opening = session.openOnPatrol(() => order.push('open'));
      await flush();
      await messages.prompts.at(-1)!.tapButton('Start patrol');
      await opening;
      // "open" precedes "stored START" because openOnPatrol passes the callback as the startBuilt
      // hook, which runs before the event goes to the pipeline.
      expect(order).toEqual(['open', 'stored START', 'tracking', 'virtual scan']);
      finishSendRun(5);
    });

    // A false answer makes openOnPatrol return before it calls startPatrol, so neither the
    // callback nor the pipeline is reached.
    it('Cancel opens nothing and stores nothing', async () => {
      const opening = TestBed.inject(PatrolSession).openOnPatrol(() => order.push('open'));
      await flush();
      await messages.prompts.at(-1)!.tapButton('Cancel');
      await opening;
      expect(order).toEqual([]);
      expect(created).toEqual([]);
    });
  });

  describe('sign-out at the server', () => {
    let api: { postRequestToken: ReturnType<typeof vi.fn> };
    let nav: { setRoot: ReturnType<typeof vi.fn> };

    beforeEach(() => {
      // The casts allow the methods to be replaced in each test; PatrolSession receives the same
      // instances.
      api = TestBed.inject(ApiService) as unknown as typeof api;
      nav = TestBed.inject(NavService) as unknown as typeof nav;
      storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '7A2B3C4D51', refreshToken: 'r-1' });
      // Known old values, so a test can tell whether the sign-out replaced the pair or left it
      // alone.
      SessionTokens.token = 'old';
      SessionTokens.refreshToken = 'old-r';
    });

    it('posts the guard and his refresh token, takes a new token pair, and shows the login page', async () => {
      // Both tokens are present here, which is the condition for taking them over; a reply with
      // just one of them would leave the old pair in place.
      api.postRequestToken = vi.fn(async () => ({ data: { accessToken: 'a-2', refreshToken: 'r-2' } }));
      await expect(TestBed.inject(PatrolSession).signOutAtServer()).resolves.toBe(true);
      expect(api.postRequestToken).toHaveBeenCalledWith(AppConfig.logoutEndpoint, { GuardID: '7A2B3C4D51', RefreshToken: 'r-1' });
      expect([SessionTokens.token, SessionTokens.refreshToken]).toEqual(['a-2', 'r-2']);
      expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
    });

    // Statuses 200 and 401 count as signed out even when the request rejects, so the login page
    // follows. Any other status, including 0, keeps the session and the current page.
    it.each([
      [200, true],
      [401, true],
      [500, false],
      [0, false],
    ])('a failed sign-out with HTTP %s signs out: %s', async (status, out) => {
      api.postRequestToken = vi.fn(async () => Promise.reject(Object.assign(new Error(`HTTP ${status}`), { status })));
      await expect(TestBed.inject(PatrolSession).signOutAtServer()).resolves.toBe(out);
      expect(nav.setRoot).toHaveBeenCalledTimes(out ? 1 : 0);
      // The rejection skips the assignment of new tokens, so the old token stays whatever the
      // status.
      expect(SessionTokens.token).toBe('old');
    });
  });

  describe('the start and finish steps', () => {
    // Location is on in both rows, so the mode alone decides about the scan; the case with
    // location off has its own test with the alert.
    it.each([
      ['auto', true, ['tracking', 'virtual scan']],
      ['manual', true, ['tracking']],
    ])('virtual scan mode %s (location on: %s) runs %o', async (mode, on, expected) => {
      storage.data.set('virtualScan', { mode, interval: 6000 });
      locationOn = on;
      await TestBed.inject(Initialization).prepareToStartPatrol();
      expect(order).toEqual(expected);
      // The beacon condition is updated in either mode, since that step comes before the mode is
      // looked at.
      expect(beacons.updateAutoCondition).toHaveBeenCalledTimes(1);
      if (mode === 'auto') expect(autoScan.init).toHaveBeenCalledWith(6000);
    });

    it('a tracking start that fails does not stop the automatic scan', async () => {
      // The rejection must be caught at the tracking step itself. If it reached the outer catch,
      // the method would still resolve "eventStartCreated" but skip the scan, so the check of
      // `order` is the one that tells the two apart.
      tracking.startTracking = vi.fn(async () => Promise.reject(new Error('no fix')));
      await expect(TestBed.inject(Initialization).prepareToStartPatrol()).resolves.toBe('eventStartCreated');
      expect(order).toEqual(['virtual scan']);
    });

    it('a tracking stop that fails still stores the FINISH', async () => {
      // Throws synchronously rather than rejecting. The finish resolves "ok" even when its steps
      // fail, so the stored FINISH is what proves that the error was contained.
      tracking.stopTracking = vi.fn(() => {
        throw new Error('native side gone');
      });
      await TestBed.inject(Initialization).prepareToFinishPatrol();
      expect(created.map((e) => e.snapshot)).toEqual(['FINISH']);
      finishSendRun(5);
    });

    it('a finish whose patrol state cannot be written still ends the patrol work and stores the FINISH', async () => {
      // Only writing fails; the guard can still be read, and he is not a client, so the finish
      // takes the FINISH branch without another write.
      storage.set = vi.fn(async () => Promise.reject(new Error('disk full')));
      await expect(TestBed.inject(PatrolSession).finishPatrol()).resolves.toBe('ok');
      expect(created.map((e) => e.snapshot)).toEqual(['FINISH']);
      expect(tracking.stopTracking).toHaveBeenCalled();
      finishSendRun(5);
    });

    it('storing an event resolves when its row is written, and also when the store failed', async () => {
      const init = TestBed.inject(Initialization);
      const events = TestBed.inject(StoreAndSubmitEvents);
      // A failed store publishes no latest action; the creation ends with its outcome.
      events.createEvent = vi.fn(async () => 4);
      // No action is published, and the replayed "START" is skipped, so only the creation's own
      // promise can end the race. Its result 4 is dropped, hence undefined.
      await expect(init.storeEvent({ snapshot: 'START', latestAction: 'START' } as never)).resolves.toBeUndefined();
      expect(latestAction.value).toBe('START');
    });
  });

  it('starts the patrol without the automatic scan when location is off, with the alert', async () => {
    locationOn = false;
    const init = TestBed.inject(Initialization);
    await expect(init.prepareToStartPatrol()).resolves.toBe('eventStartCreated');
    // Location being off skips only the automatic scan; the start still resolves normally and the
    // guard gets the alert instead.
    expect(autoScan.init).not.toHaveBeenCalled();
    expect(messages.alerts).toEqual([['Alert', 'Auto Virtual scan is enabled. Enable your location Settings to scan Virtual checkpoints']]);
  });

  it('no patrol starts when the face check sends the guard to the settings', async () => {
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- openCamera rejects with the bare text, as its callers expect
    TestBed.inject(FaceVerificationService).openCamera = vi.fn(async () => Promise.reject('deniedPermission'));
    // The rejection comes before the first write, and startPatrol turns it into false whatever its
    // type, here a bare string.
    await expect(TestBed.inject(PatrolSession).startPatrol()).resolves.toBe(false);
    expect(created).toEqual([]);
  });

  it('a guard\'s finish stores exactly one FINISH "---" with rssi 100 and stops the welfare countdown', async () => {
    const done = TestBed.inject(PatrolSession).finishPatrol();
    await expect(done).resolves.toBe('ok');
    // Comparing the whole array proves that there is one event and no second closing event.
    expect(created).toEqual([{ snapshot: 'FINISH', latestAction: 'FINISH', value: '---', rssi: 100 }]);
    expect(storage.data.get('guardModel')).toMatchObject({ onPatrol: false });
    // The finish does not wait for the welfare stop, which is called in a microtask; storing the
    // FINISH takes longer, so the call has been made by now.
    expect(welfare.stopWelfareInterval).toHaveBeenCalled();
    expect(autoScan.stopInterval).toHaveBeenCalled();
    expect(tracking.stopTracking).toHaveBeenCalled();
    finishSendRun(5);
  });

  // The welfare stop is called from two branches, the guard's finish and the found/lost finish,
  // and neither awaits it. Its rejection therefore has to be handled inside stopWelfare, as no
  // caller could catch it.
  it.each([
    ['a guard', false],
    ['a found/lost scan', true],
  ])('%s: a welfare stop that fails is logged; the finish goes on and nothing is left unhandled', async (_who, foundLost) => {
    BleScanFlags.foundLostScan = foundLost;
    // A plain function: a mock would itself take note of the rejection and so handle it.
    (welfare as unknown as Record<string, unknown>)['stopWelfareInterval'] = () => Promise.reject(new Error('notifications gone'));
    // Has to watch before the finish starts. Unhandled rejections are reported only after the
    // pending microtasks have run, so the reasons are read after settling.
    const watch = watchUnhandledRejections();
    try {
      await expect(TestBed.inject(Initialization).prepareToFinishPatrol()).resolves.toBe('ok');
      await watch.settle();
      expect(watch.reasons).toEqual([]);
      if (!foundLost) expect(created.map((e) => e.snapshot)).toEqual(['FINISH']);
    } finally {
      // Runs even when an expectation fails, so neither the watcher nor the shared flag carries
      // over into later tests.
      watch.stop();
      BleScanFlags.foundLostScan = false;
    }
  });

  it('a finish during a found/lost scan leaves the closing events to the beacon controller', async () => {
    BleScanFlags.foundLostScan = true;
    await TestBed.inject(Initialization).prepareToFinishPatrol();
    expect(beacons.sendFinalFoundLost).toHaveBeenCalledWith('finish');
    // The found/lost branch returns before the guard is read, so this class stores no FINISH of
    // its own; the welfare countdown is still stopped.
    expect(created).toEqual([]);
    expect(welfare.stopWelfareInterval).toHaveBeenCalled();
  });

  // With a running RadeZoza the client's finish stores SP_END and no FINISH. Without one it
  // returns right after reading the guard, so nothing is cancelled, stopped or stored.
  it.each([
    [true, ['SP_END']],
    [false, []],
  ])('a client with a running RadeZoza %s: closing events %o', async (running, expected) => {
    storage.data.set('guardModel', {
      ...settingsDefaults().guardModel,
      ID: '9C2B3C4D51',
      isClient: true,
      hasClientStartedRadeZoza: running,
    });
    // A real timer handle, so the test can see whether the ring was stopped: the state becomes
    // null when it was, and keeps this very handle when it was not.
    const ring = setInterval(() => undefined, 1000);
    HomeScreenState.radeZozaInterval = ring;
    await TestBed.inject(Initialization).prepareToFinishPatrol();
    // The write that clears the client's flag is not awaited by the finish, so it gets time to
    // complete before the guard is checked.
    await flush();
    expect(created.map((e) => e.snapshot)).toEqual(expected);
    // Only the RadeZoza notification goes; the other reminders stay.
    expect(notifications.cancelRadeZozaNotifications).toHaveBeenCalledTimes(running ? 1 : 0);
    expect(notifications.cancelAllLocalNotifications).not.toHaveBeenCalled();
    expect(HomeScreenState.radeZozaInterval).toBe(running ? null : ring);
    if (running) expect(storage.data.get('guardModel')).toMatchObject({ hasClientStartedRadeZoza: false });
    // Needed for the case where the ring was left running; clearing a timer that was already
    // cleared does nothing.
    clearInterval(ring);
    HomeScreenState.radeZozaInterval = null;
  });
});
