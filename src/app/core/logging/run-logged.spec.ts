/*
 * Checks that runLogged turns both a rejected promise and a synchronous throw into one error line,
 * and stays silent on success. A sink that records into a fresh array replaces the log sink for
 * each test and is put back afterwards.
 */
import { Logger, setLogSink, type LogLevel } from './logger';
import { runLogged } from './run-logged';

describe('runLogged', () => {
  let lines: [LogLevel, string, unknown[]][];
  let previous: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    previous = setLogSink((level, scope, args) => lines.push([level, scope, args]));
  });
  afterEach(() => setLogSink(previous));

  it.each([
    ['a rejected promise', () => Promise.reject(new Error('offline'))],
    [
      'a function that throws before it returns a promise',
      () => {
        throw new Error('offline');
      },
    ],
  ])('logs the failure of %s instead of leaving it unhandled', async (_name, work) => {
    runLogged(new Logger('Test'), 'posting the event', work);
    // The handler for an already rejected promise runs as a microtask, so the log is inspected
    // only after yielding.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toHaveLength(1);
    expect(lines[0][0]).toBe('error');
    expect(lines[0][2][0]).toBe('posting the event failed');
  });

  it('logs nothing for work that succeeds', async () => {
    runLogged(new Logger('Test'), 'posting the event', Promise.resolve(1));
    await Promise.resolve();
    expect(lines).toEqual([]);
  });
});
