import { runLogged } from '../../core/logging/run-logged';
import { normalisePin } from '../../core/settings/pin';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AlarmCountdowns, SOS_COUNTDOWN_MS, type AlarmCountdown } from '../../core/alarms/alarm-countdown';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { alertStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { Beeper } from '../../platform/beep/beeper.port';
import { VibrationPort } from '../../platform/vibration/vibration.port';
import { AlarmRecorder } from '../../server/pipeline/alarm-recorder.service';

const log = createLogger('SosCountdownDialog');

/** The animated pie of the countdown dialog: it empties over the 15 seconds (styled with the footer). */
const PIE_TIMER = '<div class="sos-pie"><div class="sos-pie__face"></div></div>';

export { normalisePin };

/**
 * The SOS countdown dialog of one footer: "SOS event will be sent in N" with Cancel Event and Send now, over a
 * 15-second countdown that ends in a PANIC event. A user with a PIN cancels with the PIN. One countdown at a time
 * per footer; it goes on when the footer's page closes.
 */
@Injectable()
export class SosCountdownDialog {
  private readonly alerts = inject(AlertController);
  private readonly message = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly countdowns = inject(AlarmCountdowns);
  private readonly beeper = inject(Beeper);
  private readonly vibration = inject(VibrationPort);
  private readonly alarms = inject(AlarmRecorder);

  /** The open countdown dialog (a second countdown is refused while it is open). */
  confirm: HTMLIonAlertElement | null = null;
  /** The PIN dialog, while open. */
  alert: HTMLIonAlertElement | null = null;
  /** The running countdown. */
  countdown: AlarmCountdown | null = null;
  private opening = false;

  /** Whether this footer's countdown dialog is showing. */
  get isOpen(): boolean {
    return this.opening || this.confirm !== null;
  }

  async showSOSCountdown(): Promise<void> {
    if (this.isOpen) return;
    this.opening = true;
    try {
      await this.open();
    } catch (err) {
      log.error('the SOS countdown could not be shown', err);
    } finally {
      this.opening = false;
    }
  }

  private async open(): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    // The PIN is read once, when the countdown opens.
    const pin = normalisePin(guard?.PIN);
    const [sosEvent, cancelEvent, enterPin, cancel, sosCanceled, invalidPin, pinPlaceholder, sendNow] = await this.message.translateAll([
      'sosEvent',
      'cancelEvent',
      'enterPin',
      'cancel',
      'sosCanceled',
      'invalidPIN',
      'pin',
      'sendNow',
    ]);

    let countdown: AlarmCountdown | null = null;
    const dialog = await this.alerts.create({
      header: `${sosEvent}${SOS_COUNTDOWN_MS / 1000}`,
      message: PIE_TIMER,
      backdropDismiss: false,
      cssClass: AppConfig.darkTheme === true ? 'internalSosCountDownDark' : 'internalSosCountDownLight',
      buttons: [
        {
          text: cancelEvent,
          cssClass: 'sos-cancel-button',
          handler: () => {
            if (!countdown) return false;
            if (pin === '') {
              countdown.cancel();
              this.message.showtoast(sosCanceled, 'top');
              return true;
            }
            runLogged(
              log,
              'openPinDialog',
              this.openPinDialog(countdown, pin, { enterPin, cancel, sosCanceled, invalidPin, pinPlaceholder }),
            );
            return false;
          },
        },
        {
          text: sendNow,
          cssClass: 'sos-send-button',
          handler: () => {
            countdown?.sendNow();
            return true;
          },
        },
      ],
    });
    this.confirm = dialog;
    runLogged(
      log,
      'onDidDismiss',
      dialog.onDidDismiss().then(() => {
        if (this.confirm === dialog) this.confirm = null;
        runLogged(log, 'dismiss', async () => this.alert?.dismiss());
      }),
    );
    countdown = this.countdowns.start(SOS_COUNTDOWN_MS, {
      showSeconds: (s) => {
        dialog.header = `${sosEvent}${s}`;
      },
      vibrate: (ms) => runLogged(log, 'vibrate', this.vibration.vibrate(ms)),
      beep: () => runLogged(log, 'beep', this.beeper.beep(1)),
      closeDialogs: () => runLogged(log, 'closeAll', this.closeAll()),
      send: () => runLogged(log, 'record', this.alarms.record('PANIC', this.countdowns.clock.now())),
    });
    this.countdown = countdown;
    await dialog.present();
  }

  private async openPinDialog(
    countdown: AlarmCountdown,
    pin: string,
    t: { enterPin: string; cancel: string; sosCanceled: string; invalidPin: string; pinPlaceholder: string },
  ): Promise<void> {
    if (this.alert) return;
    const prompt = await this.alerts.create({
      header: t.enterPin,
      inputs: [{ name: 'pin', type: 'password', placeholder: t.pinPlaceholder, attributes: { autocomplete: 'off' } }],
      cssClass: alertStyleClass(),
      // A tap outside counts as Cancel.
      backdropDismiss: true,
      buttons: [
        { text: t.cancel, role: 'cancel' },
        {
          text: t.enterPin,
          handler: (data: { pin?: unknown } | undefined) => {
            if (normalisePin(data?.pin) !== pin) {
              this.message.showtoast(t.invalidPin, 'top');
              return false;
            }
            countdown.cancel();
            this.message.showtoast(t.sosCanceled, 'top');
            runLogged(log, 'dismiss', async () => this.confirm?.dismiss());
            return true;
          },
        },
      ],
    });
    this.alert = prompt;
    runLogged(
      log,
      'onDidDismiss',
      prompt.onDidDismiss().then(({ role }) => {
        if (this.alert === prompt) this.alert = null;
        // Cancel (or a tap outside) silences the countdown; it still ends in the PANIC.
        if (role === 'cancel' || role === 'backdrop') countdown.stopBeeps();
      }),
    );
    await prompt.present();
  }

  private async closeAll(): Promise<void> {
    try {
      await this.confirm?.dismiss();
    } catch (err) {
      log.warn('closing the countdown dialog failed', err);
    }
    try {
      await this.alert?.dismiss();
    } catch (err) {
      log.warn('closing the PIN dialog failed', err);
    }
  }
}
