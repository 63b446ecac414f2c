// The session sidebar as its unit tests mount it: a project of its own, every action allowed,
// a fixed clock, and the providers it needs; a test passes the sessions and the handlers it watches.
import type { StoreSession } from "../../sessions/session-types";
import { ActionMenuProvider } from "../../ui/action-menu";
import { TooltipProvider } from "../../ui/tooltip";
import { WorkspaceSidebar, type WorkspaceSidebarProps } from "./workspace-sidebar";

export const SIDEBAR_NOW = Date.UTC(2025, 5, 11, 12);

/** An idle session of the sidebar's project, changed an hour before the clock. */
export const sidebarSession = (id: string, title: string = id): StoreSession =>
  ({ id, projectId: "p1", title, status: "idle", createdAt: 0, updatedAt: SIDEBAR_NOW - 3_600_000, messages: [] }) as StoreSession;

export function SidebarUnderTest(props: Pick<WorkspaceSidebarProps, "sessions"> & Partial<WorkspaceSidebarProps>) {
  return (
    <TooltipProvider>
      <ActionMenuProvider>
        <WorkspaceSidebar
          projectId="p1"
          projectName="Enzymes"
          otherProjects={[]}
          onOpenProject={() => undefined}
          platform="linux"
          clock={() => SIDEBAR_NOW}
          canMutateConversations
          canDeleteConversations
          canDownloadArtifacts={false}
          onOpenSession={() => undefined}
          onRenameSession={() => undefined}
          onTogglePin={() => undefined}
          projectActions={{ canCreateConversation: true, onOpenFiles: () => undefined, onOpenProjectSettings: () => undefined }}
          {...props}
        />
      </ActionMenuProvider>
    </TooltipProvider>
  );
}
