/*
 * Checks which console lines are kept back for the running test. A pattern given in the describe
 * body is added again before each test, while one given inside a test goes when that test ends.
 */
import { captureLogs, expectLogs, keepBackExpected } from './logs';
import { createLogger } from '../app/core/logging/logger';

describe('expected log lines', () => {
  expectLogs(/\[Probe\] expected for the block/);

  it('keeps back the lines a test or its block expects, and no other', () => {
    expectLogs(/\[Probe\] expected here/);
    expect(keepBackExpected('[Probe] expected here { code: 1 }')).toBe(true);
    expect(keepBackExpected('[Probe] expected for the block')).toBe(true);
    expect(keepBackExpected('[Probe] not expected')).toBe(false);
  });

  it('forgets what an earlier test expected', () => {
    // Tells something only after the test above, which registered this pattern; run alone, it
    // would pass even if nothing were cleared.
    expect(keepBackExpected('[Probe] expected here')).toBe(false);
    expect(keepBackExpected('[Probe] expected for the block')).toBe(true);
  });

  it('reaches the app logger through the console, after its redaction', () => {
    expectLogs(/\[Probe\] sign-in failed/);
    const kept: string[] = [];
    const original = console.warn;
    // What the set-up's console hands on: a kept-back line never gets here.
    console.warn = (...args: unknown[]) => {
      if (!keepBackExpected(args.map(String).join(' '))) kept.push(args.map(String).join(' '));
    };
    try {
      createLogger('Probe').warn('sign-in failed');
      createLogger('Probe').warn('something else');
    } finally {
      console.warn = original;
    }
    expect(kept).toEqual(['[Probe] something else']);
  });

  it('leaves a capture of the test its lines', () => {
    const logs = captureLogs();
    // Matches the block's pattern, yet is not kept back: the capture's sink takes the line before
    // it reaches the console.
    createLogger('Probe').error('expected for the block');
    logs.restore();
    expect(logs.lines).toHaveLength(1);
  });
});
