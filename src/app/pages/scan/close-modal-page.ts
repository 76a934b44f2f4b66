import type { ModalController } from '@ionic/angular';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('ModalPage');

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
  try {
    const modal = host.closest('ion-modal') as HTMLIonModalElement | null;
    if (modal) {
      if (!animated) modal.animated = false;
      await modal.dismiss(data);
    } else {
      await modals.dismiss(data);
    }
  } catch (err) {
    log.warn('closing the page failed', err);
  }
}
