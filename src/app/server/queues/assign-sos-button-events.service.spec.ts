/*
 * Runs the SOS-button request queue against a test database while the connection check, stored
 * user, beeper, toasts and server call are fakes. A test queues rows, calls sendNext and lets
 * pending promises finish, then compares three records of the run: the posted bodies, the status
 * column of the rows and the toasts. The scripted replies steer which branch of the service runs.
 * Follow-up sends sit behind a 1000 ms timer, so the fake clock decides whether a second row goes
 * out within a test.
 */
import { setLogSink } from '../../core/logging/logger';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { SosButtonState } from '../../core/state/app-state';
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
import { AssignSosButtonEvents, SOS_BUTTON_EXISTS } from './assign-sos-button-events.service';
import { CheckState } from '../check-state.service';
import { failWithText } from '../fail-with-text';
import { QueueStore } from '../../core/database/stores/queue-store';

/**
 * The fake storage returns this as the logged-in user. The service compares its ID with a row's
 * guardId, and shows toasts or beeps only when the two match.
 */
const ME = { ID: '32A00B0018', PIN: '1234', isClient: false };

describe('AssignSosButtonEvents', () => {
  let queue: AssignSosButtonEvents;
  let db: ServerTestDatabase;
  let messages: RecordingMessageService;
  let beeper: FakeBeeper;
  let online: boolean;
  let posts: Record<string, unknown>[];
  let replies: (object | string)[];

  // Advancing by 0 ms lets chained promises and timers already due run without moving the clock,
  // so a follow-up scheduled for 1000 ms stays pending. One round may not reach the end of a chain
  // of database calls and awaits, hence the 30 rounds.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  };
  const statuses = async () =>
    (await db.sql.query('SELECT TX_GUID, status FROM SosButtonAssigningList ORDER BY id')).map(
      (r) => `${String(r['TX_GUID'])}:${String(r['status'])}`,
    );

  // By default the row belongs to the logged-in user, so its outcome is announced. Passing another
  // user id makes it a row that is sent silently.
  function queueRequest(guid: string, action: 'assign' | 'delete', mac = 'AA:BB:CC:00:00:01', user = ME.ID, isClient = false) {
    return db.queues.addSosButtonAssigningList({
      description: action === 'assign' ? 'Front desk' : '',
      macAddress: mac,
      pwd: 'devpass',
      action,
      timestamp: Date.now(),
      guardId: user,
      guardPin: '1234',
      isClient,
      TX_GUID: guid,
    });
  }

  beforeEach(async () => {
    setLogSink(() => undefined);
    vi.useFakeTimers();
    messages = new RecordingMessageService();
    beeper = new FakeBeeper();
    online = true;
    posts = [];
    replies = [];
    AppConfig.deviceID = 'device-1';
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...serverTestDatabaseProviders(QueueStore),
        { provide: MessageService, useValue: messages },
        { provide: Beeper, useValue: beeper },
        { provide: NativeStorageService, useValue: { getStoredItem: async () => ME } },
        { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
        {
          provide: ApiService,
          useValue: {
            // Replies are used up in order, and once the list is empty every further post is
            // accepted with result 0. A string takes the failure path instead: the service then
            // sees an error, not a reply, which is how UPDATED_TOKEN reaches its catch block.
            generalPost: async (data: Record<string, unknown>[], command?: string) => {
              expect(command).toBe('assignsosbutton');
              posts.push(data[0]);
              const next = replies.shift() ?? { result: 0, message: 'OK' };
              if (typeof next === 'string') failWithText(next);
              return next;
            },
          },
        },
      ],
    });
    db = await openServerTestDatabase();
    queue = TestBed.inject(AssignSosButtonEvents);
  });

  afterEach(async () => {
    setLogSink(null);
    // Follow-up sends still pending at the end of a test live on the fake clock. Dropping that
    // clock before the database closes keeps them from querying it afterwards.
    vi.useRealTimers();
    await closeServerTestDatabase();
    // These lists are shared static state that outlives the TestBed, so a button left here would
    // show up in the next test.
    SosButtonState.knownDevices = [];
    SosButtonState.devicesFound = [];
  });

  it("posts the row in its user's name with the row's own TX_GUID", async () => {
    await queueRequest('g1', 'assign');
    await queue.sendNext(null);
    await settle();
    // Checked apart from the values because toEqual on two objects ignores the order of their
    // keys, while on two arrays of key names it does not.
    expect(Object.keys(posts[0])).toEqual([
      'ID',
      'PIN',
      'DESCRIPTION',
      'MACADDRESS',
      'PWD',
      'ACTION',
      'TYPE',
      'TX_GUID',
      'MobileDeviceUNQID',
    ]);
    expect(posts[0]).toEqual({
      ID: ME.ID,
      PIN: '1234',
      DESCRIPTION: 'Front desk',
      MACADDRESS: 'AA:BB:CC:00:00:01',
      PWD: 'devpass',
      ACTION: 'assign',
      TYPE: 'vintaro',
      TX_GUID: 'g1',
      MobileDeviceUNQID: 'device-1',
    });
  });

  it('an accepted assign is marked done and the next row follows 1000 ms later', async () => {
    await queueRequest('g1', 'assign');
    await queueRequest('g2', 'assign', 'AA:BB:CC:00:00:02');
    await queue.sendNext(null);
    await settle();
    // The clock has not moved yet, so g2 can't have gone out: the service sends one row per call
    // and schedules the next.
    expect(posts.map((p) => p['TX_GUID'])).toEqual(['g1']);
    expect(await statuses()).toEqual(['g1:true', 'g2:false']);
    expect(messages.toasts).toEqual(['Events submitted successfully to the service']);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(posts.map((p) => p['TX_GUID'])).toEqual(['g1', 'g2']);
    expect(await statuses()).toEqual(['g1:true', 'g2:true']);
  });

  it('an accepted delete removes the button from the known buttons at once and starts no further row', async () => {
    await db.queues.addSosButton([
      { description: 'Front', beacon_type: 'vintaro', mac_address: 'AA:BB:CC:00:00:01', password: 'x' },
      { description: 'Back', beacon_type: 'vintaro', mac_address: 'AA:BB:CC:00:00:09', password: 'y' },
    ]);
    // The store fills the array it is given, so this loads both buttons into the shared list
    // before the delete removes one.
    await db.queues.getSosButtonDevices(SosButtonState.knownDevices);
    SosButtonState.devicesFound = [{ macAddress: 'AA:BB:CC:00:00:01', rssi: -50 }];
    await queueRequest('d1', 'delete');
    await queueRequest('g2', 'assign', 'AA:BB:CC:00:00:05');
    await queue.sendNext(null);
    await settle();
    expect(SosButtonState.knownDevices.map((d) => d.macAddress)).toEqual(['AA:BB:CC:00:00:09']);
    expect(SosButtonState.devicesFound).toEqual([]);
    // An accepted delete removes its own queue row rather than marking it done, so d1 is missing
    // here instead of reading d1:true.
    expect(await statuses()).toEqual(['g2:false']);
    // Five times the normal delay: g2 is still waiting and would have been posted by now if the
    // delete branch had scheduled a follow-up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts).toHaveLength(1);
  });

  // Only this exact message turns a 255 into a finished request. The branch still runs through the
  // refusal code, which is why the server's text is shown and the beeper sounds once.
  it('255 "Sos Button already exists" counts as done', async () => {
    replies.push({ result: 255, message: SOS_BUTTON_EXISTS });
    await queueRequest('g1', 'assign');
    await queue.sendNext(null);
    await settle();
    expect(await statuses()).toEqual(['g1:true']);
    expect(messages.toasts).toEqual([SOS_BUTTON_EXISTS]);
    expect(beeper.beeps).toBe(1);
  });

  it('any other refusal leaves the row waiting, moves on past it, and the next start from the top retries it', async () => {
    replies.push({ result: 255, message: 'Unknown button' });
    await queueRequest('g1', 'assign');
    await queueRequest('g2', 'assign', 'AA:BB:CC:00:00:02');
    await queue.sendNext(null);
    await settle();
    expect(messages.toasts).toEqual(['Unknown button']);
    // After a refusal the service continues with the refused row's id, so the query looks behind
    // g1 and finds g2. Starting from the top would pick g1 again and g2 would never get its turn.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(posts.map((p) => p['TX_GUID'])).toEqual(['g1', 'g2']);
    expect(await statuses()).toEqual(['g1:false', 'g2:true']);
    // The accepted g2 starts a chain from the top, which finds the refused g1 again.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(posts.map((p) => p['TX_GUID'])).toEqual(['g1', 'g2', 'g1']);
    expect(await statuses()).toEqual(['g1:true', 'g2:true']);
  });

  it('result 1 tells the user that the ID is not valid', async () => {
    replies.push({ result: 1, message: 'Invalid ID' });
    await queueRequest('g1', 'assign');
    await queue.sendNext(null);
    await settle();
    expect(messages.toasts).toEqual(['The ID entered is not valid']);
    // The row stays unsent. Its follow-up is scheduled but has not run, because settle does not
    // advance the clock.
    expect(await statuses()).toEqual(['g1:false']);
  });

  it('offline: nothing is posted and nothing shown', async () => {
    online = false;
    await queueRequest('g1', 'assign');
    await queue.sendNext(null);
    await settle();
    expect(posts).toEqual([]);
    // The connection is checked before a row is read, so the later offline check, which would
    // announce "Event added in queue", is not reached.
    expect(messages.toasts).toEqual([]);
  });

  it("a client user's request carries user_type 1; another user's request shows no toast and no beep", async () => {
    // For the user's own row a 255 would bring both a toast and a beep, so this reply shows that
    // the silence comes from the differing user id.
    replies.push({ result: 255, message: 'No' });
    await queueRequest('c1', 'assign', 'AA:BB:CC:00:00:07', 'CLIENT-ID', true);
    await queue.sendNext(null);
    await settle();
    expect(posts[0]['ID']).toBe('CLIENT-ID');
    expect(posts[0]['user_type']).toBe(1);
    expect(messages.toasts).toEqual([]);
    expect(beeper.beeps).toBe(0);
  });

  it('after "updatedToken" the queue starts again from the top 1000 ms later', async () => {
    replies.push(UPDATED_TOKEN);
    await queueRequest('g1', 'assign');
    await queue.sendNext(null);
    await settle();
    // One millisecond short of the delay there must be no second post; the next step completes the
    // 1000 ms. The row was never marked, so the restart finds g1 again and the default reply
    // accepts it.
    await vi.advanceTimersByTimeAsync(999);
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(posts.map((p) => p['TX_GUID'])).toEqual(['g1', 'g1']);
    expect(await statuses()).toEqual(['g1:true']);
  });
});
