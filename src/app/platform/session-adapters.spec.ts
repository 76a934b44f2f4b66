/*
 * Tests that session adapters become available only after a complete, valid table has loaded. Each
 * case builds `SessionAdapters` with a stubbed loader, awaits `load()`, and then asks for ports
 * either through an Angular injector or directly through `adapterOf`. Most cases use the real
 * `SESSION_PORT_TABLE`, so a row missing from it or bound wrongly for the side under test fails
 * here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { Injector } from '@angular/core';
import { bind, type PortBinding } from './port-binding';
import { SESSION_PORT_TABLE } from './session-adapter-table';
import { SESSION_PORTS, SessionAdapters, sessionPortProviders } from './session-adapters';
import { SmsPort } from './sms/sms.port';
import { CapacitorSmsAdapter } from './sms/capacitor-sms.adapter';
import { BrowserSmsAdapter } from './sms/browser-sms.adapter';
import { VibrationPort } from './vibration/vibration.port';
import { BrowserVibrationAdapter } from './vibration/browser-vibration.adapter';
import { TorchPort } from './torch/torch.port';
import { BrowserTorchAdapter } from './torch/browser-torch.adapter';
import { KeyboardPort } from './keyboard/keyboard.port';
import { BrowserKeyboardAdapter } from './keyboard/browser-keyboard.adapter';

function injectorWith(adapters: SessionAdapters): Injector {
  return Injector.create({ providers: sessionPortProviders(adapters) });
}

describe("the session's adapters", () => {
  it('refuses a session port asked for before they are loaded, and gives each side its adapter after', async () => {
    const loader = vi.fn(() => Promise.resolve(SESSION_PORT_TABLE));
    const browser = new SessionAdapters(false, loader);
    // (An injector keeps a provider that threw as failed, so each check asks a fresh one.)
    expect(() => injectorWith(browser).get(SmsPort)).toThrow(/SmsPort was asked for before the session's adapters were loaded/);
    // The first two calls share one pending promise and the third gets the same promise after it
    // has settled, hence a single loader call.
    await Promise.all([browser.load(), browser.load()]);
    const injector = injectorWith(browser);
    await browser.load();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(injector.get(SmsPort)).toBeInstanceOf(BrowserSmsAdapter);
    // One instance per port, as a class provider gives.
    expect(injector.get(SmsPort)).toBe(injector.get(SmsPort));

    const phone = new SessionAdapters(true, () => Promise.resolve(SESSION_PORT_TABLE));
    await phone.load();
    // Only the class is compared: making a `CapacitorSmsAdapter` would inject `AppLifecyclePort`,
    // which `injectorWith` does not provide.
    expect(phone.adapterOf(SmsPort)).toBe(CapacitorSmsAdapter);
    expect(() => phone.adapterOf(KeyboardPort)).toThrow(/KeyboardPort is not a session port/);
  });

  it('fails the load when the chunk does not come, and loads on the next try', async () => {
    // The first call rejects and the second delivers the table. A rejected fetch clears the
    // remembered promise, so the second `load()` reaches the loader again.
    const loader = vi
      .fn<() => Promise<readonly PortBinding[]>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(SESSION_PORT_TABLE);
    const adapters = new SessionAdapters(false, loader);
    await expect(adapters.load()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(adapters.loaded).toBe(false);
    expect(() => injectorWith(adapters).get(VibrationPort)).toThrow(/VibrationPort was asked for before/);
    await adapters.load();
    expect(injectorWith(adapters).get(VibrationPort)).toBeInstanceOf(BrowserVibrationAdapter);
  });

  // Each row breaks one rule of the table check. A missing port shows only after all rows are
  // read, the others at the offending row. The swapped adapter sits in the `browser` field, so it
  // is noticed only because the test builds the browser side (`native` false).
  it.each([
    ['leaves a port without an adapter', SESSION_PORT_TABLE.filter((row) => row.port !== SmsPort), /No adapter for SmsPort/],
    ['binds a port twice', [...SESSION_PORT_TABLE, bind(TorchPort, BrowserTorchAdapter)], /TorchPort is bound twice/],
    [
      'gives an adapter of another port',
      SESSION_PORT_TABLE.map((row) => (row.port === SmsPort ? { ...row, browser: BrowserTorchAdapter } : row)),
      /BrowserTorchAdapter does not implement SmsPort/,
    ],
    ['names a start-up port', [...SESSION_PORT_TABLE, bind(KeyboardPort, BrowserKeyboardAdapter)], /KeyboardPort is not a session port/],
  ])('refuses a table that %s', async (_case, rows, message) => {
    const adapters = new SessionAdapters(false, () => Promise.resolve(rows));
    await expect(adapters.load()).rejects.toThrow(message);
    expect(adapters.loaded).toBe(false);
    // The checked map is assigned only after the whole table passes, so even a port whose own row
    // was fine stays unavailable.
    expect(() => injectorWith(adapters).get(SESSION_PORTS[0])).toThrow(/before the session's adapters were loaded/);
  });
});
