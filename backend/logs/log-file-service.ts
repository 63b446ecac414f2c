// The backend's own log file for the settings page: its state with the category of the last
// failed write, and opening or revealing that one file through the desktop. No path comes
// from the request; the file's records are already redacted when written.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { flushLogs, logWriteState } from "@vexa/diagnostics";
import type { LogFileOpenResult, LogFileRevealResult, LogFileStatus } from "../../src/shared/settings/general-records";
import { noArguments } from "../../src/shared/contract/arguments";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import type { ChannelCallContext } from "../channels/registry";
import type { BackendService, BackendServiceContext } from "../services/context";

export const BACKEND_LOG_FILE_NAME = "backend.log";

function logFilePath(context: BackendServiceContext): string {
  return logWriteState()?.path ?? join(context.configRoot, "logs", BACKEND_LOG_FILE_NAME);
}

async function logFileStatus(context: BackendServiceContext): Promise<LogFileStatus> {
  await flushLogs();
  const state = logWriteState();
  const status: LogFileStatus = { path: logFilePath(context) };
  const size = await stat(status.path).then(
    (info) => (info.isFile() ? info.size : undefined),
    () => undefined,
  );
  if (size !== undefined) status.sizeBytes = size;
  if (state?.failure !== undefined) status.failure = state.failure;
  return status;
}

/** Hands the log file to the desktop of the calling page; a refusal comes back as its sentence. */
async function handToDesktop(
  context: BackendServiceContext,
  operation: "open-path" | "reveal-path",
  call: ChannelCallContext,
): Promise<string | undefined> {
  await flushLogs();
  try {
    const outcome = await context.hub.nativeRequest(
      { operation, path: logFilePath(context) },
      { signal: call.signal, ...(call.clientId === undefined ? {} : { clientId: call.clientId }) },
    );
    return outcome.ok ? undefined : outcome.message;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export const logFileService: BackendService = (context) => {
  context.registry.row(contractRow("logs.getStatus"), noArguments, () => logFileStatus(context));
  context.registry.row(contractRow("logs.openFile"), noArguments, async (_args, call): Promise<LogFileOpenResult> => {
    const error = await handToDesktop(context, "open-path", call);
    return error === undefined ? { opened: true } : { opened: false, error };
  });
  context.registry.row(
    contractRow("logs.revealInFolder"),
    noArguments,
    async (_args, call): Promise<LogFileRevealResult> => {
      const error = await handToDesktop(context, "reveal-path", call);
      return error === undefined ? { revealed: true } : { revealed: false, error };
    },
  );
};
