// A port whose backend is fetched on the port's first call, for the backends that no first page
// calls: the start-up chunk then carries none of their code. Every method of such a port answers a
// promise, so a caller cannot tell it from the backend itself.

export interface LazyBackend<Port> {
  readonly port: Port;
  /**
   * Fetches the backend now. Called once the start is over, so that a call made in a tap (whose
   * permission to open a share sheet or a window lasts only a moment) never waits for the network.
   */
  preload(): Promise<unknown>;
}

type AsyncMethods<Port> = {
  [Name in keyof Port]: Port[Name] extends (...args: never[]) => Promise<unknown> ? true : never;
};

/**
 * `methods` names every method of the port (the type refuses a port with a member left out or one
 * that answers at once); `load` fetches the backend's module and makes the backend.
 */
export function lazyBackend<Port extends object>(
  methods: AsyncMethods<Port>,
  load: () => Promise<Port>,
): LazyBackend<Port> {
  let loading: Promise<Port> | null = null;
  const backend = () => {
    if (loading === null) {
      const started = load();
      loading = started;
      // A failed fetch is tried again by the next call rather than remembered.
      started.catch(() => {
        if (loading === started) loading = null;
      });
    }
    return loading;
  };
  const port = Object.fromEntries(
    Object.keys(methods).map((name) => [
      name,
      async (...args: unknown[]) => {
        const target = await backend();
        const method = target[name as keyof Port] as (...args: unknown[]) => Promise<unknown>;
        return method.apply(target, args);
      },
    ]),
  ) as Port;
  return { port, preload: backend };
}
