// One session's notebook runs in a dialog: filtered by agent frame and kernel kind, and
// exported as Jupyter notebooks, the shown kernel alone or one file per kernel.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { LoaderCircle } from "lucide-react";
import type { ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { NotebookKernelKind, NotebookRun } from "../../../../shared/notebook/notebook-run";
import { Button } from "../../ui/button";
import { CONFIRM_DIALOG_LAYER } from "../../ui/confirm-action-dialog";
import {
  EXPORTABLE_KERNELS,
  useSessionNotebook,
  type SessionNotebookState,
  type SessionNotebookTarget,
} from "./use-session-notebook";
import "./session-notebook-dialog.css";

/**
 * Typed as a full record, so a kernel kind added to the union fails to compile until it gets a
 * label here. The names are not passed through `t`, unlike the other texts of the dialog.
 */
const KERNEL_LABELS: Record<NotebookKernelKind, string> = {
  python: "Python",
  r: "R",
  repl: "JavaScript",
  bash: "Bash",
};

function RunCell({ run }: { readonly run: NotebookRun }): ReactElement {
  const { t } = useTranslation();
  // Joins the outputs in order with nothing between them, so line breaks must come from the texts
  // themselves. A stream "1\n" followed by an error "ValueError" with value "bad" gives
  // "1\nValueError: bad". Outputs of other types add an empty string, and a run that has only
  // those shows no output block at all.
  const text = run.outputs
    .map((output) =>
      output.type === "stream" || output.type === "text"
        ? output.text
        : output.type === "error"
          ? `${output.ename}: ${output.evalue}`
          : "",
    )
    .join("");
  // The run's id and status are exposed as data attributes, which tests use to find and count
  // cells. A run without an execution count gets no label, while a count of 0 would still get one.
  return (
    <li className="vx-session-notebook__run" data-notebook-run={run.runId} data-run-status={run.status}>
      {run.executionCount === undefined ? null : (
        <span className="vx-session-notebook__run-label">{t("Cell {{number}}", { number: run.executionCount })}</span>
      )}
      <pre className="vx-session-notebook__code">{run.script}</pre>
      {text === "" ? null : <pre className="vx-session-notebook__output">{text}</pre>}
    </li>
  );
}

/** The dialog's body over its state. */
export function SessionNotebookContent({ state }: { readonly state: SessionNotebookState }): ReactElement {
  // The hook comes before the early returns, because React needs the same hooks in the same order
  // on each render.
  const { t } = useTranslation();
  // Loading and failed states return here, so the code further down may take the state as ready.
  if (state.status === "loading") return <p className="vx-session-notebook__status">{t("Loading…")}</p>;
  if (state.status === "failed")
    return (
      <p className="vx-session-notebook__status" role="alert">
        {t("Could not load this session's notebook.")}
      </p>
    );
  // Either export disables both buttons, which keeps a second one from starting and clearing the
  // first one's messages. The spinner still appears only on the button whose export is running.
  const busy = state.exporting || state.exportingAll;
  // The select shows the effective filter, not the raw choice, and falls back to an empty value
  // when there are no options. The kernel button is present only for a shown kernel that can be
  // exported, whereas exporting all needs just a frame. Export promises are discarded with `void`,
  // since the hook catches failures and reports them through `exportError`. The error is an alert
  // and the message a status, so assistive technology announces them with different urgency.
  return (
    <div className="vx-session-notebook__content">
      <div className="vx-session-notebook__filters">
        <select
          aria-label={t("Agent")}
          value={state.frameFilter ?? ""}
          onChange={(event) => state.setFrameFilter(event.target.value)}
          data-testid="notebook-frame-filter"
        >
          {state.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.count === undefined ? option.label : `${option.label} (${String(option.count)})`}
            </option>
          ))}
        </select>
        <div className="vx-session-notebook__kernels" role="tablist" aria-label={t("Kernel")}>
          {state.kernels.map((kind) => (
            <button
              key={kind}
              type="button"
              role="tab"
              aria-selected={kind === state.kernel}
              onClick={() => state.setKernel(kind)}
            >
              {KERNEL_LABELS[kind]}
            </button>
          ))}
        </div>
      </div>
      {state.runs.length === 0 ? (
        <p className="vx-session-notebook__status">{t("No notebook runs yet.")}</p>
      ) : (
        <ol className="vx-session-notebook__runs">
          {state.runs.map((run) => (
            <RunCell key={run.runId} run={run} />
          ))}
        </ol>
      )}
      <div className="vx-session-notebook__exports">
        {state.kernel !== undefined && EXPORTABLE_KERNELS.includes(state.kernel) ? (
          <Button
            variant="outline"
            disabled={busy}
            onClick={() => void state.exportKernel()}
            data-testid="notebook-export-kernel"
          >
            {state.exporting ? <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} /> : null}
            {t("Export this kernel")}
          </Button>
        ) : null}
        <Button
          variant="outline"
          disabled={busy || state.frameFilter === undefined}
          onClick={() => void state.exportAll()}
          data-testid="notebook-export-all"
        >
          {state.exportingAll ? <LoaderCircle aria-hidden="true" className="vx-spinner" size={14} /> : null}
          {t("Export all kernels")}
        </Button>
      </div>
      {state.exportError === undefined ? null : (
        <p className="vx-session-notebook__error" role="alert">
          {state.exportError}
        </p>
      )}
      {state.exportMessage === undefined ? null : (
        <p className="vx-session-notebook__message" role="status">
          {state.exportMessage}
        </p>
      )}
    </div>
  );
}

/** Open while mounted; `onClose` ends it. */
export function SessionNotebookDialog({
  target,
  onClose,
}: {
  /**
   * Its two ids decide what is loaded; the optional working directory is used for exports only.
   */
  readonly target: SessionNotebookTarget;
  /**
   * Reached from the Close button and from each dismissal that Radix reports, such as the Escape
   * key.
   */
  readonly onClose: () => void;
}): ReactElement {
  const { t } = useTranslation();
  // Called here and not in the content component, so the state lives exactly as long as the dialog
  // is mounted.
  const state = useSessionNotebook(target);
  // `open` is constant, so Radix cannot close the dialog by itself: a request to close only calls
  // `onClose`, and the parent must then unmount this component. The overlay and the content share
  // one z-index, which leaves their order in the document to put the content on top; swapping them
  // would cover the dialog. Title and description stay inside the content because Radix takes the
  // dialog's accessible name and description from them.
  return (
    <DialogPrimitive.Root open onOpenChange={(next) => !next && onClose()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          className="vx-confirm-dialog vx-session-notebook"
          data-testid="session-notebook-dialog"
          data-preview-escape-boundary=""
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
        >
          <div className="vx-confirm-dialog__body">
            <DialogPrimitive.Title className="vx-confirm-dialog__title">{t("Notebook")}</DialogPrimitive.Title>
            <DialogPrimitive.Description className="vx-confirm-dialog__description">
              {t("This session's notebook runs by agent.")}
            </DialogPrimitive.Description>
            <SessionNotebookContent state={state} />
          </div>
          <div className="vx-confirm-dialog__footer">
            <Button variant="outline" onClick={onClose} data-testid="notebook-dialog-close">
              {t("Close")}
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
