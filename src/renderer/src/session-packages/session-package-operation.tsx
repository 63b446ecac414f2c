// The package operation dialog, placed once in the application frame: the kind, status and
// description of the current operation, then its step (contents, destination, preview,
// findings, progress, result) and the answers the step takes.
import type { PackageOperationSnapshot } from "../../../shared/session-packages/snapshot";
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../api/page-api";
import { DiagnosticDetails } from "../diagnostics/diagnostic-details";
import {
  packageOperationActive,
  usePackageOperationStore,
} from "../projects/package-operations/package-operation-store";
import { Button } from "../ui/button";
import { CONFIRM_DIALOG_LAYER } from "../ui/confirm-action-dialog";
import { InlineNotice } from "../ui/notice";
import { canOverride, createPackageDialogController, type PackageDialogController } from "./dialog-controller";
import { operationStatus } from "./operation-status";
import { ImportPreview, OperationResult, SensitiveFindings } from "./operation-steps";
import { PackageFileSelection } from "./package-file-selection";
import { PackageImportQueue } from "./package-import-queue";
import { PackageImportSelection } from "./package-import-selection";
import { PackageProgressMeter } from "./package-progress";
import { forkSession, openPackageSession, pagePackageStartPorts } from "./page-package-starts";
import "./session-packages.css";

/**
 * These steps exist only in the view and are derived from the snapshot on every render. They
 * choose the body and the buttons, and a change of step moves the focus.
 */
type Step = "contents" | "destination" | "confirm" | "findings" | "progress" | "result" | "failed" | "cancelled";

/**
 * Final states are tested first, so whatever phase the progress still carries cannot bring back a
 * question. Each state not named here, such as "cancelling", falls through to "progress".
 */
export function dialogStep(operation: PackageOperationSnapshot): Step {
  if (operation.state === "succeeded") return "result";
  if (operation.state === "failed") return "failed";
  if (operation.state === "cancelled") return "cancelled";
  // A waiting operation is told apart by its phase. For example, an import in phase "selecting"
  // gives "destination", the same import in phase "confirming" gives "confirm", and a fork in
  // phase "selecting" gives "contents".
  if (operation.state === "awaiting-selection") {
    if (operation.progress.phase === "confirming") return "confirm";
    if (operation.progress.phase === "selecting") return operation.kind === "import" ? "destination" : "contents";
    // Findings count only when the phase is neither "confirming" nor "selecting". A missing or
    // empty list gives length 0, and the step is then "progress".
    if ((operation.sensitiveContent?.length ?? 0) > 0) return "findings";
  }
  return "progress";
}

/**
 * Keyed by the snapshot's kind, so adding a kind fails the type check until it has a title. The
 * values are translated when rendered.
 */
const KIND_TITLES: Record<PackageOperationSnapshot["kind"], string> = {
  export: "Export Session package",
  import: "Import Session package",
  fork: "Fork Session",
};

/**
 * Connects a controller that holds its state outside React to this component. The controller calls
 * the redraw callback, the counter goes up, and the next render reads `controller.state()` afresh;
 * without the callback a changed error or risk answer would not show.
 */
function usePageDialogController(): PackageDialogController {
  const [, redraw] = useState(0);
  // The initialiser function runs once per mounted component, so the controller and its state
  // survive renders. Building it directly in the body would lose the accepted risk and the last
  // error on each render.
  const [controller] = useState(() =>
    createPackageDialogController(
      {
        store: () => usePackageOperationStore.getState(),
        // The optional calls resolve to undefined when the page api lacks the method, and `async`
        // turns a synchronous throw into a rejected promise, so the controller has a single
        // failure path to handle.
        request: async (request) => pageApi()?.sessions?.packageOperation?.(request),
        exportPackage: async (session) => pageApi()?.sessions?.exportPackage?.(session),
        importPackage: async (target) => pageApi()?.sessions?.importPackage?.(target),
        forkSession,
        drain: pagePackageStartPorts.drain,
        flush: pagePackageStartPorts.flush,
        explicitNavigationRevision: pagePackageStartPorts.explicitNavigationRevision,
        loadProjects: pagePackageStartPorts.loadProjects,
        openPackageSession,
      },
      () => redraw((value) => value + 1),
    ),
  );
  const operation = usePackageOperationStore((state) => state.operation);
  // Runs after mounting and whenever the snapshot in the store is replaced. The arrow hands back
  // the result of `followIntent`, so a function returned from it serves as the effect's cleanup
  // before the next snapshot is followed.
  useEffect(() => controller.followIntent(operation), [controller, operation]);
  return controller;
}

