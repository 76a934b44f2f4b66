import { setLogSink } from '../core/logging/logger';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config/app-config';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { WelfarePhase } from '../core/state/enums';
import { NotificationsService } from '../schedules/notifications.service';
import { RecordingMessageService } from '../../testing/recording-message-service';
import { ApiService, UPDATED_TOKEN } from './session/api.service';
import { CheckState } from './check-state.service';
import { Lastknownlocation } from './location-tracker.service';
import { WelfareService, type HealthCheckButtonState, type WelfareData } from './welfare.service';
import { failWithText } from './fail-with-text';

const at = (hms: string) => new Date(`2026-03-02T${hms}Z`).getTime();
const sec = (ms: number) => Math.floor(ms / 1000);

describe('WelfareService', () => {
  let welfare: WelfareService;
  let messages: RecordingMessageService;
  let online: boolean;
  let records: Record<string, Record<string, unknown>>;
  let posts: Record<string, unknown>[];
  let replies: (object | string | Promise<object>)[];
  let notifications: { cancelled: number; created: { available: string; soonExpires: string }[] };
  let data: WelfareData[];
  let button: HealthCheckButtonState[];

  const settle = async () => {
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
  };
  const windowReply = (min: number, max: number) => ({
    result: 0,
    message: 'OK',
    data: { minResponseTimestamp: sec(min), maxResponseTimestamp: sec(max) },
  });

  beforeEach(() => {
    setLogSink(() => undefined);
    vi.useFakeTimers();
    vi.setSystemTime(at('09:59:00'));
    messages = new RecordingMessageService();
    online = true;
    posts = [];
    replies = [];
    notifications = { cancelled: 0, created: [] };
    records = {
      guardModel: { ID: 'G1', PIN: 'abc1', onPatrol: true, isClient: false },
      welfareSettings: { isEnabled: true, minTimestamp: 0, maxTimestamp: 0 },
    };
    AppConfig.deviceID = 'device-1';
    Object.assign(Lastknownlocation, { timestamp: 5 });
    Object.assign(Lastknownlocation.coords, { latitude: 46, longitude: 14, accuracy: 9, floor: 0 });
    TestBed.configureTestingModule({
      providers: [
        { provide: MessageService, useValue: messages },
        {
          provide: NativeStorageService,
          useValue: {
            getStoredItem: async (k: string) => (records[k] ? { ...records[k] } : null),
            set: async (k: string, fields: Record<string, unknown>) => {
              if (!records[k]) throw new Error('not stored');
              return (records[k] = { ...records[k], ...fields });
            },
          },
        },
        { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
        {
          provide: NotificationsService,
          useValue: {
            cancelNotificationForHealthCheck: async () => void notifications.cancelled++,
            createNotificationForHealthCheck: async (t: { available: string; soonExpires: string }) => void notifications.created.push(t),
          },
        },
        {
          provide: ApiService,
          useValue: {
            generalPost: async (list: Record<string, unknown>[], command?: string) => {
              expect(command).toBe('welfarecheck');
              posts.push(list[0]);
              const next = replies.shift() ?? windowReply(at('10:00:00'), at('10:05:00'));
              if (typeof next === 'string') failWithText(next);
              return next;
            },
          },
        },
      ],
    });
    welfare = TestBed.inject(WelfareService);
    data = [];
    button = [];
    welfare.welfareData.subscribe((d) => data.push(d));
    welfare.isButtonForHealthCheckEnabled.subscribe((b) => button.push(b));
  });

  afterEach(async () => {
    setLogSink(null);
    await welfare.stopWelfareInterval();
    vi.useRealTimers();
    Object.assign(Lastknownlocation, { timestamp: 0 });
    Object.assign(Lastknownlocation.coords, { latitude: 0, longitude: 0, accuracy: 0, floor: 0 });
  });

  it('starts with no check running', () => {
    expect(data).toEqual([{ width: 0, message: '', code: WelfarePhase.DISABLED }]);
    expect(button).toEqual([{ isActive: false, timestamp: 0, isDisplayed: false }]);
  });

  it.each([
    [125000, '2 mins and 5 sec '],
    [60000, '1 mins and 0 sec '],
    [59900, '59 sec '],
    [999, '0 sec '],
  ])('the remaining time %i ms reads %j', (ms, text) => {
    expect(welfare.getTime(ms)).toBe(text);
  });

  describe('the window request', () => {
    it('sends the record, stores the window and schedules its notifications', async () => {
      await expect(welfare.getValuesForWelfareFromApi()).resolves.toBe(true);
      expect(Object.keys(posts[0])).toEqual(['ID', 'PIN', 'APP', 'TX_GUID', 'MobileDeviceUNQID', 'Lat', 'Lon', 'Acc', 'CheckTimestamp']);
      expect(posts[0]).toMatchObject({
        ID: 'G1',
        APP: AppConfig.app,
        MobileDeviceUNQID: 'device-1',
        Lat: 46,
        Lon: 14,
        Acc: 9,
        CheckTimestamp: sec(at('09:59:00')),
      });
      expect(records['welfareSettings']).toMatchObject({
        isEnabled: true,
        minTimestamp: at('10:00:00'),
        maxTimestamp: at('10:05:00'),
        tolerancePeriod: 300000,
      });
      expect(notifications.cancelled).toBe(1);
      expect(notifications.created).toEqual([{ available: 'Welfare Check is available', soonExpires: 'Welfare Check will soon expire' }]);
    });

    it('after "updatedToken" it is repeated once, 1000 ms later, with a new TX_GUID', async () => {
      replies.push(UPDATED_TOKEN);
      const done = welfare.getValuesForWelfareFromApi();
      await settle();
      expect(posts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(done).resolves.toBe(true);
      expect(posts).toHaveLength(2);
      expect(posts[1]['TX_GUID']).not.toBe(posts[0]['TX_GUID']);
    });

    it('only once: a second "updatedToken" ends in "Failed to WelfareCheck"', async () => {
      replies.push(UPDATED_TOKEN, UPDATED_TOKEN);
      const done = welfare.getValuesForWelfareFromApi();
      await vi.advanceTimersByTimeAsync(1000);
      await expect(done).resolves.toBe(false);
      expect(posts).toHaveLength(2);
      expect(messages.toasts).toEqual(['Failed to WelfareCheck']);
    });

    it.each<[string, object | string, [string, string][], string[]]>([
      ['a refusal', { result: 255, message: 'Not on duty' }, [['WelfareCheck failed', 'Not on duty']], []],
      ['a transport failure', 'boom', [], ['Failed to WelfareCheck']],
      ['an accepted reply without a window', { result: 0, message: 'OK', data: null }, [], ['Failed to WelfareCheck']],
    ])('%s gives false and tells the user', async (_l, reply, alerts, toasts) => {
      replies.push(reply);
      await expect(welfare.getValuesForWelfareFromApi()).resolves.toBe(false);
      expect(messages.alerts).toEqual(alerts);
      expect(messages.toasts).toEqual(toasts);
      expect(records['welfareSettings']['minTimestamp']).toBe(0);
    });

    it('offline: a caution and nothing is sent', async () => {
      online = false;
      await expect(welfare.getValuesForWelfareFromApi()).resolves.toBe(false);
      expect(messages.alerts).toEqual([['Caution', 'Check your internet connection and try again.']]);
      expect(posts).toEqual([]);
    });
  });

  it('runs the countdown through its phases', async () => {
    await welfare.getValuesForWelfareFromApi();
    data = [];
    button = [];
    await vi.advanceTimersByTimeAsync(1000);
    expect(data[0].code).toBe(WelfarePhase.BEFORE_MIN_TIMESTAMP);
    expect(data[0].message).toBe('Available in 59 sec ');
    expect(data[0].width).toBeCloseTo(100 - 100 / 60, 9);
    await vi.advanceTimersByTimeAsync(58000);
    expect(data.at(-1)!.message).toBe('Available in 1 sec ');
    expect(data.at(-1)!.width).toBeCloseTo(100 / 60, 6);
    expect(button.filter((b) => b.isActive)).toEqual([]);

    // The bar is empty at 10:00:00: the button opens and "Tap within:" counts down to the window's end.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.at(-1)).toMatchObject({ code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP, message: 'Tap within: 4 mins and 59 sec ' });
    expect(button.at(-1)).toMatchObject({ isActive: true, isDisplayed: true });

    vi.setSystemTime(at('10:04:59'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.at(-1)).toMatchObject({ code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP, message: 'Tap within: 0 sec ' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.at(-1)).toMatchObject({ code: WelfarePhase.AFTER_MAX_TIMESTAMP, message: 'Missed Welfare Check' });
    const count = data.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(data).toHaveLength(count);
  });

  it('reads the bar and the button from the clock at every tick, also after the timers were held back', async () => {
    await welfare.getValuesForWelfareFromApi();
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.at(-1)!.width).toBeCloseTo(100 - 100 / 60, 9);
    // The phone sleeps in a pocket with the web view's timers held back; the next tick shows where the window is.
    vi.setSystemTime(at('09:59:31'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.at(-1)).toMatchObject({ code: WelfarePhase.BEFORE_MIN_TIMESTAMP, message: 'Available in 28 sec ' });
    expect(data.at(-1)!.width).toBeCloseTo((28 / 60) * 100, 9);
    expect(button.filter((b) => b.isActive)).toEqual([]);
    vi.setSystemTime(at('10:01:01'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.at(-1)).toMatchObject({
      width: 0,
      code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP,
      message: 'Tap within: 3 mins and 58 sec ',
    });
    expect(button.at(-1)).toMatchObject({ isActive: true, isDisplayed: true });
  });

  it("opens the button at the tick that reaches the window's start", async () => {
    await welfare.getValuesForWelfareFromApi();
    button = [];
    await vi.advanceTimersByTimeAsync(59000);
    expect(button).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.at(-1)).toMatchObject({
      width: 0,
      code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP,
      message: 'Tap within: 5 mins and 0 sec ',
    });
    expect(button.at(-1)).toMatchObject({ isActive: true, isDisplayed: true, timestamp: at('10:00:00') });
  });

  describe('a window that began before the countdown starts', () => {
    it('opens the button at once and shows its phase from the first tick', async () => {
      vi.setSystemTime(at('10:01:00'));
      await welfare.startWelfareInterval(Date.now(), at('10:00:00'), at('10:05:00'));
      expect(button.at(-1)).toMatchObject({ isActive: true, isDisplayed: true });
      await vi.advanceTimersByTimeAsync(3000);
      expect(data.at(-1)).toMatchObject({ width: 0, code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP });
      expect(button.at(-1)).toMatchObject({ isActive: true, isDisplayed: true });
    });

    it('as the server answers it to a request made after its start, then runs out as "Missed Welfare Check"', async () => {
      replies.push(windowReply(at('09:58:00'), at('09:59:30')));
      expect(await welfare.startProccedureForWelfareCheck()).toBe(true);
      expect(button.at(-1)).toMatchObject({ isActive: true, isDisplayed: true });
      await vi.advanceTimersByTimeAsync(1000);
      expect(data.at(-1)).toMatchObject({ code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP, message: 'Tap within: 29 sec ' });
      await vi.advanceTimersByTimeAsync(30000);
      expect(data.at(-1)).toMatchObject({ code: WelfarePhase.AFTER_MAX_TIMESTAMP, message: 'Missed Welfare Check' });
    });

    it('does not open the button when it has ended already', async () => {
      vi.setSystemTime(at('10:06:00'));
      button = [];
      await welfare.startWelfareInterval(Date.now(), at('10:00:00'), at('10:05:00'));
      expect(button).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(data.at(-1)).toMatchObject({ code: WelfarePhase.AFTER_MAX_TIMESTAMP });
    });
  });

  it('a window starting right now opens the button at the first tick', async () => {
    await welfare.startWelfareInterval(Date.now(), Date.now(), Date.now() + 60000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(data.at(-1)).toMatchObject({ width: 0, code: WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP });
    expect(button.at(-1)).toMatchObject({ isActive: true, isDisplayed: true });
  });

  describe('a patrol that finished meanwhile', () => {
    const finishPatrol = async () => {
      // What the FINISH does: the guard is off patrol and the welfare countdown stops.
      records['guardModel']['onPatrol'] = false;
      await welfare.stopWelfareInterval();
    };

    it('a window whose reply arrives after the FINISH is neither stored nor started', async () => {
      let answer!: (reply: object) => void;
      replies.push(new Promise<object>((ok) => (answer = ok)));
      const done = welfare.startProccedureForWelfareCheck();
      await settle();
      expect(posts).toHaveLength(1);
      await finishPatrol();
      answer(windowReply(at('10:00:00'), at('10:05:00')));
      await done;
      await vi.advanceTimersByTimeAsync(5000);
      expect(records['welfareSettings']['minTimestamp']).toBe(0);
      expect(notifications.created).toEqual([]);
      expect(data.at(-1)).toEqual({ width: 0, message: '', code: WelfarePhase.DISABLED });
      expect(button.at(-1)).toMatchObject({ isActive: false, isDisplayed: false });
    });

    it('a START answered after the FINISH asks for no window', async () => {
      await finishPatrol();
      button = [];
      await expect(welfare.startProccedureForWelfareCheck()).resolves.toBe(false);
      await welfare.getValuesForWelfareFromApi();
      expect(posts).toEqual([]);
      expect(messages.alerts).toEqual([]);
      expect(button.every((b) => !b.isDisplayed)).toBe(true);
    });
  });

  describe('start-up', () => {
    it('a patrol whose stored window has begun shows the button active at once', async () => {
      records['welfareSettings'] = { isEnabled: true, minTimestamp: at('09:58:00'), maxTimestamp: at('10:03:00') };
      await welfare.initializeWelfareProcessIfNecessary();
      expect(button.at(-1)).toMatchObject({ isActive: true, isDisplayed: true, timestamp: at('09:59:00') });
      await vi.advanceTimersByTimeAsync(1000);
      expect(data.at(-1)!.code).toBe(WelfarePhase.BETWEEN_MIN_AND_MAX_TIMESTAMP);
    });

    it('without a stored window it stops and hides the button', async () => {
      await welfare.initializeWelfareProcessIfNecessary();
      expect(button.at(-1)).toMatchObject({ isActive: false, isDisplayed: false });
      expect(data.at(-1)!.code).toBe(WelfarePhase.DISABLED);
    });
  });

  describe('the check-in', () => {
    it('a guard without a PIN checks in without a prompt', async () => {
      records['guardModel']['PIN'] = '';
      await welfare.sendSignal();
      await settle();
      expect(messages.prompts).toEqual([]);
      expect(posts).toHaveLength(1);
      expect(messages.toasts).toEqual(['Welfare Check submitted']);
    });

    it('the PIN prompt accepts the stored PIN typed with capitals', async () => {
      await welfare.sendSignal();
      expect(messages.prompts).toHaveLength(1);
      const prompt = messages.prompts[0];
      expect(prompt.options['inputs']).toEqual([{ name: 'pin', type: 'password', placeholder: 'PIN' }]);
      expect(prompt.buttonTexts()).toEqual(['Cancel', 'OK']);
      await prompt.tapButton('OK', { pin: 'ABC1' });
      await settle();
      expect(posts).toHaveLength(1);
      expect(messages.toasts).toEqual(['Welfare Check submitted']);
      expect(welfare.pinPopupShown).toBe(false);
    });

    it('a wrong PIN sends nothing', async () => {
      await welfare.sendSignal();
      await messages.prompts[0].tapButton('OK', { pin: 'abc2' });
      await settle();
      expect(posts).toEqual([]);
      expect(messages.toasts).toEqual(['The PIN does not match']);
    });

    it('no second prompt opens while one is shown', async () => {
      await welfare.sendSignal();
      await welfare.sendSignal();
      expect(messages.prompts).toHaveLength(1);
      await messages.prompts[0].tapButton('Cancel');
      await settle();
      await welfare.sendSignal();
      expect(messages.prompts).toHaveLength(2);
    });

    it('offline: a caution, no prompt', async () => {
      online = false;
      await welfare.sendSignal();
      expect(messages.alerts).toEqual([['Caution', 'Check your internet connection and try again.']]);
      expect(messages.prompts).toEqual([]);
    });

    it('a failed check-in leaves the button shown but closed while a window is stored, hidden without one', async () => {
      records['guardModel']['PIN'] = '';
      records['welfareSettings'] = { isEnabled: true, minTimestamp: at('09:58:00'), maxTimestamp: at('10:03:00') };
      replies.push({ result: 255, message: 'No' });
      await welfare.sendSignal();
      await settle();
      expect(messages.alerts).toEqual([
        ['WelfareCheck failed', 'No'],
        ['Caution', 'Failed to submit WelfareCheck'],
      ]);
      expect(button.at(-1)).toMatchObject({ isActive: false, isDisplayed: true });
      expect(data.at(-1)!.code).toBe(WelfarePhase.DISABLED);

      records['welfareSettings'] = { isEnabled: true, minTimestamp: 0, maxTimestamp: 0 };
      replies.push('boom');
      await welfare.sendSignal();
      await settle();
      expect(button.at(-1)).toMatchObject({ isActive: false, isDisplayed: false });
    });
  });
});
