// The workspace sidebar of one open project: its own state (the clock the sections are
// computed on and their timer, the shortcut hint, the open row menu, the project search), the
// row actions bound once, and the view of the project switcher, project actions and sections.
import type { SessionStatus } from "@vexa/session-model";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { TFunction } from "i18next";
import { useTranslation } from "react-i18next";
import type { Project } from "../../projects/project-store";
import type { StoreSession } from "../../sessions/session-types";
import { afterNextLayout } from "../../ui/after-layout";
import { useRowWindows, type RowWindows } from "../../ui/row-windows";
import {
  getPresentedSessionStatus,
  SESSION_STATUS_PRESENTATION,
  type SessionInteractionFactsById,
} from "../../session-actions/presented-status";
import { useVexaNavigationStore } from "../../navigation/page-navigation-store";
import { useNavigationStore } from "../../navigation/navigation-store";
import { INITIAL_PROJECT_MENU_LIMIT } from "./project-matching";
import { VexaProjectActionsMenu, type VexaProjectActionsMenuProps } from "./project-actions-menu";
import { SessionPackageImportMenu } from "../session-actions/session-package-import-menu";
import { sessionPackageImportAvailable } from "../session-actions/session-package-availability";
import { ProjectSwitcherMenu, useProjectSearchReset, type ProjectMenuAction } from "./project-switcher-menu";
import { SessionHoverPreviewProvider } from "./session-hover-preview-provider";
import { SessionRow, type SessionRowCallbackFlags } from "./session-row";
import { useSessionLookup, useSessionRowModels } from "./session-row-model";
import {
  getNextSessionSectionRefreshAt,
  getSessionSections,
  livenessOf,
  isImportedSession,
  sectionTimerDelay,
  sessionsInDisplayOrder,
  type SessionSection,
} from "./session-sections";
import { useSessionShortcuts } from "./session-shortcuts";
import { useStableRowActions, type SidebarRowActions, type SidebarRowCallbacks } from "./sidebar-row-actions";
import "./workspace-sidebar.css";

/**
 * Shared empty defaults with a fixed identity. A new Set or Map in each render would change the
 * dependencies of the liveness memo and recompute the sections every time.
 */
const NO_IDS: ReadonlySet<string> = new Set();
const NO_FACTS: SessionInteractionFactsById = new Map();

type SessionCallback = (session: StoreSession) => unknown;

/** The session callbacks the workspace page gives the sidebar. */
export interface WorkspaceSidebarCallbacks {
  onOpenSession(sessionId: string): void;
  onRenameSession(session: StoreSession): void;
  readonly onRenameSessionTitle?: (
    session: StoreSession,
    title: string,
    expectedTitle: string,
  ) => Promise<boolean | void> | boolean | void;
  /**
   * An optional callback that is absent turns into a false flag in useRowFlags, which is how the
   * rows learn of it; the row action of the same name then does nothing.
   */
  readonly onDownloadArtifacts?: SessionCallback;
  readonly onCheckArtifacts?: SessionCallback;
  readonly onViewNotebook?: SessionCallback;
  readonly onExportSession?: SessionCallback;
  readonly onForkSession?: SessionCallback;
  readonly onExportPackage?: SessionCallback;
  readonly onExportDiagnostics?: SessionCallback;
  onTogglePin: SessionCallback;
  readonly onArchiveSession?: SessionCallback;
  readonly onDeleteSession?: SessionCallback;
}

export interface WorkspaceSidebarInputs extends WorkspaceSidebarCallbacks {
  readonly activeSessionId?: string;
  readonly mobileMode?: boolean;
  readonly canMutateConversations: boolean;
  readonly canDeleteConversations: boolean;
  readonly canDownloadArtifacts: boolean;
  readonly canArchiveSession?: (session: StoreSession) => boolean;
  readonly projectActions: VexaProjectActionsMenuProps;
}

