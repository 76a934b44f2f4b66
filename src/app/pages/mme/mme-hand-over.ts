import { runLogged } from '../../core/logging/run-logged';
import { alertText } from '../../core/messages/html-text';
import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { alertStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { Translator } from '../../core/translations/translator.service';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { PatrolSession } from '../../shell/patrol/patrol-session.service';
import { type MediaWriteFailure, showMissingFilesAlert } from './media-writes';
import type { MmeWorkOrderAction, MultimediaObject } from './multimedia-object';

const log = createLogger('MmeHandOver');

/**
 * The composer's way out: the MME handed to the event pipeline, the patrol start a work-order message may need first,
 * and the questions asked on the way (abort or reject confirmation, start a patrol, send without the failed files).
 */
@Injectable({ providedIn: 'root' })
export class MmeHandOver {
  private readonly translator = inject(Translator);
  private readonly message = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly patrolSession = inject(PatrolSession);
  private readonly alerts = inject(AlertController);

  /** Hands the MME to the event pipeline without waiting for it. */
  send(record: MultimediaObject): void {
    const input: EventInput = {
      type: 'MME',
      latestAction: 'MME',
      value: JSON.stringify(record),
      timestampEventGenerated: Date.now(),
      form: null,
    };
    runLogged(log, 'createEvent', this.createEvent(input));
  }

  /** The confirmation before a work order is aborted or rejected: "ok" or "canceled". */
  async confirmWorkOrderEnd(action: MmeWorkOrderAction | null): Promise<'ok' | 'canceled'> {
    const [title, cancel, ok] = await this.translator.translateAll([
      action === 'reject' ? 'warningForReject' : 'warningForAbort',
      'cancel',
      'ok',
    ]);
    const alert = await this.alerts.create({
      header: title,
      backdropDismiss: false,
      cssClass: AppConfig.darkTheme === true ? 'darkAlertWO' : 'lightAlertWO',
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'ok' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'ok' ? 'ok' : 'canceled';
  }

  /** Whether the guard is on patrol; null when the stored guard cannot be read. */
  async onPatrol(): Promise<boolean | null> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      return !!guard?.onPatrol;
    } catch (err) {
      log.error('reading guardModel failed', err);
      return null;
    }
  }

  /** Asks whether to start a patrol for the work-order message; true for "Start patrol". */
  async askToStartPatrol(): Promise<boolean> {
    const [title, start, cancel] = await this.translator.translateAll(['start-patrol-first', 'start-patrol', 'cancel']);
    const alert = await this.message.createAlert({
      header: title,
      buttons: [
        { text: start, role: 'start' },
        { text: cancel, role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'start';
  }

  /**
   * The patrol start of the work-order hand-over: `close` runs once the START is built, and `handOver` once the
   * START is stored, so that the MME always follows the START. A start that stored nothing (face check refused,
   * patrol state not written) runs neither.
   */
  async startPatrolThenSend(close: () => Promise<void>, handOver: () => void): Promise<void> {
    // Filled by the callback below (a plain variable would read as never set after it).
    const closing: Promise<void>[] = [];
    let onBuilt!: () => void;
    const built = new Promise<void>((resolve) => (onBuilt = resolve));
    const started = this.patrolSession.startPatrol({
      startBuilt: () => {
        closing.push(close());
        onBuilt();
      },
      startStored: handOver,
    });
    // Done once the composer closes (the START and the MME follow by themselves), or once a start stored nothing.
    await Promise.race([built, started]);
    await Promise.all(closing);
  }

  /** The unsaved-changes question of the back rules: true for "Discard changes". */
  async askToDiscardChanges(): Promise<boolean> {
    const [title, text, cancel, discard] = await this.translator.translateAll(['warning', 'changedMMEFiles', 'cancel', 'discardChanges']);
    const alert = await this.alerts.create({
      header: title,
      message: alertText(text),
      backdropDismiss: true,
      cssClass: alertStyleClass(),
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: discard, role: 'discard' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'discard';
  }

  /** The alert for a message without content. */
  async emptyDataAlert(): Promise<void> {
    const [title, text] = await this.translator.translateAll(['error', 'emptyData']);
    this.message.showalert(title, text);
  }

  /** The missing-files alert after a failed media write: true for "send anyway". */
  missingFilesAnswer(failure: MediaWriteFailure): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      showMissingFilesAlert(this.alerts, this.translator, failure, true, resolve).catch(reject);
    });
  }

  private async createEvent(input: EventInput): Promise<unknown> {
    try {
      const event = await this.generateEventData.genericEventData(input);
      return await this.storeAndSubmitEvents.createEvent(event);
    } catch (err) {
      log.error(`handing the ${input.type} event over failed`, err);
      return undefined;
    }
  }
}
