/*
 * Checks how a raw setting value turns into a period in milliseconds. A table runs each value
 * through both ranges, a second case counts the log lines of clamped values, and a third covers
 * the conversion from seconds. The record of logged clamps belongs to the module under test, so
 * the cases share it within a run.
 */
import { captureLogs } from '../../testing/logs';
import { POLL_RANGE, TIMER_RANGE, intervalSetting, secondsSetting } from './interval-setting';

describe('intervalSetting', () => {
  it.each<[unknown, number | 'fallback', number | 'fallback']>([
    [0.001, 1000, 10_000],
    [0, 'fallback', 'fallback'],
    [-5, 'fallback', 'fallback'],
    [-Infinity, 'fallback', 'fallback'],
    [3e9, 86_400_000, 86_400_000],
    [Infinity, 86_400_000, 86_400_000],
    ['soon', 'fallback', 'fallback'],
    ['', 'fallback', 'fallback'],
    [null, 'fallback', 'fallback'],
    [undefined, 'fallback', 'fallback'],
    [NaN, 'fallback', 'fallback'],
    ['30000', 30_000, 30_000],
    [1000, 1000, 10_000],
    [86_400_000, 86_400_000, 86_400_000],
    [86_400_001, 86_400_000, 86_400_000],
  ])('%s ms is %s for a timer and %s for the poll', (value, timer, poll) => {
    expect(intervalSetting('a timer', value, 'fallback', TIMER_RANGE)).toBe(timer);
    expect(intervalSetting('the poll', value, 'fallback', POLL_RANGE)).toBe(poll);
  });

  it('logs a clamp once for each setting and value', () => {
    const logs = captureLogs();
    try {
      // The names "once" and "other" must stay unused elsewhere here, since an earlier clamp of
      // the same name and value would already have used up the line. The 5000 below lies in range
      // and logs nothing.
      for (let i = 0; i < 3; i++) intervalSetting('once', 3e12, 0);
      intervalSetting('once', 4e12, 0);
      intervalSetting('other', 3e12, 0);
      intervalSetting('once', 5000, 0);
      expect(logs.lines.map((l) => l.args.join(' '))).toEqual([
        'once: 3000000000000 ms is out of range, 86400000 ms is used',
        'once: 4000000000000 ms is out of range, 86400000 ms is used',
        'other: 3000000000000 ms is out of range, 86400000 ms is used',
      ]);
    } finally {
      logs.restore();
    }
  });

  it('reads whole seconds from the leading integer; an infinite number stays infinite', () => {
    // A fraction is cut before multiplying, so 0.001 gives 0, which `intervalSetting` would answer
    // with its fallback.
    expect([0.001, 12.9, '12s', ' 7', -3, Infinity, -Infinity, 'x', null, true].map(secondsSetting)).toEqual([
      0,
      12000,
      12000,
      7000,
      -3000,
      Infinity,
      -Infinity,
      NaN,
      NaN,
      NaN,
    ]);
  });
});
