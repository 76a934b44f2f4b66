import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { CheckpointPicker, PICKER_BODY, PICKER_HEADER, PICKER_IMPORTS, PICKER_STYLES, isScanless } from './checkpoint-picker';

const log = createLogger('SelectClientsCheckpointPage');

/** The site a picker lists: its `itemID` is the site's id (a number or its decimal text). */
export interface PickerSite {
  itemID: number | string;
}

/**
 * Picks one checkpoint of a client site: every checkpoint of the site in scanless mode, otherwise the site's virtual
 * checkpoints in range of the last known position.
 */
@Component({
  selector: 'page-select-clients-checkpoint',
  imports: [PICKER_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: PICKER_STYLES,
  template: PICKER_HEADER + PICKER_BODY,
})
export class SelectClientsCheckpointPage extends CheckpointPicker {
  private readonly db = inject(CheckpointStore);
  private readonly message = inject(MessageService);

  /** The client site whose checkpoints are listed. */
  readonly code = input<PickerSite | null>(null);
  /** True: every checkpoint of the site; otherwise its virtual checkpoints in range. */
  readonly scanless = input<unknown>(false);

  readonly titleKey = 'checkModalPage.title';
  override readonly titleClass = AppConfig.lngRTL ? 'rtlClass' : 'ltrClass';

  async ionViewWillEnter(): Promise<void> {
    const siteId = this.code()?.itemID;
    if (siteId === undefined || siteId === null || siteId === '') {
      // Without a site there is nothing to list.
      log.warn('opened without a site');
      await this.buildList(async () => [], false);
      return;
    }
    if (isScanless(this.scanless())) {
      await this.buildList(() => this.db.getClientsSiteCheckpoints(siteId), false);
      return;
    }
    const list = await this.buildList(() => this.db.getVirtualCheckpointsBySite(siteId), true);
    if (list && list.length === 0) {
      try {
        const [title, text] = await this.message.translateAll(['alert', 'no-vcp-in-range']);
        this.message.showalert(title, text);
      } catch (err) {
        log.warn('translation lookup failed', err);
      }
    }
  }

  checkpointSelected(): Promise<void> {
    return this.close(this.chosen() ?? undefined, false);
  }
}
