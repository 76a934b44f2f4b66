import { describe, expect, it } from 'vitest';
import { Injector } from '@angular/core';
import { provideDeferredLayerBindings } from './layer-bindings-deferred';
import { SessionCode } from './core/session/session-code';
import { SessionAdapters } from './platform/session-adapters';
import { SESSION_PORT_TABLE } from './platform/session-adapter-table';
import { SmsPort } from './platform/sms/sms.port';
import { platformProviders } from './platform/platform-providers';
import { BROWSER_START_UP_ADAPTERS } from './platform/start-up-adapters.browser';
import { BrowserSmsAdapter } from './platform/sms/browser-sms.adapter';

describe("the session's code", () => {
  it("is ready only with the session's platform adapters, and a failed load of them fails it", async () => {
    let fail = true;
    const injector = Injector.create({
      providers: [
        ...platformProviders(false, BROWSER_START_UP_ADAPTERS, () =>
          fail ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve(SESSION_PORT_TABLE),
        ),
        ...provideDeferredLayerBindings(),
      ],
    });
    const code = injector.get(SessionCode);
    await expect(code.load()).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(code.ready()).toBe(false);
    expect(injector.get(SessionAdapters).loaded).toBe(false);
    fail = false;
    await code.load();
    expect(code.ready()).toBe(true);
    expect(injector.get(SmsPort)).toBeInstanceOf(BrowserSmsAdapter);
  });
});
