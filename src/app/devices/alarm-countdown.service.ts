import { runLogged } from '../core/logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  AlarmCountdowns,
  DEVICE_ALARM_COUNTDOWN_MS,
  type AlarmCountdown,
  type AlarmCountdownOutcome,
} from '../core/alarms/alarm-countdown';
import type { AlarmType } from '../core/events/alarm-types';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { alertStyleClass } from '../core/messages/overlay-styles';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import { Beeper } from '../platform/beep/beeper.port';
import { VibrationPort } from '../platform/vibration/vibration.port';
import { AlarmRecorder } from '../server/pipeline/alarm-recorder.service';
import { normalisePin } from '../core/settings/pin';

const log = createLogger('AlarmCountdownService');

/** The alarm a device raises. */
export type AlarmKind = Extract<AlarmType, 'PANIC' | 'MANDOWN'>;

const TEXT_KEYS: Record<AlarmKind, { prefix: string; canceled: string }> = {
  PANIC: { prefix: 'sosEvent', canceled: 'sosCanceled' },
  MANDOWN: { prefix: 'manDownEvent', canceled: 'manDownCanceled' },
};

/** A red sweep that fills the circle in 30.15 s (styled by `ALARM_PIE_STYLE`). */
const PIE_TIMER = '<div class="alarm-pie"><div class="alarm-pie__face"></div></div>';

const ALARM_PIE_STYLE_ID = 'alarm-countdown-style';
const ALARM_PIE_STYLE = `
@property --alarm-pie-sweep { syntax: '<percentage>'; inherits: false; initial-value: 0%; }
ion-alert.alarmCountdown .alert-title { text-align: center; font-weight: 700; font-variant-numeric: tabular-nums; }
ion-alert.alarmCountdown .alert-message { display: flex; justify-content: center; max-height: none; }
.alarm-pie { position: relative; width: 120px; height: 120px; border-radius: 50%;
  background: conic-gradient(#e53935 var(--alarm-pie-sweep), rgba(128, 128, 128, 0.22) 0);
  animation: alarm-pie-sweep 30.15s linear forwards; }
.alarm-pie__face { position: absolute; inset: 18px; border-radius: 50%; background: var(--background, #fff); }
@keyframes alarm-pie-sweep { to { --alarm-pie-sweep: 100%; } }
`;

/** Adds the countdown's stylesheet to the document once (alerts live outside every component's styles). */
function ensurePieStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(ALARM_PIE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = ALARM_PIE_STYLE_ID;
  style.textContent = ALARM_PIE_STYLE;
  document.head.appendChild(style);
}

interface Texts {
  prefix: string;
  canceled: string;
  cancelEvent: string;
  sendNow: string;
  enterPin: string;
  pin: string;
  cancel: string;
  wrongId: string;
}

/** One open device countdown: the shared countdown with its dialog and the PIN prompt, while open. */
export class DeviceAlarmCountdown {
  dialog: HTMLIonAlertElement | null = null;
  prompt: HTMLIonAlertElement | null = null;
  countdown: AlarmCountdown | null = null;

  constructor(readonly kind: AlarmKind) {}

  /** How it ended; null while it runs. */
  get outcome(): AlarmCountdownOutcome | null {
    return this.countdown?.outcome ?? null;
  }

  /** Closes the dialog and the prompt over it. */
  closeDialogs(): void {
    this.dialog?.dismiss().catch(() => undefined);
    this.prompt?.dismiss().catch(() => undefined);
  }
}

/**
 * The 30-second alarm countdown that both Bluetooth devices raise: it beeps and vibrates, counts down in its title,
 * and sends the alarm event at 0 or on "Send now". "Cancel Event" asks for the user's PIN (when he has one). Several
 * countdowns may be open at once; each keeps its own timers.
 */
@Injectable({ providedIn: 'root' })
export class AlarmCountdownService {
  private readonly alerts = inject(AlertController);
  private readonly message = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly countdowns = inject(AlarmCountdowns);
  private readonly beeper = inject(Beeper);
  private readonly vibration = inject(VibrationPort);
  private readonly alarms = inject(AlarmRecorder);

