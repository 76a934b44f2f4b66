/*
 * Runs the work-order screen against a test database and checks what it shows, posts and stores.
 * The services around it are stubs that write their calls into shared arrays (`posted`,
 * `cancelled`, `nav`, `order`), and `outcomes` and `mmeReply` steer what the server and the
 * composer answer. A test first writes earlier answers with `logAction`, then calls `open`,
 * because the screen rebuilds its progress from that log while it starts. Clock and timers are
 * fake, so the countdown moves when a test advances it.
 */
import { expectLogs } from '../../../testing/logs';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { WorkOrderGuardState as G, WorkOrderStatus as S, WorkOrderSubmitResult as R } from '../../core/state/enums';
import { MapPort } from '../../platform/map/map.port';
import { OfflineWalkingRouteAdapter } from '../../platform/walking-route/offline-walking-route.adapter';
import { WalkingRoutePort } from '../../platform/walking-route/walking-route.port';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { WorkOrderActions } from '../../server/pipeline/work-order-actions.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { NavService } from '../../shell/navigation/nav.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { FakeMapPort } from '../../../testing/fake-shell-ports';
import { testingProviders } from '../../../testing/providers';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import type { WorkOrderParam } from './work-order-logic';
import { WorkOderDetailsPage } from './work-oder-details.page';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import { WorkOrderStore } from '../../core/database/stores/work-order-store';

/**
 * A whole second in local time (month 2 is March), so deadlines such as NOW + 100_000 floor to
 * exactly 100 seconds left.
 */
const NOW = new Date(2026, 2, 5, 10, 0, 0).getTime();

