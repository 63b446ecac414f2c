// The state of the diagnostics dialog: the inspection when it opens, the chosen sources, the
// export, a close that cancels the running operation (and waits for a running export's own
// answer), and copying the report. An operation belongs to the dialog only while it is the
// current one; answers of any other, or after the dialog went away, change nothing.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  DIAGNOSTIC_EXPORT_FAILED,
  type CancelDiagnosticsRequest,
  type ExportDiagnosticsRequest,
  type InspectDiagnosticsRequest,
  type SessionDiagnosticItem,
  type SessionDiagnosticsExport,
  type SessionDiagnosticsInspection,
} from "../../../../shared/sessions/session-diagnostics";
import { pageApi } from "../../api/page-api";
import {
  applyChoice,
  buildDiagnosticChoices,
  defaultDiagnosticSelection,
  DIAGNOSTIC_CANCEL_FAILED,
  DIAGNOSTIC_COPY_FAILED,
  DIAGNOSTIC_INSPECTION_FAILED,
  diagnosticError,
  selectsNotebook,
  type ChoiceState,
  type DiagnosticChoice,
} from "./diagnostic-choices";

/**
 * The operationId ties the calls together: a cancel names the id that the inspection or export was
 * started with. The cancel's value is ignored; only its rejection matters.
 */
export interface DiagnosticsApi {
  inspectDiagnostics(request: InspectDiagnosticsRequest): Promise<SessionDiagnosticsInspection>;
  exportDiagnostics(request: ExportDiagnosticsRequest): Promise<SessionDiagnosticsExport>;
  cancelDiagnostics(request: CancelDiagnosticsRequest): Promise<unknown>;
}

/**
 * A changed projectId, sessionId or api cancels the running operation and inspects again, so a
 * caller should pass an api object that stays the same between renders. onClose may change freely.
 */
export interface SessionDiagnosticsInputs {
  readonly projectId: string;
  readonly sessionId: string;
  readonly onClose: () => void;
  /** The page's sessions api unless given. */
  readonly api?: DiagnosticsApi;
  readonly writeClipboard?: (text: string) => Promise<void>;
}

export interface SessionDiagnosticsState {
  readonly items: readonly SessionDiagnosticItem[];
  readonly choices: readonly DiagnosticChoice[];
  /**
   * Source ids, not choice keys; one choice can add or remove several of them.
   */
  readonly selected: readonly string[];
  /**
   * What the user ticked; the request carries it only when a notebook source is selected as well.
   */
  readonly includeExecutionCode: boolean;
  readonly busy: boolean;
  /** The busy operation is an export. */
  readonly exporting: boolean;
  readonly error?: string;
  readonly result?: SessionDiagnosticsExport;
  readonly reportCopied: boolean;
  readonly closing: boolean;
  setChoice(choice: DiagnosticChoice, next: ChoiceState): void;
  setIncludeExecutionCode(on: boolean): void;
  exportSelected(): Promise<void>;
  close(): Promise<void>;
  copyReport(): Promise<void>;
}

/**
 * Keeps the promise beside its id so that close() can wait for the very answer exportSelected is
 * waiting for.
 */
interface ActiveExport {
  readonly operationId: string;
  readonly answer: Promise<SessionDiagnosticsExport>;
}

const MISSING_API = "Diagnostics are unavailable on this page.";

function pageDiagnosticsApi(): DiagnosticsApi {
  // A function, so the rejected promise is made only when it is returned; one made ahead would
  // count as an unhandled rejection.
  const missing = () => Promise.reject(new Error(MISSING_API));
  const sessions = () => pageApi()?.sessions;
  return {
    // The fallback applies when the page api or its method is absent. A present method's promise
    // passes through, whatever it resolves to.
    inspectDiagnostics: async (request) => sessions()?.inspectDiagnostics?.(request) ?? missing(),
    exportDiagnostics: async (request) => sessions()?.exportDiagnostics?.(request) ?? missing(),
    cancelDiagnostics: async (request) => sessions()?.cancelDiagnostics?.(request) ?? missing(),
  };
}

const clipboardWrite = (text: string) => navigator.clipboard.writeText(text);

/** What copying the export's report reads and sets. */
interface ReportCopyInputs {
  readonly result: SessionDiagnosticsExport | undefined;
  readonly writeClipboard: (text: string) => Promise<void>;
  /** Whether the dialog is still open: a closed one takes no state. */
  readonly open: { readonly current: boolean };
  readonly setReportCopied: (copied: boolean) => void;
  readonly setError: (error: string | undefined) => void;
}

/** Copies the export's report to the clipboard, marking it copied or the copy failed. */
function useReportCopy({ result, writeClipboard, open, setReportCopied, setError }: ReportCopyInputs) {
  return useCallback(async () => {
    if (result === undefined) return;
    try {
      await writeClipboard(result.report);
      // The dialog may have gone away during the write, so open is read after the await.
      if (open.current) setReportCopied(true);
    } catch {
      if (open.current) setError(DIAGNOSTIC_COPY_FAILED);
    }
  }, [result, writeClipboard, open, setReportCopied, setError]);
}

