/** What the biometric prompt is opened with. */
export interface BiometricPromptOptions {
  clientId: string;
  clientSecret: string;
  /** Whether the device passcode may stand in for biometrics. */
  allowDeviceCredential: boolean;
}

/** The device's biometric prompt. */
export abstract class BiometricPort {
  /** Whether the biometric dialog can be shown on this device. */
  abstract isAvailable(): Promise<boolean>;
  /** Opens the dialog; resolves when the user passed, rejects when it was cancelled or failed. */
  abstract verify(options: BiometricPromptOptions): Promise<void>;
}
