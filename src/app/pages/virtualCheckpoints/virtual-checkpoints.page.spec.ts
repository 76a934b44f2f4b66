import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { builtInText } from '../../core/translations/english-dictionary';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { CheckState } from '../../server/check-state.service';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { LocationTracker } from '../../server/location-tracker.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { createTestDatabase, settle, type TestDatabase } from '../../../testing/database-testing';
import { withFakeFooter } from '../../../testing/fake-footer.component';
import { FakeOverlay, FakeOverlayController } from '../../../testing/fake-overlays';
import { moveFixTo as moveTo, virtualCheckpoint as vr } from '../../../testing/fake-scanning-ports';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import { POSITION_CHECK_MS, VirtualCheckpointsPage } from './virtual-checkpoints.page';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';

const FACE = { nonce: 'n-3', check_status: 1 };

describe('virtual checkpoints screen', () => {
  let t: TestDatabase;
  let messages: RecordingMessageService;
  let located: { resolve: () => void; reject: (e: unknown) => void };
  let locationOn: boolean;
  let face: ReturnType<typeof stub<FaceVerificationService>>;
  let inputs: EventInput[];
  let created: unknown[];
  let self: FakeOverlay;

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    await t.checkpoints.addClients([
      {
        user_id: 10,
        user_name: 'Ann',
        user_surname: 'Lee',
        sites: [
          { site_id: 100, site_name: 'North' },
          { site_id: 101, site_name: 'South' },
        ],
      },
      { user_id: 20, user_name: 'Bob', user_surname: null, sites: [{ site_id: 200, site_name: 'Depot' }] },
    ] as never);
    await t.checkpoints.addCheckpoint({
      data: [
        vr(1, 100, 50, 60), // in range
        vr(2, 100, 500, 10), // out of range
        vr(3, 101, 0, 0), // the very position
        vr(4, 200, 20, 30), // in range, other client
        vr(5, null, 10, 20), // in range, branch point
        {
          point_id: 6,
          patrol_point_code: 'QR-6',
          point_alias: 'QR',
          point_type: 'qrcode',
          client_site_id: 100,
          assign_lat: 45,
          assign_lon: 10,
        },
      ],
    });
    moveTo(45, 10, 0);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    messages = new RecordingMessageService();
    locationOn = true;
    inputs = [];
    created = [];
    face = stub<FaceVerificationService>({ openCamera: async () => FACE });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([
          ...t.pairs(CheckpointStore),
          [MessageService, messages],
          [
            LocationTracker,
            stub({
              initializeLocation: () =>
                new Promise<string>((resolve, reject) => (located = { resolve: () => resolve('location fetched'), reject })),
            }),
          ],
          [CheckState, stub({ locationState: async () => locationOn })],
          [FaceVerificationService, face],
          [GenerateEventData, stub({ genericEventData: async (input: EventInput) => (inputs.push(input), { ...input }) })],
          [StoreAndSubmitEvents, stub({ createEvent: (e: unknown) => (created.push(e), new Promise(() => undefined)) })],
          [DevicePlatform, { name: 'android' }],
        ]),
      ],
    });
    withFakeFooter(VirtualCheckpointsPage);
    self = await (TestBed.inject(ModalController) as unknown as FakeOverlayController).create({});
    await self.present();
  });

  afterEach(async () => {
    vi.useRealTimers();
    moveTo(0, 0, 0);
    setLogSink(null);
    await t.destroy();
  });

  async function open(params: { allowClients?: boolean; prevpage?: string; data?: unknown } = {}) {
    const fixture = TestBed.createComponent(VirtualCheckpointsPage);
    const page = fixture.componentInstance;
    fixture.componentRef.setInput('allowClients', params.allowClients ?? true);
    fixture.componentRef.setInput('prevpage', params.prevpage ?? 'HomePage');
    fixture.componentRef.setInput('data', params.data ?? null);
    fixture.detectChanges();
    await settleDb();
    fixture.detectChanges();
    return { page, fixture, el: fixture.nativeElement as HTMLElement };
  }

  const settleDb = () => settle(t.core);

  const shownIds = (page: VirtualCheckpointsPage) => page.vrCheckpointsToBeShown().map((e) => e.id);

  describe('lists', () => {
    it('without client filters shows every virtual checkpoint in range, labelled by id and name', async () => {
      const { page, el } = await open({ allowClients: false });
      expect(el.querySelector('kv-searchable-select')).toBeNull();
      expect(page.vrCheckpointsToBeShown()).toEqual([
        { description: '1: VR1', id: 1 },
        { description: '3: VR3', id: 3 },
        { description: '4: VR4', id: 4 },
        { description: '5: VR5', id: 5 },
      ]);
      expect(el.querySelectorAll('ion-radio')).toHaveLength(4);
      expect(messages.alerts).toEqual([]);
    });

    it('offers the clients by name and surname, and narrows by client, then by site', async () => {
      const { page } = await open();
      expect(page.clients()).toEqual([
        { name: 'Ann Lee', id: '10' },
        { name: 'Bob', id: '20' },
      ]);
      expect(page.clientClicked()).toBe(false);
      await page.getClient(page.clients()[0]);
      expect(page.sites().map((s) => s.siteName)).toEqual(['North', 'South']);
      expect(shownIds(page)).toEqual([1, 3]);
      await page.getVRpoints(page.sites()[1]);
      expect(shownIds(page)).toEqual([3]);

      // Another client drops the site and offers its own sites.
      await page.getClient(page.clients()[1]);
      expect(page.siteName()).toBeNull();
      expect(page.sites().map((s) => s.siteName)).toEqual(['Depot']);
      expect(shownIds(page)).toEqual([4]);
    });

    it('a site without points in range alerts; Clear Filters brings back the unfiltered list', async () => {
      await t.checkpoints.addCheckpoint({ data: [vr(7, 101, 900, 1)] });
      await t.core.executeTransaction('DELETE FROM Checkpoints WHERE id = 3');
      const { page } = await open();
      await page.getClient(page.clients()[0]);
      await page.getVRpoints(page.sites()[1]);
      expect(shownIds(page)).toEqual([]);
      expect(messages.alerts).toEqual([['Alert', builtInText('no-vcp-in-range')]]);
      await page.clearFilters();
      expect(page.clientClicked()).toBe(false);
      expect(page.clientIdSelected()).toBeNull();
      expect(shownIds(page)).toEqual([1, 4, 5]);
    });

    it('keeps a selection across a client choice; a site choice and Update List clear it', async () => {
      const { page } = await open();
      page.selectPoint(1);
      await page.getClient(page.clients()[0]);
      expect(page.selectedVRCheckpoint()).toBe(true);
      await page.getVRpoints(page.sites()[0]);
      expect(page.selectedVRCheckpoint()).toBe(false);
      page.selectPoint(1);
      await page.refreshList();
      expect(page.selectedVRCheckpoint()).toBe(false);
      expect(shownIds(page)).toEqual([1]);
    });

    it('a late answer of an earlier filter does not replace the list of the latest choice', async () => {
      const { page } = await open();
      const first = page.getClient(page.clients()[0]);
      const second = page.clearFilters();
      await Promise.all([first, second]);
      expect(shownIds(page)).toEqual([1, 3, 4, 5]);
    });
  });

  describe('position check', () => {
    it('rebuilds the list at the current level once the guard has moved, and not while he stands still', async () => {
      const { page } = await open();
      located.resolve();
      await flush();
      await page.getClient(page.clients()[0]);
      const reads = vi.spyOn(t.checkpoints, 'getVrPointsByClient');
      await vi.advanceTimersByTimeAsync(POSITION_CHECK_MS);
      expect(reads).not.toHaveBeenCalled();

      moveTo(45 + 500 / 111195, 10, 0);
      await vi.advanceTimersByTimeAsync(POSITION_CHECK_MS);
      await settleDb();
      expect(reads).toHaveBeenCalledTimes(1);
      expect(shownIds(page)).toEqual([2]);
    });

    it('when the position keeper fails: the alert, and the check never rebuilds', async () => {
      const { page } = await open({ allowClients: false });
      located.reject({ code: 2, message: 'GPS disabled' });
      await flush();
      expect(messages.alerts).toEqual([['Alert', 'Failed to acquire location']]);
      const reads = vi.spyOn(t.checkpoints, 'getVirtualCheckpointsOfYourBranch');
      moveTo(46, 11);
      await vi.advanceTimersByTimeAsync(POSITION_CHECK_MS * 2);
      expect(reads).not.toHaveBeenCalled();
      expect(page.checkLocationChangesInterval).not.toBeNull();
      page.ionViewWillLeave();
      expect(page.checkLocationChangesInterval).toBeNull();
    });
  });

  describe('confirm', () => {
    it.each([
      ['IncidentPage', builtInText('addedVrToIncident')],
      ['MmePage', builtInText('addedVrToMME')],
    ])('for %s: the toast and the choice with the caller data, no event', async (prevpage, toast) => {
      const data = { attachment: 1 };
      const { page } = await open({ prevpage, data });
      page.selectPoint(3);
      await page.sendEvent();
      expect(messages.toasts).toEqual([toast]);
      expect(self.dismissed?.data).toEqual({ assignedCode: '3', codeType: 'VCPSCAN', assignedPointName: '3: VR3', data });
      expect(face['openCamera']).not.toHaveBeenCalled();
      expect(inputs).toEqual([]);
    });

    it('a patrol scan: face check, one VCPSCAN with its result, then closes with null', async () => {
      const { page } = await open();
      page.selectPoint(1);
      await page.sendEvent();
      await flush();
      expect(face['openCamera']).toHaveBeenCalledWith('scanEvent');
      expect(inputs).toEqual([
        {
          type: 'VCPSCAN',
          latestAction: 'VCPSCAN',
          value: '1',
          timestampEventGenerated: Date.now(),
          form: null,
          formSubmition: { formWithoutPhysicalScan: false, formId: null },
          rssi: 100,
          face_verification_data: FACE,
        },
      ]);
      expect(created).toHaveLength(1);
      expect(self.dismissed).toEqual({ data: null, role: undefined });
    });

    it('a second tap on confirm while the first is under way records the visit once', async () => {
      const { page } = await open();
      page.selectPoint(1);
      await Promise.all([page.sendEvent(), page.sendEvent()]);
      await page.sendEvent();
      await flush();
      expect(face['openCamera']).toHaveBeenCalledTimes(1);
      expect(inputs).toHaveLength(1);
      expect(created).toHaveLength(1);
    });

    it('after a confirm that stayed open (out of range), confirming again once in range records the visit', async () => {
      const { page } = await open();
      page.selectPoint(1);
      moveTo(46, 10);
      await page.sendEvent();
      expect(inputs).toEqual([]);
      moveTo(45, 10, 0);
      await page.sendEvent();
      await flush();
      expect(inputs.map((i) => i.value)).toEqual(['1']);
    });

    it('a patrol scan whose face check sent the guard to the settings records nothing and stays open', async () => {
      face['openCamera'] = vi.fn(async () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- openCamera rejects with the bare text, as the service does
        throw 'deniedPermission';
      });
      const { page } = await open();
      page.selectPoint(1);
      await page.sendEvent();
      expect(inputs).toEqual([]);
      expect(self.dismissed).toBeNull();
    });

    it.each<[string, () => unknown, unknown[][]]>([
      ['location off', () => void (locationOn = false), [['Alert', 'You must enable Location to scan virtual checkpoints']]],
      ['moved out of range', () => moveTo(46, 10), [['Alert', builtInText('outDatedVRscan')]]],
      ['deleted by a sync', () => t.core.executeTransaction('DELETE FROM Checkpoints WHERE id = 1'), []],
    ])('%s: nothing recorded or returned, the screen stays open', async (_case, change, alerts) => {
      const { page } = await open({ prevpage: 'IncidentPage' });
      page.selectPoint(1);
      await change();
      await page.sendEvent();
      expect(messages.alerts).toEqual(alerts);
      expect(messages.toasts).toEqual([]);
      expect(self.dismissed).toBeNull();
    });

    it('the back control closes with null', async () => {
      const { page } = await open();
      await page.cancel();
      expect(self.dismissed?.data).toBeNull();
      expect(page.checkLocationChangesInterval).toBeNull();
    });
  });
});
