import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { AppUiState } from '../../core/state/app-state';
import {
  CheckpointPicker,
  PICKER_BODY,
  PICKER_HEADER,
  PICKER_IMPORTS,
  PICKER_STYLES,
  isScanless,
} from '../select-clients-checkpoint/checkpoint-picker';

const log = createLogger('NoClientsVirtualPage');

/**
 * Picks one checkpoint of the whole local table: every checkpoint in scanless mode, otherwise the virtual checkpoints
 * in range of the last known position.
 */
@Component({
  selector: 'page-no-clients-virtual',
  imports: [PICKER_IMPORTS],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: PICKER_STYLES,
  template: PICKER_HEADER + PICKER_BODY,
})
export class NoClientsVirtualPage extends CheckpointPicker {
  private readonly db = inject(CheckpointStore);
  private readonly message = inject(MessageService);

  /** True: every checkpoint; otherwise the virtual checkpoints in range. */
  readonly scanless = input<unknown>(false);
  /** Accepted for the callers' sake; the table holds the guard's branch only. */
  readonly branchId = input<unknown>(null);

  readonly titleKey = 'incidentAssignPage.title';

  async ionViewWillEnter(): Promise<void> {
    if (isScanless(this.scanless())) await this.buildList(() => this.db.getBranchCheckpoints(), false);
    else await this.buildList(() => this.db.getVirtualCheckpointsOfYourBranch(), true);
  }

  checkpointSelected(): Promise<void> {
    const mode = AppUiState.scanMode;
    const key = mode === 'INCIDENT_MODE' ? 'pointAssignedIncident' : mode === 'MME_MODE' ? 'pointAssignedMME' : null;
    if (key) {
      this.message.translateAll([key]).then(
        ([text]) => this.message.showtoast(text, 'top'),
        (err: unknown) => log.warn('translation lookup failed', err),
      );
    }
    return this.close(this.chosen() ?? undefined, false);
  }
}
