import { normalisePin } from './pin';

describe('normalisePin', () => {
  it.each([
    ['AbC1', 'abc1'],
    [1234, '1234'],
    [undefined, ''],
    [{ pin: '1234' }, '{"pin":"1234"}'],
  ])('reads the PIN %j as %j', (raw, pin) => expect(normalisePin(raw)).toBe(pin));

  it('never lets two different damaged records read alike', () => {
    expect(normalisePin({ a: 1 })).not.toBe(normalisePin({ b: 2 }));
  });
});
