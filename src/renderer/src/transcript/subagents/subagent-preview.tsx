// The sub-agents tab of a session: why it cannot create new sub-agents, when it cannot; its
// sub-agents with their status; and the transcript of the one the tab names.
import { useMemo, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import type { PreviewToolItem } from "../../preview/items/preview-item";
import { createSessionSubagentsPreviewItem } from "../../preview/items/tool-item-builders";
import { usePreviewWorkbenchStore } from "../../preview/workbench/preview-workbench-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { useSettingsStore } from "../../settings/store/settings-store";
import { useWorkspaceSessionDelegationControlOwner } from "../../workspace/agent-configuration";
import { useWorkspaceOperationErrors } from "../../workspace/workspace-operation-errors";
import { useWorkspaceAgentRuntime } from "../../workspace/workspace-agent-runtime-provider";
import { projectSessionSubagents, selectSubagentFrame } from "../timeline/subagents";
import { subagentAvailabilityOf } from "./subagent-availability";
import { SubagentAvailabilityNotice, SubagentStatus } from "./subagent-status";
import { SubagentTranscript } from "./subagent-transcript";
import "./subagents.css";

/**
 * Draws the tab from store state and the item it is given. It holds no selection of its own: a
 * click on a sub-agent sends a new item to the workbench store, and the shown frame is worked out
 * again from the item. The transcript is keyed by frame id, so switching sub-agents mounts a fresh
 * one and scroll state kept inside it does not carry over from one to the next.
 */
export function SubagentPreview({
  item,
  isActive,
}: {
  readonly item: PreviewToolItem;
  readonly isActive: boolean;
}): ReactElement {
  const { t } = useTranslation();
  // Undefined when the store has no session with this id; the projections below still run with it,
  // and the transcript gives way to the "not available" text.
  const root = useSessionStore((state) => state.sessions.find((session) => session.id === item.sessionId));
  const pending = useWorkspaceAgentRuntime()?.pendingPermissions;
  // The empty-list fallback sits inside the memo. Placed in the dependencies, a new array on each
  // render would defeat the caching.
  const list = useMemo(() => projectSessionSubagents(root, pending ?? [], t), [root, pending, t]);
  // A frame named by the item wins, even if it is not in the list; otherwise the first child is
  // shown. With neither, this is undefined and no detail is looked up.
  const frameId = item.selectedAgentFrameId ?? list.children[0]?.frameId;
  const detail = useMemo(
    () => (frameId === undefined ? undefined : selectSubagentFrame(root, frameId, t)),
    [root, frameId, t],
  );
  // `activeSession` is left out, not passed as undefined, when the session is not found.
  const delegation = useWorkspaceSessionDelegationControlOwner({
    ...(root === undefined ? {} : { activeSession: root }),
    selectedSessionId: item.sessionId,
    // An undefined message clears this session's earlier error, so the callback serves both to
    // report and to reset.
    setError: (message) => {
      const errors = useWorkspaceOperationErrors.getState();
      if (message === undefined) errors.clearWorkspaceOperationError(item.sessionId);
      else errors.reportWorkspaceOperationError(item.sessionId, message);
    },
  });
  const unavailable = useMemo(() => subagentAvailabilityOf(root, t), [root, t]);
  // Uses the item's project id first and falls back to the session's.
  const select = (next: string) =>
    usePreviewWorkbenchStore
      .getState()
      .upsertAndActivateItem(
        createSessionSubagentsPreviewItem(item.sessionId, item.projectId ?? root?.projectId, next),
      );
  return (
    <div className="vx-subagents" data-testid="subagent-preview">
      <SubagentAvailabilityNotice
        {...(unavailable === undefined ? {} : { unavailable })}
        onTurnOnDelegation={() => void delegation.change(true)}
        onOpenSettings={() => useSettingsStore.getState().openSettings()}
      />
      {list.children.length === 0 ? null : (
        <div className="vx-subagents__list" role="tablist" aria-label={t("Subagents")}>
          {list.children.map((child) => (
            <button
              key={child.frameId}
              type="button"
              role="tab"
              aria-selected={child.frameId === frameId}
              className="vx-subagents__tab"
              data-testid="subagent-tab"
              data-frame-id={child.frameId}
              onClick={() => select(child.frameId)}
            >
              <span className="vx-subagents__title">{child.title}</span>
              <SubagentStatus status={child.status} awaitingPermission={child.awaitingPermission === true} />
            </button>
          ))}
        </div>
      )}
      {root === undefined || detail === undefined ? (
        <p className="vx-subagents__empty">{t("This sub-agent is not available.")}</p>
      ) : (
        <SubagentTranscript key={detail.frameId} session={root} detail={detail} isActive={isActive} />
      )}
    </div>
  );
}