export interface WorkspaceSidebarProps extends WorkspaceSidebarInputs {
  readonly projectId: string;
  readonly projectName: string;
  readonly sessions: readonly StoreSession[];
  /** The whole session behind a listed one, where the list holds sessions without their conversations. */
  readonly wholeSession?: (sessionId: string) => StoreSession | undefined;
  readonly credentialPendingSessionIds?: ReadonlySet<string>;
  readonly interactionFacts?: SessionInteractionFactsById;
  readonly otherProjects: readonly Project[];
  onOpenProject(projectId: string): void;
  readonly onPreviewSession?: (sessionId: string) => Promise<void> | void;
  readonly importProjectId?: string;
  readonly packageOperationActive?: boolean;
  readonly platform: string;
  /** The clock the sections read; the page's by default. */
  readonly clock?: () => number;
}

/** The clock reading the sections are computed on: read at mount, again when the next boundary passes. */
function useSectionClock(sessions: readonly StoreSession[], clock: () => number): number {
  // The clock is passed as the state initialiser, so React calls it once at mount and stores the
  // reading, not the function.
  const [now, setNow] = useState(clock);
  const next = useMemo(() => getNextSessionSectionRefreshAt(sessions, now), [sessions, now]);
  // When the timer fires, the new reading gives a new boundary through the memo above, and that
  // arms the next timer. The cleanup drops the old one, so at most one is pending. The clock
  // should keep its identity between renders, since a new function re-arms the timer each time.
  useEffect(() => {
    const timer = setTimeout(() => setNow(clock()), sectionTimerDelay(next, clock()));
    return () => clearTimeout(timer);
  }, [next, clock]);
  return now;
}

/**
 * State of the project menu's search. It counts as searchable only with more other projects than
 * the initial limit; at exactly the limit there is no search.
 */
function useProjectMenuState(otherProjectCount: number) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [showAll, setShowAll] = useState(false);
  const searchable = otherProjectCount > INITIAL_PROJECT_MENU_LIMIT;
  useProjectSearchReset(searchable, query, showAll, () => {
    setQuery("");
    setShowAll(false);
  });
  // The stored query and choice can outlive the search when the number of projects falls. Masking
  // them here keeps that same render correct, before any reset reaches the state.
  const shownQuery = searchable ? query : "";
  const shownAll = searchable && showAll;
  // The object changes only with the three values shown, so the memoised header can skip renders
  // that concern the sessions alone. The state setters are stable and need no place among the
  // dependencies.
  return useMemo(
    () => ({
      open,
      query: shownQuery,
      showAll: shownAll,
      onOpenChange: (next: boolean) => {
        setOpen(next);
        // Closing clears the search, so the menu opens next time with an empty query and the short
        // list.
        if (!next) {
          setQuery("");
          setShowAll(false);
        }
      },
      onQueryChange: (next: string) => {
        setQuery(next);
        // A changed query starts again from the short list, so a choice to show all lasts only for
        // the query it was made on.
        setShowAll(false);
      },
      onShowAll: () => setShowAll(true),
    }),
    [open, shownQuery, shownAll],
  );
}

/**
 * Reduces the optional callbacks to booleans. The places in this list are matched by number in the
 * object below, for example values[10] with hasDelete, so a new entry in the middle shifts all
 * that follow.
 */
