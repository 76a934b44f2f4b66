import type { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { DarkModeDetector } from '../app/platform/dark-mode/dark-mode.port';
import { DeviceInfo } from '../app/platform/device-info/device-info.port';
import { FileAccess } from '../app/platform/file-access/file-access.port';
import { KeyValueStore } from '../app/platform/key-value-store/key-value-store.port';
import { SecureStore } from '../app/platform/secure-store/secure-store.port';
import { StringStore } from '../app/platform/string-store/string-store.port';
import { DefaultMissingTranslationHandler, provideMissingTranslationHandler } from '@ngx-translate/core';
import { BuiltInEnglishText } from '../app/core/translations/built-in-english-text';
import { provideTranslations } from '../app/core/translations/provide-translations';
import { FakeDarkModeDetector, FakeDeviceInfo } from './fake-device-info';
import { FakeFileAccess } from './fake-file-access';
import { FakeOverlayController } from './fake-overlays';
import { FakeKeyValueStore, FakeSecureStore, FakeStringStore } from './fake-storage-ports';

/**
 * Providers that replace every platform port and the toolkit's overlay controllers with the fakes of this folder,
 * plus the translation lookup over the fake file system. A text the dictionary lacks shows as its key (the app shows
 * the built-in English one, see `withBuiltInEnglishTexts`), so a test sees which text a control uses. Use in `TestBed.configureTestingModule({ providers })` and
 * reach a fake with `TestBed.inject(KeyValueStore) as FakeKeyValueStore`.
 *
 * Add the fakes of further ports to this list.
 */
export function testingProviders(): Provider[] {
  return [
    { provide: KeyValueStore, useClass: FakeKeyValueStore },
    { provide: StringStore, useClass: FakeStringStore },
    { provide: SecureStore, useClass: FakeSecureStore },
    { provide: FileAccess, useClass: FakeFileAccess },
    { provide: DeviceInfo, useClass: FakeDeviceInfo },
    { provide: DarkModeDetector, useClass: FakeDarkModeDetector },
    { provide: AlertController, useClass: FakeOverlayController },
    { provide: ToastController, useClass: FakeOverlayController },
    { provide: LoadingController, useClass: FakeOverlayController },
    { provide: ModalController, useClass: FakeOverlayController },
    ...testTranslations(),
  ];
}

/**
 * The app's translation lookup, except that a text the dictionary lacks shows as its key: without a dictionary a
 * test sees which text each control uses.
 */
export function testTranslations(): Provider[] {
  return [...provideTranslations(), provideMissingTranslationHandler(DefaultMissingTranslationHandler)];
}

/** Put after `testingProviders()`: texts a dictionary lacks are the built-in English ones, as in the app. */
export function withBuiltInEnglishTexts(): Provider[] {
  return [provideMissingTranslationHandler(BuiltInEnglishText)];
}
