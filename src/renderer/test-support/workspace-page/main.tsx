// The workspace frame's views over a scripted bridge: the sidebar of seeded sessions and
// projects, the package drop zone and, when the scenario asks, a dialog over them. What the
// views hand back is recorded in `window.__vexaTestPage.events`.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { useState } from "react";
import { create } from "zustand";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import { createScriptedTransport, type ScriptedAnswer } from "../../../../test/test-support/scripted-transport";
import { SESSION_DETAILS_CONFLICT_MESSAGE } from "../../../shared/sessions/session-details";
import type { Project } from "../../src/projects/project-store";
import type { StoreSession } from "../../src/sessions/session-types";
import { RendererTree, startRenderer } from "../../src/start-renderer";
import { ActionMenuProvider } from "../../src/ui/action-menu";
import { ConfirmActionDialog } from "../../src/ui/confirm-action-dialog";
import { ProjectPackageDropZone } from "../../src/workspace/session-actions/project-package-drop-zone";
import { WorkspaceSidebar } from "../../src/workspace/sidebar/workspace-sidebar";
import { WorkspacePanelLayout } from "../../src/workspace/layout/workspace-panel-layout";
import { useVexaNavigationStore } from "../../src/navigation/page-navigation-store";

/**
 * Every field may be missing; the fallbacks are applied where a field is read, such as `linux` for
 * the platform and the sidebar for the view.
 */
interface WorkspaceScenario {
  answers?: Record<string, ScriptedAnswer>;
  view?: "sidebar" | "drop" | "bench" | "layout";
  sessions?: StoreSession[];
  projects?: Project[];
  now?: number;
  platform?: string;
  /** How a title saved from a hover card answers: saved, refused, or a conflict. */
  rename?: "saved" | "refused" | "conflict";
  importAvailable?: boolean;
  canImport?: boolean;
  canAttach?: boolean;
}

const testWindow = window as unknown as { __vexaWorkspaceScenario?: WorkspaceScenario; __vexaTestPage?: unknown };
/**
 * Read once, when this module runs, so a test has to put its scenario on the window before that; a
 * later replacement has no effect.
 */
const scenario = testWindow.__vexaWorkspaceScenario ?? {};
const transport = createScriptedTransport();
for (const [channel, answer] of Object.entries(scenario.answers ?? {})) transport.script(channel, answer);
installRendererApi(
  window,
  createDesktopRendererApi(transport, { platform: scenario.platform ?? "linux", runtimeVersions: {} }),
);

const events: string[] = [];
const record = (event: string) => void events.push(event);
const useDialog = create<{ open: boolean }>()(() => ({ open: false }));

/**
 * The plain Error gets a `code` property beside the shared message, so a caller can tell the
 * conflict by either.
 */
function conflict(): Error {
  return Object.assign(new Error(SESSION_DETAILS_CONFLICT_MESSAGE), { code: "invalid-command-arguments" });
}

/** Every width the layout stored. */
const storedWidths: number[] = [];
// The listener hears of every change to the store; the comparison keeps only those that altered
// the sidebar's width, so a width set again to the same value adds no entry.
useVexaNavigationStore.subscribe((state, previous) => {
  if (state.sidebarWidth !== previous.sidebarWidth) storedWidths.push(state.sidebarWidth);
});

function Layout() {
  const [mobileOpen, setMobileOpen] = useState(false);
  return (
    <div style={{ width: "100vw", height: "100vh" }}>
      <WorkspacePanelLayout
        sidebar={<Sidebar fill />}
        conversation={
          <div data-testid="conversation" style={{ padding: 48 }}>
            <button type="button">Send</button>
          </div>
        }
        preview={<div data-testid="preview-content">Preview</div>}
        previewOpen
        mobileSidebarOpen={mobileOpen}
        onMobileSidebarOpenChange={setMobileOpen}
      />
    </div>
  );
}

function Sidebar({ fill = false }: { fill?: boolean }) {
  // The initializer keeps one array for the component's lifetime, so a missing `sessions` does not
  // yield a new empty array on each render.
  const [sessions] = useState(() => scenario.sessions ?? []);
  // When the scenario names no time, the `clock` prop is left out altogether instead of being
  // passed as undefined. Otherwise the clock stands still at `now`, which makes what depends on it
  // repeatable.
  const now = scenario.now;
  return (
    <div style={fill ? { height: "100%" } : { width: 280, height: "100vh", borderRight: "1px solid var(--vx-border)" }}>
      <WorkspaceSidebar
        projectId="p1"
        projectName="Enzyme kinetics"
        sessions={sessions}
        otherProjects={scenario.projects ?? []}
        onOpenProject={(id) => record(`open-project:${id}`)}
        platform={scenario.platform ?? "linux"}
        {...(now === undefined ? {} : { clock: () => now })}
        activeSessionId={sessions[0]?.id}
        canMutateConversations
        canDeleteConversations
        canDownloadArtifacts
        canArchiveSession={() => true}
        onOpenSession={(id) => record(`open:${id}`)}
        onRenameSession={(session) => record(`rename:${session.id}`)}
        onRenameSessionTitle={async (session, title, expected) => {
          // Recorded before the outcome is chosen, so refused and conflicting attempts appear in
          // `events` too.
          record(`rename-title:${session.id}:${title}:${expected}`);
          // Inside an async handler the throw becomes a rejected promise, unlike a refusal, which
          // resolves to false. A scenario without `rename` resolves to true, as `saved` does.
          if (scenario.rename === "conflict") throw conflict();
          return scenario.rename !== "refused";
        }}
        onTogglePin={(session) => record(`pin:${session.id}`)}
        onArchiveSession={(session) => record(`archive:${session.id}`)}
        onDeleteSession={(session) => record(`delete:${session.id}`)}
        onExportSession={(session) => record(`export:${session.id}`)}
        projectActions={{
          canCreateConversation: true,
          onOpenFiles: () => record("files"),
          onOpenProjectSettings: () => record("project-settings"),
        }}
      />
    </div>
  );
}