function useRowFlags(props: WorkspaceSidebarProps): SessionRowCallbackFlags {
  const values = [
    props.onPreviewSession !== undefined,
    props.onRenameSessionTitle !== undefined,
    props.onCheckArtifacts !== undefined,
    props.onExportSession !== undefined,
    props.onForkSession !== undefined,
    props.onExportPackage !== undefined,
    props.onExportDiagnostics !== undefined,
    props.onArchiveSession !== undefined,
    props.onDownloadArtifacts !== undefined,
    props.onViewNotebook !== undefined,
    props.onDeleteSession !== undefined,
  ] as const;
  // The list serves as its own dependency list, which works because its length is fixed. A
  // callback that is merely recreated leaves each boolean as it was, and the rows receive the same
  // object.
  return useMemo(
    () => ({
      hasPreview: values[0],
      hasRenameTitle: values[1],
      hasCheckArtifacts: values[2],
      hasExportSession: values[3],
      hasForkSession: values[4],
      hasExportPackage: values[5],
      hasExportDiagnostics: values[6],
      hasArchive: values[7],
      hasDownloadArtifacts: values[8],
      hasViewNotebook: values[9],
      // Replays and discussions come with the replay viewer.
      hasViewReplay: false,
      hasDiscussSession: false,
      hasDelete: values[10],
    }),
    // The flags change only when a callback appears or goes.
    values,
  );
}

/**
 * Holds the state and derives from it in steps: the clock reading and the liveness test give the
 * sections, the sections give the display order, and that order serves both the shortcuts and the
 * numbers on the rows.
 */
export function WorkspaceSidebar(props: WorkspaceSidebarProps) {
  const clock = props.clock ?? Date.now;
  const now = useSectionClock(props.sessions, clock);
  const [showSessionShortcuts, setShowSessionShortcuts] = useState(false);
  // A single id is kept, so at most one row counts as having its menu open.
  const [openSessionActionsId, setOpenSessionActionsId] = useState<string | undefined>(undefined);
  const credentialPending = props.credentialPendingSessionIds ?? NO_IDS;
  const facts = props.interactionFacts ?? NO_FACTS;
  // The test gets a new identity only when its facts change; the sections memo depends on that
  // identity.
  const isLive = useMemo(() => livenessOf(credentialPending, facts), [credentialPending, facts]);
  const sections = useMemo(() => getSessionSections(props.sessions, now, isLive), [props.sessions, now, isLive]);
  const displayOrder = useMemo(() => sessionsInDisplayOrder(sections), [sections]);
  const projectMenu = useProjectMenuState(props.otherProjects.length);

  // These functions are new in each render, which is harmless because the hook keeps the latest
  // inputs in a ref and registers its listeners once. The ids come from the current display order,
  // so the digit pressed agrees with the number shown on the row.
  useSessionShortcuts({
    platform: props.platform,
    sessionIds: () => displayOrder.map((session) => session.id),
    onOpenSession: (sessionId) => props.onOpenSession(sessionId),
    setHint: setShowSessionShortcuts,
  });

  const onSessionActionsOpenChange = useCallback((sessionId: string, open: boolean) => {
    // A close clears the id only if it still belongs to that row. When the menu of b opens before
    // a reports its close, the id is already b and stays b.
    if (open) setOpenSessionActionsId(sessionId);
    else setOpenSessionActionsId((current) => (current === sessionId ? undefined : current));
  }, []);

  return (
    <WorkspaceSidebarConnectedView
      {...props}
      sections={sections}
      displayOrder={displayOrder}
      showSessionShortcuts={showSessionShortcuts}
      openSessionActionsId={openSessionActionsId}
      projectMenu={projectMenu}
      onSessionActionsOpenChange={onSessionActionsOpenChange}
      credentialPending={credentialPending}
      facts={facts}
    />
  );
}

/**
 * The view's props without the two that the component below works out, plus the menu callback,
 * which must be among the props to end up in the shared record of row actions.
 */
type ConnectedViewProps = Omit<WorkspaceSidebarViewProps, "rowActions" | "flags"> & {
  onSessionActionsOpenChange(sessionId: string, open: boolean): void;
};

/** Binds the row actions once for its lifetime. */
function WorkspaceSidebarConnectedView(props: ConnectedViewProps) {
  // The record reads whatever props were last committed. The props declare no onViewReplay or
  // onDiscussSession, so those two members do nothing, in line with their flags being false.
  const rowActions = useStableRowActions(props as SidebarRowCallbacks);
  const flags = useRowFlags(props);
  return <WorkspaceSidebarView {...props} rowActions={rowActions} flags={flags} />;
}

