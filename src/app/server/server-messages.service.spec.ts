/*
 * Follows server messages from storage through beep and screens to their confirmation, using a
 * test database and a fake server call. A test passes a list to store, lets pending promises
 * finish, and then compares the opened modals, the posted confirmations and the rows in Messages.
 * The confirmed column links the two ends: it reads 'true' only where the server accepted the
 * confirmation. Connection, user and replies are plain variables that the fakes read at call time,
 * so a test can change them after the service exists.
 */
import { setLogSink } from '../core/logging/logger';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppConfig } from '../core/config/app-config';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { Beeper } from '../platform/beep/beeper.port';
import { SrcPagesMessageModalPage } from '../pages/src-pages-message-modal/src-pages-message-modal.page';
import { testingProviders } from '../../testing/providers';
import { FakeBeeper } from '../../testing/fake-device-ports';
import type { FakeOverlayController } from '../../testing/fake-overlays';
import { RecordingMessageService } from '../../testing/recording-message-service';
import {
  closeServerTestDatabase,
  openServerTestDatabase,
  serverTestDatabaseProviders,
  type ServerTestDatabase,
} from '../../testing/server-test-database';
import { ApiService, UPDATED_TOKEN } from './session/api.service';
import { CheckState } from './check-state.service';
import { Lastknownlocation } from './location-tracker.service';
import { ServerMessages } from './server-messages.service';
import { failWithText } from './fail-with-text';
import { ReferenceDataStore } from '../core/database/stores/reference-data-store';

/**
 * The submitted times are in seconds, while the screens are expected to get milliseconds:
 * 1772440000 becomes 1772440000000. The second text holds markup and a link to show that the text
 * reaches the screen unchanged.
 */
const MESSAGES = [
  { transaction_id: 11, message: 'Gate 3 is closed today', submitted: 1772440000 },
  { transaction_id: 12, message: '<b>Report</b> at https://example.com/x', submitted: 1772440100 },
  { transaction_id: 13, message: 'Third', submitted: 1772440200 },
];

