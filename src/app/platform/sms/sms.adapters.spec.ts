/*
 * Two suites run under fake timers: the first calls the fake plugin directly and pins down how it
 * answers, the second puts the adapters on top of the same kind of fake. A test starts a call,
 * wraps its promise in `track`, moves the clock with `settle`, and then compares the tracked state
 * with what the fake recorded. The first suite gives the second its point: overlapping calls that
 * lose a text in the bare plugin must not lose one through the adapter. Flags on the fake are set
 * before the call or the clock step they are meant to influence.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { FakeCordovaSms } from '../../../testing/fake-sms-plugin';
import { AppLifecyclePort } from '../app-lifecycle/app-lifecycle.port';
import { BrowserSmsAdapter } from './browser-sms.adapter';
import { CapacitorSmsAdapter, SMS_HAND_OVER_MS } from './capacitor-sms.adapter';
import { SMS_SENT_REPORT_LIMIT_MS, smsComposerLink, type SmsOutcome } from './sms.port';
import { expectLogs } from '../../../testing/logs';

/**
 * Turns a call with a success and a failure callback into a promise. When the plugin runs neither
 * callback the promise stays pending for good, so the tests hand it to `track` instead of awaiting
 * it.
 */
const asPromise = <T>(fn: (ok: (v: T) => void, fail: (e: unknown) => void) => void) => new Promise<T>((ok, fail) => fn(ok, fail));

/** Lets the plugin's worker thread (a timer) and the bridge's answers (microtasks) run. */
const settle = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

/** Records how a call ends, without waiting for it (a call the plugin never answers must not hang the test). */
function track<T>(p: Promise<T>): { value?: T; error?: unknown; state: 'pending' | 'ok' | 'failed' } {
  const t: { value?: T; error?: unknown; state: 'pending' | 'ok' | 'failed' } = { state: 'pending' };
  // Both handlers go into one `then`, so a rejection counts as handled and does not fail the run
  // by itself. They change `t` after `track` has returned it: a test has to let the clock run
  // before it reads `state`, and `value` and `error` stay undefined until then.
  p.then(
    (v) => Object.assign(t, { value: v, state: 'ok' }),
    (e: unknown) => Object.assign(t, { error: e, state: 'failed' }),
  );
  return t;
}

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[Sms\] /);

