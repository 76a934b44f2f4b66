import { builtInText } from '../app/core/translations/english-dictionary';
import { FakeOverlay } from './fake-overlays';
import { AlertMarkup, type AlertMessage } from '../app/core/messages/html-text';

/** What a caller handed over to show: a text as it is, the app's own markup as its markup. */
const given = (message: AlertMessage): string => (message instanceof AlertMarkup ? message.html : message);

/** English texts of the keys the send queues, the welfare check and the server messages show. */
const TEXTS: Record<string, string> = {
  ok: 'OK',
  alert: 'Alert',
  error: 'Error',
  caution: 'Caution',
  cancel: 'Cancel',
  pin: 'PIN',
  message: 'Message',
  assignmentsEmptyData: 'Empty description!',
  checkpointAssigned: 'Checkpoint Assigned',
  'wrong-id': 'The ID entered is not valid',
  'no-internet-connection': 'No internet connection',
  eventAdded: 'Event added in queue',
  eventSubmitted: 'Events submitted successfully to the service',
  noInternetTryAgain: 'Check your internet connection and try again.',
  healthCheckNotReady: 'Available in',
  healthCheckReady: 'Tap within:',
  healthCheckExpired: 'Missed Welfare Check',
  healthCheckStart: 'Welfare Check is available',
  healthCheckEnd: 'Welfare Check will soon expire',
  signalSubmitted: 'Welfare Check submitted',
  availableLinks: 'Available links in message',
  confirmYourIdentity: 'Confirm your identity with your PIN',
  pinMissmatch: 'The PIN does not match',
};

/**
 * A stand-in for `MessageService` that records what would be shown: toasts, alerts (title and message) and the
 * alerts built with `createAlert` (as `FakeOverlay`s the test can tap). Texts resolve to their English.
 */
export class RecordingMessageService {
  readonly toasts: string[] = [];
  readonly alerts: [title: string, message: string][] = [];
  readonly prompts: FakeOverlay[] = [];

  async translateValue(key: string): Promise<string> {
    return TEXTS[key] ?? builtInText(key) ?? key;
  }

  translateAll(keys: readonly string[]): Promise<string[]> {
    return Promise.all(keys.map((k) => this.translateValue(k)));
  }

  showtoast(message: AlertMessage): void {
    this.toasts.push(given(message));
  }

  showalert(title: string, message: AlertMessage): void {
    this.alerts.push([title, given(message)]);
  }

  showalert2(title: string, _subtitle: string, message: AlertMessage): void {
    this.alerts.push([title, given(message)]);
  }

  showAlertForLogInAsDemo(): void {
    this.alerts.push(['Caution', 'demo']);
  }

  async createAlert(options: Record<string, unknown>): Promise<FakeOverlay> {
    const { message } = options;
    const shown = message instanceof AlertMarkup ? { message: message.html } : {};
    const overlay = new FakeOverlay({ ...options, ...shown, backdropDismiss: false });
    this.prompts.push(overlay);
    return overlay;
  }
}
