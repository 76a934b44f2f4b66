import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { EmergencyState } from '../core/session/emergency-state';
import { alertStyleClass } from '../core/messages/overlay-styles';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import { Beeper } from '../platform/beep/beeper.port';
import { VibrationPort } from '../platform/vibration/vibration.port';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/store-and-submit-events.service';
import { normalisePin } from '../core/settings/pin';

const log = createLogger('AlarmCountdown');

/** The alarm a device raises. */
export type AlarmKind = 'PANIC' | 'MANDOWN';

/** The countdown runs this long (ms) before the alarm goes out. */
export const ALARM_COUNTDOWN_MS = 30000;
/** Title and vibration tick (ms). */
export const ALARM_TICK_MS = 1000;
/** Vibration per tick (ms). */
export const ALARM_VIBRATION_MS = 900;
/** Beep period (ms): one beep at once, then one per period. */
export const ALARM_BEEP_PERIOD_MS = 1100;
/** Timed beeps after the first one. */
export const ALARM_TIMED_BEEPS = 9;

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

/** One open countdown with its own timers and PIN prompt. */
export class AlarmCountdown {
  remaining = ALARM_COUNTDOWN_MS;
  /** How it ended; null while it runs. */
  outcome: 'sent' | 'cancelled' | null = null;
  dialog: HTMLIonAlertElement | null = null;
  prompt: HTMLIonAlertElement | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;
  private beeps: ReturnType<typeof setInterval> | null = null;
  private end: ReturnType<typeof setTimeout> | null = null;
  private timedBeeps = 0;

  constructor(
    readonly kind: AlarmKind,
    private readonly hooks: {
      texts: Texts;
      beep(): void;
      vibrate(ms: number): void;
      clearFlags(): void;
      send(): void;
      toast(text: string): void;
    },
  ) {}

  get title(): string {
    return `${this.hooks.texts.prefix}${Math.floor(this.remaining / 1000)}`;
  }

  start(): void {
    this.remaining = ALARM_COUNTDOWN_MS;
    this.showTitle();
    this.tick = setInterval(() => this.onTick(), ALARM_TICK_MS);
    this.hooks.beep();
    this.beeps = setInterval(() => this.onBeep(), ALARM_BEEP_PERIOD_MS);
    this.end = setTimeout(() => this.onEnd(), ALARM_COUNTDOWN_MS);
  }

  /** "Send now". */
  sendNow(): void {
    if (this.outcome) return;
    this.stopTimers();
    this.hooks.clearFlags();
    this.finish('sent');
  }

  /** A cancel that needs no PIN, or the right PIN. */
  cancel(): void {
    if (this.outcome) return;
    this.stopTimers();
    this.hooks.clearFlags();
    this.outcome = 'cancelled';
    this.hooks.toast(this.hooks.texts.canceled);
    void this.prompt?.dismiss().catch(() => undefined);
    void this.dialog?.dismiss().catch(() => undefined);
  }

  stopBeeps(): void {
    if (this.beeps !== null) clearInterval(this.beeps);
    this.beeps = null;
  }

  private showTitle(): void {
    if (this.dialog) this.dialog.header = this.title;
  }

  private onTick(): void {
    this.remaining -= ALARM_TICK_MS;
    if (this.remaining >= 0) {
      this.hooks.vibrate(ALARM_VIBRATION_MS);
      this.showTitle();
    } else if (this.tick !== null) {
      clearInterval(this.tick);
      this.tick = null;
    }
  }

  private onBeep(): void {
    this.hooks.beep();
    if (++this.timedBeeps >= ALARM_TIMED_BEEPS) this.stopBeeps();
  }

  private onEnd(): void {
    this.end = null;
    if (this.outcome) return;
    // The last tick falls due with the end; it comes first, so the title ends at 0.
    if (this.tick !== null && this.remaining >= ALARM_TICK_MS) this.onTick();
    void this.dialog?.dismiss().catch(() => undefined);
    void this.prompt?.dismiss().catch(() => undefined);
    this.stopTimers();
    this.hooks.clearFlags();
    this.finish('sent');
  }