  /** Opens a countdown of the given kind; `clearFlags` runs on every way out of it. */
  async open(kind: AlarmKind, clearFlags: () => void): Promise<DeviceAlarmCountdown> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch((err: unknown) => {
      log.warn('reading the user failed', err);
      return null;
    });
    const pin = normalisePin(guard?.PIN);
    const texts = await this.translate(kind);
    const open = new DeviceAlarmCountdown(kind);
    try {
      ensurePieStyle();
      open.dialog = await this.alerts.create({
        header: '',
        message: PIE_TIMER,
        backdropDismiss: false,
        cssClass: [alertStyleClass(), 'alarmCountdown'],
        buttons: [
          {
            text: texts.cancelEvent,
            handler: () => {
              if (pin === '') {
                this.cancel(open, texts);
                return true;
              }
              runLogged(log, 'openPrompt', this.openPrompt(open, pin, texts));
              return false;
            },
          },
          {
            text: texts.sendNow,
            handler: () => {
              open.countdown?.sendNow();
              return true;
            },
          },
        ],
      });
    } catch (err) {
      // Without a dialog the countdown still runs and sends the alarm.
      log.error('the alarm countdown dialog could not be created', err);
    }
    open.countdown = this.countdowns.start(DEVICE_ALARM_COUNTDOWN_MS, {
      showSeconds: (seconds) => {
        if (open.dialog) open.dialog.header = `${texts.prefix}${seconds}`;
      },
      beep: () => void this.beeper.beep(1).catch(() => undefined),
      vibrate: (ms) => void this.vibration.vibrate(ms).catch(() => undefined),
      closeDialogs: () => open.closeDialogs(),
      ended: () => {
        try {
          clearFlags();
        } catch (err) {
          log.error('clearing the alarm flags failed', err);
        }
      },
      send: () => runLogged(log, 'record', this.alarms.record(kind, this.countdowns.clock.now())),
    });
    await open.dialog?.present().catch((err: unknown) => log.error('showing the alarm countdown failed', err));
    return open;
  }

  /** A cancel that needs no PIN, or the right PIN: no event, the cancel toast, the dialogs close. */
  private cancel(open: DeviceAlarmCountdown, texts: Texts): void {
    if (!open.countdown || open.outcome) return;
    open.countdown.cancel();
    this.message.showtoast(texts.canceled, 'top');
    open.closeDialogs();
  }

  private async translate(kind: AlarmKind): Promise<Texts> {
    const keys = TEXT_KEYS[kind];
    const list = [keys.prefix, keys.canceled, 'cancelEvent', 'sendNow', 'enterPin', 'pin', 'cancel', 'wrong-id'];
    let t: string[];
    try {
      t = await this.message.translateAll(list);
    } catch (err) {
      log.warn('translating the countdown failed', err);
      t = list;
    }
    const [prefix, canceled, cancelEvent, sendNow, enterPin, pin, cancel, wrongId] = t as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    return { prefix, canceled, cancelEvent, sendNow, enterPin, pin, cancel, wrongId };
  }

  private async openPrompt(open: DeviceAlarmCountdown, pin: string, texts: Texts): Promise<void> {
    if (open.prompt || open.outcome) return;
    const prompt = await this.alerts.create({
      header: texts.enterPin,
      inputs: [{ name: 'pin', type: 'password', placeholder: texts.pin, attributes: { autocomplete: 'off' } }],
      backdropDismiss: false,
      cssClass: alertStyleClass(),
      buttons: [
        { text: texts.cancel, role: 'cancel', handler: () => open.countdown?.stopBeeps() },
        {
          text: texts.enterPin,
          handler: (data: { pin?: unknown } | undefined) => {
            if (normalisePin(data?.pin) !== pin) {
              this.message.showtoast(texts.wrongId, 'top');
              return false;
            }
            this.cancel(open, texts);
            return true;
          },
        },
      ],
    });
    // The countdown may have ended while the prompt was being made: then there is nothing left to cancel.
    if (open.outcome) return;
    open.prompt = prompt;
    runLogged(
      log,
      'onDidDismiss',
      prompt.onDidDismiss().then(() => {
        if (open.prompt === prompt) open.prompt = null;
      }),
    );
    await prompt.present();
  }
}
