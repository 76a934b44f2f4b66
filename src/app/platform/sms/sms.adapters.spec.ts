import { Capacitor } from '@capacitor/core';
import { FakeCordovaSms } from '../../../testing/fake-sms-plugin';
import { BrowserSmsAdapter } from './browser-sms.adapter';
import { CapacitorSmsAdapter } from './capacitor-sms.adapter';
import { smsComposerLink } from './sms.port';

describe('the SMS plugin stand-in behaves as Sms.java', () => {
  let sms: FakeCordovaSms;
  const asPromise = <T>(fn: (ok: (v: T) => void, fail: (e: unknown) => void) => void) =>
    new Promise<T>((ok, fail) => fn(ok, fail));

  beforeEach(() => (sms = new FakeCordovaSms()));

  it('a refused permission answers on the failure callback, never with false', async () => {
    sms.userAnswer = 'deny';
    await expect(asPromise((ok, fail) => sms.requestPermission(ok, fail))).rejects.toBe('User has denied permission');
    await expect(asPromise((ok, fail) => sms.hasPermission(ok, fail))).resolves.toBe(false);
  });

  it('a direct send without the permission opens the dialog first and sends after "allow"', async () => {
    sms.userAnswer = null;
    const sent = asPromise<void>((ok, fail) => sms.send(['0640111222'], 'x', { android: { intent: '' } }, ok, fail));
    await Promise.resolve();
    expect(sms.dialogOpen).toBe(true);
    expect(sms.sent).toEqual([]);
    sms.answerDialog('allow');
    await sent;
    expect(sms.sent).toEqual([{ numbers: ['0640111222'], text: 'x', via: 'direct' }]);
  });

  it('one callback slot: a call made while the dialog is open takes it over; the first is never answered', async () => {
    sms.userAnswer = null;
    let first: string = 'unanswered';
    sms.requestPermission(() => (first = 'ok'), () => (first = 'fail'));
    const composer = asPromise<void>((ok, fail) => sms.send(['0640111222'], 'x', { android: { intent: 'INTENT' } }, ok, fail));
    await composer;
    sms.answerDialog('allow');
    await Promise.resolve();
    await Promise.resolve();
    expect(first).toBe('unanswered');
  });
});

describe('SMS adapters', () => {
  let plugin: FakeCordovaSms;

  beforeEach(() => {
    plugin = new FakeCordovaSms();
    (globalThis as { sms?: unknown }).sms = plugin;
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  });

  afterEach(() => {
    delete (globalThis as { sms?: unknown }).sms;
    vi.restoreAllMocks();
  });

  it.each([
    ['already granted', { granted: true }, 'granted', 0],
    ['granted on asking', { granted: false, userAnswer: 'allow' }, 'granted', 1],
    ['refused on asking', { granted: false, userAnswer: 'deny' }, 'denied', 1],
  ] as const)('Android start-up, permission %s: %s', async (_what, setup, answer, dialogs) => {
    Object.assign(plugin, setup);
    await expect(new CapacitorSmsAdapter().requestSendPermission()).resolves.toBe(answer);
    expect(plugin.dialogs).toBe(dialogs);
  });

  it.each([
    ['permission given', { granted: true }, 'sent', ['direct']],
    ['permission missing: the compose screen at once, no dialog', { granted: false, userAnswer: null }, 'composer', ['composer']],
    ['direct sending failing', { granted: true, directFails: true }, 'composer', ['composer']],
  ] as const)('Android alarm SMS, %s: %s', async (_what, setup, outcome, via) => {
    Object.assign(plugin, setup);
    await expect(new CapacitorSmsAdapter().send(['+38640111222'], 'help')).resolves.toBe(outcome);
    expect(plugin.sent.map((s) => s.via)).toEqual(via);
    expect(plugin.dialogs).toBe(0);
  });

  it('iOS has no SMS permission to ask for', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    await expect(new CapacitorSmsAdapter().requestSendPermission()).resolves.toBe('not-needed');
    expect(plugin.dialogs).toBe(0);
  });

  it('elsewhere the composer opens through an sms: link', async () => {
    const browser = new BrowserSmsAdapter();
    browser.openLinks = false;
    await expect(browser.requestSendPermission()).resolves.toBe('not-needed');
    await expect(browser.send(['+1 555 0100', '+38640111222'], 'Guard G is in danger. Location: ---')).resolves.toBe('composer');
    expect(browser.sentLinks).toEqual([smsComposerLink(['+1 555 0100', '+38640111222'], 'Guard G is in danger. Location: ---')]);
    expect(browser.sentLinks[0]).toBe('sms:+1%20555%200100,+38640111222?&body=Guard%20G%20is%20in%20danger.%20Location%3A%20---');
  });
});
