/*
 * Pins down when an alarm countdown shows seconds, vibrates, beeps, ends and sends, using fake
 * timers so that half a minute passes at once. `recorder` supplies effects that only count or list
 * their calls, and the tests compare that log after advancing the time. The first two groups drive
 * `AlarmCountdown` directly at both durations; the last goes through the `AlarmCountdowns`
 * service, to check the emergency state and the clock it hands on. Fake timers are installed
 * before a countdown starts, because its timers are set in `start()`.
 */
import { TestBed } from '@angular/core/testing';
import { EmergencyState } from '../session/emergency-state';
import {
  AlarmCountdown,
  AlarmCountdowns,
  DEVICE_ALARM_COUNTDOWN_MS,
  SOS_COUNTDOWN_MS,
  type AlarmCountdownEffects,
  type AlarmCountdownOutcome,
} from './alarm-countdown';

/**
 * The returned log is live: the effects keep changing it, so a test that needs an earlier count
 * must copy it first.
 */
function recorder() {
  const log = { seconds: [] as number[], vibrations: 0, beeps: 0, closed: 0, panics: 0, ended: [] as AlarmCountdownOutcome[] };
  const effects: AlarmCountdownEffects = {
    showSeconds: (s) => log.seconds.push(s),
    vibrate: () => void log.vibrations++,
    beep: () => void log.beeps++,
    closeDialogs: () => void log.closed++,
    ended: (outcome) => void log.ended.push(outcome),
    send: () => void log.panics++,
  };
  return { log, effects };
}

describe('alarm countdown: the SOS countdown of the footer (15 s)', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 15 down to 0 with a vibration each second, sounds 10 beeps, and sends one PANIC at 15 s', () => {
    const { log, effects } = recorder();
    const countdown = new AlarmCountdown(SOS_COUNTDOWN_MS, effects);
    countdown.start();
    // One millisecond short of the deadline: 14 ticks have run and 1 s is left, so nothing may
    // have been sent yet.
    vi.advanceTimersByTime(14_999);
    expect(log.panics).toBe(0);
    vi.advanceTimersByTime(1);
    // 16 values but 15 vibrations: `start()` shows 15 without vibrating, then each of the 15 ticks
    // vibrates and shows one value. The last tick falls due together with the deadline, which must
    // neither lose the 0 nor show it twice.
    expect(log.seconds).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(log.vibrations).toBe(15);
    // One beep at the start and nine timed ones, 1.1 s apart, the last at 9.9 s.
    expect(log.beeps).toBe(10);
    expect(log.closed).toBe(1);
    expect(log.panics).toBe(1);
    expect(countdown.outcome).toBe('sent');
    // A further minute shows that no timer outlives the end.
    vi.advanceTimersByTime(60_000);
    expect(log.panics).toBe(1);
    expect(log.seconds).toHaveLength(16);
  });

  it('"Send now" sends exactly one PANIC: the deadline adds none', () => {
    const { log, effects } = recorder();
    const countdown = new AlarmCountdown(SOS_COUNTDOWN_MS, effects);
    countdown.start();
    vi.advanceTimersByTime(3_000);
    countdown.sendNow();
    countdown.sendNow();
    vi.advanceTimersByTime(30_000);
    expect(log.panics).toBe(1);
    // Three ticks took the count from 15 to 12; sending stopped the tick, so the dialog's number
    // stays there.
    expect(log.seconds.at(-1)).toBe(12);
  });

  it('a cancel sends nothing and stops vibration and beeps', () => {
    const { log, effects } = recorder();
    const countdown = new AlarmCountdown(SOS_COUNTDOWN_MS, effects);
    countdown.start();
    vi.advanceTimersByTime(2_500);
    countdown.cancel();
    // Copies of the counts at the cancel (numbers, so later calls cannot change them), to compare
    // with those half a minute later.
    const { vibrations, beeps } = log;
    vi.advanceTimersByTime(30_000);
    expect(log.panics).toBe(0);
    expect(countdown.outcome).toBe('cancelled');
    expect([log.vibrations, log.beeps]).toEqual([vibrations, beeps]);
  });

  it('silenced beeps leave the countdown running into the PANIC', () => {
    const { log, effects } = recorder();
    const countdown = new AlarmCountdown(SOS_COUNTDOWN_MS, effects);
    countdown.start();
    vi.advanceTimersByTime(2_300);
    countdown.stopBeeps();
    vi.advanceTimersByTime(20_000);
    // Beeps at 0, 1.1 and 2.2 s came before the silence at 2.3 s. Only the beep timer stops, so
    // the vibrations still reach 15 and the deadline still sends.
    expect(log.beeps).toBe(3);
    expect(log.vibrations).toBe(15);
    expect(log.panics).toBe(1);
  });
});

