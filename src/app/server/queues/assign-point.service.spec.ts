/*
 * Drives the assignment queue end to end against a test database, with the server post, connection
 * check, stored guard, messages and beeper replaced by fakes. A test scripts the coming server
 * answers in `replies`, calls the queue, lets the detached work finish with `settle`, then
 * compares the posted records, the user's messages and the `sent` column. The clock is fake, so
 * retry delays pass only when a test advances it. `AppConfig` and `Lastknownlocation` are shared
 * objects changed in place, which is why the teardown puts values back for the next test.
 */
import { setLogSink } from '../../core/logging/logger';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { Beeper } from '../../platform/beep/beeper.port';
import { testingProviders } from '../../../testing/providers';
import { FakeBeeper } from '../../../testing/fake-device-ports';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import {
  closeServerTestDatabase,
  openServerTestDatabase,
  serverTestDatabaseProviders,
  type ServerTestDatabase,
} from '../../../testing/server-test-database';
import { ApiService, UPDATED_TOKEN } from '../session/api.service';
import { AssignPoint, EMPTY_DATA } from './assign-point.service';
import { CheckState } from '../check-state.service';
import { Lastknownlocation } from '../location-tracker.service';
import { failWithText } from '../fail-with-text';
import { LogStore } from '../../core/database/stores/log-store';
import { QueueStore } from '../../core/database/stores/queue-store';

/**
 * `isClient: false` keeps `user_type` out of the posted record; a true value would add a twelfth
 * key and break the exact key list checked below.
 */
const GUARD = { ID: '32A00B0018', PIN: '1234', isClient: false };

