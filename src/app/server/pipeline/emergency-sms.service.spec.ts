/*
 * Runs the emergency SMS from the pipeline's sendAlertSMS down to a fake plugin, with
 * CapacitorSmsAdapter itself in between. A test sets how the plugin behaves and whether the app is
 * active, starts a send, moves the fake clock on and then awaits the outcome. The results are read
 * in three places: the texts the plugin took, the toasts, and the entry that SmsStatus keeps for
 * the alarm screens.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { MessageService } from '../../core/messages/message.service';
import { AppLifecyclePort } from '../../platform/app-lifecycle/app-lifecycle.port';
import { CapacitorSmsAdapter } from '../../platform/sms/capacitor-sms.adapter';
import { SMS_SENT_REPORT_LIMIT_MS, SmsPort } from '../../platform/sms/sms.port';
import { FakeCordovaSms } from '../../../testing/fake-sms-plugin';
import { pipelineWorld, tick, type PipelineWorld } from '../../../testing/pipeline-testing';
import { SmsStatus, type EmergencySmsOutcome } from './emergency-sms.service';
import { StoreAndSubmitEvents } from './store-and-submit-events.service';
import { expectLogs } from '../../../testing/logs';

/**
 * Two of these are usable: the first once its spaces are trimmed, and the third as it stands; 123
 * is dropped. One alert therefore leaves two entries in plugin.sent.
 */
const NUMBERS = { smsPhone1: ' +38640111222 ', smsPhone2: '123', smsPhone3: '+38640333444' };

/** The emergency SMS through the phone's SMS adapter over the plugin stand-in (Sms.java). */

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(EmergencySms|Sms)\] /);

