/*
 * Exercises the event list at two levels: the pure rules are called directly, and the page runs
 * against a test database with recording or stubbed services around it. The page tests write rows
 * with addEvent, choose the stored user with setUser, and then call open, which enters the screen
 * and renders it. From there they call the page's methods and compare its signals, the DOM, the
 * stored rows, the media files, the messages and the log. The user has to be stored before the
 * screen is entered, because entry is what copies the user's ID and role into the page.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { FileSystemService } from '../../core/media/file-system.service';
import { MEDIA_FOLDER } from '../../core/media/media.types';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { AppUiState } from '../../core/state/app-state';
import type { EventData } from '../../core/events/event-records';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { captureLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { storedEvent } from '../../../testing/stored-event-fixture';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import { type EventFilter, statusHeading, typeIcon } from './events-logic';
import { EventsPage } from './events.page';
import { EventStore } from '../../core/database/stores/event-store';

/**
 * ME is both the stored user and the default owner of every row from addEvent, so a test names an
 * owner only when ownership matters. The IDs are strings because the page compares them as text.
 */
const ME = '2700010005';
const OTHER = '2700020006';

describe('event list rules', () => {
  // The rows follow the order of the checks in statusHeading. 'true' wins under every filter, then
  // the "Unsent Events" filter turns whatever is left into the red unsent heading, and only after
  // that do 'error' and 'pending' get a look of their own. So 'error' is headed as an error in
  // "All Events" but as plain unsent in "Unsent Events".
  it.each<[string, EventFilter, string, string]>([
    ['true', 'All Events', 'eventStatus.sentAssignment', 'green'],
    ['false', 'All Events', 'eventStatus.unsentAssignment', 'red'],
    ['pending', 'All Events', 'eventStatus.unsentAssignment', 'grey'],
    ['error', 'All Events', 'historyPage.error', 'red'],
    ['true', 'Sent Events', 'eventStatus.sentAssignment', 'green'],
    ['false', 'Unsent Events', 'eventStatus.unsentAssignment', 'red'],
    ['pending', 'Unsent Events', 'eventStatus.unsentAssignment', 'red'],
    ['error', 'Unsent Events', 'eventStatus.unsentAssignment', 'red'],
  ])('sent %s in %s is headed %s in %s', (sent, list, key, colour) => {
    expect(statusHeading(sent, list)).toEqual({ key, colour });
  });

  it('draws the beacon-lost icon by theme', () => {
    // BEACONLOST has no entry in the icon table; its file is chosen by theme before the table is
    // looked up. SP_ALERT goes through the table and gives the same file under both themes.
    expect(typeIcon('BEACONLOST', true)).toBe('assets/imgs/beaconLostWhite.png');
    expect(typeIcon('BEACONLOST', false)).toBe('assets/imgs/beaconLostBlack.png');
    expect(typeIcon('SP_ALERT', false)).toBe('assets/imgs/safeAlert.svg');
  });
});

