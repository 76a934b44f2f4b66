import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { CheckState } from '../../server/check-state.service';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, settle, type TestDatabase } from '../../../testing/database-testing';
import { withFakeFooter } from '../../../testing/fake-footer.component';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import { CheckModalPage } from './check-modal.page';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';

describe('checkpoint chooser for a form without scan', () => {
  let t: TestDatabase;
  let messages: RecordingMessageService;
  let order: string[];
  let inputs: EventInput[];
  let created: unknown[];
  let locationOn: boolean;

  beforeEach(async () => {
    setLogSink(() => undefined);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 5, 1, 8, 0, 0));
    t = await createTestDatabase();
    await t.checkpoints.addClients([
      {
        user_id: 10,
        user_name: 'Ann',
        company_name: 'Acme',
        sites: [
          { site_id: 101, site_name: 'B' },
          { site_id: 100, site_name: 'A' },
        ],
      },
      { user_id: 20, user_name: 'Bob', company_name: '', sites: [{ site_id: 200, site_name: 'Depot' }] },
      { user_id: 30, user_name: 'Cara', company_name: null, sites: [] },
    ] as never);
    await t.checkpoints.addCheckpoint({
      data: [
        { point_id: 1, patrol_point_code: 'QR-1', point_alias: 'Gate', point_type: 'qrcode', client_site_id: 100 },
        { point_id: 2, patrol_point_code: '---', point_alias: 'Yard', point_type: 'vrpoint', client_site_id: 101, enabled: 0 },
        { point_id: 3, patrol_point_code: 'NFC-3', point_alias: 'Door', point_type: 'nfc', client_site_id: 101 },
        { point_id: 4, patrol_point_code: 'QR-4', point_alias: 'Dock', point_type: 'qrcode', client_site_id: 200 },
      ],
    });
    messages = new RecordingMessageService();
    order = [];
    inputs = [];
    created = [];
    locationOn = true;
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([
          ...t.pairs(CheckpointStore),
          [MessageService, messages],
          [CheckState, stub({ locationState: async () => (order.push('location?'), locationOn) })],
          [
            GenerateEventData,
            stub({ genericEventData: async (input: EventInput) => (order.push('build'), inputs.push(input), { ...input }) }),
          ],
          [
            StoreAndSubmitEvents,
            stub({ createEvent: (e: unknown) => (order.push('store'), created.push(e), new Promise(() => undefined)) }),
          ],
          [NavService, { activeNav: { popToRoot: async () => void order.push('popToRoot') } }],
        ]),
      ],
    });
    withFakeFooter(CheckModalPage);
  });

  afterEach(async () => {
    vi.useRealTimers();
    setLogSink(null);
    await t.destroy();
  });

  const settleDb = () => settle(t.core);

  async function open(formId: unknown = 77) {
    const fixture = TestBed.createComponent(CheckModalPage);
    const page = fixture.componentInstance;
    fixture.componentRef.setInput('formId', formId);
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return { page, fixture };
  }

  const choose = async (page: CheckModalPage, name: string) => {
    const c = page.clients().find((x) => x.name === name)!;
    await page.clientChosen({ name: c.name, id: c.id });
    await settleDb();
  };

  it('offers each client by name and company, and lists the checkpoints of its sites site by site', async () => {
    const { page, fixture } = await open();
    expect(page.clients().map((c) => page.optionLabel(c))).toEqual(['Ann - Acme', 'Bob', 'Cara']);
    expect(page.clientChoice()).toBe(false);

    await choose(page, 'Ann');
    expect(page.clientChoice()).toBe(true);
    expect(page.checkpoints().map((c) => c.id)).toEqual([2, 3, 1]);
    fixture.detectChanges();
    const buttons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid^="check-point-"]')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['2 - Yard', '3 - Door', '1 - Gate']);

    await choose(page, 'Bob');
    expect(page.checkpoints().map((c) => c.id)).toEqual([4]);
    await choose(page, 'Cara');
    expect(page.checkpoints()).toEqual([]);
  });

  it('a physical checkpoint: the stack closes first, then a SCAN naming the form, even with location off', async () => {
    locationOn = false;
    const { page } = await open(77);
    await page.send('QR-4', 4);
    await flush();
    expect(order).toEqual(['popToRoot', 'build', 'store']);
    expect(inputs).toEqual([
      {
        type: 'SCAN',
        latestAction: 'SCAN',
        value: 'QR-4',
        timestampEventGenerated: Date.UTC(2026, 5, 1, 8, 0, 0),
        form: null,
        formSubmition: { formWithoutPhysicalScan: true, formId: 77 },
        rssi: 100,
        face_verification_data: null,
      },
    ]);
  });

  it('a virtual checkpoint with location on: a VCPSCAN carrying its id', async () => {
    const { page } = await open('9');
    await page.send('---', 2);
    await flush();
    expect(order).toEqual(['popToRoot', 'location?', 'build', 'store']);
    expect(inputs[0]).toMatchObject({
      type: 'VCPSCAN',
      latestAction: 'VCPSCAN',
      value: '2',
      formSubmition: { formWithoutPhysicalScan: true, formId: '9' },
      face_verification_data: null,
    });
    expect(created).toHaveLength(1);
  });

  it('a virtual checkpoint with location off: the alert and no event', async () => {
    locationOn = false;
    const { page } = await open();
    await page.send('---', 2);
    await flush();
    expect(messages.alerts).toEqual([['Alert', 'You must enable Location to scan virtual checkpoints']]);
    expect(inputs).toEqual([]);
    expect(order).toEqual(['popToRoot', 'location?']);
  });

  it.each([
    ['a physical checkpoint', 'QR-4', 4],
    ['a virtual checkpoint', '---', 2],
  ])('%s tapped again while the chooser closes is recorded once', async (_case, code, id) => {
    const { page } = await open(77);
    await Promise.all([page.send(code, id), page.send(code, id)]);
    await page.send(code, id);
    await flush();
    expect(inputs).toHaveLength(1);
    expect(created).toHaveLength(1);
  });

  it('a virtual checkpoint refused for location off can be tapped again once location is on', async () => {
    locationOn = false;
    const { page } = await open();
    await page.send('---', 2);
    locationOn = true;
    await page.send('---', 2);
    await flush();
    expect(inputs.map((i) => i.value)).toEqual(['2']);
  });

  it('a failing checkpoint query leaves the list empty', async () => {
    const { page } = await open();
    vi.spyOn(t.checkpoints, 'getCheckpointsClient').mockRejectedValue(new Error('disk I/O error'));
    await page.clientChosen({ name: 'Ann', id: 10 });
    expect(page.clientChoice()).toBe(true);
    expect(page.checkpoints()).toEqual([]);
  });
});
