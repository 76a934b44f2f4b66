import { MONOTONIC_NEVER, monotonicNow } from './clock';

describe('the monotonic clock', () => {
  afterEach(() => vi.useRealTimers());

  it("under fake timers it moves with the timers and not with a step of the date, as the phone's monotonic clock does", async () => {
    vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12, 0, 0) });
    const start = monotonicNow();
    const wallStart = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    expect([monotonicNow() - start, Date.now() - wallStart]).toEqual([1000, 1000]);
    vi.setSystemTime(Date.now() - 3_600_000);
    expect(monotonicNow() - start).toBe(1000);
    await vi.advanceTimersByTimeAsync(500);
    vi.setSystemTime(Date.now() + 86_400_000);
    expect(monotonicNow() - start).toBe(1500);
    expect(Date.now() - wallStart).toBe(86_400_000 - 3_600_000 + 1500);
  });

  it('"never" lies before every moment: a duration since it is longer than any limit', () => {
    expect(monotonicNow() - MONOTONIC_NEVER).toBe(Number.POSITIVE_INFINITY);
    expect(0 - MONOTONIC_NEVER > 3000).toBe(true);
  });
});
