// One export of a session's diagnostics: the desktop's save dialog names the file, the path
// rules check it, the selected sources that are available are read, every text redacted,
// and written with a report into the archive. The answer carries one of the known error
// texts or none, and the report.
import { redactLogText } from "@vexa/diagnostics";
import {
  DIAGNOSTIC_ERROR_TEXTS,
  DIAGNOSTIC_EXPORT_FAILED,
  NOTEBOOK_MATERIAL_ITEM_ID,
  type ExportDiagnosticsRequest,
  type SessionDiagnosticsExport,
} from "../../src/shared/sessions/session-diagnostics";
import {
  ArchiveTargetTakenError,
  ArchiveWriteError,
  writeDiagnosticArchive,
  type ArchiveEntry,
} from "./diagnostic-archive";
import { checkDestination, type ApplicationFolders } from "./diagnostic-destination";
import { abortReasonOf, type DiagnosticOperation, type DiagnosticsTuning } from "./diagnostic-operations";
import { inventorySources, type DiagnosticSource, type DiagnosticSourcePorts } from "./diagnostic-sources";

/** The folder every entry of an archive is in. */
export const ARCHIVE_FOLDER = "vexa-diagnostics";
export const REPORT_ENTRY = "report.txt";

export interface DiagnosticExportPorts extends DiagnosticSourcePorts {
  readonly folders: ApplicationFolders;
  /** The file the user chose, or undefined when the dialog was cancelled. */
  chooseFile(signal: AbortSignal): Promise<string | undefined>;
  tuning(): DiagnosticsTuning;
  now(): Date;
  /** Told of a failure outside the known texts (for the log). */
  onFailure(error: unknown): void;
}

export const REPORT_NO_FILE = "No file was chosen; nothing was written.";
export const REPORT_CANCELLED = "The export was cancelled; nothing was written.";

function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener("abort", () => reject(signal.reason), { once: true });
  });
}

/** The sources to write: those selected that exist and are available, in the inventory's order. */
function chosenSources(
  sources: readonly DiagnosticSource[],
  selected: readonly string[],
): { chosen: DiagnosticSource[]; notes: string[] } {
  const wanted = new Set(selected);
  const known = new Set(sources.map((source) => source.item.id));
  const notes: string[] = [];
  const unknown = [...wanted].filter((id) => !known.has(id)).length;
  if (unknown > 0) notes.push(`${unknown} selected source(s) no longer exist and were left out.`);
  const chosen: DiagnosticSource[] = [];
  for (const source of sources) {
    if (!wanted.has(source.item.id)) continue;
    if (source.item.available) chosen.push(source);
    else notes.push(`${source.item.id}: not available.`);
  }
  return { chosen, notes };
}

interface ReportHead {
  readonly createdAt: Date;
  readonly sessionId: string;
  readonly fileName: string;
}

/** The archive's entries: each chosen source's redacted text, then the report of what was written. */
async function* archiveEntries(
  contents: { chosen: readonly DiagnosticSource[]; notes: readonly string[]; head: ReportHead; report: string[] },
  signal: AbortSignal,
  hold?: () => Promise<never>,
): AsyncGenerator<ArchiveEntry> {
  const { chosen, notes, head, report } = contents;
  // A held export waits here, its temporary file open, until it is ended.
  if (hold !== undefined) await hold();
  report.push(
    "Vexa session diagnostics",
    `Created: ${head.createdAt.toISOString()}`,
    `Session: ${head.sessionId}`,
    `Archive: ${head.fileName}`,
    "",
    "Included:",
  );
  const problems = [...notes];
  for (const source of chosen) {
    signal.throwIfAborted();
    let text: string;
    let cut = false;
    try {
      ({ text, cut } = await source.read(signal));
    } catch {
      problems.push(`${source.item.id}: could not be read.`);
      continue;
    }
    const redacted = redactLogText(text);
    report.push(
      `- ${source.item.id} (${Buffer.byteLength(redacted, "utf8")} bytes${cut ? ", cut at its first bytes" : ""})`,
    );
    yield { name: `${ARCHIVE_FOLDER}/${source.entryName}`, text: redacted };
  }
  if (chosen.length === 0) report.push("- nothing");
  if (problems.length > 0) report.push("", "Left out:", ...problems.map((line) => `- ${line}`));
  yield { name: `${ARCHIVE_FOLDER}/${REPORT_ENTRY}`, text: `${redactLogText(report.join("\n"))}\n` };
}

const answer = (report: string, error?: string): SessionDiagnosticsExport => ({
  ...(error === undefined ? {} : { error }),
  report: redactLogText(report),
});

/** The answer of an export that ended without an archive. */
function failedAnswer(
  error: unknown,
  signal: AbortSignal,
  ports: Pick<DiagnosticExportPorts, "onFailure">,
): SessionDiagnosticsExport {
  const cleanupFailed = error instanceof ArchiveWriteError && error.cleanupFailed;
  const cause = error instanceof ArchiveWriteError ? error.cause : error;
  const reason = abortReasonOf(signal);
  const cleanupNote = cleanupFailed ? " A temporary file could not be removed." : "";
  if (cleanupFailed) return answer(`The export did not finish.${cleanupNote}`, DIAGNOSTIC_ERROR_TEXTS.cleanupFailed);
  if (reason === "timed-out")
    return answer("The export took too long and was stopped; nothing was written.", DIAGNOSTIC_ERROR_TEXTS.timedOut);
  if (reason === "cancelled") return answer(REPORT_CANCELLED);
  if (cause instanceof ArchiveTargetTakenError)
    return answer("Nothing was written.", DIAGNOSTIC_ERROR_TEXTS.fileExists);
  ports.onFailure(cause);
  return answer("The export failed; nothing was written.", DIAGNOSTIC_EXPORT_FAILED);
}

export async function exportSessionDiagnostics(
  request: ExportDiagnosticsRequest,
  ports: DiagnosticExportPorts,
  operation: DiagnosticOperation,
): Promise<SessionDiagnosticsExport> {
  const { signal } = operation;
  const aborted = untilAborted(signal);
  aborted.catch(() => undefined);
  try {
    const chosenPath = await Promise.race([ports.chooseFile(signal), aborted]);
    if (chosenPath === undefined) return answer(REPORT_NO_FILE);
    const destination = await checkDestination(chosenPath, ports.folders);
    if (!destination.ok) return answer("Nothing was written.", destination.error);
    operation.startClock();
    const sources = await Promise.race([inventorySources(request, ports, signal), aborted]);
    const { chosen, notes } = chosenSources(sources, request.selectedItems);
    if (request.includeExecutionCode === true || request.selectedItems.includes(NOTEBOOK_MATERIAL_ITEM_ID))
      notes.push("Notebook material and execution code are not available.");
    const report: string[] = [];
    const head = { createdAt: ports.now(), sessionId: request.sessionId, fileName: destination.fileName };
    const hold = ports.tuning().holdWrites ? () => aborted : undefined;
    const { temporaryLeft } = await writeDiagnosticArchive(
      destination,
      archiveEntries({ chosen, notes, head, report }, signal, hold),
      signal,
    );
    if (temporaryLeft)
      return answer(
        `${report.join("\n")}\n\nThe archive was written, but a temporary file beside it could not be removed.`,
        DIAGNOSTIC_ERROR_TEXTS.cleanupFailed,
      );
    return answer(report.join("\n"));
  } catch (error) {
    return failedAnswer(error, signal, ports);
  }
}
