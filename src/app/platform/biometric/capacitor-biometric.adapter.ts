import { Injectable } from '@angular/core';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { BiometricPort, type BiometricPromptOptions } from './biometric.port';

/** The biometric prompt through the native biometric plugin. */
@Injectable()
export class CapacitorBiometricAdapter extends BiometricPort {
  async isAvailable(): Promise<boolean> {
    try {
      return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
    } catch {
      return false;
    }
  }

  async verify(options: BiometricPromptOptions): Promise<void> {
    // The plugin keeps its key material itself; the client id names the prompt, the secret is not needed by it.
    await NativeBiometric.verifyIdentity({
      title: options.clientId,
      reason: options.clientId,
      useFallback: options.allowDeviceCredential,
    });
  }
}