describe('the SMS plugin stand-in behaves as Sms.java on Android', () => {
  let sms: FakeCordovaSms;

  beforeEach(() => {
    // The fake clock is in place before the plugin exists, so no timer of the plugin can land on
    // the real clock, where `settle` would not move it.
    vi.useFakeTimers();
    sms = new FakeCordovaSms();
  });
  afterEach(() => vi.useRealTimers());

  it('a refused permission answers on the failure callback, never with false', async () => {
    sms.userAnswer = 'deny';
    const request = track(asPromise((ok, fail) => sms.requestPermission(ok, fail)));
    await settle();
    expect(request).toMatchObject({ state: 'failed', error: 'User has denied permission' });
    // The same missing permission gives two kinds of answer: `requestPermission` fails with a
    // text, while `hasPermission` succeeds with false. A caller that looks only at the success
    // value of a request would miss the refusal.
    const check = track(asPromise((ok, fail) => sms.hasPermission(ok, fail)));
    await settle();
    expect(check).toMatchObject({ state: 'ok', value: false });
  });

  it('a direct send without the permission opens the dialog first and sends after "allow"', async () => {
    // With null nobody answers: the dialog stays open and the send waits until `answerDialog` is
    // called.
    sms.userAnswer = null;
    const sent = track(asPromise<void>((ok, fail) => sms.send(['0640111222'], 'x', { android: { intent: '' } }, ok, fail)));
    await settle();
    expect(sms.dialogOpen).toBe(true);
    expect(sms.sent).toEqual([]);
    sms.answerDialog('allow');
    await settle();
    expect(sent.state).toBe('ok');
    expect(sms.sent).toEqual([{ numbers: ['0640111222'], text: 'x', via: 'direct' }]);
  });

  it('the callback and the arguments live in fields: two sends close together send the second text twice and never answer the first', async () => {
    sms.granted = true;
    const first = track(asPromise<void>((ok, fail) => sms.send(['0640111222'], 'first', { android: { intent: '' } }, ok, fail)));
    const second = track(asPromise<void>((ok, fail) => sms.send(['0640333444'], 'second', { android: { intent: '' } }, ok, fail)));
    // Neither runnable has run when the second call comes, so both find the second call's number,
    // text and callback. That gives two "second" sends, both answered on the second callback, and
    // a first promise that nothing can settle any more.
    await settle();
    expect(sms.sent.map((s) => s.text)).toEqual(['second', 'second']);
    expect(first.state).toBe('pending');
    expect(second.state).toBe('ok');
  });

  it('a permission check made while a send waits for the worker thread leaves the send with no arguments: JSON error on a finished callback, nothing sent', async () => {
    sms.granted = true;
    const send = track(asPromise<void>((ok, fail) => sms.send(['0640111222'], 'x', { android: { intent: 'INTENT' } }, ok, fail)));
    const check = track(asPromise((ok, fail) => sms.hasPermission(ok, fail)));
    await settle();
    expect(check).toMatchObject({ state: 'ok', value: true });
    // The send neither succeeds nor fails for its caller: the error goes to a callback that the
    // permission check has already used up, so only a time limit on the caller's side could end
    // the wait.
    expect(send.state).toBe('pending');
    expect(sms.sent).toEqual([]);
  });

  it('a permission request while another permission dialog is open is cancelled by Android and answered as granted', async () => {
    sms.otherDialogOpen = true;
    const request = track(asPromise((ok, fail) => sms.requestPermission(ok, fail)));
    await settle();
    expect(request).toMatchObject({ state: 'ok', value: true });
    expect(sms.cancelledRequests).toBe(1);
    expect(sms.dialogs).toBe(0);
    // The request has just answered true, yet the permission is still missing. A "granted" from a
    // request therefore has to be confirmed by a fresh check, which is the rule the port sets for
    // `requestSendPermission`.
    const check = track(asPromise((ok, fail) => sms.hasPermission(ok, fail)));
    await settle();
    expect(check.value).toBe(false);
  });

  it('Android blocks the compose screen from the background, and the plugin still reports success', async () => {
    sms.inBackground = true;
    const composer = track(asPromise<void>((ok, fail) => sms.send(['0640111222'], 'x', { android: { intent: 'INTENT' } }, ok, fail)));
    await settle();
    // Success from the plugin does not prove that a compose screen was seen; only
    // `blockedComposers` shows the difference here.
    expect(composer.state).toBe('ok');
    expect(sms.sent).toEqual([]);
    expect(sms.blockedComposers).toEqual([{ numbers: '0640111222', text: 'x' }]);
  });

  it('a "sent" broadcast that never comes leaves the send unanswered', async () => {
    sms.granted = true;
    sms.sentReport = 'never';
    const send = track(asPromise<void>((ok, fail) => sms.send(['0640111222'], 'x', { android: { intent: '' } }, ok, fail)));
    // 60 000 ms is twice the adapter's report limit of 30 000 ms, so the plugin side clearly has
    // no time limit of its own.
    await settle(60000);
    expect(send.state).toBe('pending');
  });

  it('once its runnable has read the fields, a send keeps its own callback and receiver: a later call leaves it alone, and its late report answers it', async () => {
    sms.granted = true;
    sms.sentReportAfterMs = 40000;
    const first = track(asPromise<void>((ok, fail) => sms.send(['0640111222'], 'first', { android: { intent: '' } }, ok, fail)));
    // 10 ms is enough for the first runnable to read the fields and hand its SMS over, but far too
    // short for its report, due after 40 000 ms. The calls that follow can no longer replace its
    // arguments.
    await settle(10);
    expect(sms.handedOver).toEqual([{ numbers: '0640111222', text: 'first' }]);
    // The shorter delay counts for the second send only; the first keeps the 40 000 ms it was
    // handed over with.
    sms.sentReportAfterMs = 5;
    const check = track(asPromise((ok, fail) => sms.hasPermission(ok, fail)));
    const second = track(asPromise<void>((ok, fail) => sms.send(['0640333444'], 'second', { android: { intent: '' } }, ok, fail)));
    await settle();
    expect(check).toMatchObject({ state: 'ok', value: true });
    expect(second.state).toBe('ok');
    expect(first.state).toBe('pending');
    await settle(40000);
    expect(first.state).toBe('ok');
    // `sent` is filled in the order of the reports and `handedOver` in the order of the sends,
    // hence "second" before "first" here.
    expect(sms.sent.map((s) => s.text)).toEqual(['second', 'first']);
  });

  it('the runnable starts when the thread pool runs it: a call made before that takes over the first send', async () => {
    sms.granted = true;
    sms.workerStartMs = 800;
    const first = track(asPromise<void>((ok, fail) => sms.send(['0640111222'], 'first', { android: { intent: '' } }, ok, fail)));
    // At 500 ms the first runnable, which needs 800 ms to start, has read nothing yet, so the
    // second call still replaces its arguments. The outcome is the same as for two sends made back
    // to back.
    await settle(500);
    expect(sms.handedOver).toEqual([]);
    const second = track(asPromise<void>((ok, fail) => sms.send(['0640333444'], 'second', { android: { intent: '' } }, ok, fail)));
    await settle(1000);
    expect(sms.handedOver.map((h) => h.text)).toEqual(['second', 'second']);
    expect([first.state, second.state]).toEqual(['pending', 'ok']);
  });

  it.each([
    ['Google', ['0640111222']],
    ['Samsung', ['0640111222']],
  ])(
    'a direct send to several numbers (%s) reaches only the first: the address ends at the first pause or wait character',
    async (maker, reached) => {
      sms.granted = true;
      sms.manufacturer = maker;
      const send = track(asPromise<void>((ok, fail) => sms.send(['0640111222', '0640333444'], 'x', { android: { intent: '' } }, ok, fail)));
      await settle();
      // The call succeeds although the second number got nothing, so the result cannot tell a
      // caller that a number was missed. The adapter's own test below expects one plugin call per
      // number for this case.
      expect(send.state).toBe('ok');
      expect(sms.sent).toEqual([{ numbers: reached, text: 'x', via: 'direct' }]);
    },
  );
});

