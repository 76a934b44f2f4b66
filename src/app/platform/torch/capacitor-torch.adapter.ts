import { Injectable } from '@angular/core';
import { CapacitorFlash } from '@capgo/capacitor-flash';
import { TorchPort } from './torch.port';

@Injectable()
export class CapacitorTorchAdapter extends TorchPort {
  async isAvailable(): Promise<boolean> {
    return (await CapacitorFlash.isAvailable()).value;
  }

  async isOn(): Promise<boolean> {
    return (await CapacitorFlash.isSwitchedOn()).value;
  }

  async toggle(): Promise<boolean> {
    return (await CapacitorFlash.toggle()).value;
  }

  async switchOff(): Promise<void> {
    await CapacitorFlash.switchOff();
  }
}
