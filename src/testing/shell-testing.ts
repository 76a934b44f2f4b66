/*
 * Replaces the message service, overlays and key-value storage that shell tests would otherwise
 * need, and builds mocks for other services. Tests pair a class with its replacement through
 * `provideStubs`, then read what `ShellMessages` recorded or what a `stub` was called with.
 * `flush` lets asynchronous work get that far before a test asserts.
 */
import type { Provider, Type } from '@angular/core';
import type { Mock } from 'vitest';
import { RecordingMessageService } from './recording-message-service';
import { FakeOverlay } from './fake-overlays';
import { FakeNativeStorage } from './database-testing';

/** Texts of the keys the shell and the login screen show. */
const SHELL_TEXTS: Record<string, string> = {
  'loginPage.enter-id': 'Enter ID',
  'demand-internet': 'You must connect to internet before you login',
  errorLogin: 'Login Error',
  insertGuardPin: 'Insert your pin in order to login.',
  submitPin: 'Submit',
  loggingIn: 'Logging in...',
  avalableOnlyForUsersWithPin: 'This option is available only for users with PIN',
  'invalid-nfc': 'Unknown NFC tag scanned',
  'nfc-login': 'You should be connected to use NFC Login',
  startPatronNFCScan: 'You should start a patrol to send NFC scan events',
  'nfc-scanned': 'NFC scanned',
  'nfc-incident': 'NFC checkpoint assigned to Incident',
  'nfc-mme': 'NFC checkpoint assigned to MME',
  wfcInternetCheck: 'Back online. You can now send Welfare Confirmation',
  enableLocToScanVr: 'Auto Virtual scan is enabled. Enable your location Settings to scan Virtual checkpoints',
  'vr-enableLocation': 'You must enable Location to scan virtual checkpoints',
  retry: 'Retry',
};

/** The message service stand-in of the shell tests: records toasts, alerts, prompts and loaders. */
export class ShellMessages extends RecordingMessageService {
  readonly loaders: FakeOverlay[] = [];
  readonly colouredToasts: string[] = [];
  demoCredentialsShown = 0;

  override async translateValue(key: string): Promise<string> {
    // A key missing from the table falls through to the base class, so its answer still comes from
    // there.
    return SHELL_TEXTS[key] ?? super.translateValue(key);
  }

  toastMessageColor(message: string): void {
    this.colouredToasts.push(message);
  }

  showDemoCredentials(): void {
    this.demoCredentialsShown++;
  }

  async createLoader(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    // Kept before it is handed back, so a test can reach the same overlay the code under test
    // holds.
    this.loaders.push(overlay);
    return overlay;
  }
}

/** A stand-in whose methods are `vi.fn()`s answering as given (unnamed methods resolve undefined). */
export type Stub<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> & T[K] : T[K];
} & Record<string, any>;

export function stub<T>(answers: Record<string, unknown> = {}): Stub<T> {
  // Works on a copy, so the mocks added below never land in the caller's object.
  const target: Record<string | symbol, unknown> = { ...answers };
  for (const [k, v] of Object.entries(answers)) {
    if (typeof v === 'function' && !vi.isMockFunction(v)) target[k] = vi.fn(v as (...a: unknown[]) => unknown);
  }
  return new Proxy(target, {
    get(t, prop) {
      // Without this, `await` on a stub would find a mock `then`, take the stub for a promise and
      // wait forever, as the mock never calls its resolve callback.
      if (prop === 'then') return undefined;
      // The new mock is stored, so a later read of the same name yields the same one with its
      // recorded calls.
      if (!(prop in t)) t[prop] = vi.fn(async () => undefined);
      return t[prop];
    },
    set(t, prop, value) {
      t[prop] = value;
      return true;
    },
  }) as Stub<T>;
}

/** `{ provide, useValue }` for each pair. */
export function provideStubs(pairs: [Type<unknown> | (abstract new (...a: never[]) => unknown), unknown][]): Provider[] {
  return pairs.map(([provide, useValue]) => ({ provide, useValue }));
}

/** Lets pending promise continuations run. */
export async function flush(rounds = 20): Promise<void> {
  // Each round yields one microtask turn. Timers do not fire here, and a chain longer than
  // `rounds` needs a higher number.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** The key-value store stand-in with the combined read as well. */
export class ShellStorage extends FakeNativeStorage {
  async getMultipleStoredItems(keys: readonly string[]): Promise<unknown[]> {
    // Values come back in the order of `keys`; one failing read rejects the whole call.
    return Promise.all(keys.map((k) => this.getStoredItem(k)));
  }
}
