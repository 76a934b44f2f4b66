import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';
import { exposeForE2e } from '../../e2e-hooks';
import { TorchPort } from './torch.port';

/**
 * A browser has no torch. In the end-to-end build a simulated torch stands in, so the torch controls can be driven;
 * the tests read it with `window.korvataE2e.torch.isOn()`.
 */
@Injectable()
export class BrowserTorchAdapter extends TorchPort {
  private readonly simulated = environment.e2eHooks;
  private on = false;

  constructor() {
    super();
    if (this.simulated) exposeForE2e('torch', { isOn: () => this.on });
  }

  async isAvailable(): Promise<boolean> {
    return this.simulated;
  }

  async isOn(): Promise<boolean> {
    return this.on;
  }

  async toggle(): Promise<boolean> {
    if (this.simulated) this.on = !this.on;
    return this.on;
  }

  async switchOff(): Promise<void> {
    this.on = false;
  }
}