interface WorkspaceSidebarViewProps extends WorkspaceSidebarProps {
  readonly sections: readonly SessionSection[];
  readonly displayOrder: readonly StoreSession[];
  readonly showSessionShortcuts: boolean;
  readonly openSessionActionsId?: string;
  readonly projectMenu: ReturnType<typeof useProjectMenuState>;
  readonly rowActions: SidebarRowActions;
  readonly flags: SessionRowCallbackFlags;
  readonly credentialPending: ReadonlySet<string>;
  readonly facts: SessionInteractionFactsById;
}

function useProjectMenuActions(): ProjectMenuAction[] {
  const { t } = useTranslation();
  // Rebuilt only when the translation function changes, which gives the label its new language and
  // otherwise keeps the array's identity.
  return useMemo(
    () => [
      {
        id: "all-projects",
        label: t("All projects"),
        // The page is chosen before the way home starts, so home is entered with the projects page
        // already set. Both stores are read at the click, without subscribing the header to them.
        onSelect: () => {
          useVexaNavigationStore.getState().setPage("projects");
          useNavigationStore.getState().goHome("user");
        },
      },
    ],
    [t],
  );
}

interface SidebarHeaderProps {
  readonly projectName: string;
  readonly otherProjects: readonly Project[];
  readonly projectMenu: ReturnType<typeof useProjectMenuState>;
  onOpenProject(projectId: string): void;
  readonly importProjectId?: string;
  readonly projectActions: VexaProjectActionsMenuProps;
}

/** The project switcher and the project's menus; re-rendered only when what they show changes. */
const WorkspaceSidebarHeader = memo(function WorkspaceSidebarHeader({
  projectName,
  otherProjects,
  projectMenu,
  onOpenProject,
  importProjectId,
  projectActions,
}: SidebarHeaderProps) {
  const menuActions = useProjectMenuActions();
  return (
    <header className="vx-ws-sidebar__header">
      <ProjectSwitcherMenu
        projectName={projectName}
        otherProjects={otherProjects}
        actions={menuActions}
        open={projectMenu.open}
        onOpenChange={projectMenu.onOpenChange}
        query={projectMenu.query}
        onQueryChange={projectMenu.onQueryChange}
        showAll={projectMenu.showAll}
        onShowAll={projectMenu.onShowAll}
        onOpenProject={onOpenProject}
      />
      {importProjectId === undefined || !sessionPackageImportAvailable() ? null : (
        <SessionPackageImportMenu projectId={importProjectId} />
      )}
      <VexaProjectActionsMenu {...projectActions} />
    </header>
  );
});

/** Height of one session row, in CSS pixels (`.vx-ws-row-item`). */
const SESSION_ROW_HEIGHT_PX = 30;
/** Rows mounted beyond each edge of the visible part of the list. */
const SESSION_ROW_OVERSCAN = 4;
/** Rows mounted before the list is laid out: about a window's height of them. */
const SESSION_ROWS_UNMEASURED = 40;

/**
 * Scrolls the current row into view with the least movement when it changes or the list
 * shows; a row outside the mounted ones is scrolled to by its place, and mounts there.
 */