  private finish(outcome: 'sent'): void {
    this.outcome = outcome;
    this.hooks.send();
  }

  private stopTimers(): void {
    this.stopBeeps();
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
    if (this.end !== null) clearTimeout(this.end);
    this.end = null;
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
  private readonly emergency = inject(EmergencyState);
  private readonly beeper = inject(Beeper);
  private readonly vibration = inject(VibrationPort);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);

  /** Opens a countdown of the given kind; `clearFlags` runs on every way out of it. */
  async open(kind: AlarmKind, clearFlags: () => void): Promise<AlarmCountdown> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch((err: unknown) => {
      log.warn('reading the user failed', err);
      return null;
    });
    const pin = normalisePin(guard?.PIN);
    const texts = await this.translate(kind);
    const countdown = new AlarmCountdown(kind, {
      texts,
      beep: () => void this.beeper.beep(1).catch(() => undefined),
      vibrate: (ms) => void this.vibration.vibrate(ms).catch(() => undefined),
      clearFlags: () => {
        try {
          clearFlags();
        } catch (err) {
          log.error('clearing the alarm flags failed', err);
        }
      },
      send: () => void this.send(kind),
      toast: (text) => void this.message.showtoast(text, 'top'),
    });
    try {
      ensurePieStyle();
      countdown.dialog = await this.alerts.create({
        header: '',
        message: PIE_TIMER,
        backdropDismiss: false,
        cssClass: [alertStyleClass(), 'alarmCountdown'],
        buttons: [
          {
            text: texts.cancelEvent,
            handler: () => {
              if (pin === '') {
                countdown.cancel();
                return true;
              }
              void this.openPrompt(countdown, pin, texts);
              return false;
            },
          },
          {
            text: texts.sendNow,
            handler: () => {
              countdown.sendNow();
              return true;
            },
          },
        ],
      });
    } catch (err) {
      // Without a dialog the countdown still runs and sends the alarm.
      log.error('the alarm countdown dialog could not be created', err);
    }
    countdown.start();
    this.emergency.watchCountdown(() => countdown.outcome === null);
    await countdown.dialog?.present().catch((err: unknown) => log.error('showing the alarm countdown failed', err));
    return countdown;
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
      string, string, string, string, string, string, string, string,
    ];
    return { prefix, canceled, cancelEvent, sendNow, enterPin, pin, cancel, wrongId };
  }

  private async openPrompt(countdown: AlarmCountdown, pin: string, texts: Texts): Promise<void> {
    if (countdown.prompt || countdown.outcome) return;
    const prompt = await this.alerts.create({
      header: texts.enterPin,
      inputs: [{ name: 'pin', type: 'password', placeholder: texts.pin, attributes: { autocomplete: 'off' } }],
      backdropDismiss: false,
      cssClass: alertStyleClass(),
      buttons: [
        { text: texts.cancel, role: 'cancel', handler: () => countdown.stopBeeps() },
        {
          text: texts.enterPin,
          handler: (data: { pin?: unknown } | undefined) => {
            if (normalisePin(data?.pin) !== pin) {
              void this.message.showtoast(texts.wrongId, 'top');
              return false;
            }
            countdown.cancel();
            return true;
          },
        },
      ],
    });
    // The countdown may have ended while the prompt was being made: then there is nothing left to cancel.
    if (countdown.outcome) return;
    countdown.prompt = prompt;
    void prompt.onDidDismiss().then(() => {
      if (countdown.prompt === prompt) countdown.prompt = null;
    });
    await prompt.present();
  }

  private async send(kind: AlarmKind): Promise<void> {
    try {
      const event = await this.generateEventData.genericEventData({
        type: kind,
        latestAction: kind,
        value: '---',
        timestampEventGenerated: Date.now(),
        form: null,
        formSubmition: null,
        rssi: 100,
        face_verification_data: null,
      });
      await this.storeAndSubmitEvents.createEvent(event);
    } catch (err) {
      log.error(`the ${kind} event was not created`, err);
    }
  }
}
