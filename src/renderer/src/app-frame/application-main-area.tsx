// The main area of the application by the navigation's view: the home pages in the page
// shell, a project's workspace or the global research draft, and the library.
import { lazy, Suspense, useEffect } from "react";
import { useTranslation } from "react-i18next";
import { Button } from "../ui/button";
import { useNavigationStore } from "../navigation/navigation-store";
import { useVexaNavigationStore, type VexaPage } from "../navigation/page-navigation-store";
import { VexaPageShell } from "./page-shell";
import { WorkspacePage } from "../workspace/page/workspace-page";
import { VexaScheduledTasksPage } from "../scheduled-tasks/scheduled-tasks-page";
import { VexaProjectsPage } from "../projects/page/vexa-projects-page";
import { VexaSpecialistsPage } from "../specialists/library/vexa-specialists-page";
import { useWarmVexaLibraries } from "../resources/page/library-warm-up";
import { VexaResourcePage } from "../resources/page/vexa-resource-page";
import { VexaCasesPage } from "../cases/cases-page";
import { useVexaCaseDeepLinkStore } from "../desktop/case-deep-links";

/**
 * Both pages are fetched when first rendered, and each needs a default export for lazy to find.
 * While one loads it suspends, so each use below sits in a Suspense whose null fallback shows
 * nothing in the meantime.
 */
const LiteratureLibraryPage = lazy(() => import("../library/page/literature-library-page"));
const VexaWorkflowsPage = lazy(() => import("../workflows/designer/vexa-workflows-page"));

/**
 * The Record over VexaPage makes a page without a title a type error. The values are translation
 * keys: they go through t before they reach the heading.
 */
const PAGE_TITLES: Readonly<Record<VexaPage, string>> = {
  projects: "Projects",
  skills: "Skills",
  specialists: "Specialists",
  connectors: "Connectors",
  workflows: "Workflows",
  "scheduled-tasks": "Scheduled tasks",
  cases: "Research cases",
};

/** A page whose feature is not part of this build yet: its name, and the way home. */
function NamedPage({
  title,
  detail,
  testId,
  home = true,
}: {
  title: string;
  /**
   * Undefined leaves the paragraph out; an empty string would still render an empty one.
   */
  detail?: string;
  testId: string;
  /**
   * False leaves out the Home button, as the use inside the page shell does.
   */
  home?: boolean;
}) {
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

/**
 * Chooses by view first and by page second, so the stored page has no effect while the workspace
 * or the library is shown. The hooks and the effect stand before the first return because React
 * needs the same hooks in the same order on every render.
 */
export function ApplicationMainArea() {
  const { t } = useTranslation();
  const view = useNavigationStore((state) => state.view);
  const page = useVexaNavigationStore((state) => state.page);
  // Selects the number of waiting links, so another link arriving while one still waits (1 to 2)
  // runs the effect again.
  const caseLinks = useVexaCaseDeepLinkStore((state) => state.pending.length);
  useWarmVexaLibraries();
  // A delivered case link opens the cases page, which lands on its entry.
  useEffect(() => {
    if (caseLinks === 0) return;
    // Both stores must agree: the page picks the cases page, but it shows only outside the
    // workspace and library views. Setting the page first means the home view finds it already
    // chosen, and goHome is skipped when the view is home already.
    useVexaNavigationStore.getState().setPage("cases");
    if (useNavigationStore.getState().view !== "home") useNavigationStore.getState().goHome("user");
  }, [caseLinks]);
  if (view === "workspace") return <WorkspacePage />;
  if (view === "library")
    return (
      <Suspense fallback={null}>
        <LiteratureLibraryPage />
      </Suspense>
    );
  // Branches that return the page shell give React the same component at the root, so the shell
  // stays mounted from page to page. The key tells it that the page changed and its content must
  // scroll back to the top.
  if (page === "workflows")
    return (
      <VexaPageShell scrollResetKey={page}>
        <Suspense fallback={null}>
          <VexaWorkflowsPage />
        </Suspense>
      </VexaPageShell>
    );
  if (page === "projects")
    return (
      <VexaPageShell scrollResetKey={page}>
        <VexaProjectsPage />
      </VexaPageShell>
    );
  // This page is returned without the shell, so going to it unmounts the shell and coming back
  // mounts a new one.
  if (page === "specialists") return <VexaSpecialistsPage />;
  // Skills and connectors share one component at the same place in the tree. Switching between
  // them changes its kind prop and keeps the mounted instance, along with any state it holds.
  if (page === "skills")
    return (
      <VexaPageShell scrollResetKey={page}>
        <VexaResourcePage kind="skills" />
      </VexaPageShell>
    );
  if (page === "connectors")
    return (
      <VexaPageShell scrollResetKey={page}>
        <VexaResourcePage kind="connectors" />
      </VexaPageShell>
    );
  if (page === "cases")
    return (
      <VexaPageShell scrollResetKey={page}>
        <VexaCasesPage />
      </VexaPageShell>
    );
  if (page === "scheduled-tasks")
    return (
      <VexaPageShell scrollResetKey={page}>
        <VexaScheduledTasksPage />
      </VexaPageShell>
    );
  return (
    <VexaPageShell scrollResetKey={page}>
      <NamedPage testId={`home-page-${page}`} title={t(PAGE_TITLES[page])} home={false} />
    </VexaPageShell>
  );
}
