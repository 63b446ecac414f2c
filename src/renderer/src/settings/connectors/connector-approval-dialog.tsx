// The dialog that answers a pending Connector tool approval from anywhere in the
// application: the connector, the tool and its arguments, "Deny", and the scope split
// button; a project or global allowance is confirmed first. The in-flight and failed marks
// are kept by request id, so a late answer of an earlier request never marks the one shown.
import * as DialogPrimitive from "@radix-ui/react-dialog";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { ConnectorApprovalDecision } from "../../../../shared/connectors/connector-approvals";
import { Button } from "../../ui/button";
import { DialogTitleBar, RequestDialog } from "../../ui/request-dialog";
import {
  PermissionScopeButton,
  PermissionScopeConfirmationDialog,
  type ApprovalScope,
} from "../permissions/permission-scope";
import { useSettingsStore } from "../store/settings-store";
import type { ConnectorApprovalRequest } from "../store/connector-approvals-slice";

/** The first request still open, the one the dialog shows. */
export function shownApproval(pending: readonly ConnectorApprovalRequest[]): ConnectorApprovalRequest | undefined {
  // Closed requests can remain in the queue and are skipped here, so with "a" closed and "b" open
  // the result is "b". An empty or fully closed queue gives undefined, which keeps the dialog
  // shut.
  return pending.find((request) => !request.closed);
}

/** The answers of the shown request, one in flight at a time, with the marks kept by request id. */
export function useApprovalAnswers(shown: ConnectorApprovalRequest | undefined) {
  // The ref and the states do different jobs. The ref changes at once and blocks a second click in
  // the same render; the states cause the re-render that disables the buttons or shows the alert.
  const respondApproval = useSettingsStore((state) => state.respondApproval);
  const inFlight = useRef<string | undefined>(undefined);
  const [respondingId, setRespondingId] = useState<string | undefined>(undefined);
  const [failedId, setFailedId] = useState<string | undefined>(undefined);
  const submitResponse = (decision: ConnectorApprovalDecision) => {
    // The block applies to the shown request alone. If "a" is still waiting and "b" is now shown,
    // "b" can be answered without waiting for "a".
    if (shown === undefined || inFlight.current === shown.id) return;
    // Copied before the call because the handlers below run later, when another request may be on
    // screen; they must mark the one that was answered.
    const id = shown.id;
    inFlight.current = id;
    setRespondingId(id);
    // A new attempt removes the earlier failure mark, so the alert does not stay up while the
    // retry is under way.
    setFailedId(undefined);
    void respondApproval(id, decision)
      .catch(() => setFailedId(id))
      .finally(() => {
        // Clear only one's own mark. If "a" was sent and then "b", the ref holds "b"; when "a"
        // settles, an unconditional reset would let a second answer for "b" through.
        if (inFlight.current === id) inFlight.current = undefined;
        // The updater form compares against the state at the time the answer settles, not the
        // value captured when it was sent, so a newer request keeps its responding mark.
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
  // The request id is stored with the scope, which ties the confirmation to the request it was
  // opened for.
  const [confirming, setConfirming] = useState<{ id: string; scope: "project" | "global" } | undefined>(undefined);
  // The two wide scopes only open the confirmation and send nothing yet. The others are answered
  // directly: "once" becomes "allow-once".
  const allow = (scope: ApprovalScope) => {
    if (shown === undefined) return;
    if (scope === "project" || scope === "global") setConfirming({ id: shown.id, scope });
    else submitResponse(`allow-${scope}`);
  };
  // If the queue moves on while the confirmation is open, the ids no longer match and the
  // confirmation disappears by itself. Without this comparison, a project allowance chosen for "a"
  // could be confirmed for "b".
  const confirmation = confirming !== undefined && confirming.id === shown?.id ? confirming : undefined;
  return (
    <>
      <RequestDialog
        open={shown !== undefined}
        onClose={() => {
          // Closes the request in the store without sending a decision from here. The next open
          // request, if there is one, then becomes the shown one.
          if (shown !== undefined) closeApproval(shown.id);
        }}
        slot="connector-approval-dialog"
      >
        {shown === undefined ? null : (
          <>
            <div className="vx-confirm-dialog__body">
              <DialogTitleBar className="vx-full-access__header">
                {t("Allow {{connector}} to use {{tool}}?", {
                  connector: shown.connectorName,
                  tool: shown.toolName,
                })}
              </DialogTitleBar>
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
                <p role="alert" className="vx-field-error">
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
      </RequestDialog>
      <PermissionScopeConfirmationDialog
        confirmation={
          confirmation === undefined || shown === undefined
            ? undefined
            : { scope: confirmation.scope, subject: `${shown.connectorName} / ${shown.toolName}`, codeExecution: false }
        }
        onCancel={() => setConfirming(undefined)}
        onConfirm={() => {
          // The scope and submitResponse both belong to the render in which the confirmation was
          // visible, so clearing the state first does not lose them. A "project" scope is sent as
          // "allow-project" for that render's request.
          const scope = confirmation?.scope;
          setConfirming(undefined);
          if (scope !== undefined) submitResponse(`allow-${scope}`);
        }}
      />
    </>
  );
}