export function useSessionDiagnostics({
  projectId,
  sessionId,
  onClose,
  api: givenApi,
  writeClipboard = clipboardWrite,
}: SessionDiagnosticsInputs): SessionDiagnosticsState {
  // pageDiagnosticsApi returns a new object per call; without the memo each render would restart
  // the inspection effect.
  const api = useMemo(() => givenApi ?? pageDiagnosticsApi(), [givenApi]);
  const [items, setItems] = useState<readonly SessionDiagnosticItem[]>([]);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [includeExecutionCode, setIncludeExecutionCode] = useState(false);
  // Starts true so the first render, before the effect runs, already counts as inspecting.
  const [busy, setBusy] = useState(true);
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [result, setResult] = useState<SessionDiagnosticsExport | undefined>(undefined);
  const [reportCopied, setReportCopied] = useState(false);
  const [closing, setClosing] = useState(false);
  const open = useRef(false);
  const current = useRef<string | undefined>(undefined);
  const activeExport = useRef<ActiveExport | undefined>(undefined);
  // A ref beside the closing state, because a second close can arrive before the render that
  // disables the button.
  const closingNow = useRef(false);
  const latest = useRef({ onClose, selected, includeExecutionCode, items });
  // Refreshed on each render, so callbacks read today's values without being rebuilt when these
  // change.
  latest.current = { onClose, selected, includeExecutionCode, items };
  // Both halves are needed. If the session changes while inspection A runs, the effect sets open
  // again and makes B current; A's late answer passes the first test and fails the second.
  const owns = (operationId: string) => open.current && current.current === operationId;

  useEffect(() => {
    // Set here and not only as the ref's initial value, since the cleanup clears it and the effect
    // can run again.
    open.current = true;
    const operationId = crypto.randomUUID();
    current.current = operationId;
    setBusy(true);
    void (async () => {
      try {
        const answer = await api.inspectDiagnostics({ projectId, sessionId, operationId });
        if (!owns(operationId)) return;
        setItems(answer.items);
        setSelected(defaultDiagnosticSelection(answer.items));
        setError(diagnosticError(answer.error));
      } catch {
        if (owns(operationId)) setError(DIAGNOSTIC_INSPECTION_FAILED);
      } finally {
        // Also reached after the early return above, so ownership is tested again before the newer
        // operation's busy flag could be cleared.
        if (owns(operationId)) {
          current.current = undefined;
          setBusy(false);
        }
      }
    })();
    return () => {
      open.current = false;
      // Read before it is cleared, as the cancel needs the id. Its failure is swallowed because no
      // dialog is left to show it.
      const running = current.current;
      current.current = undefined;
      if (running !== undefined) void api.cancelDiagnostics({ operationId: running }).catch(() => undefined);
    };
  }, [api, projectId, sessionId]);

  const setChoice = useCallback((choice: DiagnosticChoice, next: ChoiceState) => {
    setSelected((previous) => applyChoice(previous, choice, next));
    // Unticking the notebook also drops the code option, so ticking it again starts without code.
    if (choice.notebook && next !== "checked") setIncludeExecutionCode(false);
  }, []);

  const exportSelected = useCallback(async () => {
    const operationId = crypto.randomUUID();
    current.current = operationId;
    setBusy(true);
    setExporting(true);
    setError(undefined);
    setResult(undefined);
    setReportCopied(false);
    const { selected: chosen, includeExecutionCode: withCode, items: sources } = latest.current;
    // With the option on but only the main log selected this is false, and the flag is left out of
    // the request.
    const includeCode = withCode && selectsNotebook(sources, chosen);
    const answer = api.exportDiagnostics({
      projectId,
      sessionId,
      operationId,
      selectedItems: [...chosen],
      ...(includeCode ? { includeExecutionCode: true } : {}),
    });
    const active: ActiveExport = { operationId, answer };
    // Stored before the await so that a close during the export finds it.
    activeExport.current = active;
    try {
      const outcome = await answer;
      if (owns(operationId)) {
        setResult(outcome);
        setError(diagnosticError(outcome.error));
      }
    } catch {
      if (owns(operationId)) setError(DIAGNOSTIC_EXPORT_FAILED);
    } finally {
      // Compared by identity so that a finishing export never removes a newer one's entry; it runs
      // even when the dialog no longer owns the operation.
      if (activeExport.current === active) activeExport.current = undefined;
      if (owns(operationId)) {
        current.current = undefined;
        setBusy(false);
        setExporting(false);
      }
    }
  }, [api, projectId, sessionId]);

  const close = useCallback(async () => {
    if (closingNow.current) return;
    closingNow.current = true;
    setClosing(true);
    try {
      const operationId = current.current;
      if (operationId !== undefined) {
        // Taken before the cancel is awaited, because the export may end meanwhile and clear the
        // ref. An inspection has no entry here and is not waited for.
        const waited = activeExport.current?.operationId === operationId ? activeExport.current : undefined;
        await api.cancelDiagnostics({ operationId });
        if (waited !== undefined) {
          const outcome = await waited.answer;
          if (!open.current) return;
          const shown = diagnosticError(outcome.error);
          // An export that ended with an error keeps the dialog open so the text can be read; the
          // user can then close again.
          if (shown !== undefined) {
            setError(shown);
            return;
          }
        }
        if (!open.current) return;
        // Cleared so that the unmount following onClose does not cancel the same operation twice.
        if (current.current === operationId) current.current = undefined;
      }
      latest.current.onClose();
    } catch {
      if (open.current) setError(DIAGNOSTIC_CANCEL_FAILED);
    } finally {
      // Runs on the early returns too, so a close that failed can be tried again.
      closingNow.current = false;
      if (open.current) setClosing(false);
    }
  }, [api]);

  const copyReport = useReportCopy({ result, writeClipboard, open, setReportCopied, setError });

  const choices = useMemo(() => buildDiagnosticChoices(items), [items]);
  return {
    items,
    choices,
    selected,
    includeExecutionCode,
    busy,
    exporting,
    reportCopied,
    closing,
    setChoice,
    setIncludeExecutionCode,
    exportSelected,
    close,
    copyReport,
    ...(error === undefined ? {} : { error }),
    ...(result === undefined ? {} : { result }),
  };
}
