// The workspace sidebar over the page's stores: the project's visible sessions (re-rendering
// only when the list itself changed), the other projects, project switching and the loader of
// session bodies for hover cards.
import { memo, useCallback, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  packageOperationActive,
  usePackageOperationStore,
} from "../../projects/package-operations/package-operation-store";
import { useProjectStore } from "../../projects/project-store";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import { useSessionsSelection } from "../../sessions/store/session-selection";
import { useNavigationStore } from "../../navigation/navigation-store";
import { useSessionPendingInteractions } from "../../session-actions/presented-status";
import { pageApi } from "../../api/page-api";
import { otherProjectsOf } from "./project-matching";
import { createSessionPreviewLoader } from "./session-preview-loads";
import { holdsConversation, listedSession, sameSessionList, visibleProjectSessions } from "./session-sections";
import { WorkspaceSidebar, type WorkspaceSidebarInputs } from "./workspace-sidebar";

export interface WorkspaceSidebarContainerProps extends WorkspaceSidebarInputs {
  readonly projectId: string;
  readonly isProjectArchived: boolean;
  onMobileClose(): void;
}

/** The project's visible sessions as listed; worked out once per store list, the same array while its elements are the same. */
function useVisibleSessions(projectId: string, isProjectArchived: boolean): readonly StoreSession[] {
  const [listedOf] = useState(() => new WeakMap<StoreSession, StoreSession>());
  const select = useCallback(
    (sessions: readonly StoreSession[]) =>
      visibleProjectSessions(sessions, projectId, isProjectArchived).map((session) => {
        // A summary is listed as it is; only a copy is remembered, to keep its identity.
        if (!holdsConversation(session)) return session;
        let entry = listedOf.get(session);
        if (entry === undefined) listedOf.set(session, (entry = listedSession(session)));
        return entry;
      }),
    [listedOf, projectId, isProjectArchived],
  );
  return useSessionsSelection(select, sameSessionList);
}

/** The store's whole session behind a listed one, for the rows' actions. */
const wholeSession = (sessionId: string) =>
  useSessionStore.getState().sessions.find((session) => session.id === sessionId);

/** Re-renders only when its own inputs or what it reads of the stores change. */
export const WorkspaceSidebarContainer = memo(function WorkspaceSidebarContainer({
  projectId,
  isProjectArchived,
  onMobileClose,
  ...inputs
}: WorkspaceSidebarContainerProps) {
  const { t } = useTranslation();
  const sessions = useVisibleSessions(projectId, isProjectArchived);
  const projects = useProjectStore((state) => state.projects);
  const otherProjects = useMemo(() => otherProjectsOf(projects, projectId), [projects, projectId]);
  const projectName = projects.find((project) => project.id === projectId)?.name ?? t("Untitled project");
  const facts = useSessionPendingInteractions();
  const packageActive = usePackageOperationStore((state) => packageOperationActive(state.operation));
  const latestProject = useRef(projectId);
  latestProject.current = projectId;
  const [previewSession] = useState(() => createSessionPreviewLoader(() => latestProject.current));
  const latestClose = useRef(onMobileClose);
  latestClose.current = onMobileClose;
  const openProject = useCallback(
    (id: string) => void useNavigationStore.getState().openProject(id, "user", () => latestClose.current()),
    [],
  );
  return (
    <WorkspaceSidebar
      {...inputs}
      projectId={projectId}
      projectName={projectName}
      sessions={sessions}
      wholeSession={wholeSession}
      interactionFacts={facts}
      otherProjects={otherProjects}
      onOpenProject={openProject}
      onPreviewSession={previewSession}
      importProjectId={projectId}
      packageOperationActive={packageActive}
      platform={pageApi()?.platform ?? "linux"}
    />
  );
});
