/**
 * A stand-in for the SMS plugin's JavaScript object (`window.sms` of cordova-sms-plugin), behaving as its Android
 * side does (src/android/Sms.java, behind www/sms.js) on Capacitor's Cordova bridge:
 * - `execute` keeps the call's callback and arguments in two fields (`callbackContext`, `args`) that the next call
 *   overwrites. The send itself runs later on the thread pool ({@link workerStartMs} after the call) and reads the
 *   fields at the start of its runnable, so two calls close together send the second text twice (or fail on the
 *   second call's arguments) and never answer the first. Once the runnable has read them, the send keeps its own
 *   callback and its own "sent" receiver (an intent action of its own): later calls no longer touch it, and its
 *   report, however late, answers its own call;
 * - `hasPermission` answers on its own callback, inside `execute`, without asking the user;
 * - `requestPermission` opens the system dialog and answers on the callback in the field when the dialog closes:
 *   "deny" on the failure callback with "User has denied permission" (never success with false), otherwise success
 *   with true. A request made while another permission dialog is open (the notification request, {@link otherDialogOpen})
 *   is cancelled by Android with empty results, which the plugin answers as granted although nothing was granted;
 * - `send` without the INTENT option and without the permission first opens the permission dialog and sends after
 *   "allow"; with INTENT it starts the messaging app's compose screen and always reports success, also when Android
 *   blocks the start because the app is in the background (Android 10 and later: no activity starts from the
 *   background, {@link inBackground});
 * - a direct send answers when the "sent" broadcast comes ({@link sentReport}: sent, a radio error, or never), and
 *   goes to ONE address: the numbers joined with ";" (or "," on Samsung) reach only the first number, as Android's
 *   address parsing stops at the first pause or wait character;
 * - a phone without telephony fails every send with "SMS not supported on this platform".
 * Every answer comes asynchronously, as through the bridge; a callback answered twice keeps the first answer.
 */
interface CallbackContext {
  ok: (v?: unknown) => void;
  fail: (e: unknown) => void;
  done: boolean;
}

type JsonArgs = unknown[];

const SEND_SMS_REQ_CODE = 0;
const REQUEST_PERMISSION_REQ_CODE = 1;

export class FakeCordovaSms {
  granted = false;
  telephony = true;
  /** How the user answers the next permission dialog; null leaves it open until {@link answerDialog}. */
  userAnswer: 'allow' | 'deny' | null = 'allow';
  /** Permission dialogs shown. */
  dialogs = 0;
  /** Permission requests Android cancelled because another permission dialog was open. */
  cancelledRequests = 0;
  /** Messages that left the app: sent directly (to the address reached), or shown in the compose screen. */
  readonly sent: { numbers: string[]; text: string; via: 'direct' | 'composer' }[] = [];
  /** Compose screens Android refused to start because the app was in the background. */
  readonly blockedComposers: { numbers: string; text: string }[] = [];
  /** Makes the direct send fail (no service: the "sent" broadcast reports an error); the compose screen still works. */
  directFails = false;
  /** What the "sent" broadcast of a direct send reports, and after how many ms (a late report: a large value). */
  sentReport: 'sent' | 'never' = 'sent';
  sentReportAfterMs = 5;
  /** How long (ms) after a send's call its runnable starts on the thread pool and reads the two fields. */
  workerStartMs = 0;
  /** Direct sends handed to the SmsManager (the runnable has read its fields), in order: the address and the text. */
  readonly handedOver: { numbers: string; text: string }[] = [];
  /** Another app's or plugin's permission dialog is open (Android allows one request at a time). */
  otherDialogOpen = false;
  /** The app is in the background or the phone locked. */
  inBackground = false;
  /** The phone's maker: Samsung phones get the numbers joined with ",". */
  manufacturer = 'Google';

  // The plugin's two fields, overwritten by every call.
  private callbackContext: CallbackContext | null = null;
  private args: JsonArgs = [];
  private openDialog: { requestCode: number } | null = null;

  /** www/sms.js `send`: the arguments as the plugin gets them. */
  send(
    phone: string | string[],
    message: string,
    options: { replaceLineBreaks?: boolean; android?: { intent?: string; slot?: string } } | undefined,
    ok: () => void,
    fail: (e: unknown) => void,
  ): void {
    const numbers = typeof phone === 'string' ? phone.split(',') : phone;
    this.execute(
      'send',
      [numbers, message, options?.android?.intent ?? '', options?.replaceLineBreaks ?? false, options?.android?.slot],
      ok,
      fail,
    );
  }

  hasPermission(ok: (granted: boolean) => void, fail: (e: unknown) => void): void {
    this.execute('has_permission', [], ok as (v?: unknown) => void, fail);
  }

