import { describe, expect, it } from 'vitest';
import { Injector } from '@angular/core';
import { PORT_TABLE, bind, platformProviders } from './platform-providers';
import { SESSION_PORT_TABLE } from './session-adapter-table';
import { SESSION_PORTS, SessionAdapters } from './session-adapters';
import { KeyboardPort } from './keyboard/keyboard.port';
import { CapacitorKeyboardAdapter } from './keyboard/capacitor-keyboard.adapter';
import { BrowserKeyboardAdapter } from './keyboard/browser-keyboard.adapter';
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

  it('binds every port once, in the start-up table or the session table, to adapters that inherit from it', () => {
    const rows = [...PORT_TABLE, ...SESSION_PORT_TABLE];
    const ports = rows.map((row) => row.port);
    expect(new Set(ports).size).toBe(ports.length);
    expect(new Set(SESSION_PORT_TABLE.map((row) => row.port))).toEqual(new Set(SESSION_PORTS));
    for (const row of rows) {
      for (const adapter of [row.phone, row.browser]) {
        expect(adapter.prototype instanceof row.port, `${adapter.name} for ${row.port.name}`).toBe(true);
      }
    }
  });

  it('gives the phone adapters on the phone and the browser adapters elsewhere', async () => {
    const keyboard = (native: boolean) => platformProviders(native).find((p) => (p as { provide: unknown }).provide === KeyboardPort);
    expect(keyboard(true)).toEqual({ provide: KeyboardPort, useClass: CapacitorKeyboardAdapter });
    expect(keyboard(false)).toEqual({ provide: KeyboardPort, useClass: BrowserKeyboardAdapter });
    // A session port, once the session's adapters are in.
    for (const [native, adapter] of [
      [true, CapacitorTorchAdapter],
      [false, BrowserTorchAdapter],
    ] as const) {
      const injector = Injector.create({ providers: platformProviders(native, () => Promise.resolve(SESSION_PORT_TABLE)) });
      await injector.get(SessionAdapters).load();
      expect(injector.get(TorchPort)).toBeInstanceOf(adapter);
    }
  });
});
