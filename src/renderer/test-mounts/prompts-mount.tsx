// The permission prompt and the run failure notice of one stored session, with the page's real
// session store, its persistence, the runtime's event ingest and the workspace agent runtime's
// permission responder; the "prompts" test handle switches the session shown.
import { useEffect, useState, type ReactElement } from "react";
import { useTranslation } from "react-i18next";
import { pageApi } from "../src/api/page-api";
import { hydratePersistedSessionIfPresent } from "../src/sessions/persistence/selected-body-loading";
import { useSessionPersistence } from "../src/sessions/persistence/session-persistence-hook";
import { loadPersistedSession } from "../src/sessions/persistence/session-loading";
import { SessionLifecycleNotices } from "../src/sessions/runtime/session-lifecycle-view";
import { useSessionStore } from "../src/sessions/store/session-store";
import { registerTestHandle } from "../src/test-handles";
import {
  getVisiblePermissionRequests,
  PermissionApprovalControls,
  ResizablePermissionComposer,
} from "../src/workspace/prompts";
import { resolveRunErrorAction } from "../src/workspace/run-failure/run-error-action";
import { runErrorText } from "../src/workspace/run-failure/run-failure-presentation";
import {
  useWorkspaceAgentRuntime,
  WorkspaceAgentRuntimeProvider,
} from "../src/workspace/workspace-agent-runtime-provider";
import { useWorkspaceOperationErrors } from "../src/workspace/workspace-operation-errors";

/**
 * Picks the session by both id and project, loads whatever part of it the store lacks, and draws
 * its failure notice above the permission controls. It needs the runtime provider above it: while
 * the runtime is undefined, the failure notice still shows but the permission controls are left
 * out.
 */
function PromptsView({
  projectId,
  sessionId,
}: {
  readonly projectId: string;
  readonly sessionId: string;
}): ReactElement {
  const { t } = useTranslation();
  const runtime = useWorkspaceAgentRuntime();
  const session = useSessionStore((state) =>
    state.sessions.find((candidate) => candidate.id === sessionId && candidate.projectId === projectId),
  );
  const operationError = useWorkspaceOperationErrors((state) => state.errors[sessionId]);
  const absent = session === undefined;
  // Only an explicit `false` means a summary without its body; a session whose `contentLoaded` is
  // undefined counts as loaded.
  const bodyMissing = absent || session.contentLoaded === false;
  // Loading can take two passes. An absent session is first added to the store; if it arrives with
  // `contentLoaded` false, `absent` turns from true to false while `bodyMissing` stays true, so
  // the effect runs again and loads the body. A load that finds nothing changes no dependency, so
  // it is not repeated.
  useEffect(() => {
    if (!bodyMissing) return;
    // A session created after the stored sessions were loaded joins the store as stored.
    if (absent) {
      // `Promise.resolve` also covers a missing page api, where the optional chain gives
      // undefined; null and undefined both leave the store as it is.
      void Promise.resolve(pageApi()?.sessions.loadOne({ projectId, sessionId })).then((stored) => {
        if (stored !== null && stored !== undefined) useSessionStore.getState().upsertPersistedSession(stored);
      });
      return;
    }
    void loadPersistedSession(projectId, sessionId).then((stored) => {
      if (stored !== undefined) hydratePersistedSessionIfPresent(useSessionStore, stored);
    });
  }, [absent, bodyMissing, projectId, sessionId]);
  // Until the runtime and the session exist, this works from an empty list and an undefined graph,
  // so the call needs no guard of its own.
  const requests = getVisiblePermissionRequests(
    runtime?.pendingPermissions ?? [],
    sessionId,
    session?.conversationGraph,
  );
  const error = session?.error;
  // An error without a matching action still shows its text, just with no button.
  const action = error === undefined ? undefined : resolveRunErrorAction(error, t);
  return (
    <div
      data-testid="prompts-mount"
      data-session-id={sessionId}
      style={{ display: "flex", flexDirection: "column", height: "100vh" }}
    >
      <div style={{ flex: 1, padding: 16 }}>
        {error === undefined ? null : (
          <div data-testid="run-failure">
            <p data-testid="run-failure-text">{runErrorText(error, t)}</p>
            {action === undefined ? null : (
              <button type="button" data-testid="run-failure-action" onClick={action.run}>
                {action.label}
              </button>
            )}
          </div>
        )}
        {operationError === undefined ? null : <p data-testid="operation-error">{operationError}</p>}
      </div>
      {runtime === undefined ? null : (
        <ResizablePermissionComposer>
          <PermissionApprovalControls
            requests={requests}
            respond={(requestId, optionId) => runtime.respondToPermission(requestId, optionId)}
            notebookLookup={{ projectId, sessionId }}
          />
        </ResizablePermissionComposer>
      )}
    </div>
  );
}

/**
 * `sessionId` only seeds the state, so a later change of the prop does not switch the view; `show`
 * does. The project stays fixed, so an id from another project matches no session in the store.
 */
export function PromptsMount({
  projectId,
  sessionId,
}: {
  readonly projectId: string;
  readonly sessionId: string;
}): ReactElement {
  const persistence = useSessionPersistence();
  const [shown, setShown] = useState(sessionId);
  // `shown` is captured by the closure, so the handle is registered anew after each switch; with
  // an empty dependency list it would keep answering the first id.
  useEffect(() => registerTestHandle("prompts", { show: (id: string) => setShown(id), shown: () => shown }), [shown]);
  return (
    <WorkspaceAgentRuntimeProvider ingest={persistence.isHydrated}>
      {/* As in the application frame: newer stored copies of a session join the page's store. */}
      <SessionLifecycleNotices />
      <PromptsView key={shown} projectId={projectId} sessionId={shown} />
    </WorkspaceAgentRuntimeProvider>
  );
}
