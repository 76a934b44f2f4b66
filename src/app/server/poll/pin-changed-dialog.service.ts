import { Injectable, inject } from '@angular/core';
import { EventStore } from '../../core/database/stores/event-store';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { Navigator } from '../../core/navigation/navigator';
import { Translator } from '../../core/translations/translator.service';

const log = createLogger('PinChangedDialog');

/** The PIN-changed dialog, opened by a poll or a push registration that the server answers with result 4. */
@Injectable({ providedIn: 'root' })
export class PinChangedDialog {
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly eventStore = inject(EventStore);
  private readonly nav = inject(Navigator);

  /** The PIN-changed dialog: OK marks the user's unsent events "pending" and shows the login page. */
  async confirmLogout(userId: string): Promise<void> {
    try {
      const [title, text] = await this.translator.translateAll(['caution', 'pinChangedWhileOnpatrol']);
      const alert = await this.message.createAlert({
        header: title,
        message: text,
        buttons: [
          {
            text: 'OK',
            handler: () => {
              Promise.resolve()
                .then(() => this.eventStore.setEventsStatusPending(userId))
                .catch((err: unknown) => log.warn('marking the events pending failed', err))
                .finally(() => void this.nav.setRoot('LoginPage').catch((e: unknown) => log.warn(e)));
            },
          },
        ],
      });
      await alert.present();
    } catch (err) {
      log.error('showing the PIN-changed dialog failed', err);
    }
  }
}
