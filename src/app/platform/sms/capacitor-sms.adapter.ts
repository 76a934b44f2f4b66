import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SmsPort, openSystemLink, smsComposerLink, type SmsOutcome, type SmsPermission } from './sms.port';

/** The JavaScript side of the SMS plugin (cordova-sms-plugin, installed as `window.sms` on the phone). */
interface SmsPlugin {
  send(
    numbers: string[],
    text: string,
    options: { replaceLineBreaks?: boolean; android?: { intent: '' | 'INTENT' } },
    success: () => void,
    failure: (err: unknown) => void,
  ): void;
  hasPermission(success: (granted: boolean) => void, failure: (err: unknown) => void): void;
  requestPermission(success: (granted: boolean) => void, failure: (err: unknown) => void): void;
}

function plugin(): SmsPlugin | undefined {
  return (globalThis as { sms?: SmsPlugin }).sms;
}

function call<T>(fn: (ok: (v: T) => void, fail: (e: unknown) => void) => void): Promise<T> {
  return new Promise<T>((ok, fail) => fn(ok, fail));
}

/**
 * SMS on the phone. On Android the plugin sends the text itself when the SMS permission has been granted (asked at
 * start-up, {@link requestSendPermission}), and otherwise opens the messaging app's compose screen with it: the
 * alarm never waits on a permission dialog. On iOS an app may not send SMS itself: the compose screen is opened
 * through an `sms:` link.
 */
@Injectable()
export class CapacitorSmsAdapter extends SmsPort {
  async requestSendPermission(): Promise<SmsPermission> {
    const sms = plugin();
    if (Capacitor.getPlatform() !== 'android' || !sms) return 'not-needed';
    if (await call<boolean>((ok, fail) => sms.hasPermission(ok, fail)).catch(() => false)) return 'granted';
    // A refusal comes back on the failure callback ("User has denied permission").
    const granted = await call<boolean>((ok, fail) => sms.requestPermission(ok, fail)).catch(() => false);
    return granted === true ? 'granted' : 'denied';
  }

  async send(numbers: string[], text: string): Promise<SmsOutcome> {
    const sms = plugin();
    if (Capacitor.getPlatform() !== 'android' || !sms) {
      openSystemLink(smsComposerLink(numbers, text));
      return 'composer';
    }
    // Without the permission the plugin itself would open the permission dialog before sending: not now.
    const granted = await call<boolean>((ok, fail) => sms.hasPermission(ok, fail)).catch(() => false);
    if (granted) {
      try {
        await call<void>((ok, fail) => sms.send(numbers, text, { android: { intent: '' } }, ok, fail));
        return 'sent';
      } catch {
        // Not sent (no service, refused by the platform): the compose screen is the way left.
      }
    }
    await call<void>((ok, fail) => sms.send(numbers, text, { android: { intent: 'INTENT' } }, ok, fail));
    return 'composer';
  }
}
