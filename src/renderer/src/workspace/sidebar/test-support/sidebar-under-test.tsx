// The session sidebar as its unit tests mount it: a project of its own, every action allowed,
// a fixed clock, and the providers it needs; a test passes the sessions and the handlers it watches.
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";
import type { StoreSession } from "../../../sessions/session-types";
import { ActionMenuProvider } from "../../../ui/action-menu";
import { TooltipProvider } from "../../../ui/tooltip";
import { WorkspaceSidebar, type WorkspaceSidebarProps } from "../workspace-sidebar";

export const SIDEBAR_NOW = Date.UTC(2025, 5, 11, 12);

/** An idle session of the sidebar's project, changed an hour before the clock. */
export const sidebarSession = (id: string, title: string = id): StoreSession =>
  ({
    id,
    projectId: "p1",
    title,
    status: "idle",
    createdAt: 0,
    updatedAt: SIDEBAR_NOW - 3_600_000,
    messages: [],
  }) as StoreSession;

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
          projectActions={{
            canCreateConversation: true,
            onOpenFiles: () => undefined,
            onOpenProjectSettings: () => undefined,
          }}
          {...props}
        />
      </ActionMenuProvider>
    </TooltipProvider>
  );
}

export interface MountedSidebar {
  show(props: Pick<WorkspaceSidebarProps, "sessions"> & Partial<WorkspaceSidebarProps>): void;
  /** Presses ArrowRight on a row's open button, as a keyboard user opens its card. */
  pressRight(sessionId: string): void;
  container(): HTMLElement;
}

/** A root for each test of the file, mounted into the document and unmounted after the test. */
export function mountedSidebar(): MountedSidebar {
  let root: Root;
  let container: HTMLDivElement;
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });
  return {
    show: (props) => act(() => root.render(<SidebarUnderTest {...props} />)),
    pressRight(sessionId) {
      const button = container.querySelector<HTMLButtonElement>(
        `[data-session-id="${sessionId}"] [data-slot="session-open-button"]`,
      )!;
      act(() => void button.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true })));
    },
    container: () => container,
  };
}