describe("alarm countdown: the devices' countdown (30 s)", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 30 down to 0 with a vibration each second, sounds 10 beeps, and sends once at 30 s', () => {
    const { log, effects } = recorder();
    const countdown = new AlarmCountdown(DEVICE_ALARM_COUNTDOWN_MS, effects);
    countdown.start();
    vi.advanceTimersByTime(29_999);
    expect([log.panics, log.ended]).toEqual([0, []]);
    vi.advanceTimersByTime(1);
    expect(log.seconds).toEqual(Array.from({ length: 31 }, (_, i) => 30 - i));
    // The number of beeps is fixed, not tied to the duration: 30 ticks vibrate here, but the beeps
    // still stop at 10.
    expect([log.vibrations, log.beeps, log.closed, log.panics, log.ended]).toEqual([30, 10, 1, 1, ['sent']]);
    vi.advanceTimersByTime(60_000);
    expect([log.panics, log.ended]).toEqual([1, ['sent']]);
  });

  // Each row gives a way to end the countdown early, the outcome it must leave and the number of
  // alarms sent.
  it.each<[string, (c: AlarmCountdown) => void, AlarmCountdownOutcome, number]>([
    ['"Send now"', (c) => c.sendNow(), 'sent', 1],
    ['a cancel', (c) => c.cancel(), 'cancelled', 0],
  ])('%s ends it once: the end is told once, before the alarm, and later calls change nothing', (_, end, outcome, panics) => {
    const { log, effects } = recorder();
    const order: string[] = [];
    const countdown = new AlarmCountdown(DEVICE_ALARM_COUNTDOWN_MS, {
      ...effects,
      // Notes the order of the calls, then passes them on to the recorder, so that its counts
      // still hold.
      ended: (o) => (order.push(`ended ${o}`), effects.ended?.(o)),
      send: () => (order.push('send'), effects.send()),
    });
    countdown.start();
    vi.advanceTimersByTime(5_000);
    end(countdown);
    // Whichever way it ended, both ways are tried again: the outcome already set must turn them
    // into no-ops.
    countdown.sendNow();
    countdown.cancel();
    vi.advanceTimersByTime(60_000);
    // The dialogs are closed by the deadline alone, so an early end leaves `closed` at 0.
    expect([countdown.outcome, log.ended, log.panics, log.closed]).toEqual([outcome, [outcome], panics, 0]);
    expect(order).toEqual(panics ? ['ended sent', 'send'] : ['ended cancelled']);
  });

  it("two countdowns run side by side: ending one leaves the other's timers alone", () => {
    const first = recorder();
    const second = recorder();
    const a = new AlarmCountdown(DEVICE_ALARM_COUNTDOWN_MS, first.effects);
    a.start();
    vi.advanceTimersByTime(2_000);
    const b = new AlarmCountdown(DEVICE_ALARM_COUNTDOWN_MS, second.effects);
    b.start();
    a.cancel();
    // Exactly the full run of the second countdown, which started as the first was cancelled. Had
    // the cancel cleared a timer of the second, its 10 beeps, 30 vibrations or one alarm would
    // fall short.
    vi.advanceTimersByTime(30_000);
    expect([first.log.panics, second.log.panics, second.log.beeps, second.log.vibrations]).toEqual([0, 1, 10, 30]);
  });
});

describe('AlarmCountdowns', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The last column is the time (ms) at which the countdown ends. The rows that run to their
  // deadline need no action, so theirs does nothing.
  it.each<[string, number, (c: AlarmCountdown) => void, number]>([
    ['the SOS countdown, sent at its end', SOS_COUNTDOWN_MS, () => undefined, SOS_COUNTDOWN_MS],
    ["the devices' countdown, sent at its end", DEVICE_ALARM_COUNTDOWN_MS, () => undefined, DEVICE_ALARM_COUNTDOWN_MS],
    ['the SOS countdown, cancelled', SOS_COUNTDOWN_MS, (c) => c.cancel(), 1_000],
    ["the devices' countdown, sent at once", DEVICE_ALARM_COUNTDOWN_MS, (c) => c.sendNow(), 1_000],
  ])('%s: an emergency from its start until it ends, then no more', (_, duration, end, endsAfter) => {
    // The same root instance that the service injects, so it sees the countdown started below.
    const emergency = TestBed.inject(EmergencyState);
    const { log, effects } = recorder();
    expect(emergency.active).toBe(false);
    const countdown = TestBed.inject(AlarmCountdowns).start(duration, effects);
    expect([emergency.active, log.seconds, log.beeps]).toEqual([true, [duration / 1000], 1]);
    // Stops one second before the end: at 14 s for the SOS row sent at its end, and at 0 s for the
    // rows ended by hand after 1 s.
    vi.advanceTimersByTime(endsAfter - 1_000);
    expect(emergency.active).toBe(true);
    vi.advanceTimersByTime(1_000);
    end(countdown);
    expect(emergency.active).toBe(false);
    expect(log.panics).toBe(countdown.outcome === 'sent' ? 1 : 0);
  });

  it('runs every countdown on its clock', () => {
    const countdowns = TestBed.inject(AlarmCountdowns);
    const timers: number[] = [];
    // Set before `start`, which hands the clock to the new countdown. This clock never runs an
    // action; it only lists the periods asked for and returns the list's length as the handle.
    countdowns.clock = {
      now: () => 0,
      monotonic: () => 0,
      setTimeout: (_action, ms) => (timers.push(ms), timers.length),
      clearTimeout: () => undefined,
      setInterval: (_action, ms) => (timers.push(ms), timers.length),
      clearInterval: () => undefined,
    };
    countdowns.start(SOS_COUNTDOWN_MS, recorder().effects);
    // In the order in which `start` sets them: the tick, the beeps, the deadline.
    expect(timers).toEqual([1000, 1100, SOS_COUNTDOWN_MS]);
  });
});
