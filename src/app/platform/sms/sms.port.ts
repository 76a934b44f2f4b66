/**
 * What became of an SMS request:
 * - "sent": the platform reported every message as sent (the "sent" broadcast of each);
 * - "not-confirmed": handed to the platform, but no "sent" report came within the time limit;
 * - "composer": the messaging app's compose screen was opened with it (the user still has to press send);
 * - "not-shown": only the compose screen was left, and it cannot be shown now (the app is in the background or the
 *   phone locked): the message was not sent automatically.
 */
export type SmsOutcome = 'sent' | 'not-confirmed' | 'composer' | 'not-shown';

/** The SEND_SMS permission: granted, refused (or never given), or a platform that has no such permission. */
export type SmsPermission = 'granted' | 'denied' | 'not-needed';

/** How long (ms) one message may take until the platform reports it sent; later it counts as "not confirmed". */
export const SMS_SENT_REPORT_LIMIT_MS = 30000;

/** The phone's SMS service. */
export abstract class SmsPort {
  /**
   * Makes sure the app may send SMS itself before any emergency: checks the permission and, when it is missing,
   * asks the user (the system dialog), then checks again (a request cancelled by another dialog can answer
   * "granted" without anything granted). Never rejects.
   */
  abstract requestSendPermission(): Promise<SmsPermission>;

  /** The permission as it is now, without asking the user. Never rejects. */
  abstract sendPermission(): Promise<SmsPermission>;

  /**
   * One text to all numbers (see {@link SmsOutcome}); rejects when nothing could be sent or opened. It never opens a
   * permission dialog: at the moment of an emergency nothing may wait on the user's answer.
   */
  abstract send(numbers: string[], text: string): Promise<SmsOutcome>;
}

/** The `sms:` link that opens the system composer with the numbers and the text. */
export function smsComposerLink(numbers: string[], text: string): string {
  // "?&body=" is read by the Android and the iOS messaging apps alike.
  return `sms:${numbers.map((n) => encodeURIComponent(n).replace(/%2B/g, '+')).join(',')}?&body=${encodeURIComponent(text)}`;
}

/** Opens a link with the system (the messaging app for `sms:`), without leaving the app's page. */
export function openSystemLink(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}
