import { Capacitor } from '@capacitor/core';
import { BrowserSmsAdapter } from './browser-sms.adapter';
import { CapacitorSmsAdapter } from './capacitor-sms.adapter';
import { smsComposerLink } from './sms.port';

type Callback = (v?: unknown) => void;

describe('SMS adapters', () => {
  let plugin: { granted: boolean; request: boolean; directFails: boolean; sends: string[] };

  beforeEach(() => {
    plugin = { granted: true, request: true, directFails: false, sends: [] };
    (globalThis as { sms?: unknown }).sms = {
      hasPermission: (ok: Callback) => ok(plugin.granted),
      requestPermission: (ok: Callback) => ok(plugin.request),
      send: (_n: string[], _t: string, o: { android: { intent: string } }, ok: Callback, fail: Callback) => {
        plugin.sends.push(o.android.intent);
        if (o.android.intent === '' && plugin.directFails) fail('no service');
        else ok();
      },
    };
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  });

  afterEach(() => {
    delete (globalThis as { sms?: unknown }).sms;
    vi.restoreAllMocks();
  });

  it.each([
    ['permission given', { granted: true }, 'sent', ['']],
    ['permission granted on asking', { granted: false, request: true }, 'sent', ['']],
    ['permission refused', { granted: false, request: false }, 'composer', ['INTENT']],
    ['direct sending failing', { directFails: true }, 'composer', ['', 'INTENT']],
  ] as const)('Android, %s: %s', async (_what, setup, outcome, intents) => {
    Object.assign(plugin, setup);
    await expect(new CapacitorSmsAdapter().send(['+38640111222'], 'help')).resolves.toBe(outcome);
    expect(plugin.sends).toEqual(intents);
  });

  it('elsewhere the composer opens through an sms: link', async () => {
    const browser = new BrowserSmsAdapter();
    browser.openLinks = false;
    await expect(browser.send(['+1 555 0100', '+38640111222'], 'Guard G is in danger. Location: ---')).resolves.toBe('composer');
    expect(browser.sentLinks).toEqual([smsComposerLink(['+1 555 0100', '+38640111222'], 'Guard G is in danger. Location: ---')]);
    expect(browser.sentLinks[0]).toBe('sms:+1%20555%200100,+38640111222?&body=Guard%20G%20is%20in%20danger.%20Location%3A%20---');
  });
});
