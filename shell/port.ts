// A door between two subsystems: the subsystem that offers the services implements the door's
// interface, and start-up (app/) hands that implementation over before anyone knocks.

export interface Port<T> {
  /** Start-up hands the offering subsystem's implementation over. */
  provide(impl: T): void;
  /** The services; asking before start-up provided them is a fault of the wiring. */
  get(): T;
}

export function definePort<T>(name: string): Port<T> {
  let impl: T | null = null;
  return {
    provide(given) {
      impl = given;
    },
    get() {
      if (!impl) throw new Error(`the ${name} port is not provided yet`);
      return impl;
    },
  };
}
