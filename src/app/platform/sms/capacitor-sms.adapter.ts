import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { createLogger } from '../../core/logging/logger';
import { AppLifecyclePort } from '../app-lifecycle/app-lifecycle.port';
import { SMS_SENT_REPORT_LIMIT_MS, SmsPort, openSystemLink, smsComposerLink, type SmsOutcome, type SmsPermission } from './sms.port';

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

const log = createLogger('Sms');

/** How long (ms) a direct send holds the plugin without an answer: the time its runnable takes to read the call's fields. */
export const SMS_HAND_OVER_MS = 1000;

/** How long (ms) the app's foreground state may take to read. */
const APP_STATE_LIMIT_MS = 2000;

/** No answer within the time limit. */
const NO_ANSWER = Symbol('no answer');

/** What the "sent" report of one direct send said: sent, failed, or nothing within the limit. */
type DirectReport = 'sent' | 'failed' | 'no-report';

/** Resolves once a direct send has been handed over: answered, or {@link SMS_HAND_OVER_MS} after the call. */
async function handedOver(report: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([report, new Promise<void>((resolve) => (timer = setTimeout(resolve, SMS_HAND_OVER_MS)))]);
  } finally {
    clearTimeout(timer);
  }
}

function plugin(): SmsPlugin | undefined {
  return (globalThis as { sms?: SmsPlugin }).sms;
}

/** One plugin call as a promise that settles with the plugin's answer, or with {@link NO_ANSWER} after `limitMs`. */
function call<T>(fn: (ok: (v: T) => void, fail: (e: unknown) => void) => void, limitMs: number): Promise<T | typeof NO_ANSWER> {
  return new Promise<T | typeof NO_ANSWER>((resolve, reject) => {
    const timer = setTimeout(() => resolve(NO_ANSWER), limitMs);
    const settle = (f: () => void) => {
      clearTimeout(timer);
      f();
    };
    fn(
      (v) => settle(() => resolve(v)),
      (e) => settle(() => reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

/**
 * SMS on the phone. On Android the plugin sends the text itself when the SMS permission has been granted (asked at
 * start-up, {@link requestSendPermission}), and otherwise opens the messaging app's compose screen with it: the
 * alarm never waits on a permission dialog. On iOS an app may not send SMS itself: the compose screen is opened
 * through an `sms:` link.
 *
 * The Android plugin keeps the callback and the arguments of the last call in fields, and sends on a worker thread
 * that reads them when it starts: a second call before that takes over the first one's text and answer. Once the
 * worker has read them, the send has its own callback and its own "sent" receiver, and later calls leave it alone.
 * So every plugin call here holds the plugin until it has been taken: a permission call and a compose screen until
 * they answer, a direct send until its report or {@link SMS_HAND_OVER_MS}, whichever comes first; the wait for a
 * late report runs beside the next calls, each with its time limit. A direct send goes to one number per call (the
 * plugin joins the numbers into one address, and Android sends to the first only).
 */
@Injectable()
export class CapacitorSmsAdapter extends SmsPort {
  private readonly lifecycle = inject(AppLifecyclePort);
  /** The end of the last hold on the plugin queued; the next one starts after it. */
  private queue: Promise<unknown> = Promise.resolve();

  async requestSendPermission(): Promise<SmsPermission> {
    const sms = plugin();
    if (Capacitor.getPlatform() !== 'android' || !sms) return 'not-needed';
    if (await this.granted(sms)) return 'granted';
    // A refusal comes back on the failure callback ("User has denied permission"); a request that another dialog
    // cancelled comes back as granted. Only the check after it tells.
    await this.alone(() => call<boolean>((ok, fail) => sms.requestPermission(ok, fail), SMS_SENT_REPORT_LIMIT_MS)).catch((err: unknown) =>
      log.info('SMS permission request', err),
    );
    return (await this.granted(sms)) ? 'granted' : 'denied';
  }

  async sendPermission(): Promise<SmsPermission> {
    const sms = plugin();
    if (Capacitor.getPlatform() !== 'android' || !sms) return 'not-needed';
    return (await this.granted(sms)) ? 'granted' : 'denied';
  }

  async send(numbers: string[], text: string): Promise<SmsOutcome> {
    const sms = plugin();
    if (Capacitor.getPlatform() !== 'android' || !sms) {
      const shown = await this.canShowScreens();
      openSystemLink(smsComposerLink(numbers, text));
      return shown ? 'composer' : 'not-shown';
    }
    return this.sendAndroid(sms, numbers, text);
  }

  /**
   * The permission check and the direct sends of one message hold the plugin together, until the last send has been
   * handed over; their reports are then awaited beside whatever uses the plugin next. A number whose direct send
   * failed goes to the compose screen; a send without a "sent" report within the limit is not sent again (it may
   * still go out).
   */
  private async sendAndroid(sms: SmsPlugin, numbers: string[], text: string): Promise<SmsOutcome> {
    const reports = await this.alone(async () => {
      // Without the permission the plugin itself would open the permission dialog before sending: not now.
      const granted =
        (await call<boolean>((ok, fail) => sms.hasPermission(ok, fail), SMS_SENT_REPORT_LIMIT_MS).catch(() => false)) === true;
      if (!granted) return null;
      const sends: Promise<DirectReport>[] = [];
      for (const number of numbers) {
        const report = call<void>(
          (ok, fail) => sms.send([number], text, { android: { intent: '' } }, ok, fail),
          SMS_SENT_REPORT_LIMIT_MS,
        ).then(
          (answer): DirectReport => (answer === NO_ANSWER ? 'no-report' : 'sent'),
          (err: unknown): DirectReport => {
            // Not sent (no service, refused by the network): the compose screen is the way left.
            log.warn('direct SMS failed', err);
            return 'failed';
          },
        );
        sends.push(report);
        await handedOver(report);
      }
      return sends;
    });
    const answers = reports ? await Promise.all(reports) : numbers.map((): DirectReport => 'failed');
    if (answers.includes('no-report')) log.warn('no "sent" report within the time limit');
    const left = numbers.filter((_n, i) => answers[i] === 'failed');
    if (!left.length) return answers.includes('no-report') ? 'not-confirmed' : 'sent';
    const shown = await this.canShowScreens();
    const answer = await this.alone(() =>
      call<void>((ok, fail) => sms.send(left, text, { android: { intent: 'INTENT' } }, ok, fail), SMS_SENT_REPORT_LIMIT_MS),
    );
    if (answer === NO_ANSWER) throw new Error('the compose screen did not answer');
    // The plugin reports success for the compose screen also when Android refused to start it (app in the
    // background, phone locked).
    return shown ? 'composer' : 'not-shown';
  }

  private async granted(sms: SmsPlugin): Promise<boolean> {
    const answer = await this.alone(() => call<boolean>((ok, fail) => sms.hasPermission(ok, fail), SMS_SENT_REPORT_LIMIT_MS)).catch(
      () => false,
    );
    return answer === true;
  }

  /** Whether the app is in the foreground; an answer that does not come counts as yes (the SMS must not wait). */
  private async canShowScreens(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const unknown = new Promise<true>((resolve) => (timer = setTimeout(() => resolve(true), APP_STATE_LIMIT_MS)));
      return (await Promise.race([this.lifecycle.isActive(), unknown])) !== false;
    } catch {
      return true;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Runs `work` once every earlier holder of the plugin has let it go. */
  private alone<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
