/**
 * A stand-in for the SMS plugin's JavaScript object (`window.sms` of cordova-sms-plugin), behaving as its Android
 * side does (src/android/Sms.java):
 * - `hasPermission` answers with whether SEND_SMS is granted, without asking the user;
 * - `requestPermission` opens the system dialog; "deny" answers on the failure callback with
 *   "User has denied permission" (never success with false), "allow" answers success with true;
 * - `send` without the INTENT option and without the permission first opens the permission dialog and sends only
 *   after "allow"; with INTENT it opens the messaging app's compose screen and always reports success;
 * - a phone without telephony fails every send with "SMS not supported on this platform";
 * - the plugin keeps ONE callback slot: each call replaces it, so a call made while the dialog is open takes over,
 *   and the earlier call is never answered.
 * Every answer comes asynchronously, as through the bridge.
 */
interface Slot {
  ok: (v?: unknown) => void;
  fail: (e: unknown) => void;
  done: boolean;
}

export class FakeCordovaSms {
  granted = false;
  telephony = true;
  /** How the user answers the next permission dialog; null leaves it open until {@link answerDialog}. */
  userAnswer: 'allow' | 'deny' | null = 'allow';
  /** Permission dialogs shown. */
  dialogs = 0;
  /** Messages that left the app: sent directly, or handed to the compose screen. */
  readonly sent: { numbers: string[]; text: string; via: 'direct' | 'composer' }[] = [];
  /** Makes the direct send fail (no service); the compose screen still works. */
  directFails = false;

  private slot: Slot | null = null;
  private openDialog: { then: 'send' | 'answer'; numbers: string[]; text: string } | null = null;

  hasPermission(ok: (granted: boolean) => void, fail: (e: unknown) => void): void {
    // Answered at once on this call's own callback (Sms.java answers inside `execute`).
    const own = this.take(ok as (v?: unknown) => void, fail);
    queueMicrotask(() => this.once(own, (s) => s.ok(this.granted)));
  }

  requestPermission(ok: (granted: boolean) => void, fail: (e: unknown) => void): void {
    this.take(ok as (v?: unknown) => void, fail);
    this.showDialog({ then: 'answer', numbers: [], text: '' });
  }

  send(
    numbers: string[],
    text: string,
    options: { android?: { intent?: string } } | undefined,
    ok: () => void,
    fail: (e: unknown) => void,
  ): void {
    this.take(ok, fail);
    const intent = String(options?.android?.intent ?? '').toUpperCase() === 'INTENT';
    if (intent) this.answer((s) => this.deliver(s, numbers, text, 'composer'));
    else if (this.granted) this.answer((s) => this.deliver(s, numbers, text, 'direct'));
    else this.showDialog({ then: 'send', numbers, text });
  }

  /** The user answers the open permission dialog. */
  answerDialog(answer: 'allow' | 'deny'): void {
    const dialog = this.openDialog;
    if (!dialog) throw new Error('no permission dialog is open');
    this.openDialog = null;
    if (answer === 'deny') {
      this.answer((s) => s.fail('User has denied permission'));
      return;
    }
    this.granted = true;
    if (dialog.then === 'send') this.answer((s) => this.deliver(s, dialog.numbers, dialog.text, 'direct'));
    else this.answer((s) => s.ok(true));
  }

  get dialogOpen(): boolean {
    return this.openDialog !== null;
  }

  private showDialog(d: { then: 'send' | 'answer'; numbers: string[]; text: string }): void {
    this.dialogs++;
    this.openDialog = d;
    if (this.userAnswer) {
      const a = this.userAnswer;
      queueMicrotask(() => this.answerDialog(a));
    }
  }

  private deliver(s: Slot, numbers: string[], text: string, via: 'direct' | 'composer'): void {
    if (!this.telephony) return s.fail('SMS not supported on this platform');
    if (via === 'direct' && this.directFails) return s.fail('Generic failure');
    this.sent.push({ numbers: [...numbers], text, via });
    s.ok();
  }

  private take(ok: (v?: unknown) => void, fail: (e: unknown) => void): Slot {
    this.slot = { ok, fail, done: false };
    return this.slot;
  }

  /** Answers on the slot as it is when the answer is given (a later call may have taken it over). */
  private answer(fn: (slot: Slot) => void): void {
    queueMicrotask(() => this.once(this.slot, fn));
  }

  /** A callback answers once; a second result for it is dropped, as the bridge drops it. */
  private once(slot: Slot | null, fn: (slot: Slot) => void): void {
    if (!slot || slot.done) return;
    slot.done = true;
    fn(slot);
  }
}
