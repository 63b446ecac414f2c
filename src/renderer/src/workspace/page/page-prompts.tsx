// The prompts the workspace page draws in place of the composer: the root agent's and the
// visible sub-agents' permission requests of the active session, answered through the
// runtime facade.
import { useMemo, type ReactNode } from "react";
import type { StoreSession } from "../../sessions/session-types";
import { getVisiblePermissionRequests, isDelegatedRequest, PermissionApprovalControls, ResizablePermissionComposer, type PresentedPermissionRequest } from "../prompts";
import type { WorkspaceAgentRuntime } from "../workspace-agent-runtime-provider";

export interface PagePrompts {
  readonly permission?: ReactNode;
  readonly rootPermissionRequestIds: readonly string[];
}

export function usePagePrompts(activeSession: StoreSession | undefined, runtime: WorkspaceAgentRuntime | undefined, disabled: boolean): PagePrompts {
  const pending = runtime?.pendingPermissions;
  const visible = useMemo(
    () => getVisiblePermissionRequests((pending ?? []) as readonly PresentedPermissionRequest[], activeSession?.id, activeSession?.conversationGraph),
    [pending, activeSession?.id, activeSession?.conversationGraph],
  );
  const rootPermissionRequestIds = useMemo(() => visible.filter((request) => !isDelegatedRequest(request)).map((request) => request.requestId), [visible]);
  const respond = runtime?.respondToPermission;
  const permission =
    visible.length === 0 || respond === undefined ? undefined : (
      <ResizablePermissionComposer>
        <PermissionApprovalControls requests={visible} respond={respond} disabled={disabled} />
      </ResizablePermissionComposer>
    );
  return { ...(permission === undefined ? {} : { permission }), rootPermissionRequestIds };
}
