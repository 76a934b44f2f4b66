import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../core/config/app-config';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { KvKey, type GuardModel, type LanguageSettings } from '../core/settings/settings-records';
import { Translator } from '../core/translations/translator.service';
import { StringStore } from '../platform/string-store/string-store.port';
import { ApiService, UPDATED_TOKEN } from './session/api.service';
import { CheckState } from './check-state.service';
import { DataHandling } from './sync/data-handling.service';
import { readStoredUser } from './session/stored-user';
import type { LanguagePackage } from './sync/poll-types';
import { newGuid } from '../core/ids/guid';

const log = createLogger('LanguageDownload');

/** The server command that answers the language files newer than the phone's. */
export const FETCH_LANGUAGES_COMMAND = 'fetchnewerlangdata';
/** How long the "Please wait..." overlay stays (ms), whatever the request does. */
export const LANGUAGE_LOADER_MS = 2000;
/** Wait (ms) before the download runs again after the token was refreshed. */
export const LANGUAGE_RETRY_MS = 1000;

/** The one record posted with `fetchnewerlangdata`. */
export interface LanguageRequest {
  ID: string;
  PIN: string;
  mobile_ver: number | null;
  TX_GUID: string;
  MobileDeviceUNQID: string;
  user_type?: 1;
}

/**
 * The language choice of the settings screen: asks the server for language files newer than those on the phone,
 * stores what comes back, then switches the app's texts and text direction to the chosen language and remembers it.
 */
@Injectable({ providedIn: 'root' })
export class LanguageDownload {
  private readonly api = inject(ApiService);
  private readonly checkState = inject(CheckState);
  private readonly dataHandling = inject(DataHandling);
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);
  private readonly translator = inject(Translator);
  private readonly message = inject(MessageService);

  /**
   * Downloads newer languages and then switches to `chosen()` (read when switching, so two quick choices both end
   * on the one chosen last). Completes when done; failures are logged.
   */
  async setLanguage(chosen: () => string): Promise<void> {
    const [wait, failedTitle, errorStatus, errorMessage] = await this.message.translateAll([
      'wait',
      'failed-load-lng',
      'errorStatus',
      'errorMessage',
    ]);
    const guard = await readStoredUser(this.storage, log);
    if (guard === undefined) return;
    const request = await this.buildRequest(guard);
    if (!(await this.checkState.checkInternetConnection())) {
      this.message.showtoast(await this.message.translateValue('internetRequired'), 'top');
      return;
    }
    this.showWaitOverlay(wait);
    let reply;
    try {
      reply = await this.api.generalPost<LanguagePackage[]>([request], FETCH_LANGUAGES_COMMAND);
    } catch (err) {
      if (err === UPDATED_TOKEN) {
        await new Promise<void>((resolve) => setTimeout(resolve, LANGUAGE_RETRY_MS));
        return this.setLanguage(chosen);
      }
      log.warn('the language download failed', err);
      return;
    }
    if (reply?.result === 0) {
      if (!Array.isArray(reply.data)) {
        log.warn('the language reply holds no list');
        return;
      }
      if (reply.data.length > 0) {
        try {
          await this.dataHandling.storeLanguages(reply.data);
        } catch (err) {
          log.error('storing the languages failed', err);
          return;
        }
      }
      await this.checkFileIfExists(chosen());
      return;
    }
    this.message.showalert(failedTitle, `${errorStatus}${String(reply?.result)}. ${errorMessage}${String(reply?.message ?? '')}`);
    await this.checkFileIfExists(chosen());
  }

  /**
   * Switches the texts to the language's file and, once that has loaded, the text direction and the stored choice.
   * Resolves whether the switch was made; a missing or unreadable file changes nothing.
   */
  async checkFileIfExists(code: string): Promise<boolean> {
    if (!(await this.translator.useLanguage(code))) {
      log.warn(`switching to "${code}" failed`);
      return false;
    }
    try {
      await this.storage.set<LanguageSettings>(KvKey.languageSettings, { selected: code });
    } catch (err) {
      log.warn('storing the language choice failed', err);
    }
    return true;
  }

  async buildRequest(guard: GuardModel | null): Promise<LanguageRequest> {
    let stamp: string | null = null;
    try {
      stamp = await this.strings.get('last_lang_translnumber');
    } catch (err) {
      log.warn('reading the language stamp failed', err);
    }
    const version = stamp === null ? NaN : parseInt(stamp, 10);
    const request: LanguageRequest = {
      ID: String(guard?.ID ?? ''),
      PIN: guard?.PIN as string,
      mobile_ver: Number.isFinite(version) ? version : null,
      TX_GUID: newGuid(),
      MobileDeviceUNQID: AppConfig.deviceID,
    };
    if (guard?.isClient === true) request.user_type = 1;
    return request;
  }

  private showWaitOverlay(text: string): void {
    this.message
      .createLoader({ message: text })
      .then(async (loader) => {
        await loader.present();
        setTimeout(() => void loader.dismiss().catch(() => undefined), LANGUAGE_LOADER_MS);
      })
      .catch((err: unknown) => log.warn('showing the overlay failed', err));
  }
}