/**
 * Importing and attaching are allowed unless the scenario says no, but `importAvailable` is false
 * unless it says yes. A drop that reaches the content's own handler leaves `inner-drop` in the
 * events, beside whatever the zone reports.
 */
function DropZone() {
  return (
    <ProjectPackageDropZone
      projectId="p1"
      projectName="Enzyme kinetics"
      canImport={scenario.canImport ?? true}
      canAttach={scenario.canAttach ?? true}
      onFiles={(files) => record(`attach:${files.map((file) => file.name).join(",")}`)}
      importAvailable={() => scenario.importAvailable ?? false}
      importPackage={(projectId, file) => record(`import:${projectId}:${file.name}`)}
      data-testid="drop-zone"
      style={{ width: 600, height: 400 }}
    >
      <div data-testid="drop-content" style={{ height: 300 }} onDrop={() => record("inner-drop")}>
        <textarea data-testid="drop-text" defaultValue="draggable text" />
      </div>
    </ProjectPackageDropZone>
  );
}

/** What the benchmark mounts: the sidebar of many sessions, or a plain list of their titles. */
const useBench = create<{ kind?: "sidebar" | "plain"; sessions: StoreSession[] }>()(() => ({ sessions: [] }));

/**
 * Each session was updated ten minutes (600,000 ms) before the one ahead of it: index 0 lies ten
 * minutes before `now`, index 5 an hour. The cast goes through `unknown` because only the fields
 * written here are filled in.
 */
function benchSessions(count: number, now: number): StoreSession[] {
  return Array.from(
    { length: count },
    (_, index) =>
      ({
        id: `b${index}`,
        projectId: "p1",
        title: `Session ${index} on enzyme kinetics`,
        status: "idle",
        createdAt: 0,
        updatedAt: now - (index + 1) * 600_000,
        messages: [],
      }) as unknown as StoreSession,
  );
}

/** Mounts one list and answers the time until the frame after it was drawn. */
function mountBench(kind: "sidebar" | "plain", count: number): Promise<number> {
  // Empties Bench first, so that every run measures a fresh mount and not an update of the list
  // from the run before.
  useBench.setState({ kind: undefined, sessions: [] });
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      // The clock starts a frame after the reset and before the sessions are made, so building
      // them counts into the result for both kinds.
      const start = performance.now();
      useBench.setState({ kind, sessions: benchSessions(count, scenario.now ?? Date.now()) });
      // The first callback runs before the new list is painted, the second in the frame after it.
      // The result therefore contains some waiting for frames, not rendering time alone.
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
    }),
  );
}

function Bench() {
  const { kind, sessions } = useBench();
  if (kind === "plain") {
    return (
      <ul className="vx-bench-plain" style={{ width: 280, margin: 0, padding: 8, listStyle: "none" }}>
        <style>
          {
            ".vx-bench-plain li { height: 30px; line-height: 30px; font-size: 13px; } .vx-bench-plain li:hover { background: var(--vx-surface); }"
          }
        </style>
        {sessions.map((entry) => (
          <li key={entry.id} data-session-id={entry.id}>
            {entry.title}
          </li>
        ))}
      </ul>
    );
  }
  // The state before the first run and during the reset of a later one: with no kind, nothing is
  // mounted.
  if (kind !== "sidebar") return null;
  return (
    <div style={{ width: 280 }}>
      <WorkspaceSidebar
        projectId="p1"
        projectName="Enzyme kinetics"
        sessions={sessions}
        otherProjects={[]}
        onOpenProject={() => undefined}
        platform="linux"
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
      />
    </div>
  );
}

/**
 * The dialog stays mounted and is shown by its `open` prop. It lies beside the application
 * element, not inside it, and both answers just close it without a recorded event.
 */
function Page() {
  const dialogOpen = useDialog((state) => state.open);
  return (
    <ActionMenuProvider testId="action-menu">
      <div data-testid="application" style={{ display: "flex", height: "100vh" }}>
        {scenario.view === "drop" ? (
          <DropZone />
        ) : scenario.view === "bench" ? (
          <Bench />
        ) : scenario.view === "layout" ? (
          <Layout />
        ) : (
          <Sidebar />
        )}
        <button type="button" data-testid="outside" style={{ position: "absolute", right: 8, bottom: 8 }}>
          Outside
        </button>
      </div>
      <ConfirmActionDialog
        open={dialogOpen}
        testId="blocking-dialog"
        title="A dialog"
        description="Something waits for an answer."
        cancelLabel="Cancel"
        confirmLabel="Confirm"
        onCancel={() => useDialog.setState({ open: false })}
        onConfirm={() => useDialog.setState({ open: false })}
      />
    </ActionMenuProvider>
  );
}

// Set before the renderer starts, so a test can reach the transport and the events from the
// beginning. `mountBench` only measures a list when the scenario's view is `bench`; in other views
// no Bench is there to draw the sessions.
testWindow.__vexaTestPage = {
  transport,
  ready: false,
  events,
  stores: { dialog: useDialog },
  openDialog: () => useDialog.setState({ open: true }),
  mountBench,
  storedWidths,
  setStoredWidth: (width: number) => useVexaNavigationStore.getState().setSidebarWidth(width),
};
startRenderer("en", <RendererTree application={<Page />} />);
// Changes the same object that was published above, after `startRenderer` has returned; the cast
// is needed because the window property is typed unknown.
(testWindow.__vexaTestPage as { ready: boolean }).ready = true;
