import { Injectable, inject } from '@angular/core';
import { createLogger } from '../core/logging/logger';
import { modalStyleClass } from '../core/messages/overlay-styles';
import type { FormResult } from '../core/state/records';
import { Navigator } from '../core/navigation/navigator';
import { exposeForE2e } from '../e2e-hooks';

const log = createLogger('ShowFormsOpener');

/** What the form page is opened with. */
export interface ShowFormsParams {
  /** The checkpoint's description. */
  name: string;
  /** Id of the form to fill in. */
  id: number | string;
  /** True when the checkpoint was chosen without a physical scan. */
  scanFreeForm: boolean;
}

const CANCELLED: FormResult = { action: 'cancel', data: null };

/** Opens the checkpoint form page as a modal and completes with the `FormResult` it closes with. */
@Injectable({ providedIn: 'root' })
export class ShowFormsOpener {
  private readonly nav = inject(Navigator);

  constructor() {
    exposeForE2e('showForms', { open: (params: ShowFormsParams) => this.open(params) });
  }

  /**
   * Never fails: a page that cannot be opened, or closes without a result, counts as cancelled. `onShown` runs once
   * the page is on screen (what it shows then stands above the form).
   */
  async open(params: ShowFormsParams, onShown?: () => void): Promise<FormResult> {
    try {
      const { data } = await this.nav.openModal<FormResult>(
        'ShowFormsPage',
        { ...params },
        { cssClass: modalStyleClass(), backdropDismiss: false },
        onShown,
      );
      if (data && data.action === 'submit' && typeof data.data === 'string') return data;
      return CANCELLED;
    } catch (err) {
      log.error('opening the form page failed', err instanceof Error ? err.message : String(err));
      return CANCELLED;
    }
  }
}
