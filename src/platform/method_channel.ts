/**
 * Named channels to the device host. On Android the native side answers; in the browser
 * (and in tests) handlers registered here answer. Handlers never run downloaded code.
 */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown>;

const handlers = new Map<string, MethodHandler>();

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Installs (or with undefined removes) the handler that answers this channel. */
  static setHandler(name: string, handler: MethodHandler | undefined): void {
    if (handler) handlers.set(name, handler);
    else handlers.delete(name);
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    return (await handler(method, args)) as T;
  }
}
