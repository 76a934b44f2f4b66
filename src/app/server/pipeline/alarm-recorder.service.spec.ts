import { TestBed } from '@angular/core/testing';
import type { AlarmType } from '../../core/events/alarm-types';
import { AlarmRecorder } from './alarm-recorder.service';
import { GenerateEventData } from '../generate-event-data.service';
import { StoreAndSubmitEvents } from './store-and-submit-events.service';
import { provideStubs, stub } from '../../../testing/shell-testing';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[AlarmRecorder\] /);

describe('AlarmRecorder', () => {
  let inputs: Record<string, unknown>[];
  let stored: Record<string, unknown>[];
  let generate: (input: Record<string, unknown>) => Promise<Record<string, unknown>>;

  beforeEach(() => {
    inputs = [];
    stored = [];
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
    await expect(TestBed.inject(AlarmRecorder).record('PANIC')).resolves.toBeUndefined();
    expect(stored).toEqual([]);
  });
});
