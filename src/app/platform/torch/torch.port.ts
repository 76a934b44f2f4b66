/** The device's torch (camera flashlight). */
export abstract class TorchPort {
  abstract isAvailable(): Promise<boolean>;
  abstract isOn(): Promise<boolean>;
  /** Switches the torch over and resolves the new state (true: on). */
  abstract toggle(): Promise<boolean>;
  abstract switchOff(): Promise<void>;
}
