import type { AlertController } from '@ionic/angular';
import { alertText } from './html-text';
import type { Translator } from '../translations/translator.service';
import { alertStyleClass } from './overlay-styles';

/** Translation keys of a yes-or-no question; without `message` the alert shows its title only. */
export interface ConfirmKeys {
  header: string;
  message?: string;
  /** The button that declines, shown first. */
  cancel: string;
  /** The button that agrees. */
  confirm: string;
}

/** The question before a photo is deleted. */
export const DELETE_PHOTO_KEYS: ConfirmKeys = { header: 'deletePhoto', cancel: 'no', confirm: 'yes' };

/**
 * Shows a question in an alert of the app's kind (the theme's style class, not closed by a tap outside); resolves once
 * it is shown. The agreeing button runs `onConfirm`, the other one `onCancel`.
 */
export async function showConfirm(
  alerts: Pick<AlertController, 'create'>,
  translator: Pick<Translator, 'translateAll'>,
  keys: ConfirmKeys,
  onConfirm: () => unknown,
  onCancel?: () => unknown,
): Promise<void> {
  const withMessage = keys.message !== undefined;
  const texts = await translator.translateAll(
    withMessage ? [keys.header, keys.message!, keys.cancel, keys.confirm] : [keys.header, keys.cancel, keys.confirm],
  );
  const [cancel, confirm] = texts.slice(-2);
  const alert = await alerts.create({
    header: texts[0],
    ...(withMessage ? { message: alertText(texts[1]) } : {}),
    backdropDismiss: false,
    cssClass: alertStyleClass(),
    buttons: [
      { text: cancel, role: 'cancel', handler: () => void onCancel?.() },
      { text: confirm, role: 'confirm', handler: () => void onConfirm() },
    ],
  });
  await alert.present();
}

/** Asks a question as {@link showConfirm} does and resolves true when the guard agrees, false otherwise. */
export function confirmAlert(
  alerts: Pick<AlertController, 'create'>,
  translator: Pick<Translator, 'translateAll'>,
  keys: ConfirmKeys,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    showConfirm(
      alerts,
      translator,
      keys,
      () => resolve(true),
      () => resolve(false),
    ).catch(reject);
  });
}