describe('emergency SMS on an Android phone', () => {
  let world: PipelineWorld;
  let plugin: FakeCordovaSms;
  let active: boolean;
  let pipeline: StoreAndSubmitEvents;
  let status: SmsStatus;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    plugin = new FakeCordovaSms();
    plugin.granted = true;
    // isActive reads this variable when it is called, so a test can still change it after the
    // module is built.
    active = true;
    (globalThis as { sms?: unknown }).sms = plugin;
    const setup = pipelineWorld();
    world = setup.world;
    world.storage.data.set('emergencySettings', NUMBERS);
    TestBed.configureTestingModule({
      providers: [
        ...setup.providers,
        { provide: SmsPort, useClass: CapacitorSmsAdapter },
        { provide: AppLifecyclePort, useValue: { isActive: async () => active } },
      ],
    });
    pipeline = TestBed.inject(StoreAndSubmitEvents);
    status = TestBed.inject(SmsStatus);
  });

  // The plugin sits on globalThis, outside TestBed, so it would stay there for later tests unless
  // deleted here.
  afterEach(() => {
    delete (globalThis as { sms?: unknown }).sms;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('a PANIC and a MANDOWN ending together: both texts reach both numbers and both calls answer', async () => {
    // Neither call is awaited yet, so the second starts while the first is still open. Coordinates
    // 0, 0 count as no position and give "---" in the text, while 46.05, 14.5 give a map link.
    const panic = pipeline.sendAlertSMS('PANIC', 'G1', 0, 0);
    const mandown = pipeline.sendAlertSMS('MANDOWN', 'G1', 46.05, 14.5);
    await tick(100);
    await expect(Promise.all([panic, mandown])).resolves.toEqual(['sent', 'sent']);
    expect(plugin.sent).toEqual([
      { numbers: ['+38640111222'], text: 'Guard G1 is in danger. Location: ---', via: 'direct' },
      { numbers: ['+38640333444'], text: 'Guard G1 is in danger. Location: ---', via: 'direct' },
      {
        numbers: ['+38640111222'],
        text: 'ManDown alert. Guard G1 is in danger. Location: https://maps.google.com/maps?q=46.05,14.5',
        via: 'direct',
      },
      {
        numbers: ['+38640333444'],
        text: 'ManDown alert. Guard G1 is in danger. Location: https://maps.google.com/maps?q=46.05,14.5',
        via: 'direct',
      },
    ]);
    expect(world.messages.toasts).toEqual(['Sending SMS...', 'Sending SMS...']);
    expect(status.lastUnconfirmed()).toBeNull();
  });

  it.each([
    [
      'permission missing, app in the foreground: the compose screen',
      { granted: false },
      true,
      'composer',
      'Emergency SMS opened in the messaging app: press Send',
    ],
    [
      'permission missing, phone locked: the compose screen cannot be shown',
      { granted: false, inBackground: true },
      false,
      'not-sent',
      'Emergency SMS not sent automatically: the messaging app could not be opened',
    ],
    [
      'no "sent" report within 30 s',
      { sentReport: 'never' },
      true,
      'not-confirmed',
      'Emergency SMS not confirmed: the phone did not report it as sent',
    ],
    ['a phone without telephony', { telephony: false }, true, 'failed', 'ERROR sending sms'],
  ] as const)('%s: "%s", told as such and kept for the alarm screens', async (_case, setup, foreground, outcome, toast) => {
    Object.assign(plugin, setup);
    active = foreground;
    // send() takes its time before it tries the SMS, so the kept entry must say 09:00:00 although
    // the clock moves past two report limits before the outcome is read.
    vi.setSystemTime(Date.UTC(2026, 2, 2, 9, 0, 0));
    const sent = pipeline.sendAlertSMS('MANDOWN', 'G1', 0, 0);
    // Two numbers remain after filtering, so the clock moves by two full report limits plus 100
    // ms, enough even when they are waited for one after the other.
    await tick(SMS_SENT_REPORT_LIMIT_MS * 2 + 100);
    await expect(sent).resolves.toBe<EmergencySmsOutcome>(outcome);
    expect(world.messages.toasts).toEqual([toast]);
    // What happened out of the guard's sight stays on the alarm screens; the compose screen was in front of him.
    const kept = outcome === 'composer' ? null : { type: 'MANDOWN', outcome, at: Date.UTC(2026, 2, 2, 9, 0, 0) };
    expect(status.lastUnconfirmed()).toEqual(kept);
    // A later SMS that goes out clears it.
    Object.assign(plugin, { granted: true, inBackground: false, sentReport: 'sent', telephony: true });
    active = true;
    // The status holds a single entry, not one per alarm type: this PANIC clears what the MANDOWN
    // left.
    const next = pipeline.sendAlertSMS('PANIC', 'G1', 0, 0);
    await tick(100);
    await expect(next).resolves.toBe('sent');
    expect(status.lastUnconfirmed()).toBeNull();
  });

  it('no valid number: nothing sent, no toast, "no-numbers"', async () => {
    // Trimming does not make 12345678 valid, so the list of numbers is empty and sendSteps returns
    // before it reaches the SMS port; send() then skips the toast as well.
    world.storage.data.set('emergencySettings', { smsPhone1: '  12345678 ', smsPhone2: '', smsPhone3: '' });
    const sent = pipeline.sendAlertSMS('PANIC', 'G1', 0, 0);
    await tick(100);
    await expect(sent).resolves.toBe('no-numbers');
    expect(plugin.sent).toEqual([]);
    expect(world.messages.toasts).toEqual([]);
  });

  it('texts that cannot be read do not stop the SMS: it goes out and the toast is the English one', async () => {
    const messages = TestBed.inject(MessageService);
    // Only the toast needs translations, and it comes after the SMS attempt. toast() catches this
    // rejection and keeps the text from EMERGENCY_SMS_TEXTS.
    vi.spyOn(messages, 'translateAll').mockRejectedValue(new Error('texts gone'));
    const sent = pipeline.sendAlertSMS('PANIC', 'G1', 0, 0);
    await tick(100);
    await expect(sent).resolves.toBe('sent');
    expect(plugin.sent).toHaveLength(2);
    expect(world.messages.toasts).toEqual(['Sending SMS...']);
  });
});
