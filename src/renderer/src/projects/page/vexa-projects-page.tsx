// The projects page: a card per project, pinned ones first and then the latest changed, with
// its five latest conversations and a menu of the actions on the whole project.
import { Ellipsis, FolderPlus, Pin } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useStore } from "zustand";
import { useArchiveUndoStore } from "../../archive-undo/archive-undo-store";
import { useNavigationStore } from "../../navigation/navigation-store";
import { usePageSessionPersistenceStatus } from "../../sessions/persistence/session-persistence-hook";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import { Button, buttonClassName } from "../../ui/button";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "../../ui/dropdown-menu";
import { useRelativeTimeFormat } from "../../ui/format-hooks";
import { Notice } from "../../ui/notice";
import { PackageOperationIndicator } from "../../session-packages/package-progress";
import { useVexaSessionActionability } from "../../workspace/session-actionability";
import {
  importSessionPackage,
  sessionPackageImportAvailable,
} from "../../workspace/session-actions/session-package-availability";
import { useProjectStore, type Project } from "../project-store";
import { DeleteProjectDialog } from "./delete-project-dialog";
import { DownloadProjectArtifactsDialog } from "./download-project-artifacts-dialog";
import { ProjectFormDialog, type ProjectFormTarget } from "./project-form-dialog";
import { createProjectsPageController, type ProjectsPageController } from "./projects-page-controller";
import { RecoveredResearchDraftCard } from "./recovered-research-draft-card";
import { VexaProjectSessionRow } from "./vexa-project-session-row";
import "./projects-page.css";

/**
 * Also the threshold of the fold button: a card with 5 conversations shows them without a button,
 * while one with 6 shows the first 5 and offers "Show all".
 */
export const PROJECT_CARD_SESSIONS = 5;

