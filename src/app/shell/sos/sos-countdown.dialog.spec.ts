/*
 * Drives the SOS dialog from opening to its end on a fake clock, with overlays, beeper, vibration
 * and storage faked. The countdown and the alarm recorder are not stubbed, so a PANIC runs through
 * them and lands in `panics`. Each test calls `setUp` with the PIN first, then `open`, then taps
 * buttons or lets time pass with `elapse`.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MessageService } from '../../core/messages/message.service';
import { EmergencyState } from '../../core/session/emergency-state';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { Beeper } from '../../platform/beep/beeper.port';
import { VibrationPort } from '../../platform/vibration/vibration.port';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { SosCountdownDialog, normalisePin } from './sos-countdown.dialog';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeBeeper } from '../../../testing/fake-device-ports';
import { FakeOverlayController, type FakeOverlay } from '../../../testing/fake-overlays';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';

describe('SOS countdown dialog', () => {
  let alerts: FakeOverlayController;
  let messages: ShellMessages;
  let beeper: FakeBeeper;
  let vibrations: number[];
  let panics: Record<string, unknown>[];
  let dialog: SosCountdownDialog;

  function setUp(pin: string): void {
    // Faked before the dialog exists, so that the countdown started later runs on the clock
    // `elapse` moves.
    vi.useFakeTimers();
    alerts = new FakeOverlayController();
    messages = new ShellMessages();
    beeper = new FakeBeeper();
    vibrations = [];
    panics = [];
    // The dialog reads the PIN from `guardModel` once, on opening, so it has to be stored
    // beforehand; an empty string means cancelling asks for no PIN.
    const storage = new FakeNativeStorage({ guardModel: { ...settingsDefaults().guardModel, ID: '7A2B3C4D51', PIN: pin } });
    // `genericEventData` hands back a copy of its input and `createEvent` keeps it, so `panics`
    // holds the fields just as the recorder passed them.
    TestBed.configureTestingModule({
      providers: [
        SosCountdownDialog,
        ...provideStubs([
          [AlertController, alerts],
          [MessageService, messages],
          [NativeStorageService, storage],
          [Beeper, beeper],
          [VibrationPort, { vibrate: async (ms: number) => void vibrations.push(ms) }],
          [GenerateEventData, stub({ genericEventData: async (input: Record<string, unknown>) => ({ ...input }) })],
          [StoreAndSubmitEvents, stub({ createEvent: async (data: Record<string, unknown>) => (panics.push(data), 5) })],
        ]),
      ],
    });
    dialog = TestBed.inject(SosCountdownDialog);
  }

  // Without this the fake clock would stay in place for whatever runs next in this file.
  afterEach(() => vi.useRealTimers());

  // The countdown is the first overlay shown, index 0; a PIN dialog opened over it is index 1 in
  // the tests below.
  async function open(): Promise<FakeOverlay> {
    await dialog.showSOSCountdown();
    const countdown = alerts.shown()[0];
    expect(countdown.buttonTexts()).toEqual(['Cancel Event', 'Send now']);
    expect(countdown.classes()).toEqual(['internalSosCountDownLight']);
    expect(countdown.options['backdropDismiss']).toBe(false);
    return countdown;
  }

  // Advancing the clock fires the timers synchronously, but closing dialogs and recording the
  // alarm go on in promises, which the flush lets finish.
  async function elapse(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms);
    await flush();
  }

  // The title starts at 15000 / 1000 = 15 and reads 15 - 4 = 11 after 4 s; another 11 s reach the
  // end.
  it('sends a PANIC with its record fields at 15 s and titles the seconds left', async () => {
    setUp('');
    const countdown = await open();
    expect((countdown as unknown as { header: string }).header).toBe('SOS event will be sent in 15');
    await elapse(4_000);
    expect((countdown as unknown as { header: string }).header).toBe('SOS event will be sent in 11');
    await elapse(11_000);
    expect(countdown.dismissed).not.toBeNull();
    expect(panics).toHaveLength(1);
    expect(panics[0]).toMatchObject({
      type: 'PANIC',
      latestAction: 'PANIC',
      value: '---',
      rssi: 100,
      form: null,
      formSubmition: null,
      face_verification_data: null,
    });
    // One 900 ms vibration for each of the 15 seconds, but only 10 beeps: the two signals are
    // counted apart and must not be tied together.
    expect(vibrations).toEqual(Array(15).fill(900));
    expect(beeper.beeps).toBe(10);
  });

  // Sending needs no PIN even when one is set. The 30 s afterwards run well past the countdown's
  // end, where a timer left running would add a second PANIC.
  it('"Send now" gives exactly one PANIC', async () => {
    setUp('1234');
    const countdown = await open();
    await countdown.tapButton('Send now');
    await elapse(30_000);
    expect(panics).toHaveLength(1);
    expect(countdown.dismissed).not.toBeNull();
  });

  it('without a PIN, Cancel Event ends it at once with "SOS event canceled" and sends nothing', async () => {
    setUp('');
    const countdown = await open();
    await countdown.tapButton('Cancel Event');
    await elapse(30_000);
    expect(messages.toasts).toEqual(['SOS event canceled']);
    expect(countdown.dismissed).not.toBeNull();
    expect(panics).toHaveLength(0);
  });

  // With a PIN, the Cancel Event handler returns false, so the countdown stays open under the PIN
  // dialog. Time keeps counting meanwhile: 2 s before the tap and 13 s after it make the full 15,
  // and the end closes both dialogs.
  it('with a PIN, an unanswered PIN dialog still ends in the PANIC at 15 s and closes with the countdown', async () => {
    setUp('1234');
    const countdown = await open();
    await elapse(2_000);
    await countdown.tapButton('Cancel Event');
    await flush();
    expect(countdown.dismissed).toBeNull();
    const pin = alerts.shown()[1];
    expect(pin.options['header']).toBe('Enter PIN');
    expect(pin.options['inputs']).toEqual([expect.objectContaining({ name: 'pin', type: 'password', placeholder: 'PIN' })]);
    await elapse(13_000);
    expect(panics).toHaveLength(1);
    expect(countdown.dismissed).not.toBeNull();
    expect(pin.dismissed).not.toBeNull();
  });

  // Leaving the PIN dialog with the cancel role stops the beeps, not the alarm: the count taken
  // here must stay the same through the last 15 s while the PANIC still goes out.
  it("the PIN dialog's Cancel only silences the countdown", async () => {
    setUp('1234');
    const countdown = await open();
    await countdown.tapButton('Cancel Event');
    await flush();
    await alerts.shown()[1].tapButton('Cancel');
    await flush();
    const beeps = beeper.beeps;
    await elapse(15_000);
    expect(beeper.beeps).toBe(beeps);
    expect(panics).toHaveLength(1);
  });

  // Both sides are normalised before comparing, so AB12 matches the stored ab12. A mismatch makes
  // the handler return false, which keeps the prompt open for another try.
  it('takes the PIN as the login stores it (any letter case); a wrong one says so and keeps the dialog', async () => {
    setUp('ab12');
    const countdown = await open();
    await countdown.tapButton('Cancel Event');
    await flush();
    const pin = alerts.shown()[1];
    await pin.tapButton('Enter PIN', { pin: 'ab13' });
    expect(messages.toasts).toEqual(['The PIN entered is not valid']);
    expect(pin.dismissed).toBeNull();
    await pin.tapButton('Enter PIN', { pin: 'AB12' });
    await flush();
    expect(messages.toasts).toEqual(['The PIN entered is not valid', 'SOS event canceled']);
    expect(countdown.dismissed).not.toBeNull();
    await elapse(30_000);
    expect(panics).toHaveLength(0);
  });

  // The second call returns early because the first dialog is still held, so no new alert is
  // created. Once the countdown ends and its dialog is dismissed, the hold is released and a third
  // call opens a new one.
  it('runs one countdown at a time', async () => {
    setUp('');
    await open();
    await dialog.showSOSCountdown();
    expect(alerts.created).toHaveLength(1);
    await elapse(15_000);
    expect(panics).toHaveLength(1);
    await dialog.showSOSCountdown();
    expect(alerts.created).toHaveLength(2);
  });

  // Each row gives a name, the stored PIN, the action that ends the countdown and the number of
  // PANICs expected.
  it.each<[string, string, (c: FakeOverlay) => Promise<void>, number]>([
    ['the time running out', '', async () => elapse(15_000), 1],
    ['"Send now"', '', async (c) => c.tapButton('Send now'), 1],
    ['Cancel Event without a PIN', '', async (c) => c.tapButton('Cancel Event'), 0],
    [
      'the right PIN',
      '1234',
      async (c) => {
        await c.tapButton('Cancel Event');
        // The tap does not wait for the PIN dialog to be made, so it has to be flushed into
        // existence before index 1 can be read.
        await flush();
        await alerts.shown()[1].tapButton('Enter PIN', { pin: '1234' });
      },
      0,
    ],
  ])('is an emergency while it runs, and no more after %s (%s PIN); the alarm goes out %i times', async (_, pin, end, sent) => {
    setUp(pin);
    const emergency = TestBed.inject(EmergencyState);
    const countdown = await open();
    // The ending starts 3 s in, so the row that waits 15 s more reaches 18 s, past the end.
    await elapse(3_000);
    expect(emergency.active).toBe(true);
    await end(countdown);
    await flush();
    expect(emergency.active).toBe(false);
    await elapse(30_000);
    expect(panics).toHaveLength(sent);
  });

  // A missing PIN becomes the empty string, which the dialog treats as no PIN set.
  it.each([
    ['AbC1', 'abc1'],
    ['1234', '1234'],
    [null, ''],
  ])('normalises the PIN %j to %j', (raw, pin) => expect(normalisePin(raw)).toBe(pin));
});
