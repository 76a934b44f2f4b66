/** What became of an SMS request: sent by the platform, or handed to the messaging app's compose screen. */
export type SmsOutcome = 'sent' | 'composer';

/** The SEND_SMS permission after asking: granted, refused, or a platform that has no such permission. */
export type SmsPermission = 'granted' | 'denied' | 'not-needed';

/** The phone's SMS service. */
export abstract class SmsPort {
  /**
   * Makes sure the app may send SMS itself before any emergency: checks the permission and, when it is missing,
   * asks the user (the system dialog). Never rejects.
   */
  abstract requestSendPermission(): Promise<SmsPermission>;

  /**
   * One text to all numbers. Resolves "sent" when the platform has sent it, "composer" when only the messaging
   * app's compose screen could be opened with it (the user still has to press send); rejects when neither worked.
   * It never opens a permission dialog: at the moment of an emergency nothing may wait on the user's answer.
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
