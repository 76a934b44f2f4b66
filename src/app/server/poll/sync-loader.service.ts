import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { Translator } from '../../core/translations/translator.service';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('SyncLoader');

/** The loading overlay of a poll closes after this long at the latest. */
const SYNC_LOADER_LIMIT_MS = 60000;

/** The "Syncing..." overlay of the poll: one at a time, closed by the poll's end or after 60000 ms at the latest. */
@Injectable({ providedIn: 'root' })
export class SyncLoader {
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);

  /** The loading overlay of the current poll. */
  syncLoader: HTMLIonLoadingElement | null = null;
  private loaderTimer: ReturnType<typeof setTimeout> | null = null;

  async show(): Promise<void> {
    await this.dismiss();
    try {
      const text = await this.translator.translateValue('syncingLoader');
      const loader = await this.message.createLoader({ message: text });
      this.syncLoader = loader;
      await loader.present();
      this.loaderTimer = setTimeout(() => {
        if (this.syncLoader === loader) runLogged(log, 'dismiss', this.dismiss());
      }, SYNC_LOADER_LIMIT_MS);
    } catch (err) {
      log.warn('showing the sync overlay failed', err);
    }
  }

  async dismiss(): Promise<void> {
    if (this.loaderTimer) clearTimeout(this.loaderTimer);
    this.loaderTimer = null;
    const loader = this.syncLoader;
    this.syncLoader = null;
    if (!loader) return;
    try {
      await loader.dismiss();
    } catch (err) {
      log.debug('dismissing the sync overlay failed', err);
    }
  }
}
