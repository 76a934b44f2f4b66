import { format } from 'node:util';
import { endTestLogs, keepBackExpected, startTestLogs } from './logs';

/**
 * Set-up of every unit test file: console lines that the running test expects (see `expectLogs`) are kept out of
 * the output; a test that fails prints them after all.
 */
const METHODS = ['debug', 'info', 'log', 'warn', 'error'] as const;
const originals = new Map(METHODS.map((m) => [m, console[m].bind(console)] as const));

for (const method of METHODS) {
  const original = originals.get(method)!;
  console[method] = (...args: unknown[]) => {
    if (!keepBackExpected(format(...args))) original(...args);
  };
}

beforeEach(({ onTestFailed }) => {
  const logs = startTestLogs();
  onTestFailed(() => {
    if (logs.keptBack.length) originals.get('error')!(`expected log lines of this test:\n${logs.keptBack.join('\n')}`);
  });
});

afterEach(() => endTestLogs());
