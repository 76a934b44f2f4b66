import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MessageService } from '../core/messages/message.service';
import { EmergencyState } from '../core/session/emergency-state';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { settingsDefaults } from '../core/settings/settings-defaults';
import { Beeper } from '../platform/beep/beeper.port';
import { VibrationPort } from '../platform/vibration/vibration.port';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import { AlarmCountdownService, type AlarmKind } from './alarm-countdown.service';
import { FakeNativeStorage } from '../../testing/database-testing';
import { FakeBeeper } from '../../testing/fake-device-ports';
import { FakeOverlayController, type FakeOverlay } from '../../testing/fake-overlays';
import { ShellMessages, flush, provideStubs, stub } from '../../testing/shell-testing';
import { expectLogs } from '../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[AlarmCountdownService\] /);

describe('AlarmCountdownService', () => {
  let alerts: FakeOverlayController;
  let messages: ShellMessages;
  let beeper: FakeBeeper;
  let vibrations: number[];
  let events: Record<string, unknown>[];
  let flagClears: number;
  let service: AlarmCountdownService;

  function setUp(pin: string): void {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    alerts = new FakeOverlayController();
    messages = new ShellMessages();
    beeper = new FakeBeeper();
    vibrations = [];
    events = [];
    flagClears = 0;
    const storage = new FakeNativeStorage({ guardModel: { ...settingsDefaults().guardModel, ID: '7A2B3C4D51', PIN: pin } });
    TestBed.configureTestingModule({
      providers: provideStubs([
        [AlertController, alerts],
        [MessageService, messages],
        [NativeStorageService, storage],
        [Beeper, beeper],
        [VibrationPort, { vibrate: async (ms: number) => void vibrations.push(ms) }],
        [GenerateEventData, stub({ genericEventData: async (input: Record<string, unknown>) => ({ ...input }) })],
        [StoreAndSubmitEvents, stub({ createEvent: async (data: Record<string, unknown>) => (events.push(data), 5) })],
      ]),
    });
    service = TestBed.inject(AlarmCountdownService);
  }

  afterEach(() => vi.useRealTimers());

  async function open(kind: AlarmKind = 'PANIC'): Promise<FakeOverlay> {
    const countdown = await service.open(kind, () => void flagClears++);
    const dialog = countdown.dialog as unknown as FakeOverlay;
    expect(dialog.presented).toBe(true);
    return dialog;
  }

  const title = (d: FakeOverlay) => (d as unknown as { header: string }).header;

  async function elapse(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms);
    await flush();
  }

  it.each([
    ['PANIC', 'SOS event will be sent in '],
    ['MANDOWN', 'Man Down event will be sent in '],
  ] as const)('%s: counts 30 to 0, vibrates and beeps, then sends one event stamped at the end', async (kind, prefix) => {
    setUp('');
    const dialog = await open(kind);
    expect(dialog.buttonTexts()).toEqual(['Cancel Event', 'Send now']);
    expect(dialog.options['backdropDismiss']).toBe(false);
    expect(title(dialog)).toBe(`${prefix}30`);
    await elapse(10_000);
    expect(title(dialog)).toBe(`${prefix}20`);
    expect(beeper.beeps).toBe(10);
    await elapse(19_999);
    expect(events).toHaveLength(0);
    await elapse(1);
    expect(title(dialog)).toBe(`${prefix}0`);
    expect(dialog.dismissed).not.toBeNull();
    expect(events).toEqual([
      {
        type: kind,
        latestAction: kind,
        value: '---',
        timestampEventGenerated: 1_030_000,
        form: null,
        formSubmition: null,
        rssi: 100,
        face_verification_data: null,
      },
    ]);
    expect(vibrations).toEqual(Array(30).fill(900));
    expect(beeper.beeps).toBe(10);
    expect(flagClears).toBe(1);
    await elapse(60_000);
    expect(events).toHaveLength(1);
  });

  it('"Send now" sends at once with the time of the press, and nothing follows', async () => {
    setUp('1234');
    const dialog = await open();
    await elapse(5_000);
    await dialog.tapButton('Send now');
    await flush();
    expect(events).toHaveLength(1);
    expect(events[0]['timestampEventGenerated']).toBe(1_005_000);
    expect(flagClears).toBe(1);
    const [beeps, vibs] = [beeper.beeps, vibrations.length];
    await elapse(40_000);
    expect(events).toHaveLength(1);
    expect([beeper.beeps, vibrations.length]).toEqual([beeps, vibs]);
  });

  it('cancels without a PIN: toast, no event', async () => {
    setUp('');
    const dialog = await open('MANDOWN');
    await dialog.tapButton('Cancel Event');
    expect(dialog.dismissed).not.toBeNull();
    expect(messages.toasts).toEqual(['Man Down event canceled']);
    await elapse(40_000);
    expect(events).toHaveLength(0);
    expect(flagClears).toBe(1);
  });

  it('with a PIN: a wrong PIN keeps counting, the right one cancels', async () => {
    setUp('1234');
    const dialog = await open();
    await dialog.tapButton('Cancel Event');
    await flush();
    expect(dialog.dismissed).toBeNull();
    const prompt = alerts.last();
    expect(prompt.options['header']).toBe('Enter PIN');
    expect(prompt.options['backdropDismiss']).toBe(false);
    await prompt.tapButton('Enter PIN', { pin: '9999' });
    expect(messages.toasts).toEqual(['The ID entered is not valid']);
    expect(prompt.dismissed).toBeNull();
    await elapse(3_000);
    expect(title(dialog)).toBe('SOS event will be sent in 27');
    await prompt.tapButton('Enter PIN', { pin: '1234' });
    await flush();
    expect(messages.toasts).toEqual(['The ID entered is not valid', 'SOS event canceled']);
    expect(dialog.dismissed).not.toBeNull();
    expect(prompt.dismissed).not.toBeNull();
    await elapse(40_000);
    expect(events).toHaveLength(0);
    expect(flagClears).toBe(1);
  });

  it('closing the PIN prompt only stops the beeps; the event still goes out and closes the prompt', async () => {
    setUp('1234');
    const dialog = await open();
    await dialog.tapButton('Cancel Event');
    await flush();
    await alerts.last().tapButton('Cancel');
    const beeps = beeper.beeps;
    await elapse(30_000);
    expect(beeper.beeps).toBe(beeps);
    expect(events).toHaveLength(1);

    // A prompt still open at the end is closed, and its late PIN cancels nothing.
    const second = await open();
    await second.tapButton('Cancel Event');
    await flush();
    const prompt = alerts.last();
    await elapse(30_000);
    expect(prompt.dismissed).not.toBeNull();
    expect(events).toHaveLength(2);
    await prompt.tapButton('Enter PIN', { pin: '1234' });
    expect(messages.toasts).not.toContain('SOS event canceled');
  });

  it('a PIN prompt that is ready only after the countdown ended is not shown', async () => {
    setUp('1234');
    const dialog = await open();
    const create = alerts.create.bind(alerts);
    let release!: () => void;
    alerts.create = async (options) => {
      await new Promise<void>((resolve) => (release = resolve));
      return create(options);
    };
    await dialog.tapButton('Cancel Event');
    await dialog.tapButton('Send now');
    release();
    await flush();
    expect(events).toHaveLength(1);
    expect(alerts.last().presented).toBe(false);
  });

  it('two countdowns run side by side, each with its own timers and event', async () => {
    setUp('');
    const first = await open();
    await elapse(2_000);
    const second = await open();
    await first.tapButton('Cancel Event');
    await elapse(28_000);
    expect(events).toHaveLength(0);
    await elapse(2_000);
    expect(events).toHaveLength(1);
    expect(second.dismissed).not.toBeNull();
    expect(beeper.beeps).toBe(20 - 8); // the first stopped after 2 s: 1 + 1 timed beeps, the second all 10
  });

  it.each([
    [
      'the texts cannot be translated',
      () => {
        messages.translateAll = async () => {
          throw new Error('no dictionary');
        };
      },
    ],
    [
      'the user cannot be read',
      () => {
        TestBed.inject(NativeStorageService).getStoredItem = async () => {
          throw new Error('storage broken');
        };
      },
    ],
  ])('still counts down and sends the alarm when %s', async (_, breakIt) => {
    setUp('');
    breakIt();
    await open('MANDOWN');
    await elapse(30_000);
    expect(events).toEqual([expect.objectContaining({ type: 'MANDOWN', value: '---', rssi: 100 })]);
    expect(flagClears).toBe(1);
  });

  it('still sends the alarm when the dialog cannot be created', async () => {
    setUp('');
    alerts.create = async () => {
      throw new Error('no overlay');
    };
    const countdown = await service.open('PANIC', () => void flagClears++);
    expect(countdown.dialog).toBeNull();
    await elapse(30_000);
    expect(events).toHaveLength(1);
  });

  it.each<[string, string, (d: FakeOverlay) => Promise<void>, number]>([
    ['the time running out', '', async () => elapse(30_000), 1],
    ['"Send now"', '', async (d) => d.tapButton('Send now'), 1],
    ['Cancel Event without a PIN', '', async (d) => d.tapButton('Cancel Event'), 0],
    [
      'the right PIN',
      '1234',
      async (d) => {
        await d.tapButton('Cancel Event');
        await flush();
        await alerts.last().tapButton('Enter PIN', { pin: '1234' });
      },
      0,
    ],
  ])(
    'is an emergency while it runs, and no more after %s (%s PIN); the alarm goes out %i times, the flags cleared once',
    async (_, pin, end, sent) => {
      setUp(pin);
      const emergency = TestBed.inject(EmergencyState);
      const dialog = await open('MANDOWN');
      await elapse(3_000);
      expect(emergency.active).toBe(true);
      await end(dialog);
      await flush();
      expect(emergency.active).toBe(false);
      await elapse(40_000);
      expect([events.length, flagClears]).toEqual([sent, 1]);
    },
  );

  it('two countdowns are each an emergency of their own', async () => {
    setUp('');
    const emergency = TestBed.inject(EmergencyState);
    const first = await open('PANIC');
    const second = await open('MANDOWN');
    await first.tapButton('Send now');
    await flush();
    expect(emergency.active).toBe(true);
    await second.tapButton('Cancel Event');
    expect(emergency.active).toBe(false);
    expect(events).toEqual([expect.objectContaining({ type: 'PANIC' })]);
  });
});