/**
 * The progress meter and the result receive the operation at every step, with no step test here;
 * the other parts are chosen by step.
 */
function StepBody({
  operation,
  controller,
}: {
  operation: PackageOperationSnapshot;
  controller: PackageDialogController;
}) {
  const step = dialogStep(operation);
  // The import preview is shown while confirming and stays in place during progress, so what was
  // confirmed remains visible while the import runs.
  return (
    <>
      {step === "contents" ? <PackageFileSelection /> : null}
      {step === "destination" ? (
        <PackageImportSelection
          onContinue={async (destination) => {
            // The destination goes straight to the page api rather than through
            // `controller.respond`, so a rejection reaches the selection component that awaits
            // `onContinue`, not the controller.
            await pageApi()?.sessions?.packageOperation?.({
              action: "submit-destination",
              operationId: operation.id,
              ...destination,
            });
          }}
        />
      ) : null}
      {operation.importPreview !== undefined && (step === "confirm" || step === "progress") ? (
        <ImportPreview preview={operation.importPreview} />
      ) : null}
      {step === "findings" ? <SensitiveFindings findings={operation.sensitiveContent ?? []} /> : null}
      <PackageProgressMeter operation={operation} />
      <OperationResult operation={operation} onOpenImported={() => void controller.openImported()} />
      {step === "failed" && operation.error !== undefined ? (
        <InlineNotice tone="amber" role="alert">
          {operation.error}
        </InlineNotice>
      ) : null}
    </>
  );
}

function RiskAcknowledgement({
  operation,
  controller,
}: {
  operation: PackageOperationSnapshot;
  controller: PackageDialogController;
}) {
  const { t } = useTranslation();
  // The acceptance is stored as an operation id, not as a boolean, so it cannot carry over: after
  // accepting for operation "a", the box for operation "b" starts unticked. Unticking stores
  // undefined.
  const accepted = controller.state().riskAcceptedFor === operation.id;
  return (
    <label className="vx-package-findings__ack">
      <input
        type="checkbox"
        checked={accepted}
        onChange={(event) => controller.acceptRisk(event.target.checked ? operation.id : undefined)}
      />
      {t("I understand this package may contain secrets.")}
    </label>
  );
}

/**
 * Close only dismisses the dialog through the store, whereas Cancel sends a request to end the
 * operation. Cancel disappears once the state is "cancelling", so it is not offered twice.
 */
function StepButtons({
  operation,
  controller,
}: {
  operation: PackageOperationSnapshot;
  controller: PackageDialogController;
}) {
  const { t } = useTranslation();
  const step = dialogStep(operation);
  const state = controller.state();
  const active = packageOperationActive(operation);
  // The choices are read from the store at the moment of the click, not captured at render, and
  // the excluded keys are spread into a plain array for the request.
  const submitSelection = () => {
    const { excludedStorageKeys, threshold } = usePackageOperationStore.getState();
    void controller.respond({
      action: "submit-selection",
      operationId: operation.id,
      excludedStorageKeys: [...excludedStorageKeys],
      threshold,
    });
  };
  // At most one button here carries `data-primary-action`, which `focusPrimary` looks for. "Export
  // anyway" needs three things together: an operation that can be overridden, a risk accepted for
  // this very id, and no retry under way. A failed import also offers `retry(true)`, to choose
  // another package.
  return (
    <div className="vx-confirm-dialog__footer">
      <Button variant="outline" onClick={() => usePackageOperationStore.getState().dismiss()}>
        {t("Close")}
      </Button>
      {active && operation.state !== "cancelling" ? (
        <Button
          variant="outline"
          onClick={() => void controller.respond({ action: "cancel", operationId: operation.id })}
        >
          {t("Cancel")}
        </Button>
      ) : null}
      {step === "contents" ? (
        <Button data-primary-action="" onClick={submitSelection}>
          {t("Continue")}
        </Button>
      ) : null}
      {step === "confirm" ? (
        <Button
          data-primary-action=""
          onClick={() => void controller.respond({ action: "confirm-import", operationId: operation.id })}
        >
          {t("Import")}
        </Button>
      ) : null}
      {step === "findings" ? (
        <Button
          data-primary-action=""
          variant="destructive"
          disabled={!canOverride(operation) || state.riskAcceptedFor !== operation.id || state.retrying}
          onClick={() => void controller.retry(false, true)}
        >
          {t("Export anyway")}
        </Button>
      ) : null}
      {step === "failed" && operation.kind === "import" ? (
        <Button variant="outline" disabled={state.retrying} onClick={() => void controller.retry(true)}>
          {t("Choose another package")}
        </Button>
      ) : null}
      {step === "failed" ? (
        <Button data-primary-action="" disabled={state.retrying} onClick={() => void controller.retry()}>
          {t("Retry")}
        </Button>
      ) : null}
    </div>
  );
}