describe('SMS adapters', () => {
  let plugin: FakeCordovaSms;
  let active: boolean;
  let adapter: CapacitorSmsAdapter;

  beforeEach(() => {
    vi.useFakeTimers();
    plugin = new FakeCordovaSms();
    active = true;
    // The adapter gets the plugin through the global `sms`, so the fake has to stand there before
    // a test calls the adapter, and is deleted afterwards to keep it from reaching other tests.
    (globalThis as { sms?: unknown }).sms = plugin;
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    // `isActive` reads the variable at each call, so a test can set `active` to false after the
    // adapter has been created.
    TestBed.configureTestingModule({
      providers: [CapacitorSmsAdapter, { provide: AppLifecyclePort, useValue: { isActive: async () => active } }],
    });
    adapter = TestBed.inject(CapacitorSmsAdapter);
  });

  afterEach(() => {
    delete (globalThis as { sms?: unknown }).sms;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it.each([
    ['already granted', { granted: true }, 'granted', 0],
    ['granted on asking', { granted: false, userAnswer: 'allow' }, 'granted', 1],
    ['refused on asking', { granted: false, userAnswer: 'deny' }, 'denied', 1],
    ['cancelled by another open dialog (answered "granted" by the plugin)', { granted: false, otherDialogOpen: true }, 'denied', 0],
  ] as const)('Android start-up, permission %s: %s', async (_what, setup, answer, dialogs) => {
    Object.assign(plugin, setup);
    const asked = track(adapter.requestSendPermission());
    await settle();
    // The last row is the one that needs the second check: the plugin answers the cancelled
    // request with true, and the adapter must still say "denied".
    expect(asked.value).toBe(answer);
    expect(plugin.dialogs).toBe(dialogs);
  });

  it.each([
    ['permission given', { granted: true }, 'sent', ['direct']],
    ['permission missing: the compose screen at once, no dialog', { granted: false, userAnswer: null }, 'composer', ['composer']],
    ['direct sending failing', { granted: true, directFails: true }, 'composer', ['composer']],
  ] as const)('Android alarm SMS, %s: %s', async (_what, setup, outcome, via) => {
    Object.assign(plugin, setup);
    // In the row with `userAnswer` null a permission dialog would never be answered, so a send
    // that opened one would still be pending after `settle` instead of giving "composer".
    const sent = track(adapter.send(['+38640111222'], 'help'));
    await settle();
    expect(sent.value).toBe(outcome);
    expect(plugin.sent.map((s) => s.via)).toEqual(via);
    expect(plugin.dialogs).toBe(0);
  });

  it('a PANIC and a MANDOWN SMS at once: both texts go out and both calls answer', async () => {
    plugin.granted = true;
    const panic = track(adapter.send(['+38640111222'], 'Guard G is in danger'));
    const mandown = track(adapter.send(['+38640111222'], 'ManDown alert. Guard G is in danger'));
    // These are the same two overlapping calls that lose the first text in the bare plugin. Here
    // both arrive, because the adapter lets the second reach the plugin only after the first has
    // let go of it.
    await settle();
    expect(plugin.sent.map((s) => s.text)).toEqual(['Guard G is in danger', 'ManDown alert. Guard G is in danger']);
    expect([panic.value, mandown.value]).toEqual(['sent', 'sent']);
  });

  it('the permission request at start-up and an alarm SMS do not share the plugin: the SMS waits until the request has ended', async () => {
    plugin.userAnswer = null;
    const asked = track(adapter.requestSendPermission());
    await settle();
    const sent = track(adapter.send(['+38640111222'], 'help'));
    await settle();
    // The open dialog still holds the plugin. Were the SMS passed on now, it would overwrite the
    // callback of the waiting request.
    expect(sent.state).toBe('pending');
    plugin.answerDialog('allow');
    await settle();
    expect([asked.value, sent.value]).toEqual(['granted', 'sent']);
    expect(plugin.sent).toEqual([{ numbers: ['+38640111222'], text: 'help', via: 'direct' }]);
  });

  it('each number gets its own direct send', async () => {
    plugin.granted = true;
    const sent = track(adapter.send(['+38640111222', '+38640333444', '+38640555666'], 'help'));
    await settle();
    expect(sent.value).toBe('sent');
    expect(plugin.sent.map((s) => s.numbers)).toEqual([['+38640111222'], ['+38640333444'], ['+38640555666']]);
  });

  describe('a "sent" report that is late or never comes holds the plugin only until the send has been handed over', () => {
    const three = ['+38640111222', '+38640333444', '+38640555666'];

    it('three numbers never reporting: the MANDOWN SMS goes out beside the PANIC SMS, and each is "not confirmed" 30 s after its last send', async () => {
      plugin.granted = true;
      plugin.sentReport = 'never';
      const panic = track(adapter.send(three, 'panic'));
      await settle(100);
      const mandown = track(adapter.send(three, 'mandown'));
      // With H for the hand-over time, the PANIC sends go out at 0, H and 2H and the MANDOWN sends
      // at 3H, 4H and 5H. After 100 ms plus 6H all six have been handed over.
      await settle(6 * SMS_HAND_OVER_MS);
      expect(plugin.handedOver).toEqual([
        ...three.map((n) => ({ numbers: n, text: 'panic' })),
        ...three.map((n) => ({ numbers: n, text: 'mandown' })),
      ]);
      // The PANIC's last send went out at 2 hand-overs, the MANDOWN's at 5.
      await vi.advanceTimersByTimeAsync(2 * SMS_HAND_OVER_MS + SMS_SENT_REPORT_LIMIT_MS - 6 * SMS_HAND_OVER_MS - 100 - 10);
      // The clock stands at 2H + 30 000 - 10 ms, just short of the PANIC's limit. The step that
      // leads here is positive only while the limit is longer than 4H + 110 ms, so a much longer
      // hand-over time would break this test.
      expect([panic.state, mandown.state]).toEqual(['pending', 'pending']);
      await settle(20);
      expect(panic.value).toBe<SmsOutcome>('not-confirmed');
      expect(mandown.state).toBe('pending');
      // Moves the clock to 5H + 30 000 + 10 ms, 10 ms past the limit counted from the MANDOWN's
      // last send.
      await settle(3 * SMS_HAND_OVER_MS);
      expect(mandown.value).toBe<SmsOutcome>('not-confirmed');
    });

    it.each([
      ['just inside the limit', SMS_SENT_REPORT_LIMIT_MS - 1000, 'sent'],
      ['just past the limit', SMS_SENT_REPORT_LIMIT_MS + 1000, 'not-confirmed'],
      ['10 s past the limit', SMS_SENT_REPORT_LIMIT_MS + 10000, 'not-confirmed'],
    ] as const)('a report %s: "%s", and the next SMS is sent in the meantime', async (_what, reportAfterMs, outcome) => {
      plugin.granted = true;
      plugin.sentReportAfterMs = reportAfterMs;
      const first = track(adapter.send(['+38640111222'], 'first'));
      // The first send must be handed over with its own long delay before the delay is cut to 5 ms
      // for the second one.
      await settle(10);
      plugin.sentReportAfterMs = 5;
      const second = track(adapter.send(['+38640333444'], 'second'));
      await settle(SMS_HAND_OVER_MS + 100);
      expect(second.value).toBe<SmsOutcome>('sent');
      expect(first.state).toBe('pending');
      // Another 40 000 ms brings in even the slowest report, which comes 10 s past the limit. The
      // plugin then lists "first" as sent while the adapter's answer stays "not-confirmed": a late
      // report does not change an outcome already given.
      await vi.advanceTimersByTimeAsync(SMS_SENT_REPORT_LIMIT_MS + 10000);
      expect(first.value).toBe<SmsOutcome>(outcome);
      expect(plugin.sent.map((s) => s.text)).toEqual(['second', 'first']);
    });

    it('a runnable that starts just inside the hand-over time still sends its own text: the next SMS waits for it', async () => {
      plugin.granted = true;
      plugin.sentReport = 'never';
      // Each runnable starts 100 ms before its hand-over time ends. A shorter hold would let the
      // next call overwrite the fields first, and a text would be lost or doubled.
      plugin.workerStartMs = SMS_HAND_OVER_MS - 100;
      const panic = track(adapter.send(three, 'panic'));
      const mandown = track(adapter.send(['+38640111222'], 'mandown'));
      await settle(5 * SMS_HAND_OVER_MS);
      expect(plugin.handedOver.map((h) => h.text)).toEqual(['panic', 'panic', 'panic', 'mandown']);
      await vi.advanceTimersByTimeAsync(SMS_SENT_REPORT_LIMIT_MS);
      expect([panic.value, mandown.value]).toEqual(['not-confirmed', 'not-confirmed']);
    });
  });

  it('without the permission, in the background: the compose screen cannot show, "not shown"', async () => {
    active = false;
    // Both sides are told about the background: `active` for the lifecycle port, `inBackground`
    // for the plugin. The plugin reports success even for a blocked compose screen, so "not-shown"
    // cannot come from its answer.
    plugin.inBackground = true;
    const sent = track(adapter.send(['+38640111222', '+38640333444'], 'help'));
    await settle();
    expect(sent.value).toBe<SmsOutcome>('not-shown');
    expect(plugin.sent).toEqual([]);
  });

  it('iOS has no SMS permission to ask for, and opens the composer by link (not in the background)', async () => {
    // The adapter already exists when the platform changes to iOS, so this test also relies on the
    // platform being read at the call and not once at creation.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    await expect(adapter.requestSendPermission()).resolves.toBe('not-needed');
    await expect(adapter.sendPermission()).resolves.toBe('not-needed');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    await expect(adapter.send(['+38640111222'], 'help')).resolves.toBe('composer');
    active = false;
    await expect(adapter.send(['+38640111222'], 'help')).resolves.toBe('not-shown');
    // Both sends click the link; being inactive changes only the outcome that is reported.
    expect(click).toHaveBeenCalledTimes(2);
    expect(plugin.dialogs).toBe(0);
  });

  it('elsewhere the composer opens through an sms: link', async () => {
    const browser = new BrowserSmsAdapter();
    browser.openLinks = false;
    await expect(browser.requestSendPermission()).resolves.toBe('not-needed');
    await expect(browser.send(['+1 555 0100', '+38640111222'], 'Guard G is in danger. Location: ---')).resolves.toBe('composer');
    expect(browser.sentLinks).toEqual([smsComposerLink(['+1 555 0100', '+38640111222'], 'Guard G is in danger. Location: ---')]);
    // The check above uses the same function as the adapter and would follow any change of format,
    // so the text is spelled out here. Spaces become %20 and the colon %3A, while the plus signs
    // and the comma between the numbers stay as they are.
    expect(browser.sentLinks[0]).toBe('sms:+1%20555%200100,+38640111222?&body=Guard%20G%20is%20in%20danger.%20Location%3A%20---');
  });
});
