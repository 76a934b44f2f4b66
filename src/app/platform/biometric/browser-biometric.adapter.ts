import { Injectable } from '@angular/core';
import { BiometricPort } from './biometric.port';

/** A browser has no biometric prompt. */
@Injectable()
export class BrowserBiometricAdapter extends BiometricPort {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async verify(): Promise<void> {
    throw new Error('Biometric authentication is not available in the browser');
  }
}
