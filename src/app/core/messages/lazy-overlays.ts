import { Injector, inject, type Type } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

interface OverlayController {
  create(options?: never): Promise<unknown>;
}

/**
 * The toolkit's overlay controller of one kind, with its element's code, loaded on the first `create` (a screen shown
 * before any overlay, the login screen, does not fetch them). The session's code brings them in as well, so its
 * overlays (the SOS countdown's among them) never wait for a fetch. Call in an injection context.
 */
export function lazyController<C extends OverlayController>(load: () => Promise<Type<C>>): Pick<C, 'create'> {
  const injector = inject(Injector);
  let controller: Promise<C> | null = null;
  const loaded = (): Promise<C> =>
    (controller ??= load().then(
      (type) => injector.get(type),
      (err: unknown) => {
        // A failed fetch may succeed on the next try.
        controller = null;
        throw err;
      },
    ));
  const create = (options?: never) => loaded().then((c) => c.create(options));
  return { create };
}

export const lazyAlertController = (): Pick<AlertController, 'create'> =>
  lazyController(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));

export const lazyLoadingController = (): Pick<LoadingController, 'create'> =>
  lazyController(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));

export const lazyToastController = (): Pick<ToastController, 'create'> =>
  lazyController(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

/** The modal pages' controller, loaded on the first `create` or `getTop` (the topmost modal page, if any). */
export function lazyModalController(): Pick<ModalController, 'create' | 'getTop'> {
  const injector = inject(Injector);
  let controller: Promise<ModalController> | null = null;
  const loaded = (): Promise<ModalController> =>
    (controller ??= import('@ionic/angular/modal-controller').then(
      (m) => injector.get(m.ModalController),
      (err: unknown) => {
        controller = null;
        throw err;
      },
    ));
  return {
    create: (options) => loaded().then((c) => c.create(options)),
    getTop: () => loaded().then((c) => c.getTop()),
  };
}
