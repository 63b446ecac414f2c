// The dialog that answers a pending Connector tool approval from anywhere in the
// application: the connector, the tool and its arguments, "Deny", and the scope split
// button; a project or global allowance is confirmed first. The in-flight and failed marks
// are kept by request id, so a late answer of an earlier request never marks the one shown.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { X } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorApprovalDecision } from "../../../../shared/connectors/connector-approvals";
import { Button } from "../../ui/button";
import { CONFIRM_DIALOG_LAYER } from "../../ui/confirm-action-dialog";
import {
  PermissionScopeButton,
  PermissionScopeConfirmationDialog,
  type ApprovalScope,
} from "../permissions/permission-scope";
import { useSettingsStore } from "../store/settings-store";
import type { ConnectorApprovalRequest } from "../store/connector-approvals-slice";

/** The first request still open, the one the dialog shows. */
export function shownApproval(pending: readonly ConnectorApprovalRequest[]): ConnectorApprovalRequest | undefined {
  return pending.find((request) => !request.closed);
}

/** The answers of the shown request, one in flight at a time, with the marks kept by request id. */
export function useApprovalAnswers(shown: ConnectorApprovalRequest | undefined) {
  const respondApproval = useSettingsStore((state) => state.respondApproval);
  const inFlight = useRef<string | undefined>(undefined);
  const [respondingId, setRespondingId] = useState<string | undefined>(undefined);
  const [failedId, setFailedId] = useState<string | undefined>(undefined);
  const submitResponse = (decision: ConnectorApprovalDecision) => {
    if (shown === undefined || inFlight.current === shown.id) return;
    const id = shown.id;
    inFlight.current = id;
    setRespondingId(id);
    setFailedId(undefined);
    void respondApproval(id, decision)
      .catch(() => setFailedId(id))
      .finally(() => {
        if (inFlight.current === id) inFlight.current = undefined;
        setRespondingId((current) => (current === id ? undefined : current));
      });
  };
  return {
    submitResponse,
    responding: shown !== undefined && respondingId === shown.id,
    failed: shown !== undefined && failedId === shown.id,
  };
}

export function ConnectorApprovalDialog() {
  const { t } = useTranslation();
  const pending = useSettingsStore((state) => state.pendingApprovals);
  const closeApproval = useSettingsStore((state) => state.closeApproval);
  const shown = shownApproval(pending);
  const { submitResponse, responding, failed } = useApprovalAnswers(shown);
  const [confirming, setConfirming] = useState<{ id: string; scope: "project" | "global" } | undefined>(undefined);
  const allow = (scope: ApprovalScope) => {
    if (shown === undefined) return;
    if (scope === "project" || scope === "global") setConfirming({ id: shown.id, scope });
    else submitResponse(`allow-${scope}`);
  };
  const confirmation = confirming !== undefined && confirming.id === shown?.id ? confirming : undefined;
  return (
    <>
      <DialogPrimitive.Root
        open={shown !== undefined}
        onOpenChange={(open) => {
          if (!open && shown !== undefined) closeApproval(shown.id);
        }}
      >
        <DialogPrimitive.Portal>
          <DialogPrimitive.Overlay className="vx-confirm-overlay" style={{ zIndex: CONFIRM_DIALOG_LAYER }} />
          <DialogPrimitive.Content
            data-slot="connector-approval-dialog"
            className="vx-confirm-dialog"
            style={{ zIndex: CONFIRM_DIALOG_LAYER }}
            onPointerDownOutside={(event) => event.preventDefault()}
          >
            {shown === undefined ? null : (
              <>
                <div className="vx-confirm-dialog__body">
                  <div className="vx-full-access__header">
                    <DialogPrimitive.Title className="vx-confirm-dialog__title">
                      {t("Allow {{connector}} to use {{tool}}?", {
                        connector: shown.connectorName,
                        tool: shown.toolName,
                      })}
                    </DialogPrimitive.Title>
                    <DialogPrimitive.Close asChild>
                      <Button variant="ghost" size="icon-xs" aria-label={t("Close")}>
                        <X aria-hidden="true" size={14} />
                      </Button>
                    </DialogPrimitive.Close>
                  </div>
                  <DialogPrimitive.Description className="vx-confirm-dialog__description">
                    {shown.toolDescription === ""
                      ? t("An agent wants to call this Connector tool.")
                      : shown.toolDescription}
                  </DialogPrimitive.Description>
                  <pre data-slot="connector-approval-arguments" className="vx-code-block">
                    {shown.arguments}
                    {shown.argumentsTruncated ? `\n${t("(arguments shortened)")}` : ""}
                  </pre>
                  {failed ? (
                    <p role="alert" className="vx-error-text">
                      {t("Your answer could not be sent. Try again.")}
                    </p>
                  ) : null}
                </div>
                <div className="vx-confirm-dialog__footer">
                  <Button variant="outline" disabled={responding} onClick={() => submitResponse("deny")}>
                    {t("Deny")}
                  </Button>
                  <PermissionScopeButton available={shown.scopes} disabled={responding} onAllow={allow} />
                </div>
              </>
            )}
          </DialogPrimitive.Content>
        </DialogPrimitive.Portal>
      </DialogPrimitive.Root>
      <PermissionScopeConfirmationDialog
        confirmation={
          confirmation === undefined || shown === undefined
            ? undefined
            : { scope: confirmation.scope, subject: `${shown.connectorName} / ${shown.toolName}`, codeExecution: false }
        }
        onCancel={() => setConfirming(undefined)}
        onConfirm={() => {
          const scope = confirmation?.scope;
          setConfirming(undefined);
          if (scope !== undefined) submitResponse(`allow-${scope}`);
        }}
      />
    </>
  );
}
