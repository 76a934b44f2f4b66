import { describe, expect, it } from 'vitest';
import { Injector } from '@angular/core';
import { START_UP_PORTS, adapterOf, bind, loadStartUpAdapters, platformProviders } from './platform-providers';
import { PHONE_START_UP_ADAPTERS } from './start-up-adapters.phone';
import { BROWSER_START_UP_ADAPTERS } from './start-up-adapters.browser';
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
    // @ts-expect-error one side's table checks its adapter too
    adapterOf(TorchPort, CapacitorVibrationAdapter);
    expect(bind(TorchPort, CapacitorTorchAdapter, BrowserTorchAdapter).phone).toBe(CapacitorTorchAdapter);
    expect(adapterOf(TorchPort, CapacitorTorchAdapter).adapter).toBe(CapacitorTorchAdapter);
  });

  it('has one table of start-up adapters per side, each naming the start-up ports in their order', () => {
    for (const table of [PHONE_START_UP_ADAPTERS, BROWSER_START_UP_ADAPTERS]) {
      expect(table.map((row) => row.port)).toEqual(START_UP_PORTS);
    }
    expect(PHONE_START_UP_ADAPTERS.find((row) => row.port === KeyboardPort)?.adapter).toBe(CapacitorKeyboardAdapter);
    expect(BROWSER_START_UP_ADAPTERS.find((row) => row.port === KeyboardPort)?.adapter).toBe(BrowserKeyboardAdapter);
  });

  it("loads only the one side's table", async () => {
    expect(await loadStartUpAdapters(true)).toBe(PHONE_START_UP_ADAPTERS);
    expect(await loadStartUpAdapters(false)).toBe(BROWSER_START_UP_ADAPTERS);
  });

  it.each([
    ['leaves a start-up port without an adapter', BROWSER_START_UP_ADAPTERS.filter((row) => row.port !== KeyboardPort), /KeyboardPort/],
    ['binds a port twice', [...BROWSER_START_UP_ADAPTERS, adapterOf(KeyboardPort, BrowserKeyboardAdapter)], /KeyboardPort/],
    ['binds a session port', [...BROWSER_START_UP_ADAPTERS, adapterOf(TorchPort, BrowserTorchAdapter)], /TorchPort/],
    [
      'gives a port the adapter of another',
      BROWSER_START_UP_ADAPTERS.map((row) => (row.port === KeyboardPort ? { port: KeyboardPort, adapter: BrowserTorchAdapter } : row)),
      /BrowserTorchAdapter does not implement KeyboardPort/,
    ],
  ])('refuses a start-up table that %s', (_case, table, error) => {
    expect(() => platformProviders(false, table)).toThrow(error);
  });

  it('binds every port once, in the start-up tables or the session table, to adapters that inherit from it', () => {
    const ports = [...START_UP_PORTS, ...SESSION_PORT_TABLE.map((row) => row.port)];
    expect(new Set(ports).size).toBe(ports.length);
    expect(new Set(SESSION_PORT_TABLE.map((row) => row.port))).toEqual(new Set(SESSION_PORTS));
    for (const row of SESSION_PORT_TABLE) {
      for (const adapter of [row.phone, row.browser]) {
        expect(adapter.prototype instanceof row.port, `${adapter.name} for ${row.port.name}`).toBe(true);
      }
    }
    for (const row of [...PHONE_START_UP_ADAPTERS, ...BROWSER_START_UP_ADAPTERS]) {
      expect(row.adapter.prototype instanceof row.port, `${row.adapter.name} for ${row.port.name}`).toBe(true);
    }
  });

  it('gives the phone adapters on the phone and the browser adapters elsewhere', async () => {
    const keyboard = (native: boolean) =>
      platformProviders(native, native ? PHONE_START_UP_ADAPTERS : BROWSER_START_UP_ADAPTERS).find(
        (p) => (p as { provide: unknown }).provide === KeyboardPort,
      );
    expect(keyboard(true)).toEqual({ provide: KeyboardPort, useClass: CapacitorKeyboardAdapter });
    expect(keyboard(false)).toEqual({ provide: KeyboardPort, useClass: BrowserKeyboardAdapter });
    // A session port, once the session's adapters are in.
    for (const [native, adapter] of [
      [true, CapacitorTorchAdapter],
      [false, BrowserTorchAdapter],
    ] as const) {
      const table = native ? PHONE_START_UP_ADAPTERS : BROWSER_START_UP_ADAPTERS;
      const injector = Injector.create({ providers: platformProviders(native, table, () => Promise.resolve(SESSION_PORT_TABLE)) });
      await injector.get(SessionAdapters).load();
      expect(injector.get(TorchPort)).toBeInstanceOf(adapter);
    }
  });
});
