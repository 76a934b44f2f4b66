import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { BeaconScanState, BleScanFlags } from '../../core/state/app-state';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { MessageService } from '../../core/messages/message.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { ApiService } from '../../server/api.service';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/store-and-submit-events.service';
import { TrackingService } from '../../server/tracking.service';
import { WelfareService } from '../../server/welfare.service';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import { AutoVirtualScan } from '../../scanning/auto-virtual-scan.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { BeaconFunctSrv } from '../../devices/beacon-funct.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { NavService } from '../navigation/nav.service';
import { HomeScreenState } from '../shell-state';
import { Initialization } from './initialization.service';
import { PatrolSession } from './patrol-session.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';

describe('patrol start and finish', () => {
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let latestAction: BehaviorSubject<string>;
  let created: { snapshot: string; latestAction: string }[];
  let sendRun: Promise<number>;
  let finishSendRun: (n: number) => void;
  let order: string[];
  let locationOn: boolean;
  let tracking: ReturnType<typeof stub<TrackingService>>;
  let welfare: ReturnType<typeof stub<WelfareService>>;
  let autoScan: ReturnType<typeof stub<AutoVirtualScan>>;
  let beacons: ReturnType<typeof stub<BeaconFunctSrv>>;
  let notifications: ReturnType<typeof stub<NotificationsService>>;

  beforeEach(() => {
    storage = new FakeNativeStorage({
      guardModel: { ...settingsDefaults().guardModel, ID: '7A2B3C4D51' },
      virtualScan: { mode: 'auto', interval: 6000 },
    });
    messages = new ShellMessages();
    latestAction = new BehaviorSubject<string>('START');
    created = [];
    order = [];
    locationOn = true;
    sendRun = new Promise((r) => (finishSendRun = r));
    const events = stub<StoreAndSubmitEvents>({
      latestAction,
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
    BleScanFlags.foundLostScan = false;
    BeaconScanState.ibeaconsFoundLostScan = false;
  });

  it('runs the start steps as soon as the START row is stored, not after the send run', async () => {
    const session = TestBed.inject(PatrolSession);
    await expect(session.startPatrol()).resolves.toBe(true);
    expect(order).toEqual(['stored START', 'tracking', 'virtual scan']);
    expect(created).toHaveLength(1);
    expect(storage.data.get('guardModel')).toMatchObject({ onPatrol: true });
    finishSendRun(5);
  });

  it('starts the patrol without the automatic scan when location is off, with the alert', async () => {
    locationOn = false;
    const init = TestBed.inject(Initialization);
    await expect(init.prepareToStartPatrol()).resolves.toBe('eventStartCreated');
    expect(autoScan.init).not.toHaveBeenCalled();
    expect(messages.alerts).toEqual([
      ['Alert', 'Auto Virtual scan is enabled. Enable your location Settings to scan Virtual checkpoints'],
    ]);
  });

  it('no patrol starts when the face check sends the guard to the settings', async () => {
    TestBed.inject(FaceVerificationService).openCamera = vi.fn(async () => Promise.reject('deniedPermission'));
    await expect(TestBed.inject(PatrolSession).startPatrol()).resolves.toBe(false);
    expect(created).toEqual([]);
  });

  it('a guard\'s finish stores exactly one FINISH "---" with rssi 100 and stops the welfare countdown', async () => {
    const done = TestBed.inject(PatrolSession).finishPatrol();
    await expect(done).resolves.toBe('ok');
    expect(created).toEqual([{ snapshot: 'FINISH', latestAction: 'FINISH', value: '---', rssi: 100 }]);
    expect(storage.data.get('guardModel')).toMatchObject({ onPatrol: false });
    expect(welfare.stopWelfareInterval).toHaveBeenCalled();
    expect(autoScan.stopInterval).toHaveBeenCalled();
    expect(tracking.stopTracking).toHaveBeenCalled();
    finishSendRun(5);
  });

  it.each([
    ['a guard', false],
    ['a found/lost scan', true],
  ])('%s: a welfare stop that fails is logged; the finish goes on and nothing is left unhandled', async (_who, foundLost) => {
    BleScanFlags.foundLostScan = foundLost;
    // A plain function: a mock would itself take note of the rejection and so handle it.
    (welfare as unknown as Record<string, unknown>)['stopWelfareInterval'] = () => Promise.reject(new Error('notifications gone'));
    const watch = watchUnhandledRejections();
    try {
      await expect(TestBed.inject(Initialization).prepareToFinishPatrol()).resolves.toBe('ok');
      await watch.settle();
      expect(watch.reasons).toEqual([]);
      if (!foundLost) expect(created.map((e) => e.snapshot)).toEqual(['FINISH']);
    } finally {
      watch.stop();
      BleScanFlags.foundLostScan = false;
    }
  });

  it('a finish during a found/lost scan leaves the closing events to the beacon controller', async () => {
    BleScanFlags.foundLostScan = true;
    await TestBed.inject(Initialization).prepareToFinishPatrol();
    expect(beacons.sendFinalFoundLost).toHaveBeenCalledWith('finish');
    expect(created).toEqual([]);
    expect(welfare.stopWelfareInterval).toHaveBeenCalled();
  });

  it.each([
    [true, ['SP_END']],
    [false, []],
  ])('a client with a running RadeZoza %s: closing events %o', async (running, expected) => {
    storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '9C2B3C4D51', isClient: true, hasClientStartedRadeZoza: running });
    const ring = setInterval(() => undefined, 1000);
    HomeScreenState.radeZozaInterval = ring;
    await TestBed.inject(Initialization).prepareToFinishPatrol();
    await flush();
    expect(created.map((e) => e.snapshot)).toEqual(expected);
    // Only the RadeZoza notification goes; the other reminders stay.
    expect(notifications.cancelRadeZozaNotifications).toHaveBeenCalledTimes(running ? 1 : 0);
    expect(notifications.cancelAllLocalNotifications).not.toHaveBeenCalled();
    expect(HomeScreenState.radeZozaInterval).toBe(running ? null : ring);
    if (running) expect(storage.data.get('guardModel')).toMatchObject({ hasClientStartedRadeZoza: false });
    clearInterval(ring);
    HomeScreenState.radeZozaInterval = null;
  });
});