function useActiveRowInView(
  list: HTMLElement | null,
  activeSessionId: string | undefined,
  sections: readonly SessionSection[],
  rows: RowWindows,
): void {
  // The effect reads the sections and windows through this ref and does not depend on them. As
  // dependencies they would scroll the list back to the current row whenever sessions are
  // re-sorted or the user scrolls.
  const latest = useRef({ sections, rows });
  latest.current = { sections, rows };
  // Only the step between an empty and a filled list counts; a section that appears or goes later
  // does not cause a scroll.
  const visible = sections.length > 0;
  // In the frame that draws the list, after its layout: the scroll forces no layout of its own.
  useLayoutEffect(() => {
    if (!visible || list === null) return;
    // The value returned by the call becomes the effect's cleanup, so it has to be returned here.
    return afterNextLayout(list, () => {
      const mounted = list.querySelector('[aria-current="page"]');
      if (mounted !== null) {
        // With "nearest" a row that is already fully in view does not move.
        mounted.scrollIntoView({ block: "nearest", inline: "nearest" });
        return;
      }
      // The current row may lie outside the mounted window and then has no element to scroll to.
      // Its place is looked up instead: the twentieth session of the second section gives
      // revealRow(1, 19). If no section holds the id, nothing scrolls.
      const { sections: current, rows: windows } = latest.current;
      for (const [group, section] of current.entries()) {
        const row = section.sessions.findIndex((session) => session.id === activeSessionId);
        if (row >= 0) return windows.revealRow(group, row);
      }
    });
  }, [list, activeSessionId, visible]);
}

/** The rows that stay mounted while they have the focus, their card or their menu open. */
function useHeldRows(): { heldIds: ReadonlySet<string>; onHold(sessionId: string, held: boolean): void } {
  const [heldIds, setHeldIds] = useState<ReadonlySet<string>>(() => new Set());
  const onHold = useCallback((sessionId: string, held: boolean) => {
    // The update works on the current set, so several rows can report in one batch without losing
    // each other's change.
    setHeldIds((current) => {
      // Returning the same set for a repeated report lets React skip the render.
      if (current.has(sessionId) === held) return current;
      // The set is copied and not changed in place, because the memo that derives the held row
      // numbers compares it by identity.
      const next = new Set(current);
      if (held) next.add(sessionId);
      else next.delete(sessionId);
      return next;
    });
  }, []);
  return { heldIds, onHold };
}

/** The rows' spoken statuses, each translated once for the list's translation. */
function useStatusLabels(t: TFunction): (status: SessionStatus) => string {
  // The translation function is not used inside the memo but is its key: a new language brings a
  // new function and with it an empty map, so no old label survives.
  const labels = useMemo(() => new Map<SessionStatus, string>(), [t]);
  return (status) => {
    let label = labels.get(status);
    if (label === undefined) {
      // The status word is translated first and then placed into the translated sentence, as in
      // "Session status: Running".
      label = t("Session status: {{status}}", { status: t(SESSION_STATUS_PRESENTATION[status].label) });
      labels.set(status, label);
    }
    return label;
  };
}

