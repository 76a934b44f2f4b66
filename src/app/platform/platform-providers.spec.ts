import { describe, expect, it } from 'vitest';
import { PORT_TABLE, bind, platformProviders } from './platform-providers';
import { TorchPort } from './torch/torch.port';
import { CapacitorTorchAdapter } from './torch/capacitor-torch.adapter';
import { BrowserTorchAdapter } from './torch/browser-torch.adapter';
import { CapacitorVibrationAdapter } from './vibration/capacitor-vibration.adapter';
import { VibrationPort } from './vibration/vibration.port';
import { SmsPort } from './sms/sms.port';
import { BrowserSmsAdapter } from './sms/browser-sms.adapter';

describe('the port table', () => {
  it('refuses, at compile time, an adapter that does not implement its port', () => {
    // Each line below must fail to compile; the build fails if one of them ever compiles.
    // @ts-expect-error a vibration adapter is no torch
    bind(TorchPort, CapacitorVibrationAdapter, BrowserTorchAdapter);
    // @ts-expect-error the browser side is checked as well
    bind(TorchPort, CapacitorTorchAdapter, BrowserSmsAdapter);
    // @ts-expect-error a lone adapter serves both sides and must implement the port
    bind(VibrationPort, BrowserTorchAdapter);
    // @ts-expect-error the port is the abstract class itself, not an adapter of another port
    bind(SmsPort, TorchPort);
    expect(bind(TorchPort, CapacitorTorchAdapter, BrowserTorchAdapter).phone).toBe(CapacitorTorchAdapter);
  });

  it('binds every port once, to adapters that inherit from it', () => {
    const ports = PORT_TABLE.map((row) => row.port);
    expect(new Set(ports).size).toBe(ports.length);
    for (const row of PORT_TABLE) {
      for (const adapter of [row.phone, row.browser]) {
        expect(adapter.prototype instanceof row.port, `${adapter.name} for ${row.port.name}`).toBe(true);
      }
    }
  });

  it('gives the phone adapters on the phone and the browser adapters elsewhere', () => {
    const torch = (native: boolean) =>
      platformProviders(native).find((p) => (p as { provide: unknown }).provide === TorchPort);
    expect(torch(true)).toEqual({ provide: TorchPort, useClass: CapacitorTorchAdapter });
    expect(torch(false)).toEqual({ provide: TorchPort, useClass: BrowserTorchAdapter });
  });
});
