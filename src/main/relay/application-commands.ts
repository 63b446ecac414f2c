// Requests the main process answers itself for runtime-validated rows: the answer travels
// in the outcome envelope, so a refusal reaches the page with its code.
import { ApplicationCommandError } from "../../shared/ipc/ipc-errors";
import type { IpcEvent, Unsubscribe } from "../../../shell/src/desktop-shell";
import type { IpcRegistry } from "./ipc-handlers";
import { applicationCommandErrorRecord } from "./public-errors";

export type ApplicationCommandHandler = (event: IpcEvent, args: readonly unknown[]) => unknown;

/** Refuses a request that carries arguments where the row takes none. */
export function requireNoArguments(args: readonly unknown[], what: string): void {
  if (args.length !== 0) throw new ApplicationCommandError("invalid-command-arguments", `${what} takes no arguments.`);
}

export function registerApplicationCommandHandler(ipc: IpcRegistry, channel: string, handler: ApplicationCommandHandler): Unsubscribe {
  return ipc.registerIpcRequestHandler(channel, async (event, ...args) => {
    try {
      return { ok: true, result: await handler(event, args) };
    } catch (error) {
      return { ok: false, error: applicationCommandErrorRecord(error) };
    }
  });
}
