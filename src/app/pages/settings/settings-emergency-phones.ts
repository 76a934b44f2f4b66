/*
 * Shows three emergency numbers as signals, lets the user edit them in an alert and passes the
 * typed values to the server settings editor. Reading fills the signals from storage, with a
 * translated text for a missing number. The dialog reads storage itself, and its save button
 * updates the signals before the editor is called.
 */
import { Injectable, inject, signal } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, type EmergencySettings } from '../../core/settings/settings-records';
import { textOf } from '../../core/text/text-of';
import { ServerSettingsEditor, type EmergencyInputs } from '../../server/server-settings-editor.service';
import { shownPhone } from './settings-logic';

const log = createLogger('SettingsEmergencyPhones');

/** The settings screen's emergency phone numbers: the three shown numbers, the dialog that edits them and the save. */
@Injectable()
export class SettingsEmergencyPhones {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly editor = inject(ServerSettingsEditor);

  readonly phone1 = signal('');
  readonly phone2 = signal('');
  readonly phone3 = signal('');

  /** The stored numbers as the rows show them ("No phone added" for a missing one). */
  async read(): Promise<void> {
    // Both lookups finish before the first signal is set, so a failure in either leaves all three
    // rows as they were.
    const r = await this.storage.getStoredItem<EmergencySettings>(KvKey.emergencySettings);
    const none = await this.message.translateValue('noEmergencyPhone');
    this.phone1.set(shownPhone(r?.smsPhone1, none));
    this.phone2.set(shownPhone(r?.smsPhone2, none));
    this.phone3.set(shownPhone(r?.smsPhone3, none));
  }

  /** The emergency phone dialog. */
  async open(): Promise<void> {
    let stored: EmergencySettings | null;
    let texts: string[];
    try {
      // Read again from storage because the signals may hold the "no phone" text instead of a
      // number.
      stored = await this.storage.getStoredItem<EmergencySettings>(KvKey.emergencySettings);
      texts = await this.message.translateAll(['emergencyPhones', 'addNumber', 'smsphone', 'cancel', 'saveChanges']);
    } catch (err) {
      log.warn('preparing the emergency phone dialog failed', err);
      return;
    }
    const [title, subtitle, phone, cancel, save] = texts;
    // The position links the names: Mob2 has index 1, so it shows smsPhone2 and the label number
    // 2. The stored number is only a placeholder, so an untouched field comes back blank, not with
    // the old number.
    const inputs = (['Mob1', 'Mob2', 'Mob3'] as const).map((name, i) => ({
      name,
      type: 'text' as const,
      placeholder: `${phone}${i + 1}: ${textOf(stored?.[`smsPhone${i + 1}`])}`,
    }));
    try {
      const alert = await this.message.createAlert({
        header: title,
        subHeader: subtitle,
        inputs,
        buttons: [
          { text: cancel, role: 'cancel' },
          {
            text: save,
            handler: (data: EmergencyInputs | undefined) => runLogged(log, 'storing the emergency phones', this.save(data ?? {})),
          },
        ],
      });
      await alert.present();
    } catch (err) {
      log.error('showing the emergency phone dialog failed', err);
    }
  }

  /**
   * The rows change at once, without waiting for the editor. With Mob1 blank and Mob2 "555", the
   * first row keeps its text and the second shows 555.
   */
  async save(inputs: EmergencyInputs): Promise<void> {
    const shown = [this.phone1, this.phone2, this.phone3];
    (['Mob1', 'Mob2', 'Mob3'] as const).forEach((name, i) => {
      const v = inputs[name];
      if (typeof v === 'string' && v !== '') shown[i].set(v);
    });
    // The editor gets the inputs as typed, blank fields included; a rejection passes to the
    // caller, after the rows have already changed.
    await this.editor.saveEmergencyPhones(inputs);
  }
}
