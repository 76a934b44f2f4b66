import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { CheckState } from '../server/check-state.service';
import type { EventInput } from '../core/events/event-records';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import { createTestDatabase, FakeNativeStorage, type TestDatabase } from '../../testing/database-testing';
import { moveFixTo, virtualCheckpoint } from '../../testing/fake-scanning-ports';
import { RecordingMessageService } from '../../testing/recording-message-service';
import { provideStubs, stub } from '../../testing/shell-testing';
import { AutoVirtualScan, DEFAULT_VIRTUAL_SCAN_MS, isInRange, rowInRange } from './auto-virtual-scan.service';
import { CheckpointStore } from '../core/database/stores/checkpoint-store';

describe('virtual checkpoint range test', () => {
  it.each([
    [[45, 10, 0, 45, 10, 0], 1],
    [[45.0, 10.0, 100, 45.001, 10.0, 12], 1],
    [[45.0, 10.0, 100, 45.001, 10.0, 11], 2],
    [[45.001, 10.0, 100, 45.0, 10.0, 11], 2],
    [[45.001, 10.0, 12, 45.0, 10.0, 100], 1],
  ] as const)('isInRange(%o) is %i', (args, expected) => {
    expect(isInRange(...(args as unknown as [number, number, number, number, number, number]))).toBe(expected);
  });

  it('a checkpoint without coordinates is never the same point as the fix, so at 0,0 it is out of range', () => {
    const fix = { latitude: 0, longitude: 0, accuracy: 0 };
    expect(rowInRange(fix, { latitude: null, longitude: null, accuracy: 50 })).toBe(false);
    expect(rowInRange(fix, { latitude: 0, longitude: 0, accuracy: 0 })).toBe(true);
  });
});

