/*
 * Runs PollTimer on a fake clock to check that accepted periods are held between 10 s and 24 h and
 * that unusable ones change nothing. The connection check answers online, so a tick ends in
 * PollRequests.wanted, which the tests count in `polls`. Periods arrive through updateTimeouts,
 * which also stores them, or straight through pollTimerStart.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { expectLogs } from '../../../testing/logs';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { pollTimerDefaults } from '../../core/settings/settings-defaults';
import { CheckState } from '../check-state.service';
import { PollRequests } from './poll-requests.service';
import { DEFAULT_MODE, PUSH_MODE, PollTimer } from './poll-timer.service';

expectLogs(/^\[Periods\] /, /^\[PollTimer\] not a poll period/);

describe('PollTimer', () => {
  let timer: PollTimer;
  let storage: FakeNativeStorage;
  let polls: number;

  beforeEach(() => {
    vi.useFakeTimers();
    polls = 0;
    storage = new FakeNativeStorage({ pollTimerSettings: { ...pollTimerDefaults(), mode: DEFAULT_MODE } });
    TestBed.configureTestingModule({
      providers: [
        { provide: NativeStorageService, useValue: storage },
        { provide: CheckState, useValue: { checkInternetConnection: async () => true } },
      ],
    });
    timer = TestBed.inject(PollTimer);
    TestBed.inject(PollRequests).wanted.subscribe(() => polls++);
  });

  afterEach(() => {
    // Stopped while the fake clock is still installed, since the interval belongs to that clock.
    timer.pollTimerStop();
    vi.useRealTimers();
  });

  // The server's poll periods in seconds, as the settings section carries them, and the period the timer runs with.
  describe.each<[string, typeof DEFAULT_MODE | typeof PUSH_MODE]>([
    ['default', DEFAULT_MODE],
    ['push', PUSH_MODE],
  ])('the %s period from the server is held in 10 s … 24 h', (_name, mode) => {
    it.each<[unknown, number | null]>([
      [0.001, 10_000],
      [0, null],
      [-5, null],
      [3e9, 86_400_000],
      [Infinity, 86_400_000],
      ['soon', null],
      [null, null],
      [30, 30_000],
    ])('%s s polls every %s ms (null: the period stays)', async (seconds, period) => {
      storage.data.set('pollTimerSettings', { ...pollTimerDefaults(), mode });
      const ms = Number(seconds) * 1000;
      // The period of the other mode may be stored but cannot start the timer, because its mode
      // differs from the one just written. A null row can therefore expect no timer at all.
      await timer.updateTimeouts(mode === DEFAULT_MODE ? ms : 600000, mode === PUSH_MODE ? ms : 3600000);
      const stored = storage.data.get('pollTimerSettings') as Record<string, unknown>;
      const field = mode === DEFAULT_MODE ? 'defaultTimeout' : 'pushTimeout';
      if (period === null) {
        expect(stored[field]).toBe(pollTimerDefaults()[field]);
        expect(timer.pollTimerInterval).toBeNull();
        return;
      }
      expect(stored[field]).toBe(period);
      // For 30 s this is 9,999 ms without a poll, then 20,001 ms more, landing exactly on 30,000
      // ms.
      await vi.advanceTimersByTimeAsync(Math.min(10_000, period) - 1);
      expect(polls).toBe(0);
      await vi.advanceTimersByTimeAsync(period - Math.min(10_000, period) + 1);
      expect(polls).toBe(1);
    });
  });

  it('a sub-second period asked of the timer directly polls no faster than every 10 s', async () => {
    timer.pollTimerStart(200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toBe(1);
    // The restart replaces the 10 s timer, which would otherwise tick again at 20 s. Uncapped,
    // 3e12 ms would overflow the 32-bit delay of setInterval and fire almost at once.
    timer.pollTimerStart(3e12);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(polls).toBe(1);
  });
});
