// The dialog that exports a session's diagnostics: the sources as choices, the notebook's
// execution code as an option, the export into an archive the user picks, the outcome with
// its report, and a close that cancels what still runs.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { Check, Copy, LoaderCircle } from "lucide-react";
import { useEffect, useRef, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { CONFIRM_DIALOG_LAYER } from "../../ui/confirm-action-dialog";
import { choiceState, type DiagnosticChoice } from "./diagnostic-choices";
import {
  useSessionDiagnostics,
  type SessionDiagnosticsInputs,
  type SessionDiagnosticsState,
} from "./use-session-diagnostics";
import "./session-diagnostics.css";

/**
 * The row keeps no checked state of its own: it derives one from the selection, and a click goes
 * through setChoice and comes back as a new selection. With ids a and b and only a selected, the
 * row is mixed and its input unchecked, so a click asks for "checked" and only b is appended.
 */
function ChoiceRow({ choice, state }: { choice: DiagnosticChoice; state: SessionDiagnosticsState }): ReactElement {
  const { t } = useTranslation();
  const box = useRef<HTMLInputElement>(null);
  const checked = choiceState(choice, state.selected);
  useEffect(() => {
    // The mixed look exists only as a DOM property, with no HTML attribute for it, so it is set
    // through the ref after React has committed the input.
    if (box.current !== null) box.current.indeterminate = checked === "mixed";
  }, [checked]);
  // A choice whose sources are all unavailable has no ids. It stays listed but disabled, and
  // choiceState reports it as unchecked because nothing can be counted.
  const unavailable = choice.ids.length === 0;
  // The names come from items, not ids, so a group of two logs with one unavailable still lists
  // both. A choice with a single source shows no list.
  const files = choice.items.length > 1 ? choice.items.map((item) => item.label).join(", ") : undefined;
  return (
    <label
      className="vx-diagnostics__choice"
      data-testid={`diagnostics-choice-${choice.key}`}
      data-state={checked}
      data-unavailable={unavailable || undefined}
    >
      <input
        ref={box}
        type="checkbox"
        checked={checked === "checked"}
        disabled={unavailable || state.busy || state.closing}
        onChange={(event) => state.setChoice(choice, event.target.checked ? "checked" : "unchecked")}
      />
      <span className="vx-diagnostics__choice-text">
        <span className="vx-diagnostics__choice-label">{choice.labelIsText ? choice.label : t(choice.label)}</span>
        {files === undefined ? null : <span className="vx-diagnostics__choice-detail">{files}</span>}
        {unavailable ? <span className="vx-diagnostics__choice-detail">{t("Unavailable")}</span> : null}
        {choice.sensitive && !unavailable ? (
          <span className="vx-diagnostics__choice-detail">{t("May contain private data")}</span>
        ) : null}
      </span>
    </label>
  );
}

/**
 * Shows the report of the last kept answer. An export clears the result when it starts, so an old
 * report vanishes while a new one is made. A report and an error can show together, since an
 * answer may carry both.
 */
function ExportResult({ state }: { state: SessionDiagnosticsState }): ReactElement | null {
  const { t } = useTranslation();
  // This return has to stay below the hook call: the result appears during the component's life,
  // and hooks must run in the same order on each render.
  if (state.result === undefined) return null;
  return (
    <div className="vx-diagnostics__result" data-testid="diagnostics-result">
      <pre className="vx-diagnostics__report" data-testid="diagnostics-report">
        {state.result.report}
      </pre>
      <Button variant="outline" size="sm" onClick={() => void state.copyReport()} data-testid="diagnostics-copy-report">
        {state.reportCopied ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
        {state.reportCopied ? t("Report copied") : t("Copy report")}
      </Button>
    </div>
  );
}

function DialogBody({ state }: { state: SessionDiagnosticsState }): ReactElement {
  const { t } = useTranslation();
  // The code option needs a notebook source that is available, not one that is selected. Ticking
  // it without selecting the notebook has no effect on the export, because exportSelected checks
  // the selection again.
  const notebook = state.choices.find((choice) => choice.notebook && choice.ids.length > 0);
  // An export is busy too, but its button needs a selection and so at least one item. Busy with no
  // items therefore means the inspection has not answered yet.
  const inspecting = state.busy && state.items.length === 0 && state.result === undefined;
  return (
    <div className="vx-confirm-dialog__body">
      <DialogPrimitive.Title className="vx-confirm-dialog__title">{t("Export diagnostics")}</DialogPrimitive.Title>
      <DialogPrimitive.Description className="vx-confirm-dialog__description">
        {t("Choose what the diagnostic archive holds. You choose where it is saved.")}
      </DialogPrimitive.Description>
      {inspecting ? <p className="vx-diagnostics__status">{t("Looking for diagnostic sources…")}</p> : null}
      <div className="vx-diagnostics__choices" role="group" aria-label={t("Diagnostic sources")}>
        {state.choices.map((choice) => (
          <ChoiceRow key={choice.key} choice={choice} state={state} />
        ))}
      </div>
      {notebook === undefined ? null : (
        <label className="vx-diagnostics__choice" data-testid="diagnostics-include-code">
          <input
            type="checkbox"
            checked={state.includeExecutionCode}
            disabled={state.busy || state.closing}
            onChange={(event) => state.setIncludeExecutionCode(event.target.checked)}
          />
          <span className="vx-diagnostics__choice-label">{t("Include the notebook's execution code")}</span>
        </label>
      )}
      {state.error === undefined ? null : (
        <p role="alert" className="vx-field__error" data-testid="diagnostics-error">
          {t(state.error)}
        </p>
      )}
      <ExportResult state={state} />
    </div>
  );
}

export type SessionDiagnosticsDialogProps = SessionDiagnosticsInputs;

/** Open while mounted; `onClose` is called once a close may end it. */
export function SessionDiagnosticsDialog(props: SessionDiagnosticsDialogProps): ReactElement {
  const { t } = useTranslation();
  // The hook is called once and its state handed down, so rows, report and footer act on the same
  // operation. A second call would start an inspection of its own.
  const state = useSessionDiagnostics(props);
  // Narrower than busy, which also covers the inspection: both disable the export button, but only
  // an export shows the spinner.
  const exporting = state.exporting;
  // Radix only asks to close here, for example on Escape; the dialog stays open until the parent
  // unmounts it after onClose. That lets close() cancel first and keep the dialog up to show an
  // error. Pointer and focus events outside are prevented below, so they don't ask.
  return (
    <DialogPrimitive.Root open onOpenChange={(next) => !next && void state.close()}>
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          className="vx-confirm-dialog vx-diagnostics"
          data-testid="session-diagnostics-dialog"
          data-busy={state.busy || undefined}
          data-preview-escape-boundary=""
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
          onPointerDownOutside={(event) => event.preventDefault()}
          onFocusOutside={(event) => event.preventDefault()}
        >
          <DialogBody state={state} />
          <div className="vx-confirm-dialog__footer">
            <Button
              variant="outline"
              disabled={state.closing}
              onClick={() => void state.close()}
              data-testid="diagnostics-close"
            >
              {t("Close")}
            </Button>
            <Button
              disabled={state.busy || state.closing || state.selected.length === 0}
              aria-busy={exporting || undefined}
              onClick={() => void state.exportSelected()}
              data-testid="diagnostics-export"
            >
              {exporting ? (
                <LoaderCircle aria-hidden="true" className="vx-spinner vx-confirm-dialog__spinner" size={14} />
              ) : null}
              {exporting ? t("Exporting…") : t("Export…")}
            </Button>
          </div>
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
