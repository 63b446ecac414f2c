// The one dialog in which the user answers the agents' requests to touch a compute host:
// the oldest open request with what it asks; a broad scope is confirmed before it is sent,
// and closing without a decision denies.
import { useRef, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { ComputeApprovalDecision } from "../../../shared/compute/compute-approvals";
import {
  PermissionScopeButton,
  PermissionScopeConfirmationDialog,
  useRetainedValue,
  type ApprovalScope,
  type ScopeConfirmationRequest,
} from "../settings/permissions/permission-scope";
import { Button } from "../ui/button";
import { DialogTitleBar, RequestDialog } from "../ui/request-dialog";
import { useComputeStore, type ComputeApprovalRequest } from "./compute-store";
import "./compute-panel.css";

/**
 * Shows the first request in the store that is not closed and sends the user's decision back
 * through the store. Deny, once and session go straight to submitResponse; project and global
 * first pass through a confirmation that remembers its request. A ref lets one answer travel at a
 * time. When the store no longer lists the answered request as open, the next one takes its place.
 */
const COMMAND_PREVIEW_LIMIT = 160;
/**
 * An operation missing from this table is labelled as a job submission. RequestFacts names the
 * same two keys to decide which facts to show, so a new entry here needs a change there too.
 */
const OPERATION_LABELS: Readonly<Record<string, string>> = {
  download: "Download a file",
  call_command: "Run a command",
};

/**
 * Strings stay as they are, without the quotes JSON would add; other values become JSON. An
 * undefined result makes Fact draw nothing.
 */
const describe = (value: unknown): string | undefined => {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  return JSON.stringify(value);
};

/**
 * Without a conversation there is nothing a session scope could apply to, so it is not offered.
 */
export function approvalScopes(request: Pick<ComputeApprovalRequest, "sessionId">): ApprovalScope[] {
  return request.sessionId === undefined ? ["once", "project", "global"] : ["once", "session", "project", "global"];
}

/**
 * Draws neither term nor definition for a missing or empty value, so callers can pass optional
 * fields unchecked.
 */
function Fact({ label, value }: { label: string; value: string | undefined }) {
  if (value === undefined || value === "") return null;
  return (
    <>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </>
  );
}

/**
 * The dialog gives this block the request id as its key, so a long command expanded for one
 * request does not leave the next one expanded.
 */
function CommandBlock({ request }: { request: ComputeApprovalRequest }) {
  const { t } = useTranslation();
  const [expanded, setExpanded] = useState(false);
  const full = request.commandFull ?? request.commandPreview;
  if (full === undefined) return null;
  const long = full.length > COMMAND_PREVIEW_LIMIT;
  // The cut text is 160 characters long including the ellipsis: a command of 200 characters shows
  // its first 159 and the ellipsis. One of exactly 160 is shown whole and gets no button.
  const shown = expanded || !long ? full : `${full.slice(0, COMMAND_PREVIEW_LIMIT - 1)}…`;
  return (
    <div className="vx-compute-approval__command">
      <pre data-testid="compute-approval-command">{shown}</pre>
      {long ? (
        <Button variant="ghost" size="xs" aria-expanded={expanded} onClick={() => setExpanded((value) => !value)}>
          {expanded ? t("Show less") : t("Show full command")}
        </Button>
      ) : null}
    </div>
  );
}

function RequestFacts({ request }: { request: ComputeApprovalRequest }) {
  const { t } = useTranslation();
  // The job facts below make sense for submissions; a download or a single command skips them even
  // if the request carries such fields.
  const submission = request.operation !== "download" && request.operation !== "call_command";
  return (
    <dl className="vx-compute-approval__facts">
      <Fact label={t("Host")} value={request.providerName} />
      <Fact label={t("Request")} value={t(OPERATION_LABELS[request.operation] ?? "Submit a job")} />
      <Fact label={t("Remote path")} value={request.remotePath} />
      {submission ? (
        <>
          <Fact label={t("Execution mode")} value={request.executionMode} />
          <Fact label={t("Environment")} value={describe(request.environment)} />
          <Fact label={t("Inputs")} value={describe(request.inputsSummary)} />
          <Fact label={t("Resources")} value={describe(request.resources)} />
          <Fact
            label={t("Time limit")}
            value={
              request.timeoutSeconds === undefined ? undefined : t("{{seconds}} s", { seconds: request.timeoutSeconds })
            }
          />
          <Fact label={t("Working folder")} value={request.remoteWorkdir} />
        </>
      ) : null}
      <Fact label={t("Why")} value={request.intent} />
    </dl>
  );
}

export function ComputeApprovalDialog(): ReactElement {
  const { t } = useTranslation();
  // Closed entries can still be in the list, so the first one not marked closed is taken, not
  // simply the first.
  const current = useComputeStore((state) => state.pendingApprovals.find((request) => request.closed !== true));
  // The body draws this value, while the open state and the allow and close handlers go by
  // current.
  const shown = useRetainedValue(current);
  // A ref changes at once, so a second click before the next drawing already sees it; state would
  // still hold the old value.
  const answering = useRef<string | undefined>(undefined);
  // Keeps the id instead of a flag, so the message does not appear under a different request.
  const [failedId, setFailedId] = useState<string | undefined>(undefined);
  // Carries the id of the request it was opened for, since another request may be current by the
  // time the user confirms.
  const [confirmation, setConfirmation] = useState<(ScopeConfirmationRequest & { requestId: string }) | undefined>(
    undefined,
  );

  const submitResponse = async (id: string, decision: ComputeApprovalDecision) => {
    // Blocks a second answer to any request while one is under way, not just to the same one.
    if (answering.current !== undefined) return;
    answering.current = id;
    setFailedId(undefined);
    try {
      await useComputeStore.getState().respondApproval(id, decision);
    } catch {
      // The request is not removed here, and the finally block frees the guard, so the user can
      // try again.
      setFailedId(id);
    } finally {
      if (answering.current === id) answering.current = undefined;
    }
  };

  const allow = (scope: ApprovalScope) => {
    if (current === undefined) return;
    // The two broad scopes stop here and are sent from the confirmation's onConfirm; once and
    // session are sent directly.
    if (scope === "project" || scope === "global") {
      setConfirmation({ scope, subject: current.providerName, codeExecution: true, requestId: current.id });
      return;
    }
    void submitResponse(current.id, scope);
  };

  return (
    <>
      <RequestDialog
        open={current !== undefined}
        onClose={() => {
          // Closing counts as a decision, so it is ignored while an answer to this same request is
          // on its way; otherwise an allow could be followed by a denial.
          if (current !== undefined && answering.current !== current.id)
            useComputeStore.getState().closeApproval(current.id);
        }}
        slot="compute-approval"
      >
        <DialogTitleBar className="vx-compute-approval__header">{t("Allow remote compute?")}</DialogTitleBar>
        {shown === undefined ? null : (
          <div className="vx-compute-approval__body" data-testid="compute-approval-dialog">
            <RequestFacts request={shown} />
            <CommandBlock key={shown.id} request={shown} />
            {shown.willPersistUnencrypted ? (
              <p className="vx-compute-approval__note">
                {t("This host's connection details will be stored without encryption on this computer.")}
              </p>
            ) : null}
            {failedId === shown.id ? (
              <p role="alert" className="vx-compute-error">
                {t("The answer could not be sent. Try again.")}
              </p>
            ) : null}
            <div className="vx-compute-approval__actions">
              <Button variant="outline" size="sm" onClick={() => void submitResponse(shown.id, "deny")}>
                {t("Deny")}
              </Button>
              <PermissionScopeButton available={approvalScopes(shown)} onAllow={allow} />
            </div>
          </div>
        )}
      </RequestDialog>
      <PermissionScopeConfirmationDialog
        confirmation={confirmation}
        onCancel={() => setConfirmation(undefined)}
        onConfirm={() => {
          // Read from this drawing, so the clearing in the next step does not affect it. The
          // confirmation closes before the answer is sent, and a failure then shows in the request
          // dialog.
          const chosen = confirmation;
          setConfirmation(undefined);
          if (chosen !== undefined) void submitResponse(chosen.requestId, chosen.scope);
        }}
      />
    </>
  );
}