describe('EventsPage', () => {
  let t: TestDatabase;
  let messages: RecordingMessageService;
  let nav: ReturnType<typeof stub<NavService>>;
  let submit: ReturnType<typeof stub<StoreAndSubmitEvents>>;
  let logs: ReturnType<typeof captureLogs>;
  let fixture: ComponentFixture<EventsPage>;
  let page: EventsPage;
  // Runs on through the whole suite and is not reset between tests. Each stored event takes the
  // next millisecond, which keeps the GUIDs unique and makes a later addEvent the newer row, so
  // the expected lists read in reverse order of creation.
  let time = 1_700_000_000_000;

  // Stores one event through the real store and returns its GUID. The given fields are spread last
  // and so override the defaults; sent is split off, because it is written to the row separately.
  async function addEvent(fields: Partial<EventData> & { sent?: string } = {}): Promise<string> {
    const guid = `g-${++time}`;
    const { sent, ...rest } = fields;
    await t.events.addNewEvent(storedEvent({ TX_GUID: guid, guardId: ME, posTimestamp: time, timestamp: time, ...rest }));
    // The send state is set straight in the table once the row exists. Without it the row keeps
    // the state the store gave it, which the tests below read back as 'false'.
    if (sent) await t.node.run('UPDATE PatrolEntries SET sent = ? WHERE TX_GUID = ?', [sent, guid]);
    return guid;
  }

  // Changes only the stored record. The page notices at its next entry; a mere reload filters by
  // the new user but leaves currentGuardId as it was.
  function setUser(id: string, isClient = false): void {
    t.storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: id, isClient });
  }

  // TestBed does not fire Ionic's view events, so entry is called by hand. It is awaited before
  // the first change detection, so that the first render already has the rows.
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(EventsPage);
    page = fixture.componentInstance;
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads the drawn list, after both paging and filter, so a row missing here may still be in
  // allEvents.
  const guids = () => page.shownEvents().map((r) => r.TX_GUID);

  beforeEach(async () => {
    logs = captureLogs();
    // Static state shared by all tests, and one of them turns it on. It has to be set before the
    // page is created, since the page copies it at construction and again at entry.
    AppConfig.darkTheme = false;
    t = await createTestDatabase();
    setUser(ME);
    messages = new RecordingMessageService();
    nav = stub<NavService>({
      openModal: async () => {
        expect(AppUiState.activeModal).toBe('ModaleventPage');
        return {};
      },
    });
    submit = stub<StoreAndSubmitEvents>({ sentAllUnsentEventsOrByTX_GUI: async () => 5 });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([
          ...t.pairs(EventStore),
          [NativeStorageService, t.storage],
          [FileSystemService, t.media],
          [MessageService, messages],
          [NavService, nav],
          [StoreAndSubmitEvents, submit],
        ]),
      ],
    });
  });

  afterEach(async () => {
    // Two tests replace setTimeout and clearTimeout; the real ones come back here even when such a
    // test fails halfway.
    vi.useRealTimers();
    AppUiState.activeModal = null;
    await t.destroy();
    logs.restore();
  });

  // The two roles are filtered by different fields. Newest first, the table holds client, other,
  // first. A guard gets the rows with userType 'guard', which drops the client row although it
  // carries his own ID. A client is matched by ID alone, which drops the other guard's row and
  // keeps first, a guard row with the same ID.
  it('shows a guard every guard row, newest first, and a client every row with his ID', async () => {
    const first = await addEvent();
    const other = await addEvent({ guardId: OTHER });
    const client = await addEvent({ guardId: ME, userType: 'client', snapshot: 'SP_START' });
    await open();
    expect(guids()).toEqual([other, first]);

    setUser(ME, true);
    // The same page instance is entered again, which shows that role and ID are read anew each
    // time and not kept from the first entry.
    await page.ionViewWillEnter();
    expect(guids()).toEqual([client, first]);
  });

  // The rows are drawn in reverse order of creation: the pending BEACONLOST, the other guard's
  // SCAN, then the sent START. Only the first offers Delete, because the second belongs to someone
  // else and the third has been accepted.
  it('renders status, patrol, type and time, and swipe actions only on own unsent rows', async () => {
    AppConfig.darkTheme = true;
    await addEvent({ sent: 'true', snapshot: 'START' });
    await addEvent({ guardId: OTHER });
    await addEvent({ snapshot: 'BEACONLOST', sent: 'pending' });
    const el = await open();
    const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="event-row"]')];
    const text = (row: HTMLElement, id: string) => row.querySelector(`[data-testid="${id}"]`)?.textContent?.trim();
    expect(rows.map((r) => text(r, 'event-status'))).toEqual([
      'eventStatus.unsentAssignment',
      'eventStatus.unsentAssignment',
      'eventStatus.sentAssignment',
    ]);
    // A pending row has the same heading text as an unsent one in this list; only the colour tells
    // them apart.
    expect(rows[0].querySelector('.status--grey')).not.toBeNull();
    expect(rows.map((r) => text(r, 'event-type'))).toEqual(['eventsPage.BEACONLOST', 'eventsPage.SCAN', 'eventsPage.START']);
    expect(text(rows[0], 'event-patrol')).toBe('eventsPage.patrol 7');
    // One or two digits are accepted for the hour because timestamp2Date pads minutes and seconds
    // but not hours.
    expect(text(rows[0], 'event-time')).toMatch(/^\S+ \d{1,2}:\d\d:\d\d$/);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('assets/imgs/beaconLostWhite.png');
    expect(rows.map((r) => r.querySelector('[data-testid="event-delete"]') !== null)).toEqual([true, false, false]);
  });

  // The filter works on the rows already paged in, not on the whole table. Of the 25 rows the 13
  // with an even i are sent, but the first page holds only i = 24 down to 15, so "Sent Events"
  // draws five rows: 24, 22, 20, 18 and 16.
  it('filters the paged-in rows and pages 10 more after 2000 ms from what was read', async () => {
    // Only the two timer functions used for paging are faked; faking more could stall the
    // asynchronous database work this test awaits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 25; i++) await addEvent({ sent: i % 2 === 0 ? 'true' : 'false' });
    await open();
    expect(page.visibleEvents()).toHaveLength(10);
    await page.selectChanged('Sent Events');
    expect(page.shownEvents().every((r) => r.sent === 'true')).toBe(true);
    expect(page.shownEvents()).toHaveLength(5);

    const infinite = { complete: vi.fn() };
    const before = [10, 20, 25];
    // The counter goes up by 10 at each call, to 20, 30 and 40, while the list stops at the 25
    // stored rows. The third step therefore adds nothing but must still complete the control. One
    // millisecond before the delay ends, the old length is still shown.
    for (const [i, expected] of [20, 25, 25].entries()) {
      page.doInfinite(infinite);
      vi.advanceTimersByTime(1999);
      expect(page.visibleEvents()).toHaveLength(before[i]);
      vi.advanceTimersByTime(1);
      expect(page.visibleEvents()).toHaveLength(expected);
      expect(infinite.complete).toHaveBeenCalledTimes(i + 1);
    }

    const refresher = { complete: vi.fn() };
    page.doRefresh(refresher);
    // The control is completed in the same call, before the reload has finished; the flush
    // afterwards gives the reload time to end.
    expect(refresher.complete).toHaveBeenCalled();
    await flush(50);
    expect(page.visibleEvents()).toHaveLength(25);
    // The reload leaves the counter at 40, past the 25 rows there are. Entering the screen again
    // sets it back to 10, yet keeps the chosen filter.
    expect(page.counter()).toBe(40);
    await page.ionViewWillEnter();
    expect(page.visibleEvents()).toHaveLength(10);
    expect(page.selectedOptions()).toBe('Sent Events');
  });

  it("alerts on another user's row and on a pending row, and opens the details of an own row", async () => {
    // Entry has to come first: until then currentGuardId is empty and ME would be treated as
    // another user.
    await open();
    await page.openEvent('g-x', 'false', OTHER);
    await page.openEvent('g-y', 'pending', ME);
    expect(messages.alerts).toEqual([
      ['Alert', 'This event has been created by another user; you do not have access to its details.'],
      ['Alert', 'This event is unsent due to PIN change of previous guard'],
    ]);
    // Ownership is tested before the send state, and of the user's own rows only 'pending' is held
    // back. A row in state 'error' therefore opens.
    await page.openEvent('g-z', 'error', ME);
    expect(nav.openModal).toHaveBeenCalledWith('ModaleventPage', { id: 'g-z' }, { cssClass: ['lightModal'] });
    // The marker is cleared in a finally block, so it is also reset when opening the modal fails.
    expect(AppUiState.activeModal).toBeNull();
  });

  it('deletes an own multimedia event with its files, toasts and reloads; a sent row stays', async () => {
    const path = `file:///fake/data/${MEDIA_FOLDER}/111.jpg`;
    t.files.putBase64({ directory: 'data', path: `${MEDIA_FOLDER}/111.jpg` }, 'AAAA');
    const mme = await addEvent({ snapshot: 'MME', value: '{}' });
    // The media row points at the file stored above. Deletion takes its paths from these rows, so
    // they have to be read before the event is deleted.
    await t.events.addMultimediaResources([{ type: 'photo', base64: path, guid: mme }]);
    const sent = await addEvent({ sent: 'true' });
    await open();

    await page.deleteUnsentEvent(mme, 'MME');
    // The page starts the file removal without waiting for it, so the promise it returns may
    // settle before the file is gone.
    await flush();
    expect(await t.media.has(path)).toBe(false);
    expect(await t.events.getMMEPatrol(mme)).toEqual([]);
    expect(messages.toasts).toEqual(['Event successfully deleted']);
    expect(guids()).toEqual([sent]);

    // deleteUnsentEvent does not look at the send state itself; it hands the GUID on, and the
    // accepted row is still there after the reload.
    await page.deleteUnsentEvent(sent, 'SCAN');
    expect(guids()).toEqual([sent]);
  });

  it('keeps a multimedia event, its media and its files when its media rows cannot be read', async () => {
    const path = `file:///fake/data/${MEDIA_FOLDER}/222.jpg`;
    t.files.putBase64({ directory: 'data', path: `${MEDIA_FOLDER}/222.jpg` }, 'AAAA');
    const mme = await addEvent({ snapshot: 'MME', value: '{}' });
    await t.events.addMultimediaResources([{ type: 'photo', base64: path, guid: mme }]);
    await open();
    // Fails only once, so that the check further down can read the media rows for real.
    vi.spyOn(t.events, 'getMMEPatrol').mockRejectedValueOnce(new Error('locked'));
    const deleteEvent = vi.spyOn(t.events, 'deleteEvent');

    await page.deleteUnsentEvent(mme, 'MME');
    await flush();
    // The page stops at the failed read. Going on would delete the event without knowing its
    // paths, and the files would stay on the phone with nothing pointing to them. The user gets no
    // message; the failure is only logged.
    expect(deleteEvent).not.toHaveBeenCalled();
    expect(await t.media.has(path)).toBe(true);
    expect(await t.events.getMMEPatrol(mme)).toHaveLength(1);
    expect(guids()).toEqual([mme]);
    expect([messages.alerts, messages.toasts]).toEqual([[], []]);
    expect(logs.text()).toContain('reading the media of the event failed');
  });

  it('deletes a multimedia event whose media file is already gone', async () => {
    const mme = await addEvent({ snapshot: 'MME', value: '{}' });
    // No file is put at this path. File removal and row deletion are independent, so a missing
    // file must not keep the event in the list.
    await t.events.addMultimediaResources([{ type: 'photo', base64: `file:///fake/data/${MEDIA_FOLDER}/gone.jpg`, guid: mme }]);
    await open();
    await page.deleteUnsentEvent(mme, 'MME');
    await flush();
    expect(await t.events.getEvent(mme)).toEqual([]);
    expect(messages.toasts).toEqual(['Event successfully deleted']);
    expect(guids()).toEqual([]);
  });

  // The target lies between older and newer rows, one of them another guard's and one in state
  // 'error', so a deletion that reached beyond the single GUID would show in the list.
  it.each(['false', 'pending', 'error'])('deletes only the chosen own %s row and keeps every other unsent row', async (sent) => {
    const keepBefore = await addEvent();
    const target = await addEvent({ sent });
    const keepOther = await addEvent({ guardId: OTHER });
    const keepAfter = await addEvent({ sent: 'error' });
    await open();
    await page.deleteUnsentEvent(target, 'SCAN');
    expect(guids()).toEqual([keepAfter, keepOther, keepBefore]);
    expect(await t.events.getEvent(target)).toEqual([]);
  });

  it('alerts when the deletion fails and leaves the list', async () => {
    const guid = await addEvent();
    await open();
    // A failed deletion returns before the toast and the reload, so the alert is the only message
    // and the drawn rows stay as they were.
    vi.spyOn(t.events, 'deleteEvent').mockRejectedValueOnce(new Error('disk'));
    await page.deleteAndUpdateUI(guid);
    expect(messages.alerts).toEqual([['Alert', 'Failed to delete event']]);
    expect(guids()).toEqual([guid]);
  });

  it('hands a forced send to the pipeline and reloads when it completes', async () => {
    const guid = await addEvent();
    await open();
    // The row is marked as sent while the page is waiting for the pipeline, so the new state can
    // appear only if the reload comes after the send has completed.
    submit.sentAllUnsentEventsOrByTX_GUI.mockImplementationOnce(async () => {
      await t.node.run("UPDATE PatrolEntries SET sent = 'true' WHERE TX_GUID = ?", [guid]);
      return 5;
    });
    await page.forceSendUnsentEvent(guid);
    expect(submit.sentAllUnsentEventsOrByTX_GUI).toHaveBeenCalledWith(guid);
    expect(page.shownEvents()[0].sent).toBe('true');
  });

  it('reloads after a forced send that the pipeline did not carry out, showing the row still unsent', async () => {
    const guid = await addEvent();
    await open();
    // The page ignores the number the pipeline resolves with and reloads in any case. The row is
    // read back unsent, no toast claims success, and the user can try again.
    submit.sentAllUnsentEventsOrByTX_GUI.mockResolvedValueOnce(4);
    await page.forceSendUnsentEvent(guid);
    expect(page.shownEvents().map((r) => r.sent)).toEqual(['false']);
    expect(messages.toasts).toEqual([]);
    expect(page.swipeable(page.shownEvents()[0])).toBe(true);
  });

  it('shows a row sent since it was drawn as sent, without swipe actions, after the reload', async () => {
    const guid = await addEvent();
    await open();
    // Changed behind the page's back: the drawn row still says unsent and offers Delete while the
    // table already says sent. Deleting it must leave the row alone, and the reload then corrects
    // the display.
    await t.node.run("UPDATE PatrolEntries SET sent = 'true' WHERE TX_GUID = ?", [guid]);
    await page.deleteUnsentEvent(guid, 'SCAN');
    expect((await t.events.getEvent(guid))[0]?.sent).toBe('true');
    expect(page.shownEvents().map((r) => [r.sent, page.swipeable(r)])).toEqual([['true', false]]);
  });

  it('stops the entry and keeps the list when the user record cannot be read', async () => {
    await addEvent();
    await open();
    const shown = guids();
    // This row is stored but not yet drawn, so an entry that went on to reload would change the
    // list. With an unreadable user the page returns before it touches paging or rows.
    await addEvent();
    t.storage.failRead.set('guardModel', new Error('store'));
    await page.ionViewWillEnter();
    expect(guids()).toEqual(shown);
  });

  it('shows nothing for an empty table, also after a paging step', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const el = await open();
    const infinite = { complete: vi.fn() };
    page.doInfinite(infinite);
    vi.advanceTimersByTime(2000);
    fixture.detectChanges();
    // The control is completed even when there is nothing to add; otherwise its loading state
    // would not end.
    expect(infinite.complete).toHaveBeenCalledTimes(1);
    expect(el.querySelectorAll('[data-testid="event-row"]')).toHaveLength(0);
  });

  // The second and third cases store a row that the filter then hides, so the line depends on what
  // is drawn and not on what is stored. In the last case a row is drawn and the line is absent,
  // which the test reads as null.
  it.each([
    ['All Events', [], 'emptyEventList'],
    ['Unsent Events', ['true'], 'emptyUnsentList'],
    ['Sent Events', ['false'], 'emptySentList'],
    ['All Events', ['false'], null],
  ] as const)('%s with rows sent %j says in a line what is missing (text key %s)', async (filter, rows, text) => {
    for (const sent of rows) await addEvent({ sent });
    const el = await open();
    await page.selectChanged(filter);
    fixture.detectChanges();
    // Waits for pending work after the filter change, and the second change detection draws
    // whatever that work delivered.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(el.querySelector('[data-testid="events-empty"]')?.textContent?.trim() ?? null).toBe(text);
  });

  it('keeps the lists empty when the read fails', async () => {
    // With a row in the table a successful read would fill the list, so the empty result comes
    // from the failed read.
    await addEvent();
    vi.spyOn(t.events, 'getEvents').mockRejectedValueOnce(new Error('locked'));
    await open();
    expect(page.allEvents()).toEqual([]);
    expect(logs.text()).toContain('reading the events failed');
  });
});
