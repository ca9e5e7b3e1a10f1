import {
  MissingNativeHandlerError,
  type InstallerChannel,
  type InstallerMethod,
} from '../installer-channel';

type Handler = (args: Readonly<Record<string, unknown>> | undefined) => unknown;

/**
 * An installer channel whose native side is played by the test: a method without a handler
 * reports the missing native handler; every call is recorded in `calls`.
 */
export class MemoryInstallerChannel implements InstallerChannel {
  readonly calls: { method: InstallerMethod; args?: Readonly<Record<string, unknown>> }[] = [];
  handlers: Partial<Record<InstallerMethod, Handler>> = {};
  /** A phone by default; false plays the browser. */
  installsPackages = true;

  async invokeMethod(
    method: InstallerMethod,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const handler = this.handlers[method];
    if (handler === undefined) throw new MissingNativeHandlerError(method);
    return handler(args);
  }
}
