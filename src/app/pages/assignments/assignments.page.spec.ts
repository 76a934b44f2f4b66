/*
 * Runs the assignments page against a real test database and fakes for messages, posting and the
 * modal controller. `queue()` fills the table, `open()` creates the page and lets it read, and the
 * tests then compare the page's list with the table. The two can differ on purpose, because the
 * page keeps the rows as they were read on entry.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { AssignPoint } from '../../server/queues/assign-point.service';
import { pageTestProviders, recordingModalController } from '../../../testing/checkpoint-picker-testing';
import { QueueStore } from '../../core/database/stores/queue-store';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { withFakeFooter } from '../../../testing/fake-footer.component';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import { AssignmentsPage, assignmentPicture } from './assignments.page';

describe('AssignmentsPage', () => {
  let t: TestDatabase;
  let fixture: ComponentFixture<AssignmentsPage>;
  let page: AssignmentsPage;
  let messages: RecordingMessageService;
  let sendByTimestamp: ReturnType<typeof vi.fn>;
  let dismissed: unknown[];

  // The first rendering builds the page, the awaited hook reads the table, and the second
  // rendering shows the rows. Rows must be queued before this call, or the page will not have
  // them.
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(AssignmentsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** Queues three rows (types nfc, qrcode, ibeacon, oldest first) and sets their states. */
  async function queue(states: string[]): Promise<number[]> {
    // One call adds all three rows. The first has the site code ' -', the others S1 and S2.
    await t.queues.addCheckpointAssignment(
      ['nfc', 'qrcode', 'ibeacon'].map((type, i) => ({
        SCANVALUE: `tag-${i}`,
        LATITUDE: 1,
        LONGITUDE: 2,
        ACCURACY: 3,
        POINT_TYPE: type,
        CUST_CODE: i === 0 ? ' -' : `S${i}`,
        POINT_ALIAS: `Point ${i}`,
      })),
    );
    // The store returns newest first; reversing makes `keys[0]` the nfc row, `keys[1]` the qrcode
    // row and `keys[2]` the ibeacon row.
    const keys = (await t.queues.getCheckpointAssignments()).map((r) => r.timestamp).reverse();
    // States are given oldest first and may be fewer than the rows: with ['error'] the nfc row
    // changes and the other two stay 'false'.
    for (let i = 0; i < states.length; i++) await t.queues.updateAssignment(keys[i], states[i]);
    return keys;
  }

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    messages = new RecordingMessageService();
    // Never settles: the page must not wait for the post.
    sendByTimestamp = vi.fn(() => new Promise(() => undefined));
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        ...pageTestProviders(t, QueueStore),
        { provide: MessageService, useValue: messages },
        { provide: AssignPoint, useValue: { sendByTimestamp } },
        recordingModalController(dismissed),
      ],
    });
    withFakeFooter(AssignmentsPage);
  });

  afterEach(async () => {
    setLogSink(null);
    await t.destroy();
  });

  it('an empty queue shows an empty list', async () => {
    const el = await open();
    expect(el.querySelectorAll('ion-item-sliding')).toHaveLength(0);
  });

  it('lists the rows newest first with state, picture, name and site code; sent rows do not slide', async () => {
    // The states run oldest first while the screen runs newest first, so 'error' belongs to Point
    // 0 in the last place and 'true' to Point 1 in the middle.
    await queue(['error', 'true', 'false']);
    const el = await open();
    const rows = [...el.querySelectorAll('ion-item-sliding')];
    expect(rows.map((r) => r.querySelector('.name')?.textContent)).toEqual([
      'modalEventPage.Name: Point 2',
      'modalEventPage.Name: Point 1',
      'modalEventPage.Name: Point 0',
    ]);
    expect(rows.map((r) => r.querySelector('.state')?.classList.contains('sent'))).toEqual([false, true, false]);
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/imgs/beacon.png',
      'assets/imgs/qrcode.png',
      'assets/imgs/nfc.png',
    ]);
    // A row in the state 'error' can be deleted just like one in the state 'false'; the sent row
    // in the middle has no options.
    expect(rows.map((r) => r.querySelector('ion-item-option.delete') !== null)).toEqual([true, false, true]);
    // Two spaces are right: one comes from the template, the other is part of the site code ' -'.
    expect(rows[2].querySelector('.code')?.textContent).toBe('checkpointAssignmentPage.tag-code  -');
  });

  it('delete removes an unsent row from table and list and shows the toast', async () => {
    const keys = await queue(['error']);
    await open();
    const row = page.assignments().find((r) => r.timestamp === keys[0])!;
    await page.delete(row, page.assignments().indexOf(row));
    // Both the list and the table are checked, because the page changes them in separate steps.
    expect(page.assignments().map((r) => r.timestamp)).toEqual([keys[2], keys[1]]);
    expect((await t.queues.getCheckpointAssignments()).map((r) => r.timestamp)).toEqual([keys[2], keys[1]]);
    expect(messages.toasts).toEqual(['Checkpoint Assignment successfully deleted!']);
  });

  it('a row sent since the list was read stays in the table, though the list drops it', async () => {
    const keys = await queue([]);
    await open();
    // Changes the table behind the page's back: the page's copy of this row still says 'false', so
    // its delete can still be asked for.
    await t.queues.updateAssignment(keys[2], 'true');
    await page.delete(page.assignments()[0], 0);
    // The delete call succeeds without removing the row, and the page drops it from its list all
    // the same. Entering again reads the table and brings it back as sent.
    expect(page.assignments()).toHaveLength(2);
    await page.ionViewWillEnter();
    expect(page.assignments().map((r) => [r.timestamp, r.sent])).toEqual([
      [keys[2], 'true'],
      [keys[1], 'false'],
      [keys[0], 'false'],
    ]);
  });

  it('a failed delete keeps the row and shows nothing', async () => {
    await queue([]);
    await open();
    // The rejection makes `delete()` return before it touches the list or asks for the toast.
    vi.spyOn(t.queues, 'deleteCheckpointAssignment').mockRejectedValue(new Error('locked'));
    await page.delete(page.assignments()[1], 1);
    expect(page.assignments()).toHaveLength(3);
    expect(messages.toasts).toEqual([]);
  });

  it('send hands the timestamp to the queue and leaves the list as it is', async () => {
    const keys = await queue(['error']);
    await open();
    // The faked post stays pending for good, so this test also shows that the page does not hold
    // on to its outcome.
    page.forceSend(keys[0]);
    await flush();
    expect(sendByTimestamp).toHaveBeenCalledWith(keys[0]);
    // Newest first, so the row that was sent again is the last one; it keeps 'error' because
    // sending does not change the page's copy.
    expect(page.assignments().map((r) => r.sent)).toEqual(['false', 'false', 'error']);
  });

  it('a failed read shows an empty list; the back arrow closes without a result', async () => {
    vi.spyOn(t.queues, 'getCheckpointAssignments').mockRejectedValue(new Error('db down'));
    await open();
    expect(page.assignments()).toEqual([]);
    await page.Dismiss();
    // One entry holding undefined means that the modal was closed once and without data.
    expect(dismissed).toEqual([undefined]);
  });
});

// Both an unknown type and null give no picture, which the template turns into a row without a
// thumbnail.
describe('assignmentPicture', () => {
  it.each<[unknown, string | null]>([
    ['nfc', 'assets/imgs/nfc.png'],
    ['qrcode', 'assets/imgs/qrcode.png'],
    ['beacon', 'assets/imgs/beacon.png'],
    ['eddystone', 'assets/imgs/beacon.png'],
    ['vrpoint', null],
    [null, null],
  ])('%j -> %j', (type, src) => expect(assignmentPicture(type)).toBe(src));
});