/** Pinned projects first, then the latest changed; equal ones by id. */
export function orderProjects(projects: readonly Project[]): Project[] {
  // Sorts a copy, since `sort` works in place and the given list may be the store's own array.
  // Comparing with `=== true` turns a missing flag into 0; a bare `Number(undefined)` would be
  // NaN, which falls through to the time and loses the pinned order. With `a` pinned at time 5 and
  // `b` unpinned at 90, the first term is 0 - 1 = -1, so `a` comes first although it is older.
  return [...projects].sort(
    (a, b) =>
      Number(b.pinned === true) - Number(a.pinned === true) ||
      b.updatedAt - a.updatedAt ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** The project's conversations that are not archived, latest changed first. */
export function projectConversations(sessions: readonly StoreSession[], projectId: string): StoreSession[] {
  // `filter` has already made a new array, so sorting in place leaves the store's list as it was.
  // Conversations with equal times keep the order they had in the store, because the sort is
  // stable.
  return sessions
    .filter((session) => session.projectId === projectId && session.archivedAt === undefined)
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

/**
 * Keeps one controller across renders and still lets it see the newest permissions. The controller
 * is given functions that read `live`, because plain booleans would stay frozen at the values of
 * the first render.
 */
function usePageController(canDelete: boolean, catalogComplete: boolean): ProjectsPageController {
  const live = useRef({ canDelete, catalogComplete });
  live.current = { canDelete, catalogComplete };
  // The initialiser form keeps the first controller for the component's life. Building one in the
  // body would give the page a fresh state on each render and lose a pending pin, archive or
  // deletion.
  const [controller] = useState(() =>
    createProjectsPageController({
      // The stores are asked through `getState()` at the moment of the call, so the controller
      // works on their current state and the page needs no subscription for it.
      updateProject: (request) => useProjectStore.getState().updateProject(request),
      updateProjectArchive: (request) => useProjectStore.getState().updateProjectArchive(request),
      deleteProject: (projectId) => useProjectStore.getState().deleteProject(projectId),
      removeSessionsForProject: (projectId) => useSessionStore.getState().removeSessionsForProject(projectId),
      enqueueProject: (project) => useArchiveUndoStore.getState().enqueueProject(project),
      // Archived conversations are included here, unlike in `projectConversations`, so the
      // controller gets the project's whole set and not just what its card shows.
      sessionsOf: (projectId) => useSessionStore.getState().sessions.filter((entry) => entry.projectId === projectId),
      canDeleteProjects: () => live.current.canDelete,
      hasCompleteSessionCatalog: () => live.current.catalogComplete,
    }),
  );
  return controller;
}

/**
 * The page binds these to one project, so the card and its menu call them without arguments and
 * need not know the controller or the dialogs.
 */
interface CardActions {
  togglePin(): void;
  edit(): void;
  archive(): void;
  download(): void;
  remove(): void;
}

/**
 * Two separate conditions block entries: `busy`, while a pin or archive change of this project
 * runs, blocks pinning and archiving, and a missing `canDelete` blocks archiving and deleting.
 * Editing and downloading depend on neither, and the import entry is left out entirely where
 * importing is not available.
 */
function ProjectMenu({ project, actions, busy }: { project: Project; actions: CardActions; busy: boolean }) {
  const { t } = useTranslation();
  const { canDelete } = useVexaSessionActionability();
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className={buttonClassName("ghost", "icon-sm")}
          aria-label={t("Actions for {{name}}", { name: project.name })}
          data-testid="project-card-menu"
        >
          <Ellipsis size={16} aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" aria-label={t("Project actions")}>
        <DropdownMenuItem disabled={busy} onSelect={actions.togglePin}>
          {project.pinned === true ? t("Unpin") : t("Pin")}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={actions.edit}>{t("Edit")}</DropdownMenuItem>
        <DropdownMenuItem disabled={busy || !canDelete} onSelect={actions.archive}>
          {t("Archive", { context: "verb" })}
        </DropdownMenuItem>
        <DropdownMenuItem onSelect={actions.download}>{t("Download files")}</DropdownMenuItem>
        {sessionPackageImportAvailable() ? (
          <DropdownMenuItem onSelect={() => importSessionPackage(project.id)}>
            {t("Import Session package")}
          </DropdownMenuItem>
        ) : null}
        <DropdownMenuSeparator />
        <DropdownMenuItem disabled={!canDelete} className="vx-menu-row--danger" onSelect={actions.remove}>
          {t("Delete")}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

function ProjectCard({
  project,
  sessions,
  actions,
  busy,
}: {
  project: Project;
  /**
   * Must arrive filtered and sorted latest first: the card cuts the list from the front and does
   * not order it again.
   */
  sessions: readonly StoreSession[];
  actions: CardActions;
  busy: boolean;
}) {
  const { t } = useTranslation();
  const relative = useRelativeTimeFormat();
  const { canMutate, canDelete } = useVexaSessionActionability();
  // Belongs to this one card. The page keys cards by project id, so an unfolded card stays
  // unfolded when a pin or a newer change moves it in the list.
  const [showAll, setShowAll] = useState(false);
  // With 7 conversations the folded card shows indexes 0 to 4 and the unfolded one shows 7. If the
  // list shrinks to 5 while unfolded, the button goes away and both branches give the same rows.
  const shown = showAll ? sessions : sessions.slice(0, PROJECT_CARD_SESSIONS);
  return (
    <li className="vx-project-card" data-testid="project-card" data-project-id={project.id}>
      <div className="vx-project-card__header">
        <h3 className="vx-project-card__name">
          {project.pinned === true ? <Pin size={14} aria-label={t("Pinned")} role="img" /> : null}
          {project.name}
        </h3>
        <ProjectMenu project={project} actions={actions} busy={busy} />
      </div>
      {project.description === "" ? null : <p className="vx-project-card__description">{project.description}</p>}
      {sessions.length === 0 ? (
        <p className="vx-project-card__empty">{t("No conversations yet")}</p>
      ) : (
        <ul className="vx-project-card__sessions">
          {shown.map((session) => (
            <VexaProjectSessionRow
              key={session.id}
              session={session}
              projectName={project.name}
              timeLabel={relative(session.updatedAt)}
              canMutate={canMutate}
              canDelete={canDelete}
              onOpen={() => void useNavigationStore.getState().openSession(project.id, session.id, "user")}
            />
          ))}
        </ul>
      )}
      {sessions.length > PROJECT_CARD_SESSIONS ? (
        <Button variant="link" size="xs" onClick={() => setShowAll(!showAll)}>
          {showAll ? t("Show fewer") : t("Show all")}
        </Button>
      ) : null}
    </li>
  );
}

/**
 * Joins the project and session stores with the controller's state. Pin, archive and deletion
 * progress live in the controller, while the form and the download dialog are plain local state,
 * open as long as their value is defined.
 */
export function VexaProjectsPage() {
  const { t } = useTranslation();
  const projects = useProjectStore((state) => state.projects);
  const cleanup = useProjectStore((state) => state.deletionCleanup);
  const sessions = useSessionStore((state) => state.sessions);
  const catalogComplete = usePageSessionPersistenceStatus((state) => state.isReady);
  const { canDelete } = useVexaSessionActionability();
  const controller = usePageController(canDelete, catalogComplete);
  const page = useStore(controller.state);
  const [form, setForm] = useState<ProjectFormTarget | undefined>(undefined);
  const [downloading, setDownloading] = useState<Project | undefined>(undefined);
  const creationRequest = useNavigationStore((state) => state.projectCreationRequest);
  // The "New project" button does not open the form itself but files a request in the navigation
  // store, so a request made elsewhere takes the same path. One made before this page was mounted
  // is served too, because the effect also runs on mount.
  useEffect(() => {
    if (creationRequest === undefined) return;
    useNavigationStore.getState().takeProjectCreationRequest();
    setForm({ kind: "create" });
  }, [creationRequest]);
  // The draft card, the empty text and the cards share this one list, so a page whose projects are
  // all archived shows "No projects yet".
  const active = orderProjects(projects.filter((project) => project.archivedAt === undefined));
  return (
    <section className="vx-projects-page" data-testid="projects-page">
      <header className="vx-projects-page__header">
        <h2 className="vx-page-title">{t("Projects")}</h2>
        <PackageOperationIndicator />
        <Button data-testid="projects-new" onClick={() => useNavigationStore.getState().requestProjectCreation()}>
          <FolderPlus size={14} aria-hidden="true" />
          {t("New project")}
        </Button>
      </header>
      {page.projectActionError === undefined ? null : (
        <p role="alert" className="vx-field__error" data-testid="projects-action-error">
          {t(page.projectActionError)}
        </p>
      )}
      {cleanup.length === 0 ? null : (
        <Notice
          inline
          level="warning"
          data-testid="projects-cleanup-notice"
          title={t("Files of deleted projects are still being removed.")}
        />
      )}
      <RecoveredResearchDraftCard projects={active} />
      {active.length === 0 ? (
        <p className="vx-projects-page__empty" data-testid="projects-empty">
          {t("No projects yet")}
        </p>
      ) : (
        <ul className="vx-projects-page__list">
          {active.map((project) => (
            <ProjectCard
              key={project.id}
              project={project}
              sessions={projectConversations(sessions, project.id)}
              busy={page.pinningProjectIds.has(project.id) || page.archivingProjectIds.has(project.id)}
              actions={{
                // The promise is dropped on purpose: progress and the error text reach the page
                // through `controller.state`, not through the handler's result.
                togglePin: () => void controller.togglePin(project),
                // The form gets the record as it was rendered when the entry was chosen; a later
                // store update does not replace the one held in `form`.
                edit: () => setForm({ kind: "edit", project }),
                archive: () => void controller.archive(project),
                download: () => setDownloading(project),
                // Deletes nothing yet. It names the project in the controller's state, which hands
                // it to the dialog; the deletion starts from `confirmDeletion`, and cancelling
                // calls `chooseDeletion` with undefined.
                remove: () => controller.chooseDeletion(project),
              }}
            />
          ))}
        </ul>
      )}
      <ProjectFormDialog {...(form === undefined ? {} : { target: form })} onClose={() => setForm(undefined)} />
      <DeleteProjectDialog
        {...(page.projectToDelete === undefined ? {} : { project: page.projectToDelete })}
        isDeleting={page.isDeletingProject}
        {...(page.deleteProjectError === undefined ? {} : { error: page.deleteProjectError })}
        onCancel={() => controller.chooseDeletion(undefined)}
        onConfirm={() => void controller.confirmDeletion()}
      />
      <DownloadProjectArtifactsDialog
        {...(downloading === undefined ? {} : { project: downloading })}
        onClose={() => setDownloading(undefined)}
      />
    </section>
  );
}