describe('ServerMessages', () => {
  let service: ServerMessages;
  let db: ServerTestDatabase;
  let modals: FakeOverlayController;
  let messages: RecordingMessageService;
  let beeper: FakeBeeper;
  let online: boolean;
  let guard: Record<string, unknown>;
  let posts: Record<string, unknown>[];
  let replies: (object | string)[];

  // Lets storage, modal and confirmation promises run to their end without moving the clock, so a
  // retry scheduled for later stays pending.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  };
  // Sorted by transaction id so that the result can be compared row by row, whatever order the
  // rows were written in.
  const stored = () => db.sql.query('SELECT transaction_id, message, lat, confirmed FROM Messages ORDER BY transaction_id');

  beforeEach(async () => {
    setLogSink(() => undefined);
    vi.useFakeTimers();
    messages = new RecordingMessageService();
    beeper = new FakeBeeper();
    online = true;
    posts = [];
    replies = [];
    guard = { ID: 'G1', PIN: '1234', isClient: false };
    AppConfig.deviceID = 'device-1';
    // The position object is shared and changed in place, so code that imported it sees these
    // values. They are distinct and not zero, which lets a swapped or missing coordinate show up
    // in the confirmation.
    Object.assign(Lastknownlocation, { timestamp: 5 });
    Object.assign(Lastknownlocation.coords, { latitude: 46.1, longitude: 14.2, accuracy: 7, floor: 0 });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...serverTestDatabaseProviders(ReferenceDataStore),
        { provide: MessageService, useValue: messages },
        { provide: Beeper, useValue: beeper },
        { provide: NativeStorageService, useValue: { getStoredItem: async () => guard } },
        { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
        {
          provide: ApiService,
          useValue: {
            generalPost: async (list: Record<string, unknown>[], command?: string) => {
              expect(command).toBe('confirmmessages');
              posts.push(list[0]);
              // With no scripted reply left, the confirmation is accepted. A test that scripts one
              // failure therefore gets a success on the retry.
              const next = replies.shift() ?? { result: 0, message: 'OK' };
              if (typeof next === 'string') failWithText(next);
              return next;
            },
          },
        },
      ],
    });
    db = await openServerTestDatabase();
    modals = TestBed.inject(ModalController) as unknown as FakeOverlayController;
    service = TestBed.inject(ServerMessages);
  });

  afterEach(async () => {
    setLogSink(null);
    vi.useRealTimers();
    // Theme and position are static and outlive the TestBed. Without this reset, the dark theme
    // set by one test would change the modal style in the next.
    AppConfig.darkTheme = null;
    await closeServerTestDatabase();
    Object.assign(Lastknownlocation, { timestamp: 0 });
    Object.assign(Lastknownlocation.coords, { latitude: 0, longitude: 0, accuracy: 0, floor: 0 });
  });

  it('three messages: one beep, three screens (the third on top), one confirmation with three entries', async () => {
    await service.store(MESSAGES);
    await settle();
    // The beep belongs to the batch, not to the single message: three messages still give one.
    expect(beeper.beeps).toBe(1);
    const shown = modals.shown();
    // The list is in opening order, so the last entry is the screen on top.
    expect(shown.map((m) => m.options['componentProps'])).toEqual([
      { translation: 'Message', timestamp: 1772440000000, message: 'Gate 3 is closed today' },
      { translation: 'Message', timestamp: 1772440100000, message: '<b>Report</b> at https://example.com/x' },
      { translation: 'Message', timestamp: 1772440200000, message: 'Third' },
    ]);
    expect(shown[0].options['component']).toBe(SrcPagesMessageModalPage);
    // The dialog is named by the message's title for a screen reader.
    expect(shown[0].options).toMatchObject({
      cssClass: 'myLightModal',
      backdropDismiss: true,
      htmlAttributes: { 'aria-label': 'Message' },
    });

    expect(posts).toHaveLength(1);
    // Compares key names as an array because toEqual on objects would accept them in a different
    // order. There is no user_type here, since this user is not a client.
    expect(Object.keys(posts[0])).toEqual(['ID', 'PIN', 'confirm_data', 'TX_GUID', 'MobileDeviceUNQID']);
    // Each entry pairs a message id with the same known position, and the field names are
    // shortened: longitude becomes lon and accuracy becomes acc.
    expect(posts[0]['confirm_data']).toEqual(MESSAGES.map((m) => ({ id: m.transaction_id, lat: 46.1, lon: 14.2, acc: 7 })));
    // The latitude is also kept in the stored row, so the position sent to the server and the one
    // held locally can be compared.
    expect((await stored()).map((r) => [r['transaction_id'], r['lat'], r['confirmed']])).toEqual([
      [11, 46.1, 'true'],
      [12, 46.1, 'true'],
      [13, 46.1, 'true'],
    ]);
  });

  it('the dark theme opens the screens in the dark modal style', async () => {
    AppConfig.darkTheme = true;
    await service.store([MESSAGES[0]]);
    await settle();
    expect(modals.shown()[0].options['cssClass']).toBe('myDarkModal');
  });

  it('when storing fails there is no beep, no screen and no confirmation', async () => {
    // Removing the table makes the write itself fail, which tests the order of steps: the message
    // must be stored before the user or the server hears of it.
    await db.sql.run('DROP TABLE Messages');
    await service.store(MESSAGES);
    await settle();
    expect(beeper.beeps).toBe(0);
    // Looks at modals ever created, not just those on show, so a screen opened and closed again
    // would also fail the test.
    expect(modals.created).toEqual([]);
    expect(posts).toEqual([]);
  });

  it('offline: stored and shown, but not confirmed', async () => {
    online = false;
    await service.store([MESSAGES[0]]);
    await settle();
    expect(modals.shown()).toHaveLength(1);
    expect(posts).toEqual([]);
    // The row keeps 'false', which still marks it as unconfirmed after the screen has been shown.
    expect((await stored())[0]['confirmed']).toBe('false');
  });

  it('after "updatedToken" the same list is confirmed again 1000 ms later', async () => {
    replies.push(UPDATED_TOKEN);
    await service.store([MESSAGES[0]]);
    await settle();
    // Only the first attempt has happened; the second waits for the clock to move by 1000 ms.
    expect(posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(posts).toHaveLength(2);
    // The retry must send the entries of the first attempt, with the same ids and coordinates.
    expect(posts[1]['confirm_data']).toEqual(posts[0]['confirm_data']);
    expect((await stored())[0]['confirmed']).toBe('true');
  });

  // Result 1 gives a fixed text and ignores the server's "Invalid ID", result 255 shows the
  // server's own text, and 3 stands for results that are not announced. The row must stay at
  // 'false' in each case.
  it.each<[string, object, string[]]>([
    ['result 1', { result: 1, message: 'Invalid ID' }, ['The ID entered is not valid']],
    ['result 255', { result: 255, message: 'Try later' }, ['Try later']],
    ['another result', { result: 3, message: 'Odd' }, []],
  ])('a refusal with %s leaves the messages unconfirmed', async (_l, reply, toasts) => {
    replies.push(reply);
    await service.store([MESSAGES[0]]);
    await settle();
    expect(messages.toasts).toEqual(toasts);
    expect((await stored())[0]['confirmed']).toBe('false');
  });

  it("a client user's confirmation carries user_type 1", async () => {
    // Replaces the user after the service was created; the fake storage hands out whatever the
    // variable holds when it is asked.
    guard = { ID: 'C1', PIN: '', isClient: true };
    // Calls confirm directly, without storing a message first, because only the posted body
    // matters here. Awaiting it is enough for the post to have been recorded, so no settle is
    // needed.
    await service.confirm([{ id: 5, lat: 0, lon: 0, acc: 0 }]);
    expect(posts[0]['user_type']).toBe(1);
  });
});
