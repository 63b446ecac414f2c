// The preview panel beside an empty conversation column, with the page's real workbench and
// session stores over the real bridge: the seeded session is shown, its Plan kept current
// from the runtime, and a Plan answered through the agent runtime's Plan response, which the
// "previewPanel" test handle records. The workbench's file dialog opens over the page.
import { useCallback, useEffect, useMemo, useState, type ReactElement } from "react";
import { pageApi } from "../src/api/page-api";
import { PreviewPanel } from "./preview-panel";
import { WorkbenchFileDialog } from "../src/preview/surface/file-preview-dialog";
import {
  RespondToSessionPlanProvider,
  type RespondToSessionPlan,
  type RestoredPlanResponder,
} from "../src/preview/panel/plan/plan-response";
import { usePreviewWorkbenchStore } from "../src/preview/workbench/preview-workbench-store";
import { useSessionPersistence } from "../src/sessions/persistence/session-persistence-hook";
import { hydratePersistedSessionIfPresent } from "../src/sessions/persistence/selected-body-loading";
import { loadPersistedSession } from "../src/sessions/persistence/session-loading";
import { SessionLifecycleNotices } from "../src/sessions/runtime/session-lifecycle-view";
import { useSessionStore } from "../src/sessions/store/session-store";
import { useNavigationStore } from "../src/navigation/navigation-store";
import { registerTestHandle } from "../src/test-handles";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../src/ui/resizable";
import { createSessionPlanPreviewItem } from "../src/workspace/plan-preview-item";
import { WorkspaceAgentRuntimeProvider } from "../src/workspace/workspace-agent-runtime-provider";

const acp = () => {
  const members = pageApi()?.acp;
  if (members === undefined) throw new Error("The page api has no agent runtime.");
  return members;
};

/** The stores as the workspace shows the project with the session selected, once the stored
 * sessions are loaded (their restore brings back the selection last saved). */
function useWorkspaceShown(projectId: string, sessionId: string, hydrated: boolean): void {
  useEffect(() => {
    if (!hydrated) return;
    useNavigationStore.setState({ view: "workspace", activeProjectId: projectId });
    useSessionStore.setState({ selectedSessionId: sessionId });
    const workbench = usePreviewWorkbenchStore.getState();
    workbench.activateProject(projectId, null, false);
    workbench.syncActiveScope(`session:${sessionId}`);
  }, [hydrated, projectId, sessionId]);
}

/** The session's Plan as the runtime projects it, read again whenever the session changes. */
function useCurrentPlan(projectId: string, sessionId: string): void {
  const session = useSessionStore((state) =>
    state.sessions.find((candidate) => candidate.id === sessionId && candidate.projectId === projectId),
  );
  const mark =
    session === undefined || session.contentLoaded === false
      ? undefined
      : `${session.updatedAt}|${JSON.stringify(session.runtimeContext?.plan ?? null)}`;
  useEffect(() => {
    if (mark === undefined) return undefined;
    let current = true;
    void acp()
      .getPlanProjection(projectId, sessionId)
      .then((projection) => {
        if (current && projection !== null) useSessionStore.getState().setActivePlanProjection(sessionId, projection);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [mark, projectId, sessionId]);
}

export function PreviewPanelMount({
  projectId,
  sessionId,
}: {
  readonly projectId: string;
  readonly sessionId: string;
}): ReactElement {
  const persistence = useSessionPersistence();
  const bodyMissing = useSessionStore(
    (state) => state.sessions.find((candidate) => candidate.id === sessionId)?.contentLoaded === false,
  );
  const [responses] = useState<unknown[]>(() => []);
  useEffect(() => {
    if (!bodyMissing) return;
    void loadPersistedSession(projectId, sessionId).then((stored) => {
      if (stored !== undefined) hydratePersistedSessionIfPresent(useSessionStore, stored);
    });
  }, [bodyMissing, projectId, sessionId]);
  useWorkspaceShown(projectId, sessionId, persistence.isHydrated);
  useCurrentPlan(projectId, sessionId);
  // The handle stands once the stored sessions are loaded, the runtime's events taken and the
  // session shown.
  useEffect(() => {
    if (!persistence.isHydrated) return undefined;
    return registerTestHandle("previewPanel", {
      responses,
      workbench: usePreviewWorkbenchStore,
      openPlan: () =>
        usePreviewWorkbenchStore.getState().upsertAndActivateItem(createSessionPlanPreviewItem(sessionId, projectId)),
    });
  }, [persistence.isHydrated, responses, projectId, sessionId]);

  // The decision for the version and revision shown, its answer applied to the session.
  const respondToSessionPlan = useCallback<RespondToSessionPlan>(
    async (target, response) => {
      responses.push({ sessionId: target.sessionId, artifactVersionId: target.projection.artifactVersionId, response });
      const result = await acp().respondPlan({
        projectId: target.projectId,
        sessionId: target.sessionId,
        artifactVersionId: target.projection.artifactVersionId,
        expectedRevision: target.projection.revision,
        ...response,
      });
      if (result.kind === "decision" && result.projection !== undefined)
        useSessionStore.getState().setActivePlanProjection(target.sessionId, result.projection);
    },
    [responses],
  );
  const responder = useMemo<RestoredPlanResponder>(
    () => ({
      sessionId,
      enabled: persistence.isHydrated,
      respond: async (response) => {
        const projection = useSessionStore
          .getState()
          .sessions.find((candidate) => candidate.id === sessionId)?.activePlanProjection;
        if (projection === undefined) throw new Error("The pending Plan is no longer available for a response.");
        await respondToSessionPlan({ projectId, sessionId, projection }, response);
      },
      canRespondToSession: (id) =>
        id === sessionId &&
        useSessionStore
          .getState()
          .sessions.some((candidate) => candidate.id === id && candidate.activeRun !== undefined),
    }),
    [persistence.isHydrated, projectId, respondToSessionPlan, sessionId],
  );
  return (
    <WorkspaceAgentRuntimeProvider ingest={persistence.isHydrated}>
      {/* As in the application frame: newer stored copies of a session join the page's store. */}
      <SessionLifecycleNotices />
      <RespondToSessionPlanProvider value={respondToSessionPlan}>
        <div data-testid="preview-panel-mount" style={{ height: "100vh", display: "flex" }}>
          <ResizablePanelGroup orientation="horizontal">
            <ResizablePanel id="conversation" defaultSize="40%" minSize="20%" />
            <ResizableHandle />
            <PreviewPanel defaultSize="60%" minSize="20%" restoredPlanResponder={responder} />
          </ResizablePanelGroup>
        </div>
        <WorkbenchFileDialog />
      </RespondToSessionPlanProvider>
    </WorkspaceAgentRuntimeProvider>
  );
}
