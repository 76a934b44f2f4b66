import type { ModalController } from '@ionic/angular';
import { createLogger, type Logger } from '../core/logging/logger';

const log = createLogger('ModalExit');

/** The modal element the toolkit hands to a page it shows as a modal. */
export interface OwnModal {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** Closes `own`, or the top modal when there is none; a failure to close is only logged. */
async function dismissModal(
  own: OwnModal | null | undefined,
  modals: Pick<ModalController, 'dismiss'>,
  data: unknown,
  logger: Logger,
): Promise<void> {
  try {
    if (own) await own.dismiss(data);
    else await modals.dismiss(data);
  } catch (err) {
    logger.warn('closing the page failed', err);
  }
}

/**
 * Closes the modal page that holds `host`, handing `data` to its opener. A choice or a recorded scan closes at once
 * (`animated` false); a back control closes with the usual transition.
 */
export async function closeModalPage(
  host: HTMLElement,
  modals: Pick<ModalController, 'dismiss'>,
  data: unknown,
  animated: boolean,
): Promise<void> {
  const modal = host.closest('ion-modal');
  if (modal && !animated) modal.animated = false;
  await dismissModal(modal, modals, data, log);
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
    await dismissModal(own, this.modalCtrl, reply, this.log);
  }
}
