import { Injectable, Injector, inject } from '@angular/core';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { PatrolLifecycle } from '../core/patrol/patrol-lifecycle';
import { runLogged } from '../core/logging/run-logged';

const log = createLogger('EndPatrolQuestion');

export interface EndPatrolQuestionTexts {
  /** Translation keys. */
  title: string;
  message?: string;
  decline: 'no' | 'cancel';
  /** The decline button stands left of "End Patrol". */
  declineFirst?: boolean;
}

/**
 * The question that device actions which may not run during a patrol ask first. "End Patrol" ends the patrol
 * (`onPatrol` false, then the patrol finish) and resolves true; the other button resolves false.
 */
@Injectable({ providedIn: 'root' })
export class EndPatrolQuestion {
  private readonly message = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly injector = inject(Injector);

  async ask(texts: EndPatrolQuestionTexts): Promise<boolean> {
    const [title, endPatrol, decline] = await this.message.translateAll([texts.title, 'endPatrol', texts.decline]);
    const text = texts.message ? await this.message.translateValue(texts.message) : undefined;
    return new Promise<boolean>((resolve) => {
      const end = {
        text: endPatrol ?? 'End Patrol',
        handler: () =>
          runLogged(
            log,
            'endPatrol',
            this.endPatrol().then(() => resolve(true)),
          ),
      };
      const no = { text: decline ?? texts.decline, role: 'cancel', handler: () => resolve(false) };
      this.message
        .createAlert({ header: title, message: text, buttons: texts.declineFirst ? [no, end] : [end, no] })
        .then((alert) => alert.present())
        .catch((err: unknown) => {
          log.warn('the end-patrol question failed', err);
          resolve(false);
        });
    });
  }

  private async endPatrol(): Promise<void> {
    try {
      await this.storage.set('guardModel', { onPatrol: false });
      await this.injector.get(PatrolLifecycle).prepareToFinishPatrol();
    } catch (err) {
      log.warn('ending the patrol failed', err);
    }
  }
}
