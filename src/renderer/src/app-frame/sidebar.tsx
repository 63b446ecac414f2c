// The home sidebar's body: the primary navigation, the recent sessions and the footer.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useProjectStore } from "../projects/project-store";
import { useSessionStore } from "../sessions/store/session-store";
import { useNavigationStore } from "../navigation/navigation-store";
import { useVexaNavigationStore, type VexaPage } from "../navigation/page-navigation-store";
import { getPresentedSessionStatus, useSessionPendingInteractions } from "../session-actions/presented-status";
import { useVexaNewResearch } from "./new-research";
import {
  VEXA_NAVIGATION_ICONS,
  VexaPrimaryNavigation,
  type VexaNavigationItem,
  type VexaNavigationItemId,
} from "./primary-navigation";
import { VexaSidebarSessionRow } from "./home-session-row";
import { VexaSidebarFooter } from "./sidebar-footer";
import { selectSidebarSessions } from "./sidebar-sessions";

/**
 * Kept at module level so that every row and every render passes the same set instead of
 * allocating a new one.
 */
const NO_CREDENTIALS: ReadonlySet<string> = new Set();

/**
 * Joins two navigation stores into one item list: one holds the view (home, library and others),
 * the other the page shown within home. An item may therefore have to change both.
 */
function usePrimaryItems(): {
  items: VexaNavigationItem[];
  current?: VexaNavigationItemId;
  opening: boolean;
  /**
   * A message key, not finished text; the sidebar translates it when it renders the alert.
   */
  error?: string;
} {
  const { t } = useTranslation();
  const newResearch = useVexaNewResearch();
  const view = useNavigationStore((state) => state.view);
  const page = useVexaNavigationStore((state) => state.page);
  // Called while rendering, this returns the click handler for one page. The page is set before
  // going home, so the home view opens on the right one: from the library, toPage("skills") stores
  // "skills" and then calls goHome. Already at home, only the page changes. The view is read
  // through getState at the click, not taken from the render.
  const toPage = (target: VexaPage) => () => {
    useVexaNavigationStore.getState().setPage(target);
    if (useNavigationStore.getState().view !== "home") useNavigationStore.getState().goHome("user");
  };
  const items: VexaNavigationItem[] = [
    {
      id: "new-research",
      icon: VEXA_NAVIGATION_ICONS["new-research"],
      label: t("New research"),
      // The promise is dropped here; progress and errors come back through the hook's own fields,
      // returned below as opening and error.
      onClick: () => void newResearch.openNewResearch(),
    },
    { id: "projects", icon: VEXA_NAVIGATION_ICONS.projects, label: t("Projects"), onClick: toPage("projects") },
    {
      id: "library",
      icon: VEXA_NAVIGATION_ICONS.library,
      label: t("Library"),
      // The library is a view of its own and not a page of home, so this handler bypasses toPage.
      onClick: () => useNavigationStore.getState().openLibrary("user", { section: "library" }),
    },
    { id: "skills", icon: VEXA_NAVIGATION_ICONS.skills, label: t("Skills"), onClick: toPage("skills") },
    {
      id: "specialists",
      icon: VEXA_NAVIGATION_ICONS.specialists,
      label: t("Specialists"),
      onClick: toPage("specialists"),
    },
    { id: "connectors", icon: VEXA_NAVIGATION_ICONS.connectors, label: t("Connectors"), onClick: toPage("connectors") },
    { id: "workflows", icon: VEXA_NAVIGATION_ICONS.workflows, label: t("Workflows"), onClick: toPage("workflows") },
    {
      id: "scheduled-tasks",
      icon: VEXA_NAVIGATION_ICONS["scheduled-tasks"],
      label: t("Scheduled tasks"),
      onClick: toPage("scheduled-tasks"),
    },
    { id: "cases", icon: VEXA_NAVIGATION_ICONS.cases, label: t("Research cases"), onClick: toPage("cases") },
  ];
  // The page counts as current only while home is in view. With "skills" stored and a session
  // open, no item is marked; back at home, skills is marked again.
  return {
    items,
    current: view === "library" ? "library" : view === "home" ? page : undefined,
    opening: newResearch.isOpeningNewResearch,
    error: newResearch.error,
  };
}

/**
 * Collapsed, a spacer takes the place of the session list, while an error from starting new
 * research is shown in both forms.
 */
export function VexaSidebar({ collapsed }: { collapsed: boolean }) {
  const { t } = useTranslation();
  const primary = usePrimaryItems();
  const sessions = useSessionStore((state) => state.sessions);
  const selectedSessionId = useSessionStore((state) => state.selectedSessionId);
  const projects = useProjectStore((state) => state.projects);
  // Read once for the whole list and handed to the status calculation of each row.
  const facts = useSessionPendingInteractions();
  // Recomputed only when either array is replaced, so a change made in place would leave the list
  // stale. The default limit applies: of 25 eligible sessions 20 are listed, and a selected
  // session among the other five has no active row.
  const listed = useMemo(() => selectSidebarSessions(sessions, projects), [sessions, projects]);
  // Gives each row its project name without searching the array again. The fallback text at the
  // lookup replaces a missing name only; an empty one is kept, because ?? lets it through.
  const names = useMemo(() => new Map(projects.map((project) => [project.id, project.name])), [projects]);
  return (
    <div className="vx-sidebar__body">
      <VexaPrimaryNavigation
        items={primary.items}
        currentItemId={primary.current}
        collapsed={collapsed}
        openingNewResearch={primary.opening}
      />
      {primary.error === undefined ? null : (
        <p role="alert" className="vx-sidebar__error">
          {t(primary.error)}
        </p>
      )}
      {collapsed ? (
        <div className="vx-sidebar__spacer" />
      ) : (
        <section className="vx-sidebar__sessions" aria-label={t("Recent sessions")}>
          <h2 className="vx-sidebar__heading">{t("Recent")}</h2>
          <ul className="vx-session-list" data-testid="sidebar-session-list">
            {listed.map((session) => (
              <VexaSidebarSessionRow
                key={session.id}
                session={session}
                presentedStatus={getPresentedSessionStatus(session, NO_CREDENTIALS, facts)}
                imported={session.packageOrigin !== undefined}
                active={session.id === selectedSessionId}
                projectName={names.get(session.projectId) ?? t("Untitled project")}
                onOpen={() => useNavigationStore.getState().openSession(session.projectId, session.id, "user")}
              />
            ))}
          </ul>
        </section>
      )}
      <VexaSidebarFooter collapsed={collapsed} />
    </div>
  );
}
