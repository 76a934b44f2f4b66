/** A port: the abstract class that is also its injection token. */
export type Port<T> = abstract new () => T;
/** An adapter of a port: a class made by injection (no constructor arguments) whose instances are `T`. */
export type Adapter<T> = new () => T;

/** One row of the port table: a port with its phone and its browser adapter. */
export interface PortBinding<T = unknown> {
  readonly port: Port<T>;
  readonly phone: Adapter<T>;
  readonly browser: Adapter<T>;
}

/**
 * A row of the table. The adapters are checked against the port (`NoInfer`: the port alone fixes `T`), so binding a
 * port to an adapter that does not implement it does not compile. One adapter given serves the phone and the
 * browser alike.
 */
export function bind<T>(port: Port<T>, phone: Adapter<NoInfer<T>>, browser: Adapter<NoInfer<T>> = phone): PortBinding {
  return { port, phone, browser };
}

/** One side's adapter of a port (the start-up ports' tables, one per platform kind). */
export interface PortAdapter<T = unknown> {
  readonly port: Port<T>;
  readonly adapter: Adapter<T>;
}

/** A row of one side's table; an adapter that does not implement the port does not compile. */
export function adapterOf<T>(port: Port<T>, adapter: Adapter<NoInfer<T>>): PortAdapter {
  return { port, adapter };
}
