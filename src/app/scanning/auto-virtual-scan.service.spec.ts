import { isInRange, rowInRange } from './auto-virtual-scan.service';

describe('virtual checkpoint range test', () => {
  it.each([
    [[45, 10, 0, 45, 10, 0], 1],
    [[45.0, 10.0, 100, 45.001, 10.0, 12], 1],
    [[45.0, 10.0, 100, 45.001, 10.0, 11], 2],
    [[45.001, 10.0, 100, 45.0, 10.0, 11], 2],
    [[45.001, 10.0, 12, 45.0, 10.0, 100], 1],
  ] as const)('isInRange(%o) is %i', (args, expected) => {
    expect(isInRange(...(args as unknown as [number, number, number, number, number, number]))).toBe(expected);
  });

  it('a checkpoint without coordinates is never the same point as the fix, so at 0,0 it is out of range', () => {
    const fix = { latitude: 0, longitude: 0, accuracy: 0 };
    expect(rowInRange(fix, { latitude: null, longitude: null, accuracy: 50 })).toBe(false);
    expect(rowInRange(fix, { latitude: 0, longitude: 0, accuracy: 0 })).toBe(true);
  });
});
