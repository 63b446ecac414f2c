// The main area of the application by the navigation's view: the home pages in the page
// shell, a project's workspace or the global research draft, and the library.
import { useTranslation } from "react-i18next";
import { useProjectStore } from "../../projects/project-store";
import { useSessionStore } from "../../sessions/store/session-store";
import { Button } from "../../ui/button";
import { useNavigationStore } from "../navigation/navigation-store";
import { useVexaNavigationStore, type VexaPage } from "../navigation/page-navigation-store";
import { VexaPageShell } from "./page-shell";

/**
 * Typing the map as a Record over VexaPage makes the compiler ask for a title as soon as a page is
 * added to that union. The values are translation keys, so the English text here has to match the
 * keys given to t.
 */
const PAGE_TITLES: Readonly<Record<VexaPage, string>> = { projects: "Projects", skills: "Skills", specialists: "Specialists", connectors: "Connectors" };

/** A page whose feature is not part of this build yet: its name, and the way home. */
function NamedPage({ title, detail, testId, home = true }: { title: string; detail?: string; testId: string; home?: boolean }) {
  const { t } = useTranslation();
  return (
    <section className="vx-placeholder-page" data-testid={testId}>
      <h2 className="vx-page-title">{title}</h2>
      {detail === undefined ? null : <p className="vx-page-subtitle">{detail}</p>}
      {home ? (
        <div>
          <Button variant="outline" onClick={() => useNavigationStore.getState().goHome("user")} data-testid="go-home">
            {t("Home")}
          </Button>
        </div>
      ) : null}
    </section>
  );
}

function WorkspacePage() {
  const { t } = useTranslation();
  const projectId = useNavigationStore((state) => state.activeProjectId);
  const global = useNavigationStore((state) => state.isVexaGlobalResearchDraft);
  // The find gives undefined when no project has the active id, and the title below then falls
  // back to "Untitled project".
  const project = useProjectStore((state) => state.projects.find((candidate) => candidate.id === projectId));
  const session = useSessionStore((state) => state.sessions.find((candidate) => candidate.id === state.selectedSessionId));
  // This return stands after all the hooks because React needs the same hooks in the same order on
  // each render. The draft wins even when an active project id is still set.
  if (global) return <NamedPage testId="global-research-draft" title={t("New research")} />;
  // The two fallbacks differ: no selected session reads "New conversation", while a session whose
  // title is blank, such as "  ", trims to an empty string and reads "New research".
  const detail = session === undefined ? t("New conversation") : session.title.trim() || t("New research");
  return <NamedPage testId="workspace-page" title={project?.name ?? t("Untitled project")} detail={detail} />;
}

export function ApplicationMainArea() {
  const { t } = useTranslation();
  const view = useNavigationStore((state) => state.view);
  const page = useVexaNavigationStore((state) => state.page);
  // Workspace and library are settled first; any other view falls through to the home pages, the
  // one place where page matters.
  if (view === "workspace") return <WorkspacePage />;
  if (view === "library") return <NamedPage testId="library-page" title={t("Library")} />;
  return (
    <VexaPageShell scrollResetKey={page}>
      <NamedPage testId={`home-page-${page}`} title={t(PAGE_TITLES[page])} home={false} />
    </VexaPageShell>
  );
}