describe('AssignPoint', () => {
  let queue: AssignPoint;
  let db: ServerTestDatabase;
  let messages: RecordingMessageService;
  let beeper: FakeBeeper;
  // Read by the fake connection check at call time, so a test can switch it halfway through.
  let online: boolean;
  let posts: { data: Record<string, unknown>[]; command?: string }[];
  // Answers used up one per post, oldest first: an object is returned, a string makes the post
  // fail with that text, a function decides for itself. When the list is empty the post is
  // accepted with result 0.
  let replies: (object | string | ((n: number) => Promise<unknown>))[];

  const rows = () => db.sql.query('SELECT scanvalue, cust_code, point_alias, sent FROM Point_Assignment ORDER BY timestamp');
  // `assignment` and `sendNext` resolve before the insert or the post has finished, so results can
  // be checked only after this. Advancing by 0 ms runs pending promise work without moving the
  // clock, so a 1000 ms retry does not fire here.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(async () => {
    setLogSink(() => undefined);
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    messages = new RecordingMessageService();
    beeper = new FakeBeeper();
    online = true;
    posts = [];
    replies = [];
    Object.assign(Lastknownlocation, { timestamp: 1 });
    Object.assign(Lastknownlocation.coords, { latitude: 46.05, longitude: 14.5, accuracy: 12, floor: 0 });
    AppConfig.deviceID = 'device-1';
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...serverTestDatabaseProviders(LogStore, QueueStore),
        { provide: MessageService, useValue: messages },
        { provide: Beeper, useValue: beeper },
        { provide: NativeStorageService, useValue: { getStoredItem: async () => GUARD } },
        { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
        {
          provide: ApiService,
          useValue: {
            generalPost: async (data: Record<string, unknown>[], command?: string) => {
              posts.push({ data, command });
              const next = replies.shift() ?? { result: 0, message: 'OK' };
              // The post is already recorded at this point, so the function receives 1 for the
              // first post.
              if (typeof next === 'function') return next(posts.length);
              // The service compares the caught value with `UPDATED_TOKEN` by `===`, so the
              // failure has to be the bare text, not an Error around it.
              if (typeof next === 'string') failWithText(next);
              return next;
            },
          },
        },
      ],
    });
    db = await openServerTestDatabase();
    queue = TestBed.inject(AssignPoint);
  });

  afterEach(async () => {
    setLogSink(null);
    vi.useRealTimers();
    // The cleaning edition test sets "LM", which would otherwise change the error prefix expected
    // by later tests.
    AppConfig.domain = 'KV';
    await closeServerTestDatabase();
    Object.assign(Lastknownlocation, { timestamp: 0 });
    Object.assign(Lastknownlocation.coords, { latitude: 0, longitude: 0, accuracy: 0, floor: 0 });
  });

  it('refuses an assignment without a name and queues nothing', async () => {
    await expect(queue.assignment('C1', '', 'QR', 'code-1')).rejects.toBe(EMPTY_DATA);
    // An insert would run detached from the rejected promise, so an unwanted row or post could
    // show up only after settling.
    await settle();
    expect(messages.alerts).toEqual([['Error', 'Empty description!']]);
    expect(await rows()).toEqual([]);
    expect(posts).toEqual([]);
  });

  it('queues with the position, sends the record and marks the row accepted', async () => {
    await expect(queue.assignment('', 'Gate', 'QR', 'code-1')).resolves.toBe('sending');
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0].command).toBe('assignpatrolpoint');
    const record = posts[0].data[0];
    // Comparing the key array fixes the order of the fields as well as their names.
    expect(Object.keys(record)).toEqual([
      'ID',
      'PIN',
      'LATITUDE',
      'LONGITUDE',
      'ACCURACY',
      'SCANVALUE',
      'POINT_TYPE',
      'CUST_CODE',
      'POINT_ALIAS',
      'TX_GUID',
      'MobileDeviceUNQID',
    ]);
    // The empty customer code was replaced by " -" before queuing, so the row and the post both
    // carry it.
    expect(record).toMatchObject({
      ID: GUARD.ID,
      LATITUDE: 46.05,
      LONGITUDE: 14.5,
      ACCURACY: 12,
      SCANVALUE: 'code-1',
      POINT_TYPE: 'QR',
      CUST_CODE: ' -',
      POINT_ALIAS: 'Gate',
      MobileDeviceUNQID: 'device-1',
    });
    expect(await rows()).toEqual([{ scanvalue: 'code-1', cust_code: ' -', point_alias: 'Gate', sent: 'true' }]);
    expect(messages.toasts).toEqual(['Checkpoint Assigned']);
    expect(queue.sendingInProgress).toBe(false);
  });

  it('offline: the row waits, the user is told, and it goes out oldest first when the connection is back', async () => {
    online = false;
    await queue.assignment('C1', 'First', 'QR', 'a');
    await settle();
    // Rows are ordered by timestamp and settling leaves the clock still; the 5 ms step keeps the
    // second row later than the first.
    vi.setSystemTime(Date.now() + 5);
    await queue.assignment('C1', 'Second', 'NFC', 'b');
    await settle();
    expect(posts).toEqual([]);
    // Both toasts come from attempts at row "a": queuing "b" triggers `sendNext`, which again
    // picks the oldest waiting row.
    expect(messages.toasts).toEqual(['No internet connection', 'No internet connection']);
    expect((await rows()).map((r) => r['sent'])).toEqual(['false', 'false']);

    online = true;
    // One call is enough for both rows, because an accepted post starts `sendNext` itself; the
    // chain ends when no waiting row is found.
    await queue.sendNext();
    await settle();
    // The accepted first row is followed at once by the next, each attempt with a new TX_GUID.
    expect(posts.map((p) => p.data[0]['SCANVALUE'])).toEqual(['a', 'b']);
    expect(new Set(posts.map((p) => p.data[0]['TX_GUID'])).size).toBe(2);
    expect((await rows()).map((r) => r['sent'])).toEqual(['true', 'true']);
  });

  it('a second sendNext while a post is in flight does nothing', async () => {
    let release!: (v: unknown) => void;
    // Holds the first post open until `release` is called. The promise callback runs only when the
    // post is made, so `release` is unset before the settle below.
    replies.push(() => new Promise((r) => (release = r)));
    await queue.assignment('C1', 'Gate', 'QR', 'a');
    await settle();
    expect(queue.sendingInProgress).toBe(true);
    // Both calls return at the `sendingInProgress` check, before the queue is read.
    await expect(queue.sendNext()).resolves.toBe(false);
    await expect(queue.sendByTimestamp(0)).resolves.toBe(false);
    expect(posts).toHaveLength(1);
    release({ result: 0, message: 'OK' });
    await settle();
    expect(queue.sendingInProgress).toBe(false);
  });

  it('a refusal (255) marks the row "error", beeps and logs; only a forced send posts it again', async () => {
    replies.push({ result: 255, message: 'Code already used' });
    await queue.assignment('C1', 'Gate', 'QR', 'a');
    await settle();
    expect(messages.toasts).toEqual(['Code already used']);
    expect(beeper.beeps).toBe(1);
    expect((await rows())[0]['sent']).toBe('error');
    const errors = await db.sql.query('SELECT Code, Message FROM ErrorHistory');
    expect(errors).toEqual([{ Code: 255, Message: 'Checkpoint Assignment error: Code already used' }]);

    // An "error" row is not among those `sendNext` picks, so nothing starts.
    await expect(queue.sendNext()).resolves.toBe(false);
    expect(posts).toHaveLength(1);

    const [{ timestamp }] = await db.sql.query('SELECT timestamp FROM Point_Assignment');
    // True only says that a send started. With `replies` empty the second post is accepted, and
    // the row changes from "error" to "true" after settling.
    await expect(queue.sendByTimestamp(Number(timestamp))).resolves.toBe(true);
    await settle();
    expect(posts).toHaveLength(2);
    expect((await rows())[0]['sent']).toBe('true');
  });

  it('result 1 tells that the ID is not valid and leaves the row waiting', async () => {
    replies.push({ result: 1, message: 'Invalid ID' });
    await queue.assignment('C1', 'Gate', 'QR', 'a');
    await settle();
    // The toast is the app's own text, not the server's "Invalid ID", unlike a 255, which shows
    // the server's message.
    expect(messages.toasts).toEqual(['The ID entered is not valid']);
    expect(beeper.beeps).toBe(1);
    // Only result 0 goes on to the next row, so a row left at "false" is not posted again in a
    // loop.
    expect((await rows())[0]['sent']).toBe('false');
  });

  it('the cleaning edition logs its own text', async () => {
    AppConfig.domain = 'LM';
    // 7 is none of 0, 1 and 255: no toast and no change to the row, only the beep and the log
    // entry.
    replies.push({ result: 7, message: 'Odd' });
    await queue.assignment('C1', 'Gate', 'QR', 'a');
    await settle();
    expect(await db.sql.query('SELECT Code, Message FROM ErrorHistory')).toEqual([
      { Code: 7, Message: 'Cleaning Section Assignment error: Odd' },
    ]);
    expect((await rows())[0]['sent']).toBe('false');
  });

  it('after "updatedToken" the queue tries again 1000 ms later with a new TX_GUID', async () => {
    replies.push(UPDATED_TOKEN);
    await queue.assignment('C1', 'Gate', 'QR', 'a');
    await settle();
    expect(posts).toHaveLength(1);
    // The flag is released before the wait, so another send could start during that second.
    expect(queue.sendingInProgress).toBe(false);
    // 999 ms plus the 1 ms below makes exactly 1000, pinning the delay from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(posts).toHaveLength(2);
    expect(posts[1].data[0]['TX_GUID']).not.toBe(posts[0].data[0]['TX_GUID']);
    expect((await rows())[0]['sent']).toBe('true');
  });

  it('any other failure of the post leaves the row waiting', async () => {
    replies.push('logout');
    await queue.assignment('C1', 'Gate', 'QR', 'a');
    await settle();
    // Five times the retry delay, to show that a text other than `UPDATED_TOKEN` sets no timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts).toHaveLength(1);
    expect((await rows())[0]['sent']).toBe('false');
    expect(queue.sendingInProgress).toBe(false);
  });
});