function WorkspaceSidebarView(props: WorkspaceSidebarViewProps) {
  const { t } = useTranslation();
  const { sections, displayOrder, rowActions, flags, projectMenu } = props;
  // The element is kept in state, not in a ref, so that its arrival renders again and both the row
  // windows and the scroll effect receive it.
  const [list, setList] = useState<HTMLElement | null>(null);
  const isMac = props.platform === "darwin";
  // The first nine sessions are numbered across section borders: with two sessions in the first
  // section, the first of the second section gets 3. This must agree with the shortcut rule, which
  // opens index 2 for the digit 3. Later rows find no entry and get undefined.
  const shortcutOf = new Map(displayOrder.slice(0, 9).map((session, index) => [session.id, index + 1]));
  const counts = useMemo(() => sections.map((section) => section.sessions.length), [sections]);
  const { heldIds, onHold } = useHeldRows();
  // Turns the held ids into row numbers, one list for each section in the same order as counts.
  // With sections of a, b and of c, d, e, holding d gives an empty list and then a list with 1. An
  // id that has left the sessions adds nothing.
  const held = useMemo(
    () =>
      heldIds.size === 0
        ? []
        : sections.map((section) =>
            section.sessions.flatMap((session, index) => (heldIds.has(session.id) ? [index] : [])),
          ),
    [sections, heldIds],
  );
  // A group in these windows is the index of a section, so counts, held and the calls in the
  // markup below must follow the same order of sections.
  const rows = useRowWindows({
    scroller: list,
    counts,
    rowHeight: SESSION_ROW_HEIGHT_PX,
    overscan: SESSION_ROW_OVERSCAN,
    unmeasured: SESSION_ROWS_UNMEASURED,
    held,
  });
  useActiveRowInView(list, props.activeSessionId, sections, rows);
  const rowModelOf = useSessionRowModels();
  const sessionOf = useSessionLookup(props.sessions, props.wholeSession);
  // Uses the same pending ids and facts as the liveness test behind the sections, so a row's
  // status and its section rest on the same input.
  const statusOf = (session: StoreSession): SessionStatus =>
    getPresentedSessionStatus(session, props.credentialPending, props.facts);
  const statusLabelOf = useStatusLabels(t);

  return (
    <nav className="vx-ws-sidebar" aria-label={t("Sessions")} data-testid="workspace-sidebar">
      <WorkspaceSidebarHeader
        projectName={props.projectName}
        otherProjects={props.otherProjects}
        projectMenu={projectMenu}
        onOpenProject={props.onOpenProject}
        {...(props.importProjectId === undefined ? {} : { importProjectId: props.importProjectId })}
        projectActions={props.projectActions}
      />
      <SessionHoverPreviewProvider>
        <div className="vx-ws-sidebar__sessions" ref={setList} data-testid="workspace-session-list">
          {sections.map((section, group) => (
            <section
              key={section.label}
              className="vx-ws-section"
              aria-label={t(section.label)}
              data-testid={`session-section-${section.label}`}
            >
              <h3 className="vx-ws-section__heading">{t(section.label)}</h3>
              <ul className="vx-ws-section__rows" ref={rows.groupRef(group)} style={rows.paddingOf(group)}>
                {rows.piecesOf(group).map((piece) => {
                  // A gap stands for a run of unmounted rows and takes up their height: 12 rows
                  // make 360 pixels. Without it the rows after it would move up and the scroll
                  // range would shrink. There can be several in one section, so the key includes
                  // the place.
                  if ("gap" in piece)
                    return (
                      <li
                        key={`gap-${piece.after}`}
                        className="vx-ws-row-gap"
                        aria-hidden="true"
                        style={{ height: piece.gap * SESSION_ROW_HEIGHT_PX }}
                      />
                    );
                  // The piece carries an index into this section. It is in range because the
                  // counts given to the windows come from these same sections.
                  const session = section.sessions[piece.row]!;
                  const status = statusOf(session);
                  // A row mostly receives plain values or shared functions, so a change reaches
                  // only the rows it concerns. Opening another menu, for example, alters
                  // previewSuppressed for just the two rows involved. The key is the session id,
                  // which lets a row keep its state when it moves within its section.
                  return (
                    <SessionRow
                      key={session.id}
                      row={rowModelOf(session)}
                      sessionOf={sessionOf}
                      sectionLabel={section.label}
                      active={session.id === props.activeSessionId}
                      imported={isImportedSession(session)}
                      shortcutNumber={shortcutOf.get(session.id)}
                      presentedStatus={status}
                      statusLabel={statusLabelOf(status)}
                      canArchive={props.canArchiveSession?.(session) ?? false}
                      mobileMode={props.mobileMode ?? false}
                      isMac={isMac}
                      showShortcutHint={props.showSessionShortcuts}
                      previewSuppressed={props.openSessionActionsId === session.id}
                      canMutateConversations={props.canMutateConversations}
                      canDeleteConversations={props.canDeleteConversations}
                      canDownloadArtifacts={props.canDownloadArtifacts}
                      packageOperationActive={props.packageOperationActive ?? false}
                      flags={flags}
                      rowActions={rowActions}
                      onHold={onHold}
                      t={t}
                    />
                  );
                })}
              </ul>
            </section>
          ))}
        </div>
      </SessionHoverPreviewProvider>
    </nav>
  );
}
