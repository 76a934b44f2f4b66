import { Injectable, inject, signal, type Provider, type Signal, type Type } from '@angular/core';

/** An abstract class that a lower layer asks for and a higher layer's service implements. */
export type AbstractToken = abstract new (...args: never[]) => unknown;

const implementations = new Map<AbstractToken, Type<unknown>>();

/**
 * Records which service implements each abstract class bound through `deferredBinding`. The session's code calls it
 * once it is loaded; a class bound again keeps its first implementation.
 */
export function bindImplementations(table: readonly (readonly [AbstractToken, Type<unknown>])[]): void {
  for (const [token, impl] of table) if (!implementations.has(token)) implementations.set(token, impl);
}

/**
 * The provider of an abstract class whose implementation comes with the session's code, so that naming the class in
 * the app's providers does not put that code in the first load. Asking for it before `SessionCode.load()` has
 * finished is a programming fault and throws.
 */
export function deferredBinding(token: AbstractToken): Provider {
  return {
    provide: token,
    useFactory: () => {
      const impl = implementations.get(token);
      if (!impl) throw new Error(`${token.name} was asked for before the session's code was loaded`);
      return inject(impl);
    },
  };
}

/**
 * The code of a session (the event pipeline, poll, logout, listeners, devices, schedules), which the login screen
 * does not need to be drawn. Whatever makes a session service, or a screen that uses one, first awaits `load()`.
 */
export abstract class SessionCode {
  /** True once the session's code is loaded and its services can be made. */
  abstract readonly ready: Signal<boolean>;
  /** Loads the session's code once; resolves when its services can be made. */
  abstract load(): Promise<void>;
}

/** The session's code is part of the build already (unit tests): nothing to load. */
@Injectable()
export class SessionCodeLoaded extends SessionCode {
  readonly ready = signal(true).asReadonly();
  load(): Promise<void> {
    return Promise.resolve();
  }
}

/** Loads the session's code with `loader` (a dynamic import that binds its implementations), once. */
export class SessionCodeLoader extends SessionCode {
  private readonly loaded = signal(false);
  readonly ready = this.loaded.asReadonly();
  private loading: Promise<void> | null = null;

  constructor(private readonly loader: () => Promise<void>) {
    super();
  }

  load(): Promise<void> {
    this.loading ??= this.loader().then(
      () => this.loaded.set(true),
      (err: unknown) => {
        // A failed fetch may succeed on the next try.
        this.loading = null;
        throw err;
      },
    );
    return this.loading;
  }
}
