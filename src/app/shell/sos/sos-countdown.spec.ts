import { SosCountdown, type SosCountdownEffects } from './sos-countdown';

function recorder() {
  const log = { seconds: [] as number[], vibrations: 0, beeps: 0, closed: 0, panics: 0 };
  const effects: SosCountdownEffects = {
    showSeconds: (s) => log.seconds.push(s),
    vibrate: () => void log.vibrations++,
    beep: () => void log.beeps++,
    closeDialogs: () => void log.closed++,
    sendPanic: () => void log.panics++,
  };
  return { log, effects };
}

describe('SOS countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 15 down to 0 with a vibration each second, sounds 10 beeps, and sends one PANIC at 15 s', () => {
    const { log, effects } = recorder();
    const countdown = new SosCountdown(effects);
    countdown.start();
    vi.advanceTimersByTime(14_999);
    expect(log.panics).toBe(0);
    vi.advanceTimersByTime(1);
    expect(log.seconds).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    expect(log.vibrations).toBe(15);
    expect(log.beeps).toBe(10);
    expect(log.closed).toBe(1);
    expect(log.panics).toBe(1);
    expect(countdown.outcome).toBe('panic');
    vi.advanceTimersByTime(60_000);
    expect(log.panics).toBe(1);
    expect(log.seconds).toHaveLength(16);
  });

  it('"Send now" sends exactly one PANIC: the deadline adds none', () => {
    const { log, effects } = recorder();
    const countdown = new SosCountdown(effects);
    countdown.start();
    vi.advanceTimersByTime(3_000);
    countdown.sendNow();
    countdown.sendNow();
    vi.advanceTimersByTime(30_000);
    expect(log.panics).toBe(1);
    expect(log.seconds.at(-1)).toBe(12);
  });

  it('a cancel sends nothing and stops vibration and beeps', () => {
    const { log, effects } = recorder();
    const countdown = new SosCountdown(effects);
    countdown.start();
    vi.advanceTimersByTime(2_500);
    countdown.cancel();
    const { vibrations, beeps } = log;
    vi.advanceTimersByTime(30_000);
    expect(log.panics).toBe(0);
    expect(countdown.outcome).toBe('cancelled');
    expect([log.vibrations, log.beeps]).toEqual([vibrations, beeps]);
  });

  it('silenced beeps leave the countdown running into the PANIC', () => {
    const { log, effects } = recorder();
    const countdown = new SosCountdown(effects);
    countdown.start();
    vi.advanceTimersByTime(2_300);
    countdown.stopBeeps();
    vi.advanceTimersByTime(20_000);
    expect(log.beeps).toBe(3);
    expect(log.vibrations).toBe(15);
    expect(log.panics).toBe(1);
  });
});
