// A session's diagnostics as a backend service: the channels that inspect the sources,
// export the chosen ones into an archive where the user chooses, and cancel an operation by
// its id. The ids of the request are checked against the stored id form before use.
import { homedir } from "node:os";
import { join } from "node:path";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import {
  cancelDiagnosticsRequestSchema,
  DIAGNOSTIC_ARCHIVE_SUFFIX,
  DIAGNOSTIC_ERROR_TEXTS,
  exportDiagnosticsRequestSchema,
  inspectDiagnosticsRequestSchema,
  type SessionDiagnosticsExport,
  type SessionDiagnosticsInspection,
} from "../../src/shared/sessions/session-diagnostics";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { oneArgument } from "../channels/arguments";
import { ChannelError, type ChannelCallContext } from "../channels/registry";
import { invalidArguments } from "../sessions/session-record-errors";
import type { BackendService, BackendServiceContext } from "../services/context";
import { exportSessionDiagnostics, type DiagnosticExportPorts } from "./diagnostic-export";
import {
  abortReasonOf,
  createDiagnosticOperations,
  DiagnosticOperationTakenError,
  type DiagnosticOperations,
} from "./diagnostic-operations";
import { inventorySources, type DiagnosticSourcePorts } from "./diagnostic-sources";

/**
 * The text the page gets for any inspection failure other than a time-out or a cancel; the details
 * go to the log.
 */
export const INSPECTION_FAILED = "The diagnostic sources could not be inspected.";

/**
 * Binds the sources to this backend's folders, settings and session store. Inspection and export
 * share these ports, so both look at the same places.
 */
function sourcePorts(context: BackendServiceContext): DiagnosticSourcePorts {
  return {
    logDir: join(context.configRoot, "logs"),
    settingsPath: context.settings.path,
    agentFolder: (sessionId) => context.providers.sessionFolder(sessionId),
    loadSession: (ref) => context.sessionRecords.loadOne(ref),
    // The state is asked of the registry as the host, and the events of other sessions are
    // filtered out here. A missing snapshot or event list counts as no events, which lists the
    // source as unavailable. A failed dispatch does the same in the inventory, but while an
    // archive is being written it becomes a "could not be read" line of the report.
    async runtimeEvents(sessionId, signal) {
      const snapshot = (await context.registry.dispatch("acp:get-state", [], { caller: "host", signal })) as
        { events?: readonly { sessionId?: unknown }[] } | undefined;
      return (snapshot?.events ?? []).filter((event) => event.sessionId === sessionId);
    },
  };
}

/** Asks the desktop of the calling page for the archive's file. */
async function chooseArchiveFile(
  context: BackendServiceContext,
  call: ChannelCallContext,
  now: Date,
  signal: AbortSignal,
): Promise<string | undefined> {
  // The first 19 characters of the ISO time end at the seconds, in UTC. Colons and the "T" become
  // hyphens, so a time part "T07:08:09" gives "-07-08-09" and the name has no colon in it.
  const stamp = now.toISOString().slice(0, 19).replace(/[:T]/g, "-");
  const request = {
    operation: "save-dialog",
    options: {
      title: "Export diagnostics",
      defaultPath: join(homedir(), `vexa-diagnostics-${stamp}${DIAGNOSTIC_ARCHIVE_SUFFIX}`),
      buttonLabel: "Export",
      filters: [{ name: "Compressed archive", extensions: ["tar.gz"] }],
    },
  };
  // The client id is passed on only when the call has one; the key is left out rather than set to
  // undefined.
  const outcome = await context.hub.nativeRequest(request, {
    signal,
    ...(call.clientId === undefined ? {} : { clientId: call.clientId }),
  });
  // A request the desktop could not fulfil is a failure, not a cancelled dialog: unless the
  // operation was aborted, the export logs it and answers with the general error text.
  if (!outcome.ok) throw new Error(outcome.message);
  const result = outcome.result as { canceled?: unknown; filePath?: unknown } | null;
  // Anything but an object with a string path counts as no choice. The export then ends with the
  // "no file was chosen" report and no error.
  if (result === null || typeof result !== "object" || result.canceled === true || typeof result.filePath !== "string")
    return undefined;
  return result.filePath;
}

