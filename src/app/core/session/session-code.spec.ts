import { Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SessionCode, SessionCodeLoader, bindImplementations, deferredBinding } from './session-code';

abstract class Alerts {
  abstract raise(): string;
}

@Injectable({ providedIn: 'root' })
class LoudAlerts extends Alerts {
  raise(): string {
    return 'loud';
  }
}

abstract class NeverBound {
  abstract ping(): void;
}

describe('SessionCode and the deferred bindings', () => {
  it('gives an abstract class its implementation only once the session code bound it, the same instance as the service', async () => {
    let calls = 0;
    const loader = new SessionCodeLoader(async () => {
      calls++;
      bindImplementations([[Alerts, LoudAlerts]]);
    });
    TestBed.configureTestingModule({ providers: [deferredBinding(Alerts), { provide: SessionCode, useValue: loader }] });
    expect(loader.ready()).toBe(false);
    await Promise.all([loader.load(), loader.load()]);
    expect(calls).toBe(1);
    expect(loader.ready()).toBe(true);
    expect(TestBed.inject(Alerts).raise()).toBe('loud');
    expect(TestBed.inject(Alerts)).toBe(TestBed.inject(LoudAlerts));
  });

  it('throws, naming the class, when it is asked for before the session code is loaded', () => {
    TestBed.configureTestingModule({ providers: [deferredBinding(NeverBound)] });
    expect(() => TestBed.inject(NeverBound)).toThrow(/NeverBound was asked for before the session's code was loaded/);
  });

  it('loads again after a failed load, and is ready only after one succeeded', async () => {
    let attempt = 0;
    const loader = new SessionCodeLoader(async () => {
      if (++attempt === 1) throw new Error('chunk fetch failed');
    });
    await expect(loader.load()).rejects.toThrow('chunk fetch failed');
    expect(loader.ready()).toBe(false);
    await loader.load();
    expect(attempt).toBe(2);
    expect(loader.ready()).toBe(true);
  });
});
