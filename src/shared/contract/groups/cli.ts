// The command-line launcher, answered by the main process.
import type { CliLauncherStatus } from "../../settings/general-records";
import { callable, defineRendererContractGroup, LOCAL, RUNTIME_VALIDATED } from "../model";

/**
 * Declares three argument-free launcher calls, which all answer the resulting status. Tuple slots
 * are positional: `cli.getStatus` holds null where the other two hold LOCAL, keeping
 * RUNTIME_VALIDATED in fifth place.
 */
export const cliGetStatusContracts = defineRendererContractGroup({
  "cli.getStatus": callable<() => CliLauncherStatus>()("cli", ["cli:get-status", null, null, null, RUNTIME_VALIDATED]),
  "cli.install": callable<() => CliLauncherStatus>()("cli", ["cli:install", LOCAL, null, null, RUNTIME_VALIDATED]),
  "cli.uninstall": callable<() => CliLauncherStatus>()("cli", ["cli:uninstall", LOCAL, null, null, RUNTIME_VALIDATED]),
});