function registerDiagnosticChannels(context: BackendServiceContext, operations: DiagnosticOperations): void {
  const log = createLogger("diagnostics");
  const ports = sourcePorts(context);
  // An id that is still in use reaches the caller as an invalid argument; other errors pass
  // unchanged. The casts let each channel name its own answer type, so the compiler does not check
  // that the work returns it.
  const run = <T>(id: string, work: Parameters<DiagnosticOperations["run"]>[1]) =>
    operations.run(id, work as never).catch((error: unknown) => {
      if (error instanceof DiagnosticOperationTakenError) throw invalidArguments(error.message);
      throw error;
    }) as Promise<T>;

  context.registry.row(
    contractRow("sessions.inspectDiagnostics"),
    oneArgument(
      inspectDiagnosticsRequestSchema,
      "Inspecting diagnostics takes the project id, the session id and an operation id.",
    ),
    ([request]) =>
      run<SessionDiagnosticsInspection>(request.operationId, async (operation) => {
        // The clock starts at once, as no dialog is involved. An export starts it only after the
        // file is chosen and checked, so the time a user spends in the dialog does not count.
        operation.startClock();
        try {
          const sources = await inventorySources(request, ports, operation.signal);
          operation.signal.throwIfAborted();
          return { items: sources.map((source) => source.item) };
        } catch (error) {
          // The signal decides, not the caught error, because an abort can surface as some other
          // error from the work it interrupted. A time-out answers with its text, a cancel with an
          // empty list and no error; neither is logged.
          const reason = abortReasonOf(operation.signal);
          if (reason === "timed-out") return { items: [], error: DIAGNOSTIC_ERROR_TEXTS.timedOut };
          if (reason === "cancelled") return { items: [] };
          log.warn("diagnostic sources could not be inspected", errorLogFields(error));
          throw new ChannelError(INSPECTION_FAILED);
        }
      }),
  );

  const exportCheck = oneArgument(
    exportDiagnosticsRequestSchema,
    "Exporting diagnostics takes the project id, the session id, an operation id and the selected items.",
  );
  // The ports are made for each call, because the save dialog has to open at the desktop of the
  // page that asked.
  context.registry.row(contractRow("sessions.exportDiagnostics"), exportCheck, ([request], call) => {
    const exportPorts: DiagnosticExportPorts = {
      ...ports,
      folders: { dataRoot: context.dataRoot, configRoot: context.configRoot, logDir: ports.logDir },
      chooseFile: (signal) => chooseArchiveFile(context, call, new Date(), signal),
      // Read anew at each use, so a change of the tuning reaches an export that has not yet come
      // to its hold.
      tuning: () => context.diagnosticsTuning,
      now: () => new Date(),
      onFailure: (error) => log.warn("diagnostic export failed", errorLogFields(error)),
    };
    return run<SessionDiagnosticsExport>(request.operationId, async (operation) => {
      const answer = await exportSessionDiagnostics(request, exportPorts, operation);
      // The count is of the items asked for, not of those written. "refused" stands for every
      // answer with an error, a time-out included, while a cancelled export or dialog has none and
      // is logged as "answered".
      log.info("diagnostic export ended", {
        items: request.selectedItems.length,
        outcome: answer.error === undefined ? "answered" : "refused",
      });
      return answer;
    });
  });

  // Cancelling only aborts the signal; the pending inspection or export still gives its own
  // answer. The result is false for an id that is unknown or has already ended.
  context.registry.row(
    contractRow("sessions.cancelDiagnostics"),
    oneArgument(cancelDiagnosticsRequestSchema, "Cancelling diagnostics takes the operation id."),
    ([request]) => ({ cancelled: operations.cancel(request.operationId) }),
  );
}

/**
 * One set of operations serves all three channels, so a cancel finds inspections and exports
 * alike, and an id in use by one is refused to the other. Stopping the backend aborts whatever
 * still runs.
 */
export const diagnosticsService: BackendService = (context) => {
  const operations = createDiagnosticOperations(() => context.diagnosticsTuning);
  registerDiagnosticChannels(context, operations);
  context.onStop(() => operations.cancelAll());
};