describe('automatic virtual scan', () => {
  let t: TestDatabase;
  let messages: RecordingMessageService;
  let storage: FakeNativeStorage;
  let locationOn: boolean | Promise<boolean>;
  let batches: EventInput[][];
  let order: string[];
  let generate: ReturnType<typeof stub<GenerateEventData>>;
  let scan: AutoVirtualScan;

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    // Rows 0 and 2 are in range of the fix at 45, 10; row 1 is 500 m away with a 10 m radius.
    await t.checkpoints.addCheckpoint({
      data: [virtualCheckpoint(1, null, 50, 60), virtualCheckpoint(2, null, 500, 10), virtualCheckpoint(3, 7, 0, 0)],
    });
    moveFixTo(45, 10, 0);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
    messages = new RecordingMessageService();
    storage = new FakeNativeStorage({ virtualScan: { mode: 'auto', interval: 6000 }, guardModel: { onPatrol: true } });
    locationOn = true;
    batches = [];
    order = [];
    generate = stub<GenerateEventData>({
      createMultipleEvents: async (inputs: EventInput[]) => (batches.push(inputs), inputs.map((i) => ({ ...i }))),
    });
    TestBed.configureTestingModule({
      providers: provideStubs([
        ...t.pairs(CheckpointStore),
        [MessageService, messages],
        [NativeStorageService, storage],
        [CheckState, stub({ locationState: () => locationOn })],
        [GenerateEventData, generate],
        [
          StoreAndSubmitEvents,
          stub({
            createMultipleEventsForAutoScan: async (events: unknown[]) => (order.push(`store ${events.length}`), true),
            sentAllUnsentEventsOrByTX_GUI: async (guid?: string) => void order.push(`send ${guid ?? 'all'}`),
          }),
        ],
      ]),
    });
    scan = TestBed.inject(AutoVirtualScan);
  });

  afterEach(async () => {
    await scan.stopInterval();
    vi.useRealTimers();
    moveFixTo(0, 0, 0);
    setLogSink(null);
    await t.destroy();
  });

  /** Lets the database work of a tick finish. */
  const settleTick = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  };

  it('records one VCPSCAN per checkpoint in range at once and again at every interval, stored in one batch and then sent', async () => {
    const now = Date.now();
    await scan.init(6000);
    await settleTick();
    expect(batches).toHaveLength(1);
    expect(batches[0]).toEqual([
      expect.objectContaining({
        type: 'VCPSCAN',
        latestAction: 'VCPSCAN',
        value: '1',
        timestampEventGenerated: now,
        rssi: 100,
        face_verification_data: null,
      }),
      expect.objectContaining({
        value: '3',
        timestampEventGenerated: now + 20,
        formSubmition: { formWithoutPhysicalScan: false, formId: null },
      }),
    ]);
    expect(order).toEqual(['store 2', 'send all']);

    await vi.advanceTimersByTimeAsync(6000);
    await settleTick();
    expect(batches).toHaveLength(2);
  });

  it('nothing in range: nothing is stored or sent', async () => {
    moveFixTo(10, 10, 0);
    await scan.init(6000);
    await settleTick();
    expect(batches).toEqual([]);
    expect(order).toEqual([]);
  });

  it('location off at the start: a running scan stops and the alert shows', async () => {
    await scan.init(6000);
    await settleTick();
    locationOn = false;
    await scan.init(6000);
    await vi.advanceTimersByTimeAsync(30000);
    await settleTick();
    expect(batches).toHaveLength(1);
    expect(scan.timerForVirtual).toBeNull();
    expect(messages.alerts).toEqual([['Alert', 'You must enable Location to scan virtual checkpoints']]);
  });

  it('two starts that overlap each run their own tick but leave one timer, so later ticks are not doubled', async () => {
    await Promise.all([scan.init(6000), scan.init(6000)]);
    await settleTick();
    expect(batches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000);
    await settleTick();
    expect(batches).toHaveLength(3);
    await scan.stopInterval();
    await vi.advanceTimersByTimeAsync(12000);
    await settleTick();
    expect(batches).toHaveLength(3);
  });

  it('a stop while the start still waits for the location answer holds: no scan runs afterwards', async () => {
    let answer!: (on: boolean) => void;
    locationOn = new Promise<boolean>((resolve) => (answer = resolve));
    const starting = scan.init(6000);
    const stopping = scan.stopInterval();
    answer(true);
    await Promise.all([starting, stopping]);
    await vi.advanceTimersByTimeAsync(12000);
    await settleTick();
    expect(batches).toEqual([]);
    expect(scan.timerForVirtual).toBeNull();
  });

  it.each([[0], [Number.NaN], [-5]])('a period of %d runs at the default interval instead of nonstop', async (period) => {
    await scan.init(period);
    await settleTick();
    await vi.advanceTimersByTimeAsync(DEFAULT_VIRTUAL_SCAN_MS - 1);
    await settleTick();
    expect(batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settleTick();
    expect(batches).toHaveLength(2);
  });

  it('a failing tick is logged and the scan goes on', async () => {
    const logged: unknown[] = [];
    setLogSink((entry) => void logged.push(entry));
    generate['createMultipleEvents'] = vi.fn(async () => {
      throw new Error('no guard record');
    });
    await scan.init(6000);
    await settleTick();
    await vi.advanceTimersByTimeAsync(6000);
    await settleTick();
    expect(generate['createMultipleEvents']).toHaveBeenCalledTimes(2);
    expect(logged.length).toBeGreaterThan(0);
  });

  it.each([
    ['auto', true, false, 1],
    ['auto', true, true, 0],
    ['auto', false, false, 0],
    ['manual', true, false, 0],
  ])('stop in mode %s (on patrol %s, location %s) shows %i alert(s)', async (mode, onPatrol, on, shown) => {
    storage.data.set('virtualScan', { mode, interval: 6000 });
    storage.data.set('guardModel', { onPatrol });
    locationOn = on;
    await scan.stopInterval();
    expect(messages.alerts).toHaveLength(shown);
  });
});
