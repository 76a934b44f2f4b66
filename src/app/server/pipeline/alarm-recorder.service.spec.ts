/*
 * Checks how an alarm becomes a recorded event, in two suites. The first stubs both collaborators
 * of AlarmRecorder and follows a single input from the generator stub to the store stub through
 * two capture arrays. The second runs the pipeline against a simulated world and looks at what
 * reached the SMS port and the event table. A table of expected texts drives its alarm cases, and
 * the remaining event types must send nothing.
 */
import { TestBed } from '@angular/core/testing';
import { ALARM_TYPES, type AlarmType } from '../../core/events/alarm-types';
import { EVENT_TYPES, type EventType } from '../../core/state/enums';
import { AlarmRecorder } from './alarm-recorder.service';
import { GenerateEventData } from '../generate-event-data.service';
import { StoreAndSubmitEvents } from './store-and-submit-events.service';
import { provideStubs, stub } from '../../../testing/shell-testing';
import { expectLogs } from '../../../testing/logs';
import { eventInput, TEST_GUARD, tick, usePipelineBed } from '../../../testing/pipeline-testing';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[AlarmRecorder\] /);

describe('AlarmRecorder', () => {
  let inputs: Record<string, unknown>[];
  let stored: Record<string, unknown>[];
  // The stub looks this variable up on each call, so a test can replace it even after the TestBed
  // has been configured.
  let generate: (input: Record<string, unknown>) => Promise<Record<string, unknown>>;

  beforeEach(() => {
    inputs = [];
    stored = [];
    // The stub pushes the input before calling generate, so the length is already 1 for the first
    // event and its id is guid-1.
    generate = async (input) => ({ ...input, TX_GUID: `guid-${inputs.length}` });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [GenerateEventData, stub({ genericEventData: async (input: Record<string, unknown>) => (inputs.push(input), generate(input)) })],
        [StoreAndSubmitEvents, stub({ createEvent: async (data: Record<string, unknown>) => (stored.push(data), 0) })],
      ]),
    });
  });

  it.each<AlarmType>(['PANIC', 'MANDOWN', 'SP_ALERT'])('%s: one input, completed once and handed to the event pipeline', async (type) => {
    await TestBed.inject(AlarmRecorder).record(type, 1_234_000);
    expect(inputs).toEqual([
      {
        type,
        latestAction: type,
        value: '---',
        timestampEventGenerated: 1_234_000,
        form: null,
        formSubmition: null,
        rssi: 100,
        face_verification_data: null,
      },
    ]);
    expect(stored).toEqual([{ ...inputs[0], TX_GUID: 'guid-1' }]);
  });

  it('never fails: an event that cannot be completed is logged and nothing is stored', async () => {
    generate = async () => {
      throw new Error('no device id');
    };
    // The rejection comes before createEvent is reached, and record catches it, so the promise
    // resolves and the stored list stays empty.
    await expect(TestBed.inject(AlarmRecorder).record('PANIC')).resolves.toBeUndefined();
    expect(stored).toEqual([]);
  });
});

describe('AlarmRecorder over the event pipeline: which events text the emergency numbers', () => {
  const bed = usePipelineBed();
  const guard = TEST_GUARD.ID;
  const numbers = ['+38640111222', '+38640333444'];

  beforeEach(() => {
    // Offline: the alarm is stored and texted, its post waits for the network.
    bed.world.online.value = false;
    // The blank second slot must be skipped: three settings give two recipients, in slot order.
    bed.world.storage.data.set('emergencySettings', { smsPhone1: numbers[0], smsPhone2: '', smsPhone3: numbers[1] });
  });

  // A null text means no SMS is expected for that alarm on this path.
  const alarms: [AlarmType, string | null][] = [
    ['PANIC', `Guard ${guard} is in danger. Location: ---`],
    ['MANDOWN', `ManDown alert. Guard ${guard} is in danger. Location: ---`],
    ['SP_ALERT', null],
  ];

  it('the table names every alarm', () => {
    // Comparing sets ignores order but fails as soon as an alarm type is added without a row in
    // the table.
    expect(new Set(alarms.map(([type]) => type))).toEqual(ALARM_TYPES);
  });

  it.each(alarms)('%s recorded: the SMS port receives %s', async (type, text) => {
    await TestBed.inject(AlarmRecorder).record(type);
    await tick(1500);
    expect(bed.world.sms.sent).toEqual(text === null ? [] : [{ numbers, text }]);
    expect(bed.world.db.events.map((r) => r.Snapshot)).toEqual([type]);
  });

  // Derived by subtraction, so a new event type that is no alarm is covered without editing this
  // test.
  const others = EVENT_TYPES.filter((type) => !ALARM_TYPES.has(type));

  it.each(others)('%s (no alarm) through the pipeline: no SMS', async (type: EventType) => {
    // AlarmRecorder accepts alarm types only, so these events enter the pipeline directly.
    await TestBed.inject(StoreAndSubmitEvents).createEvent(await bed.build(eventInput(type)));
    await tick(1500);
    expect(bed.world.sms.sent).toEqual([]);
  });
});
