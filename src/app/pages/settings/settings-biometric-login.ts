/*
 * Holds the biometric login state of the settings screen as three signals and keeps the stored
 * fingerprint record in step with the user's choices. A tap either updates an existing record or,
 * when there is none, asks whether to enrol the stored user. The reset writes a disabled record,
 * after a PIN question if the user has a PIN. Storage failures while writing are logged and not
 * thrown to the screen.
 */
import { runLogged } from '../../core/logging/run-logged';
import { Injectable, inject, signal } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { normalisePin } from '../../core/settings/pin';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, type FingerprintRecord, type GuardModel } from '../../core/settings/settings-records';
import { BiometricPort } from '../../platform/biometric/biometric.port';
import { readStoredUser } from '../../server/session/stored-user';

const log = createLogger('SettingsBiometricLogin');

/**
 * The settings screen's biometric login: whether the phone has a prompt, whether a record is enrolled and enabled,
 * the enrolment question on the first tap and the reset that asks for the user's PIN. One instance per screen.
 */
@Injectable()
export class SettingsBiometricLogin {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly biometric = inject(BiometricPort);

  readonly available = signal(false);
  readonly present = signal(false);
  readonly enabled = signal(false);

  /**
   * A prompt that throws counts as unavailable. The record is looked up only when a prompt exists;
   * otherwise present keeps the value it had.
   */
  async readAvailability(): Promise<void> {
    let available = false;
    try {
      available = await this.biometric.isAvailable();
    } catch (err) {
      log.info('no biometric prompt', err);
    }
    this.available.set(available);
    if (!available) return;
    const record = await this.storage.getStoredItem<FingerprintRecord>(KvKey.fingerprint);
    this.present.set(record !== null && record !== undefined);
  }

  async readRecord(): Promise<void> {
    const record = await this.storage.getStoredItem<FingerprintRecord>(KvKey.fingerprint);
    // Only a stored true counts: a missing record, or one without the flag, shows as off.
    this.enabled.set(record?.enabled === true);
  }

  /** After a tap on the checkbox (the box has taken its new state). */
  async toggle(checked?: boolean): Promise<void> {
    // The signal takes the box's state first, as both paths below store enabled() and not the
    // argument. Called without an argument, the current value is used.
    if (checked !== undefined) this.enabled.set(checked);
    let record: FingerprintRecord | null;
    try {
      record = await this.storage.getStoredItem<FingerprintRecord>(KvKey.fingerprint);
    } catch (err) {
      log.warn('reading the biometric record failed', err);
      return;
    }
    // With a record in place only the flag is passed on, and the method returns without waiting
    // for the write.
    if (record) {
      this.storage
        .set(KvKey.fingerprint, { enabled: this.enabled() })
        .catch((err: unknown) => log.warn('storing the biometric record failed', err));
      return;
    }
    const guard = await readStoredUser(this.storage, log);
    // undefined ends the enrolment here, while null goes on, and write() then fills the record
    // with blanks.
    if (guard === undefined) return;
    const [title, no, yes] = await this.message.translateAll(['fingerprintID', 'no', 'yes']);
    try {
      const alert = await this.message.createAlert({
        header: title,
        buttons: [
          { text: no, role: 'cancel', handler: () => this.enabled.set(false) },
          {
            text: yes,
            // The alert does not wait for the write. present turns true only once write() reports
            // success, so a failed write leaves the screen showing no enrolment.
            handler: () => {
              runLogged(
                log,
                'write',
                this.write(guard, this.enabled()).then((written) => {
                  if (written) this.present.set(true);
                }),
              );
            },
          },
        ],
      });
      await alert.present();
    } catch (err) {
      log.error('showing the enrolment question failed', err);
    }
  }

  /**
   * All texts are fetched before anything is changed, so a failing lookup ends the reset with the
   * record untouched.
   */
  async reset(): Promise<void> {
    const [enterPin, cancel, resetText, wasReset, invalidPin, pin] = await this.message.translateAll([
      'loginPage.enter-pin-message',
      'cancel',
      'reset',
      'fingerprintReset',
      'invalidPIN',
      'pin',
    ]);
    const guard = await readStoredUser(this.storage, log);
    if (guard === undefined) return;
    // A PIN that is not a string is treated like a missing one. Without a PIN there is nothing to
    // ask for, so the record is written as disabled straight away.
    const userPin = typeof guard?.PIN === 'string' ? guard.PIN : '';
    if (userPin === '') {
      runLogged(log, 'write', this.write(guard, false));
      this.message.showtoast(wasReset, 'top');
      return;
    }
    try {
      const alert = await this.message.createAlert({
        header: enterPin,
        inputs: [{ name: 'pin', type: 'password', placeholder: pin }],
        buttons: [
          { text: cancel, role: 'cancel' },
          {
            text: resetText,
            handler: (data: { pin?: string } | undefined) => {
              // Both sides go through normalisePin, so the typed and the stored PIN are compared
              // in the same form. Returning false keeps the alert open for another try; true lets
              // it close.
              if (normalisePin(data?.pin) !== normalisePin(userPin)) {
                this.message.showtoast(invalidPin, 'top');
                return false;
              }
              runLogged(log, 'write', this.write(guard, false));
              this.message.showtoast(wasReset, 'top');
              return true;
            },
          },
        ],
      });
      await alert.present();
    } catch (err) {
      log.error('showing the PIN question failed', err);
    }
  }

  /**
   * Replaces the whole record with one built from the given user. A user with ID 7 gives "7"; a
   * null user gives a blank ID, a blank PIN and a null companyID. Failure is reported as false
   * instead of a rejection, which the enrolment handler relies on.
   */
  private async write(guard: GuardModel | null, enabled: boolean): Promise<boolean> {
    const record: FingerprintRecord = {
      ID: String(guard?.ID ?? ''),
      PIN: typeof guard?.PIN === 'string' ? guard.PIN : '',
      companyID: guard?.companyID ?? null,
      enabled,
    };
    try {
      await this.storage.setItem(KvKey.fingerprint, record);
      return true;
    } catch (err) {
      log.warn('storing the biometric record failed', err);
      return false;
    }
  }
}
