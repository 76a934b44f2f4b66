import { captureLogs } from '../../../testing/logs';
import { createLogger, redact, redactText } from './logger';

describe('logger', () => {
  it('never writes a PIN, token, refresh token or password', () => {
    const logs = captureLogs();
    try {
      const log = createLogger('Test');
      log.info('login', {
        ID: 'G1',
        PIN: '4711',
        token: 'tok-1',
        refreshToken: 'ref-1',
        nested: { Pin: '4711', pwd: '531907' },
      });
      log.warn('reply', '{"token":"tok-2","refresh_token":"ref-2","name":"Guard"}');
      log.error(new Error('post failed: Authorization: Bearer tok-3'));
      log.debug('query', 'https://x/api?password=hunter2&GuardID=G1');
      const text = logs.text();
      for (const secret of ['4711', 'tok-1', 'ref-1', '531907', 'tok-2', 'ref-2', 'tok-3', 'hunter2']) {
        expect(text, secret).not.toContain(secret);
      }
      for (const kept of ['G1', 'Guard', 'post failed']) expect(text).toContain(kept);
    } finally {
      logs.restore();
    }
  });

  it('leaves empty secret fields visible and cuts cycles', () => {
    const record: Record<string, unknown> = { PIN: '', token: '' };
    record['self'] = record;
    expect(redact(record)).toEqual({ PIN: '', token: '', self: '[circular]' });
  });

  it('redacts JWT-looking texts', () => {
    expect(redactText('token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc')).not.toContain('eyJzdWIiOiIxIn0');
  });
});