/**
 * Focuses the first enabled element marked as primary, else the first enabled button in document
 * order; a null container does nothing. In the findings step "Export anyway" is disabled until the
 * risk is accepted, so focus then goes to another button.
 */
function focusPrimary(container: HTMLElement | null): void {
  const primary = container?.querySelector<HTMLElement>("[data-primary-action]:not([disabled])");
  (primary ?? container?.querySelector<HTMLElement>("button:not([disabled])"))?.focus();
}

/**
 * Ties the snapshot, the controller and the dialog together. Both `StepBody` and `StepButtons` get
 * the same controller, so ticking the risk box in the body enables the button in the footer.
 */
export function SessionPackageOperation(): ReactElement | null {
  const { t } = useTranslation();
  const operation = usePackageOperationStore((state) => state.operation);
  const open = usePackageOperationStore((state) => state.open);
  const controller = usePageDialogController();
  const content = useRef<HTMLDivElement>(null);
  const step = operation === undefined ? undefined : dialogStep(operation);
  // The dialog stays mounted from one step to the next, so its opening focus event does not fire
  // again. This effect moves the focus when the step changes, since the button that held it may
  // have been removed.
  useEffect(() => {
    if (open) focusPrimary(content.current);
  }, [open, step]);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render, with or without an operation.
  if (operation === undefined) return null;
  const status = operationStatus(operation, t);
  // The controller's error names its operation and is shown only when that id matches the current
  // one, so a failed answer to an earlier operation does not appear under a later one.
  const error = controller.state().error;
  // Escape and the Close button both end in `dismiss`, but a press outside is prevented from
  // closing the dialog, so a stray click does not hide a running operation.
  return (
    <DialogPrimitive.Root
      open={open}
      onOpenChange={(next) =>
        next ? usePackageOperationStore.getState().setOpen(true) : usePackageOperationStore.getState().dismiss()
      }
    >
      <DialogPrimitive.Portal>
        <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
        <DialogPrimitive.Content
          ref={content}
          className="vx-confirm-dialog vx-package-dialog"
          data-testid="session-package-operation"
          data-step={step}
          data-state-name={operation.state}
          style={{ zIndex: CONFIRM_DIALOG_LAYER }}
          onOpenAutoFocus={(event) => {
            // Radix would otherwise focus the first focusable element in the content; preventing
            // that lets the step's primary action receive the focus on opening.
            event.preventDefault();
            focusPrimary(content.current);
          }}
          onPointerDownOutside={(event) => event.preventDefault()}
        >
          <div className="vx-confirm-dialog__body">
            <div className="vx-package-dialog__head">
              <DialogPrimitive.Title className="vx-confirm-dialog__title">
                {t(KIND_TITLES[operation.kind])}
              </DialogPrimitive.Title>
              <PackageImportQueue operation={operation} onAction={(request) => void controller.respond(request)} />
            </div>
            <p className="vx-package-dialog__status" role="status" data-testid="package-status">
              {status.status}
            </p>
            <DialogPrimitive.Description className="vx-confirm-dialog__description">
              {status.description ?? ""}
            </DialogPrimitive.Description>
            <StepBody operation={operation} controller={controller} />
            {step === "findings" ? <RiskAcknowledgement operation={operation} controller={controller} /> : null}
            {error !== undefined && error.operationId === operation.id ? (
              <div role="alert" className="vx-field-error" data-testid="package-dialog-error">
                {error.message}
                <DiagnosticDetails detail={error.detail ?? null} copyable />
              </div>
            ) : null}
          </div>
          <StepButtons operation={operation} controller={controller} />
        </DialogPrimitive.Content>
      </DialogPrimitive.Portal>
    </DialogPrimitive.Root>
  );
}
