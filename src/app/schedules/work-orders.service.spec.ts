/*
 * Runs WorkOrdersService against a recording message service and fakes for notifications, storage
 * and navigation, then checks what it scheduled, cancelled, announced or opened. The fakes write
 * into arrays and a counter shared by the whole suite, so they are cleared before each test. Most
 * tests pass lists of new and changed orders to one sync call, tap a button on the recorded pop-up
 * and read the arrays again. The clock is fixed, so reminder times can be compared exactly.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { testingProviders } from '../../testing/providers';
import { RecordingMessageService } from '../../testing/recording-message-service';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { AppUiState } from '../core/state/app-state';
import { NavService } from '../shell/navigation/nav.service';
import { SlowlyClosingMessages } from '../../testing/schedule-fixtures';
import { NotificationsService } from './notifications.service';
import { WorkOrdersService, type WorkOrderReminder } from './work-orders.service';

describe('WorkOrdersService', () => {
  let service: WorkOrdersService;
  let messages: RecordingMessageService;
  const scheduled: WorkOrderReminder[][] = [];
  const cancelled: number[][] = [];
  const pushed: string[] = [];
  let notices = 0;
  let isClient = false;
  const NOW = new Date(2026, 4, 10, 12).getTime();
  // Deadlines go in as seconds and the service multiplies them by 1000. NOW falls on a whole
  // second, so the rounding loses nothing and exact comparisons hold.
  const s = (ms: number) => Math.floor(ms / 1000);

  beforeEach(() => {
    // Only Date is faked, because the service works out deadlines from Date.now(). setTimeout and
    // setInterval stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Emptied in place, since the fakes below close over these same const arrays.
    scheduled.length = 0;
    cancelled.length = 0;
    pushed.length = 0;
    notices = 0;
    isClient = false;
    // Static state that lives outside the TestBed: a page set by one test would otherwise carry
    // over and change the pop-up's buttons in the next.
    AppUiState.activePage = 'HomePage';
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: MessageService, useClass: RecordingMessageService },
        {
          provide: NotificationsService,
          useValue: {
            cancelArrayOfLocalNotitications: async (ids: number[]) => void cancelled.push(ids),
            createNotificationsForWorkOrders: async (l: WorkOrderReminder[]) => void scheduled.push(l),
            createNotificationForNewWorkOrders: async () => void notices++,
          },
        },
        {
          provide: NativeStorageService,
          useValue: { getStoredItem: async () => ({ ID: 'U1', isClient }) },
        },
        {
          provide: NavService,
          useValue: {
            push: async (p: string) => pushed.push(p),
            // Root changes share the array with pushes, marked by a prefix, so one comparison also
            // proves their order.
            setRoot: async (p: string) => (pushed.push(`root ${p}`), true),
          },
        },
      ],
    });
    messages = TestBed.inject(MessageService) as unknown as RecordingMessageService;
    service = TestBed.inject(WorkOrdersService);
  });

  afterEach(() => vi.useRealTimers());

  // For a guard, order 1 would wait for the pop-up, order 3 would raise the expires-soon alert and
  // order 2 would be scheduled. The client check returns before any of that, even before old
  // reminders are cancelled.
  it('a client gets no work-order notice, reminder or pop-up, so nothing leads him to the timeline', async () => {
    isClient = true;
    await service.notifyUserAboutPendingWO(
      [
        { id: 1, name: 'No deadline', autorejection_time: 0 },
        { id: 3, name: 'In ten minutes', autorejection_time: s(NOW + 600000) },
      ],
      [{ id: 2, name: 'Moved', autorejection_time: s(NOW + 2 * 3600000) }],
    );
    expect([scheduled, cancelled, notices, pushed]).toEqual([[], [], 0, []]);
    expect(messages.alerts).toEqual([]);
    expect(service.createNotificationsAfterPopUpDialog).toEqual([]);
  });

  // Each order takes a different branch: no deadline waits for the pop-up, two hours away is
  // scheduled now, and ten minutes away is inside the 15-minute lead, so it only gets the alert.
  // All three ids are cancelled first, whichever branch follows.
  it('announces a first sync: reminders, the expires-soon alert and the pop-up whose answer schedules the rest', async () => {
    await service.notifyUserAboutPendingWO(
      [
        { id: 1, name: 'No deadline', autorejection_time: 0 },
        {
          id: 2,
          name: 'In two hours',
          autorejection_time: s(NOW + 2 * 3600000),
        },
        { id: 3, name: 'In ten minutes', autorejection_time: s(NOW + 600000) },
      ],
      [],
    );
    expect(cancelled).toEqual([[12315, 22315, 32315]]);
    // 7200000 - 900000 puts the reminder 6300000 ms after NOW, which is 1 h 45 min.
    expect(scheduled[0].map((r) => [r.id, r.at])).toEqual([[22315, NOW + 2 * 3600000 - 900000]]);
    expect(messages.alerts[0][1]).toContain('<li>In ten minutes</li>');
    expect(notices).toBe(1);
    const popup = messages.prompts[0];
    expect(popup.buttonTexts()).toEqual(['Notify me later', 'Show me']);

    // A minute passes before the answer, to show that the 15 minutes count from the tap: NOW +
    // 960000, not the NOW + 900000 stored when the order was queued.
    vi.setSystemTime(NOW + 60000);
    await popup.tapButton('Show me');
    expect(scheduled[1].map((r) => [r.id, r.at, r.text])).toEqual([[12315, NOW + 60000 + 900000, 'wo: No deadline']]);
    // The button handler does not wait for the navigation it starts, so the push has to be polled
    // for.
    await vi.waitFor(() => expect(pushed).toEqual(['TimelinePage']));
  });

  // Changed orders never join the queue for the pop-up and do not count as new, so neither
  // condition for opening one is met.
  it('moves only the reminder of a changed deadline, without a pop-up', async () => {
    await service.notifyUserAboutPendingWO([], [{ id: 9, name: 'Moved', autorejection_time: s(NOW + 3 * 3600000) }]);
    expect(cancelled).toEqual([[92315]]);
    expect(scheduled[0].map((r) => r.id)).toEqual([92315]);
    expect(messages.prompts).toEqual([]);
  });

  // Both calls queue their order before either reaches the pop-up check. The first then marks the
  // pop-up as open without an await in between, so the second finds it open and adds no notice
  // either.
  it('opens one pop-up for two syncs close together; its answer schedules the reminders of both', async () => {
    await Promise.all([
      service.notifyUserAboutPendingWO([{ id: 1, name: 'First', autorejection_time: 0 }], []),
      service.notifyUserAboutPendingWO([{ id: 2, name: 'Second', autorejection_time: 0 }], []),
    ]);
    expect(messages.prompts).toHaveLength(1);
    expect(notices).toBe(1);
    await messages.prompts[0].tapButton('Notify me later');
    expect(scheduled.flat().map((r) => r.id)).toEqual([12315, 22315]);
    expect(pushed).toEqual([]);
  });

  // The second sync removes the queued reminder and schedules the real one at once. Otherwise the
  // answer would schedule NOW + 900000 under the same id, 12315.
  it("lets a later deadline of an order replace its reminder still waiting for the pop-up's answer", async () => {
    await service.notifyUserAboutPendingWO([{ id: 1, name: 'First', autorejection_time: 0 }], []);
    const deadline = NOW + 2 * 3600000;
    await service.notifyUserAboutPendingWO([], [{ id: 1, name: 'First', autorejection_time: s(deadline) }]);
    await messages.prompts[0].tapButton('Notify me later');
    expect(scheduled.flat().map((r) => [r.id, r.at])).toEqual([[12315, deadline - 900000]]);
  });

  it('offers Notify me later and OK while the timeline shows; neither navigates', async () => {
    AppUiState.activePage = 'TimelinePage';
    // The second round also needs the first pop-up to have released its open flag; without that no
    // second prompt would appear.
    for (const answer of ['Notify me later', 'OK']) {
      await service.notifyUserAboutPendingWO([{ id: 1, name: 'New', autorejection_time: 0 }], []);
      const popup = messages.prompts.at(-1)!;
      expect(popup.buttonTexts()).toEqual(['Notify me later', 'OK']);
      await popup.tapButton(answer);
    }
    expect(messages.prompts).toHaveLength(2);
    expect(pushed).toEqual([]);
  });

  it('shows and schedules nothing when both lists are empty', async () => {
    await service.notifyUserAboutPendingWO([], []);
    expect([messages.alerts, messages.prompts, scheduled, cancelled, notices]).toEqual([[], [], [], [], 0]);
  });

  // The stored row decides: status 2 counts as active, so the closing is news. In the second call
  // the stored row already has status 4, so the same server row is left out.
  it('names an order closed while the guard was on it once; a later sync that finds it closed does not', async () => {
    const server = [{ id: 4, name: 'Fence', guardProgress: 'Accepted', status: 4, completion_date: 0 }] as never;
    await service.checkForStatusUpdate([{ id: 4, title: 'Fence', status: 2, currentGuardState: 1 }] as never, server);
    await service.checkForStatusUpdate([{ id: 4, title: 'Fence', status: 4, currentGuardState: 1 }] as never, server);
    expect(messages.alerts).toHaveLength(1);
    expect(messages.alerts[0][1]).toContain('<li>Fence</li>');
  });

  it('opens a new pop-up for a sync that arrives while the answered one is closing', async () => {
    const slow = new SlowlyClosingMessages();
    messages = slow;
    // The service from the TestBed already holds the other message service. A second instance is
    // built in a child injector that replaces only that dependency and takes the rest from the
    // TestBed.
    const injector = Injector.create({
      providers: [{ provide: MessageService, useValue: slow }],
      parent: TestBed.inject(Injector),
    });
    service = runInInjectionContext(injector, () => new WorkOrdersService());
    await service.notifyUserAboutPendingWO([{ id: 1, name: 'First', autorejection_time: 0 }], []);
    await messages.prompts[0].tapButton('Notify me later');
    // This sync arrives after the answer but before closing has finished. If the first pop-up
    // still counted as open, order 2 would wait in the queue for an answer that never comes.
    await service.notifyUserAboutPendingWO([{ id: 2, name: 'Second', autorejection_time: 0 }], []);
    slow.finishClosing();
    expect(messages.prompts).toHaveLength(2);
    await messages.prompts[1].tapButton('Notify me later');
    expect(scheduled.flat().map((r) => r.id)).toEqual([12315, 22315]);
  });

  it('leads from the help slides back to the side menu, then to the timeline', async () => {
    AppUiState.activePage = 'HelpPage';
    await service.notifyUserAboutPendingWO([{ id: 1, name: 'New', autorejection_time: 0 }], []);
    await messages.prompts[0].tapButton('Show me');
    await vi.waitFor(() => expect(pushed).toEqual(['root SidebarPage', 'TimelinePage']));
  });

  it('lists closed orders the guard had answered, not those still pending', async () => {
    await service.notifyUserAboutDeletedWO([
      { id: 1, title: 'Answered', currentGuardState: 1 },
      { id: 2, title: 'Never answered', currentGuardState: 0 },
    ] as never);
    expect(messages.alerts).toHaveLength(1);
    // The capital A matters: "Never answered" does not contain "Answered", so only the right order
    // can satisfy this check.
    expect(messages.alerts[0][1]).toContain('Answered');
    expect(messages.alerts[0][1]).not.toContain('Never answered');
  });
});