  requestPermission(ok: (granted: boolean) => void, fail: (e: unknown) => void): void {
    this.execute('request_permission', [], ok as (v?: unknown) => void, fail);
  }

  /** The user answers the open permission dialog. */
  answerDialog(answer: 'allow' | 'deny'): void {
    const dialog = this.openDialog;
    if (!dialog) throw new Error('no permission dialog is open');
    this.openDialog = null;
    if (answer === 'allow') this.granted = true;
    this.onRequestPermissionResult(dialog.requestCode, [answer === 'allow']);
  }

  get dialogOpen(): boolean {
    return this.openDialog !== null;
  }

  // ---- Sms.java ---------------------------------------------------------------------------------------------------

  private execute(action: string, args: JsonArgs, ok: (v?: unknown) => void, fail: (e: unknown) => void): void {
    const own: CallbackContext = { ok, fail, done: false };
    this.callbackContext = own;
    this.args = args;
    if (action === 'send') {
      const isIntent = typeof args[2] === 'string' && args[2].toUpperCase() === 'INTENT';
      if (isIntent || this.granted) this.sendSMS();
      else this.requestPermission_(SEND_SMS_REQ_CODE);
    } else if (action === 'has_permission') {
      this.answer(own, (c) => c.ok(this.granted));
    } else if (action === 'request_permission') {
      this.requestPermission_(REQUEST_PERMISSION_REQ_CODE);
    }
  }

  private requestPermission_(requestCode: number): void {
    if (this.otherDialogOpen || this.openDialog) {
      // Activity.requestPermissions: "Can request only one set of permissions at a time"; the new request is
      // answered at once with empty arrays, which means a cancellation.
      this.cancelledRequests++;
      queueMicrotask(() => this.onRequestPermissionResult(requestCode, []));
      return;
    }
    this.dialogs++;
    this.openDialog = { requestCode };
    if (this.userAnswer) {
      const a = this.userAnswer;
      queueMicrotask(() => this.answerDialog(a));
    }
  }

  private onRequestPermissionResult(requestCode: number, grantResults: boolean[]): void {
    // Answers on the callback in the field: the last call's, whichever it was.
    if (grantResults.some((granted) => !granted)) {
      this.answer(this.callbackContext, (c) => c.fail('User has denied permission'));
      return;
    }
    if (requestCode === SEND_SMS_REQ_CODE) {
      this.sendSMS();
      return;
    }
    this.answer(this.callbackContext, (c) => c.ok(true));
  }

  /** The send on the thread pool: it reads the two fields when it runs. */
  private sendSMS(): void {
    setTimeout(() => {
      const ctx = this.callbackContext;
      const args = this.args;
      if (!Array.isArray(args[0]) || typeof args[1] !== 'string' || typeof args[2] !== 'string') {
        this.answer(ctx, (c) => c.fail('JSON error'));
        return;
      }
      const separator = this.manufacturer.toLowerCase() === 'samsung' ? ',' : ';';
      const phoneNumber = (args[0] as unknown[]).join(separator).replace(/"/g, '');
      const message = args[1];
      if (!this.telephony) {
        this.answer(ctx, (c) => c.fail('SMS not supported on this platform'));
        return;
      }
      if (args[2].toUpperCase() === 'INTENT') {
        if (this.inBackground) this.blockedComposers.push({ numbers: phoneNumber, text: message });
        else this.sent.push({ numbers: phoneNumber.split(separator), text: message, via: 'composer' });
        this.answer(ctx, (c) => c.ok());
        return;
      }
      // Without SEND_SMS the SmsManager throws on the thread pool: nothing is sent and nothing answers.
      if (!this.granted) return;
      this.directSend(ctx, phoneNumber, message);
    }, this.workerStartMs);
  }

  private directSend(ctx: CallbackContext | null, phoneNumber: string, message: string): void {
    this.handedOver.push({ numbers: phoneNumber, text: message });
    if (this.sentReport === 'never') return;
    setTimeout(() => {
      if (this.directFails) {
        this.answer(ctx, (c) => c.fail('Error'));
        return;
      }
      // The address ends at the first pause (",") or wait (";") character.
      const reached = phoneNumber.split(/[;,]/)[0];
      this.sent.push({ numbers: [reached], text: message, via: 'direct' });
      this.answer(ctx, (c) => c.ok());
    }, this.sentReportAfterMs);
  }

  /** A callback answers once, through the bridge; a second result for it is dropped. */
  private answer(ctx: CallbackContext | null, fn: (c: CallbackContext) => void): void {
    queueMicrotask(() => {
      if (!ctx || ctx.done) return;
      ctx.done = true;
      fn(ctx);
    });
  }
}
