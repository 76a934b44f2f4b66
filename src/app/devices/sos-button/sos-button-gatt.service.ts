import { Injectable, inject } from '@angular/core';
import { environment } from '../../../environments/environment';
import { createLogger } from '../../core/logging/logger';
import { BleGattPort } from '../../platform/ble-gatt/ble-gatt.port';
import { SosButtonPrompts } from './sos-button-prompts.service';
import { batteryLevel, hexToBytes, int8, kelburData, macFromBytes, passwordBytes } from './sos-button-protocol';

const log = createLogger('SosButtonGatt');

/**
 * The SOS button's device protocol on one connection: the hardware generation, the password write in the
 * generation's form, the MAC read (iOS), the ring, the battery read, the press subscription and the writes with
 * response that alert when they fail.
 */
@Injectable({ providedIn: 'root' })
export class SosButtonGatt {
  private readonly gatt = inject(BleGattPort);
  private readonly prompts = inject(SosButtonPrompts);

  /** The device password the link writes: a configuration value (the buttons' factory password by default). */
  get password(): string {
    return environment.sosButtonDevicePassword;
  }

  /** The hardware generation: the first byte of the firmware characteristic, signed. */
  async getHardwareVersion(address: string): Promise<number> {
    const bytes = await this.gatt.read(address, kelburData.firmware.service, kelburData.firmware.characteristic);
    return int8(bytes[0]);
  }

  /** Writes the configured password in the form of the button's generation; resolves whether it was taken. */
  writeThePasswordToBle(address: string): Promise<boolean> {
    return this.writePwd(address, this.password);
  }

  private async writePwd(address: string, password: string): Promise<boolean> {
    const generation = await this.getHardwareVersion(address).catch(() => null);
    try {
      await this.gatt.write(address, kelburData.password.service, kelburData.password.characteristic, passwordBytes(password, generation));
      return true;
    } catch (err) {
      log.warn('the password write failed', err);
      return false;
    }
  }

  /** Reads the button's MAC (iOS) on a fresh connection, closes it, and resolves the MAC. */
  async readMacAddress(address: string): Promise<string> {
    try {
      if (!(await this.writeThePasswordToBle(address))) throw new Error('password not taken');
      const bytes = await this.gatt.read(address, kelburData.mac.service, kelburData.mac.characteristic);
      return macFromBytes(bytes);
    } finally {
      await this.gatt.close(address);
    }
  }

  startCallingDevice(address: string | null): Promise<void> {
    return this.gatt.writeWithoutResponse(address ?? '', kelburData.call.service, kelburData.call.characteristic, hexToBytes('02'));
  }

  stopCallingDevice(address: string | null): Promise<void> {
    return this.gatt.writeWithoutResponse(address ?? '', kelburData.call.service, kelburData.call.characteristic, hexToBytes('00'));
  }

  /** Writes with response; alerts and fails when the write fails. */
  async writeCharacteristic(address: string | null, service: string, characteristic: string, hexValue: string): Promise<void> {
    try {
      await this.gatt.write(address ?? '', service, characteristic, hexToBytes(hexValue));
    } catch (err) {
      await this.prompts.alert('error', 'writeCharacteristicError');
      throw err;
    }
  }

  /** Reads the battery byte; resolves the level in %. */
  async readBattery(address: string, service: string, characteristic: string): Promise<number> {
    const bytes = await this.gatt.read(address, service, characteristic);
    return batteryLevel(bytes[0]);
  }

  /** Subscribes to the press notifications; resolves whether the subscription was taken. */
  async enableNotifications(
    address: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<boolean> {
    try {
      await this.gatt.startNotifications(address, service, characteristic, onValue);
      return true;
    } catch (err) {
      log.error('subscribing to the button presses failed', err);
      return false;
    }
  }
}
