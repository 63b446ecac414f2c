// Request handlers and message listeners of the main process, one registry per shell.
//
// Listener errors: a one-way message has no answer, so an error a listener throws never
// reaches the sending page. It is recorded in the shell's log, and the channel's other
// listeners still hear the message.
import type { IpcEvent, IpcListener, IpcRequestHandler, ShellIpc, Unsubscribe } from "../desktop-shell";
import { errorMessage } from "./errors";
import { errorLogFields } from "@vexa/diagnostics";
import type { Logger } from "./log";

export class IpcRegistry implements ShellIpc {
  private readonly handlers = new Map<string, IpcRequestHandler>();
  private readonly listeners = new Map<string, Set<IpcListener>>();

  constructor(private readonly log: Logger) {}

  readonly handle = (channel: string, handler: IpcRequestHandler): void => {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  };

  readonly removeHandler = (channel: string): void => {
    this.handlers.delete(channel);
  };

  readonly on = (channel: string, listener: IpcListener): Unsubscribe => {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => void this.listeners.get(channel)?.delete(listener);
  };

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A page's request: the handler's answer, copied; its failure as an error with its message alone. */
  async request(event: IpcEvent, channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler(event, ...args));
    } catch (error) {
      throw new Error(errorMessage(error));
    }
  }

  /** A page's one-way message, to every listener of the channel in registration order. */
  deliver(event: IpcEvent, channel: string, args: readonly unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        this.log.error("A listener of a page message failed.", { channel, ...errorLogFields(error) });
      }
    }
  }
}
