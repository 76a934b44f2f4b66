import type { ModalController } from '@ionic/angular';
import type { Logger } from '../core/logging/logger';

/** The modal element the toolkit hands to a page it shows as a modal. */
export interface OwnModal {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The one way out of a modal page: it closes with exactly one reply. */
export class ModalExit {
  private done = false;

  constructor(
    private readonly modalCtrl: Pick<ModalController, 'dismiss'>,
    private readonly log: Logger,
  ) {}

  /** True once the page has closed (or started to). */
  get closed(): boolean {
    return this.done;
  }

  /**
   * Closes the page with the reply, through its own modal element when it has one, else the top modal; later calls do
   * nothing. A failure to close is only logged.
   */
  async close(own: OwnModal | undefined, reply: unknown): Promise<void> {
    if (this.done) return;
    this.done = true;
    try {
      if (own) await own.dismiss(reply);
      else await this.modalCtrl.dismiss(reply);
    } catch (err) {
      this.log.warn('closing the page failed', err);
    }
  }
}