describe('work-order screen', () => {
  // The start-up test below makes opening fail on purpose, and this is the text that failure is
  // logged under.
  expectLogs(/\[WorkOderDetailsPage\] opening the work order failed/);
  let t: TestDatabase;
  let messages: ShellMessages;
  let online: boolean;
  // Queue of server outcomes: a post takes the first one, and an empty queue means the post
  // succeeded.
  let outcomes: R[];
  let posted: string[];
  // One entry per cancel call, holding the list of ids passed to it.
  let cancelled: number[][];
  // Reply of the composer modal. The screen reads 'canceledMme' and undefined as not confirmed,
  // and 'ok' as confirmed.
  let mmeReply: string | undefined;
  let modalOptions: Record<string, unknown>[];
  let nav: string[];
  // One sequence across several stubs, so a test can check the order between services and not just
  // within one.
  let order: string[];

  // An open, unanswered order with 100 seconds to respond and no due date. `extra` is spread last,
  // so it overrides these values.
  const order57 = (extra: Partial<WorkOrderParam> = {}): WorkOrderParam => ({
    id: 57,
    title: 'Fix the gate',
    details: '<p>Use the <b>blue</b> key</p>',
    dueDate: 0,
    responseDueDate: NOW + 100_000,
    priority: 1,
    status: S.Open,
    guardsProgress: G.Pending,
    completionDate: 0,
    coords: { lat: 45.1, lon: 13.6 },
    ...extra,
  });

  beforeEach(async () => {
    // Installed before a screen exists, so that its interval and its Date.now() run on the same
    // fake clock.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    AppConfig.darkTheme = false;
    // The stored guard starts off patrol, which is what makes Send MME offer to start one.
    t = await createTestDatabase({
      storage: { guardModel: { ...settingsDefaults().guardModel, ID: 'G1', PIN: '1234', onPatrol: false } },
    });
    messages = new ShellMessages();
    online = true;
    outcomes = [];
    posted = [];
    cancelled = [];
    mmeReply = 'ok';
    modalOptions = [];
    nav = [];
    order = [];
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: MapPort, useValue: new FakeMapPort() },
        { provide: WalkingRoutePort, useClass: OfflineWalkingRouteAdapter },
        ...provideStubs([
          ...t.pairs(WorkOrderStore),
          [NativeStorageService, t.storage],
          [MessageService, messages],
          [CheckState, stub({ checkInternetConnection: async () => online, locationState: async () => true })],
          [
            GenerateEventData,
            stub({
              // Keeps the state in the event, because the posting stub below reads it back from
              // the first element of the list.
              generateStatusEventForWorkOrder: async (state: string, id: number, ms: number) => [
                { State: state, WorkOrderID: id, StateTimestamp: ms },
              ],
              genericEventData: async (input: { type: string }) => ({ ...input }),
            }),
          ],
          [
            WorkOrderActions,
            stub({
              // Notes the state before it picks the outcome, so failed posts show up in `posted`
              // as well.
              submitNextWorkOrderEvent: async (list: { State: string }[]) => (
                posted.push(list[0].State),
                outcomes.shift() ?? R.SUBMITTED_SUCCESSFULLY
              ),
            }),
          ],
          [
            StoreAndSubmitEvents,
            stub({
              // Writes the same "event …" text as the storeEvent stub below, so the sequence test
              // does not depend on which of the two services handles the START event.
              createEvent: async (data: { type: string }) => (order.push(`event ${data.type}`), 5),
            }),
          ],
          [NotificationsService, stub({ cancelArrayOfLocalNotitications: async (ids: number[]) => (cancelled.push(ids), 'ok') })],
          [
            NavService,
            stub({
              // `mmeReply` is read at the moment of the call, so a test can change the reply
              // between two openings.
              openModal: async (page: string, params: { action: string }, options: Record<string, unknown>) => (
                nav.push(`modal ${page} ${params.action}`),
                modalOptions.push(options),
                { data: mmeReply }
              ),
              push: async (page: string, params: { action: string }) => (
                nav.push(`push ${page} ${params.action}`),
                order.push('push'),
                true
              ),
              pop: async () => (nav.push('pop'), true),
            }),
          ],
          [FaceVerificationService, stub({ openCamera: async () => (order.push('face'), null) })],
          [
            Initialization,
            stub({
              // Resolves once the event is handed over and stored, as the real one does.
              storeEvent: async (data: { type: string }) => void order.push(`event ${data.type}`),
              prepareToStartPatrol: async () => (order.push('patrol work'), 'eventStartCreated'),
            }),
          ],
        ]),
      ],
    });
  });

  afterEach(async () => {
    // Real timers come back before the teardown is awaited, so nothing in it can wait on a clock
    // that no longer moves.
    vi.useRealTimers();
    await t.destroy();
  });

  // Creates the screen with the order already set, since ngOnInit reads the input once, and
  // returns when the stored progress has been applied.
  async function open(wo: WorkOrderParam): Promise<WorkOderDetailsPage> {
    const fixture = TestBed.createComponent(WorkOderDetailsPage);
    fixture.componentRef.setInput('workOrder', wo);
    fixture.detectChanges();
    // `restored` is awaited twice because it begins as an already resolved promise. The screen
    // replaces it after its texts are loaded, which the flush in between allows, and the second
    // await then waits for the real restore.
    await fixture.componentInstance.restored;
    await flush();
    await fixture.componentInstance.restored;
    return fixture.componentInstance;
  }

  // Writes an earlier answer of order 57 into the local log. `seconds` is the timestamp and also
  // makes the TX_GUID unique, so callers pass a different, rising value for each action.
  async function logAction(state: string, seconds: number): Promise<void> {
    await t.workOrders.addWorkOrderEventAsSent({
      ID: 'G1',
      PIN: '1234',
      TX_GUID: `tx-${seconds}`,
      State: state,
      WorkOrderID: 57,
      StateTimestamp: seconds,
    });
  }

  it('a start-up that fails (its texts cannot be read) is logged, never left unhandled', async () => {
    // The texts are read in the middle of start-up: the title is already set by then, while the
    // restore has not begun. That is why the title can still be checked below.
    (messages as unknown as Record<string, unknown>)['translateAll'] = () => Promise.reject(new Error('texts gone'));
    const watch = watchUnhandledRejections();
    try {
      const page = await open(order57());
      await watch.settle();
      expect(watch.reasons).toEqual([]);
      expect(page.title()).toBe(order57().title);
    } finally {
      // In a finally block, so a failed expectation does not leave the watcher running for later
      // tests.
      watch.stop();
    }
  });

  it('keeps the instructions as markup, without scripts, outside pictures or links that leave by themselves', async () => {
    const page = await open(
      order57({
        details:
          '<p>Use the <b>blue</b> key<img src="https://tracker.example/p.gif" onerror="boom()"><img src="data:image/png;base64,AA">' +
          '<a href="javascript:boom()">x</a><a href="https://maps.example/">map</a><meta http-equiv="refresh" content="0;url=https://o.example/"></p>',
      }),
    );
    // The https picture loses its source because it would load by itself, while the data: picture
    // stays. The javascript: link loses its target, the https link keeps it because it waits for a
    // tap, and the meta refresh disappears.
    expect(page.details()).toBe(
      '<p>Use the <b>blue</b> key<img><img src="data:image/png;base64,AA"><a>x</a><a href="https://maps.example/">map</a></p>',
    );
  });

  it('counts the response time down and shows the expiry once the deadline is reached', async () => {
    const page = await open(order57());
    // 100 seconds left are shown in whole minutes: 1m.
    expect(page.timeToRespond()).toBe('1m ');
    expect(page.showResponseLine()).toBe(true);
    await vi.advanceTimersByTimeAsync(42_000);
    // After 42 seconds 58 are left. That is under a minute, so the text is empty, but the line
    // itself stays because the time has not run out.
    expect(page.timeToRespond()).toBe('');
    expect(page.showResponseLine()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // 102 seconds have passed by now, so the value stops at 0 instead of going to -2.
    expect(page.remainingTime()).toBe(0);
    expect(page.showResponseLine()).toBe(false);
    expect(page.showExpiryLine()).toBe(true);
    expect(page.disabled().respond).toBe(true);
  });

  // setSystemTime moves the clock without firing the interval, which imitates a timer the phone
  // held back.
  it('takes the time left from the deadline at every tick, also after the timer was held back', async () => {
    const page = await open(order57({ responseDueDate: NOW + 600_000 }));
    expect(page.remainingTime()).toBe(600);
    // The phone sleeps for 5 minutes with the timer held back; the next tick shows what is really left.
    vi.setSystemTime(NOW + 300_000);
    await vi.advanceTimersByTimeAsync(1000);
    // 301 seconds have passed in two timer steps at most: 600 - 301 = 299. A counter that took off
    // one second per tick would still show 599.
    expect(page.remainingTime()).toBe(299);
    expect(page.timeToRespond()).toBe('4m ');
    // Asleep past the deadline: the next tick closes Respond at once.
    vi.setSystemTime(NOW + 700_000);
    await vi.advanceTimersByTimeAsync(1000);
    // The clock stands at 701 seconds against a deadline of 600, and the negative rest is cut to
    // 0.
    expect(page.remainingTime()).toBe(0);
    expect(page.disabled().respond).toBe(true);
    expect(page.showExpiryLine()).toBe(true);
  });

  it('shows neither line for an order without a deadline and keeps Respond enabled', async () => {
    const page = await open(order57({ responseDueDate: 0, priority: 7 }));
    expect([page.showResponseLine(), page.showExpiryLine(), page.disabled().respond]).toEqual([false, false, false]);
    // Priority 7 matches none of the three levels, so no weight is set and it keeps its initial
    // null.
    expect(page.priorityWeight()).toBeNull();
    expect(page.dueDateText()).toBe('-');
  });

  it('accepts: posts, cancels the reminder, stops the countdown and moves on to Working', async () => {
    const page = await open(order57());
    await page.respondToWorkOrder();
    const question = messages.prompts.at(-1)!;
    expect(question.options['message']).toBe('There is no Due Date for this Work Order.');
    await question.tapButton('Accept');
    // The Accept button starts acceptWorkOrder through runLogged, so the post may still be under
    // way when the tap returns.
    await flush();
    expect(posted).toEqual(['Accepted']);
    // The expected id is what workOrderNotificationId gives for order 57.
    expect(cancelled).toEqual([[572315]]);
    expect([page.guardsProgress(), page.status(), page.respondButtonText(), page.marker()]).toEqual([
      'Accepted',
      'InProgress',
      'Accepted',
      1,
    ]);
    expect(page.disabled()).toMatchObject({ respond: true, working: false, abort: false, sendMme: false });
    await vi.advanceTimersByTimeAsync(5000);
    // Five seconds went by and the value still reads 100, which shows that accepting stopped the
    // countdown.
    expect(page.remainingTime()).toBe(100);
  });

  it('refuses an answer offline with the toast and posts nothing', async () => {
    online = false;
    const page = await open(order57());
    await page.acceptWorkOrder();
    // The offline toast is started without being awaited, so it needs this flush to arrive.
    await flush();
    expect(posted).toEqual([]);
    expect(messages.toasts).toEqual(['Check your internet connection and try again.']);
    expect(page.guardsProgress()).toBe('Pending');
  });

  // The last column is the number of toasts. Accept has no branch for a lost connection and stays
  // silent, Working shows the offline toast for it, and a generic error is silent in both.
  it.each([
    ['Accept', R.FAILED_DUE_NOINTERNET, 0],
    ['Accept', R.GENERIC_ERROR, 0],
    ['Working', R.FAILED_DUE_NOINTERNET, 1],
    ['Working', R.GENERIC_ERROR, 0],
  ])('%s answered with %s changes nothing and shows %i toasts', async (action, outcome, toasts) => {
    // The restore counts steps from the log, so an order that is to be worked on needs its
    // Accepted entry first.
    if (action === 'Working') await logAction('Accepted', 1000);
    const page = await open(action === 'Accept' ? order57() : order57({ guardsProgress: G.Accepted, status: S.InProgress }));
    const before = [page.guardsProgress(), page.marker(), page.respondButtonText()];
    outcomes = [outcome];
    if (action === 'Accept') await page.acceptWorkOrder();
    else {
      // Not awaited here: onSite waits for the question, which can be answered only after the
      // flush has let it appear.
      const done = page.onSite();
      await flush();
      await messages.prompts.at(-1)!.tapButton('OK');
      await done;
    }
    await flush();
    expect(posted).toEqual([action === 'Accept' ? 'Accepted' : 'Working']);
    expect([page.guardsProgress(), page.marker(), page.respondButtonText()]).toEqual(before);
    expect([messages.toasts.length, cancelled, nav]).toEqual([toasts, [], []]);
  });

  it('takes one answer at a time: a second tap while one is asked for or posted sends nothing more', async () => {
    await logAction('Accepted', 1000);
    const page = await open(order57({ guardsProgress: G.Accepted, status: S.InProgress }));
    const first = page.onSite();
    const second = page.onSite();
    // complete shares the lock with onSite, so it is dropped although it is a different action.
    const third = page.complete();
    await flush();
    expect(messages.prompts).toHaveLength(1);
    await messages.prompts[0].tapButton('OK');
    // The two dropped calls must resolve as well, otherwise this would never end.
    await Promise.all([first, second, third]);
    await flush();
    expect(posted).toEqual(['Working']);
    // Once the answer is done, the next tap is taken.
    const next = page.complete();
    await flush();
    expect(messages.prompts).toHaveLength(2);
    // Cancel lets the open action finish, so no question is left waiting when the test ends.
    await messages.prompts[1].tapButton('Cancel');
    await next;
  });

  it('rejects only after the reason was confirmed, then closes', async () => {
    const page = await open(order57());
    // The first attempt reaches the composer and is cancelled there, so nothing may be posted.
    mmeReply = 'canceledMme';
    await page.rejectWorkOrder();
    expect(posted).toEqual([]);
    mmeReply = 'ok';
    modalOptions = [];
    await page.rejectWorkOrder();
    expect(posted).toEqual(['Rejected']);
    // Two composer openings but a single pop: the cancelled attempt left the screen open.
    expect(nav).toEqual(['modal MmePage reject', 'modal MmePage reject', 'pop']);
    expect(page.respondButtonText()).toBe('Rejected');
    expect(page.noActionAllowed()).toBe(true);
  });

  it('takes a composer closed without a reply as not confirmed, and keeps the back button to the composer', async () => {
    await logAction('Accepted', 1000);
    await logAction('Working', 1001);
    const page = await open(order57({ guardsProgress: G.Working, status: S.InProgress }));
    // A modal that closes without data replies undefined, which must not pass for a confirmation.
    mmeReply = undefined;
    await page.abort();
    await page.addProof();
    expect(posted).toEqual([]);
    // The proof is checked on the screen and in the database, because addProof writes to both
    // after a confirmation.
    expect([page.guardsProgress(), page.proofAdded(), await t.workOrders.checkIfProofAdded(57)]).toEqual(['Working', false, false]);
    // With backdropDismiss off, a tap beside the composer cannot close it.
    expect(modalOptions.map((o) => o['backdropDismiss'])).toEqual([false, false]);
  });

  it('records the proof on the phone only, and Complete closes also when another guard completed it', async () => {
    await logAction('Accepted', 1000);
    await logAction('Working', 1001);
    const page = await open(order57({ guardsProgress: G.Working, status: S.InProgress }));
    // Marker 3 is one step for Accepted plus two for Working, which also passes the instructions,
    // so Add proof is the current step.
    expect([page.marker(), page.respondButtonText(), page.disabled().addProof]).toEqual([3, 'Accepted', false]);
    await page.addProof();
    await flush();
    // The composer was confirmed, yet no answer goes to the server: the proof is an entry in the
    // local log.
    expect(posted).toEqual([]);
    expect(await t.workOrders.checkIfProofAdded(57)).toBe(true);
    // Log timestamps are in seconds, while Date.now() is in milliseconds.
    expect((await t.workOrders.getMax2LastActions(57))[0]).toEqual({ action: 'ProofAdded', timestamp: Math.floor(NOW / 1000) });
    expect([page.marker(), page.disabled().complete]).toEqual([4, false]);
    // Complete treats this outcome like a success: the marker goes from 4 to 5 and the screen
    // closes.
    outcomes = [R.COMPLETED_BY_ANOTHER_GUARD];
    const done = page.complete();
    await flush();
    await messages.prompts.at(-1)!.tapButton('OK');
    await done;
    expect(posted).toEqual(['Completed']);
    expect([page.guardsProgress(), page.marker(), nav.at(-1)]).toEqual(['Completed', 5, 'pop']);
  });

  it('stays open when an abort is answered as completed by another guard', async () => {
    await logAction('Accepted', 1000);
    const page = await open(order57({ guardsProgress: G.Accepted, status: S.InProgress }));
    outcomes = [R.COMPLETED_BY_ANOTHER_GUARD];
    await page.abort();
    expect(posted).toEqual(['Aborted']);
    // No pop follows the composer, because abort closes on a success or when the guard was
    // unassigned, and this outcome is neither.
    expect(nav).toEqual(['modal MmePage abort']);
    expect(page.guardsProgress()).toBe('Accepted');
  });

  it('restores an aborted order without a log from its stored state, every control off', async () => {
    // The row is written directly, without log entries, so the restore has to fall back on the
    // stored guard state 3.
    await t.core.executeTransaction('INSERT INTO WorkOrders (id, title, status, currentGuardState) VALUES (57, ?, 2, 3)', ['Fix the gate']);
    const page = await open(order57({ guardsProgress: G.Aborted, status: S.InProgress }));
    // An aborted order had been accepted before, so the first step counts as done and the button
    // reads Accepted.
    expect([page.marker(), page.respondButtonText()]).toEqual([1, 'Accepted']);
    expect(Object.values(page.disabled()).every(Boolean)).toBe(true);
  });

  it('starts a patrol before Send MME when none runs: face check, composer, START, then the patrol work', async () => {
    await logAction('Accepted', 1000);
    const page = await open(order57({ guardsProgress: G.Accepted, status: S.InProgress }));
    // Left running, because sendMME waits for the answer to the patrol question.
    const sending = page.sendMME();
    await flush();
    await messages.prompts.at(-1)!.tapButton('Start patrol');
    await sending;
    // The composer opens before START is handed over, and the patrol work comes last.
    expect(order).toEqual(['face', 'push', 'event START', 'patrol work']);
    expect(nav).toEqual(['push MmePage mme']);
    expect((await t.storage.getStoredItem<{ onPatrol: boolean }>('guardModel'))?.onPatrol).toBe(true);
  });

  it('toggles the map while online and hides it offline without a toast', async () => {
    const page = await open(order57());
    const map = TestBed.inject(MapPort) as FakeMapPort;
    // showRoute draws nothing until the map library reports itself loaded.
    map.loaded = true;
    await page.openMap();
    expect(page.showMap()).toBe(true);
    // The offline adapter finds no route, and the screen turns that status into an alert while the
    // map stays open.
    expect(messages.alerts).toEqual([['Warning', 'ZERO_RESULTS: Could not calculate route.']]);
    // Going offline with the map open hides it without a word; the offline toast is for a tap
    // while the map is hidden.
    online = false;
    await page.openMap();
    expect(page.showMap()).toBe(false);
    expect(messages.toasts).toEqual([]);
  });
});
