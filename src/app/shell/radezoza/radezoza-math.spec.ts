import { checkDuration, circleDasharray, formatTime, ringAt, ringColor, IDLE_RING } from './radezoza-math';

describe('RadeZoza duration check', () => {
  it.each([
    ['59', '59', { ok: true, minutes: 59, seconds: 59 }],
    ['', '30', { ok: true, minutes: 0, seconds: 30 }],
    ['5', '', { ok: true, minutes: 5, seconds: 0 }],
    ['60', '0', { ok: false, reason: 'maxSpCountdown' }],
    ['0', '60', { ok: false, reason: 'maxSpCountdown' }],
    ['-1', '10', { ok: false, reason: 'maxSpCountdown' }],
    ['0', '0', { ok: false, reason: 'noDuration' }],
    ['', '', { ok: false, reason: 'noDuration' }],
    ['1.5', '0', { ok: false, reason: 'mustBeIntegerNumbers' }],
    ['2', 'abc', { ok: false, reason: 'mustBeIntegerNumbers' }],
    // The integer check comes before the range check.
    ['60.5', '0', { ok: false, reason: 'mustBeIntegerNumbers' }],
  ])('minutes %j and seconds %j give %j', (m, s, expected) => {
    expect(checkDuration(m, s)).toEqual(expected);
  });
});

describe('RadeZoza ring arithmetic', () => {
  it.each([
    [3599, '59:59'],
    [65, '1:05'],
    [245, '4:05'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('formats %i s as %s', (s, text) => expect(formatTime(s)).toBe(text));

  it('turns the arc orange at 10 s and red at 5 s left', () => {
    expect([12, 11, 10, 6, 5, 1].map(ringColor)).toEqual(['green', 'green', 'orange', 'orange', 'red', 'red']);
  });

  it('runs the arc ahead of the label: full at the start, 1/limit² of the circle with one second left', () => {
    expect(circleDasharray(20, 20)).toBe('283 283');
    expect(circleDasharray(1, 10)).toBe('3 283');
    // 283 / 24² rounds to 0 for every duration of 24 s or more.
    expect(circleDasharray(1, 24)).toBe('0 283');
  });

  it('counts the seconds left rounded up and rests at 0:00 once the end is reached', () => {
    const end = 100_000;
    expect(ringAt(end, 30, end - 29_200)).toMatchObject({ running: true, timeLeft: 30, timePassed: 0, label: '0:30' });
    expect(ringAt(end, 30, end - 10_000)).toMatchObject({ timeLeft: 10, color: 'orange', timePassed: 20 });
    expect(ringAt(end, 30, end)).toEqual(IDLE_RING);
    expect(IDLE_RING).toMatchObject({ label: '0:00', dasharray: '283', color: 'green', running: false });
  });

  it('draws a 4-second RadeZoza red from its first update', () => {
    expect(ringAt(4000, 4, 0).color).toBe('red');
  });
});
