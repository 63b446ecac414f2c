// The backend's log file: its state, and opening or revealing that one file on the desktop.
import type { LogFileOpenResult, LogFileRevealResult, LogFileStatus } from "../../settings/general-records";
import { callable, defineRendererContractGroup, LOCAL, RUNTIME_VALIDATED } from "../model";

export const logsGetStatusContracts = defineRendererContractGroup({
  "logs.getStatus": callable<() => LogFileStatus>()("logs", ["logs:get-status", LOCAL, null, null, RUNTIME_VALIDATED]),
  "logs.openFile": callable<() => LogFileOpenResult>()("logs", [
    "logs:open-file",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
  "logs.revealInFolder": callable<() => LogFileRevealResult>()("logs", [
    "logs:reveal-in-folder",
    LOCAL,
    null,
    null,
    RUNTIME_VALIDATED,
  ]),
});
