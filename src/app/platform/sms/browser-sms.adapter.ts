import { Injectable } from '@angular/core';
import { SmsPort, openSystemLink, smsComposerLink, type SmsOutcome, type SmsPermission } from './sms.port';

/**
 * SMS in the browser: the system composer through an `sms:` link. `sentLinks` keeps every link opened, for the
 * tests; `openLinks` false (a test switch) only records them.
 */
@Injectable()
export class BrowserSmsAdapter extends SmsPort {
  readonly sentLinks: string[] = [];
  openLinks = true;

  /** A browser has no SMS permission: the composer needs none. */
  async requestSendPermission(): Promise<SmsPermission> {
    return 'not-needed';
  }

  /** A browser has no SMS permission. */
  async sendPermission(): Promise<SmsPermission> {
    return 'not-needed';
  }

  async send(numbers: string[], text: string): Promise<SmsOutcome> {
    const link = smsComposerLink(numbers, text);
    this.sentLinks.push(link);
    if (this.openLinks) openSystemLink(link);
    return 'composer';
  }
}
