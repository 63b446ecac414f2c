// The command-line launcher for a local web page: the desktop owns the launcher, so its
// status, install and uninstall are handed to the connected desktop and its answer passed on.
import type { CliLauncherStatus } from "../../src/shared/settings/general-records";
import { noArguments } from "../../src/shared/contract/arguments";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { ChannelCallContext } from "../channels/registry";
import type { BackendService, BackendServiceContext } from "../services/context";

type LauncherAction = "status" | "install" | "uninstall";

/**
 * The answer arrives as an unknown value, so each field is checked before it is passed on as a
 * status. `null` needs its own test because its `typeof` is "object"; `pathHint` may be missing
 * but not of another type.
 */
function isLauncherStatus(value: unknown): value is CliLauncherStatus {
  if (typeof value !== "object" || value === null) return false;
  const status = value as Record<string, unknown>;
  return (
    typeof status.installed === "boolean" &&
    typeof status.target === "string" &&
    typeof status.onPath === "boolean" &&
    (status.pathHint === undefined || typeof status.pathHint === "string")
  );
}

/**
 * Sends one action through the hub with the call's signal attached. There is no fallback here: a
 * failed request becomes an error with the hub's message.
 */
async function askDesktop(
  context: BackendServiceContext,
  action: LauncherAction,
  call: ChannelCallContext,
): Promise<CliLauncherStatus> {
  const outcome = await context.hub.nativeRequest({ operation: "cli-launcher", action }, { signal: call.signal });
  if (!outcome.ok) throw new Error(outcome.message);
  // Installing and uninstalling have to answer with a full status as well, not just with success.
  if (!isLauncherStatus(outcome.result)) throw new Error("The desktop answered the launcher request with no status.");
  return outcome.result;
}

/**
 * The three channels take no arguments and differ only in the action they hand on.
 */
export const cliLauncherService: BackendService = (context) => {
  context.registry.row(contractRow("cli.getStatus"), noArguments, (_args, call) => askDesktop(context, "status", call));
  context.registry.row(contractRow("cli.install"), noArguments, (_args, call) => askDesktop(context, "install", call));
  context.registry.row(contractRow("cli.uninstall"), noArguments, (_args, call) =>
    askDesktop(context, "uninstall", call),
  );
};
