// The archived items settings panel: archived conversations by project, newest first, each
// restored or deleted for good; archived projects and their clean-ups where the pages can
// act on projects.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useArchiveUndoStore } from "../../archive-undo/archive-undo-store";
import { useProjectStore } from "../../projects/project-store";
import type { StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import { Notice } from "../../ui/notice";
import { useVexaSessionActionability } from "../../workspace/session-actionability";
import { deleteSession } from "../../workspace/session-deletion";
import { DeleteSessionDialog } from "../../workspace/session-dialogs";
import type { SettingsPanelProps } from "../dialog/settings-panel-props";
import { SettingsSection } from "../settings-controls";
import {
  archivedSessionGroups,
  createArchivedPanelStore,
  sessionBusyKey,
  type ArchivedPanelStore,
} from "./archived-operations";
import { ArchivedProjects } from "./archived-projects";
import { ArchivedItemRow } from "./archived-item-row";
import "./archived-panel.css";

/**
 * Connects the panel's store to the page's stores. Each call goes through getState() when it
 * happens, so it acts on the current state and not on that of the moment the panel opened.
 */
function pageArchivedStore(): ArchivedPanelStore {
  return createArchivedPanelStore({
    updateSessionArchive: (request) => useSessionStore.getState().updateSessionArchive(request),
    // The workspace function does the real deletion and returns the answer the store acts on. The
    // session store's method of the same name, on the next line, runs afterwards and only when
    // that answer is not a failure.
    deleteSession: (request) => deleteSession(request.projectId, request.sessionId),
    removeSession: (sessionId) => useSessionStore.getState().deleteSession(sessionId),
    dismissSession: (sessionId) => useArchiveUndoStore.getState().dismissSession(sessionId),
    projects: {
      updateProjectArchive: (request) => useProjectStore.getState().updateProjectArchive(request),
      deleteProject: (projectId) => useProjectStore.getState().deleteProject(projectId),
      removeSessionsForProject: (projectId) => useSessionStore.getState().removeSessionsForProject(projectId),
      dismissProject: (projectId) => useArchiveUndoStore.getState().dismissProject(projectId),
      retryDeletionCleanup: () => useProjectStore.getState().retryDeletionCleanup(),
    },
    warn: (message, error) => console.warn(message, error),
  });
}

interface SessionRowProps {
  readonly session: StoreSession;
  readonly store: ArchivedPanelStore;
  readonly canDelete: boolean;
}

/**
 * A title that is empty or just spaces is shown as "New research". Restore starts at once, while
 * Delete merely chooses the session, which opens the dialog that asks for confirmation.
 */
function ArchivedSessionRow({ session, store, canDelete }: SessionRowProps) {
  const { t } = useTranslation();
  // Selects a boolean for this session, so an operation on another item does not re-render the row
  // through this subscription.
  const busy = store((state) => state.busy.has(sessionBusyKey(session.id)));
  return (
    <ArchivedItemRow
      data-testid="archived-session"
      data-session-id={session.id}
      title={session.title.trim() || t("New research")}
      archivedAt={session.archivedAt}
      busy={busy}
      canDelete={canDelete}
      onRestore={() => void store.getState().restoreSession(session)}
      onDelete={() => store.getState().chooseSessionDeletion(session)}
    />
  );
}

export default function ArchivedPanel(_props: SettingsPanelProps) {
  const { t } = useTranslation();
  // The function is passed uncalled, as the initializer, so re-renders keep the same store. It
  // lives as long as the mounted panel: opening the panel again starts without old errors, busy
  // keys or a chosen session.
  const [store] = useState(pageArchivedStore);
  const sessions = useSessionStore((state) => state.sessions);
  const projects = useProjectStore((state) => state.projects);
  const { canDelete } = useVexaSessionActionability();
  const error = store((state) => state.error);
  const deletion = store((state) => state.sessionDeletion);
  // Looks up the chosen session's busy key. A restore takes the same key, so the dialog also
  // counts as deleting while that session is being restored.
  const deleting = store((state) => deletion !== undefined && state.busy.has(sessionBusyKey(deletion.session.id)));
  // Built from the page's sessions on each render, so a session leaves the list as soon as the
  // session store drops it or clears its archive time; this panel keeps no list of its own.
  const groups = archivedSessionGroups(sessions);
  // A session can belong to a project that is not in the project list; its group and the dialog
  // then use the "Unknown project" label.
  const projectName = (projectId: string) =>
    projects.find((project) => project.id === projectId)?.name ?? t("Unknown project");
  // `error` appears above the list, while a refused or failed deletion appears inside the dialog.
  // The dialog is driven by `deletion` alone: its session and error props are left out, not passed
  // as undefined, when there is nothing to give.
  return (
    <div className="vx-archived-panel" data-testid="archived-panel">
      <header data-slot="settings-panel-header" className="vx-archived-panel__header">
        <h2>{t("Archived")}</h2>
      </header>
      <SettingsSection
        title={t("Archived conversations")}
        description={t("Archived conversations leave the sidebar. Restore them, or delete them for good.")}
        anchor="archived.list"
      >
        {error === undefined ? null : (
          <Notice inline level="error" role="alert" title={t(error)} data-testid="archived-error" />
        )}
        {groups.length === 0 ? (
          <p className="vx-archived-empty">{t("Nothing is archived.")}</p>
        ) : (
          groups.map((group) => (
            <section key={group.projectId} className="vx-archived-group" aria-label={projectName(group.projectId)}>
              <h4 className="vx-archived-group__title">{projectName(group.projectId)}</h4>
              <ul className="vx-archived-group__items">
                {group.sessions.map((session) => (
                  <ArchivedSessionRow key={session.id} session={session} store={store} canDelete={canDelete} />
                ))}
              </ul>
            </section>
          ))
        )}
      </SettingsSection>
      <ArchivedProjects store={store} canDelete={canDelete} />
      <DeleteSessionDialog
        {...(deletion === undefined ? {} : { session: deletion.session })}
        projectName={deletion === undefined ? "" : projectName(deletion.session.projectId)}
        canDelete={canDelete}
        isDeleting={deleting}
        {...(deletion?.error === undefined ? {} : { error: deletion.error })}
        onCancel={() => {
          // Cancelling is ignored while the deletion runs. Clearing the choice then would close
          // the dialog, and a failure would bring it back, because the store sets the session
          // again together with the error.
          if (!deleting) store.getState().chooseSessionDeletion(undefined);
        }}
        onConfirm={() => void store.getState().deleteArchivedSession(canDelete)}
      />
    </div>
  );
}
