// The archived projects of the archived items panel, each restored or deleted with all it
// holds, and the notice of deleted projects whose files are still being removed.
import { LoaderCircle, RotateCw } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useProjectStore } from "../../projects/project-store";
import { Button } from "../../ui/button";
import { Notice } from "../../ui/notice";
import { ConfirmActionDialog } from "../../ui";
import { SettingsSection } from "../settings-controls";
import { ArchivedItemRow } from "./archived-item-row";
import { projectBusyKey, type ArchivedPanelStore } from "./archived-operations";

interface ArchivedProjectsProps {
  readonly store: ArchivedPanelStore;
  readonly canDelete: boolean;
}

/**
 * Entries come from the shared project store, while the retry flag and its error come from the
 * panel store passed in, so a retry's progress belongs to this panel only. The error is rendered
 * through t, so the store holds a translation key rather than finished text.
 */
function CleanupNotice({ store }: { readonly store: ArchivedPanelStore }) {
  const { t } = useTranslation();
  const cleanup = useProjectStore((state) => state.deletionCleanup);
  const retrying = store((state) => state.retryingCleanup);
  const retryError = store((state) => state.cleanupRetryError);
  // This return has to stay below every hook call: the list can go from empty to filled between
  // renders, and React needs the same hooks in the same order each time.
  if (cleanup.length === 0) return null;
  return (
    <Notice
      inline
      level="warning"
      data-testid="project-cleanup-notice"
      title={t("Files of deleted projects are still being removed.")}
    >
      <ul className="vx-archived-group__items">
        {cleanup.map((entry) => (
          <li key={entry.projectId} className="vx-archived-item" data-project-id={entry.projectId}>
            <span className="vx-archived-item__title">{entry.projectName ?? t("Unknown project")}</span>
          </li>
        ))}
      </ul>
      {retryError === undefined ? null : (
        <p role="alert" className="vx-field__error">
          {t(retryError)}
        </p>
      )}
      <Button variant="outline" size="xs" disabled={retrying} onClick={() => void store.getState().retryCleanup()}>
        {retrying ? (
          <LoaderCircle aria-hidden="true" className="vx-spinner" size={13} />
        ) : (
          <RotateCw aria-hidden="true" size={13} />
        )}
        {retrying ? t("Retrying…") : t("Retry")}
      </Button>
    </Notice>
  );
}

/**
 * One confirmation dialog serves all rows. A row's delete button only stores its project as the
 * panel store's projectDeletion, which opens the dialog; the deletion starts from the dialog's
 * confirm button. Restoring has no such step and starts at once from the row.
 */
export function ArchivedProjects({ store, canDelete }: ArchivedProjectsProps) {
  const { t } = useTranslation();
  const projects = useProjectStore((state) => state.projects);
  const busy = store((state) => state.busy);
  const deletion = store((state) => state.projectDeletion);
  // The filter returns a new array, so the in-place sort never reorders the array held by the
  // store. The subtraction puts the latest first: times 100 and 300 come out as 300, 100. No
  // project without archivedAt gets past the filter, so the fallback to 0 mainly satisfies the
  // types.
  const archived = projects
    .filter((project) => project.archivedAt !== undefined)
    .sort((a, b) => (b.archivedAt ?? 0) - (a.archivedAt ?? 0));
  // The dialog tests the same busy key as the project's row below, so both show the work at the
  // same time. With no project chosen this is false, whatever else is busy.
  const deleting = deletion !== undefined && busy.has(projectBusyKey(deletion.project.id));
  return (
    <SettingsSection
      title={t("Archived projects")}
      description={t("Archived projects leave the project list. Restore them, or delete them with all they hold.")}
      anchor="archived.projects"
    >
      <CleanupNotice store={store} />
      {archived.length === 0 ? (
        <p className="vx-archived-empty">{t("No project is archived.")}</p>
      ) : (
        <ul className="vx-archived-group__items">
          {archived.map((project) => (
            <ArchivedItemRow
              key={project.id}
              data-testid="archived-project"
              data-project-id={project.id}
              title={project.name}
              archivedAt={project.archivedAt}
              busy={busy.has(projectBusyKey(project.id))}
              canDelete={canDelete}
              onRestore={() => void store.getState().restoreProject(project)}
              onDelete={() => store.getState().chooseProjectDeletion(project)}
            />
          ))}
        </ul>
      )}
      <ConfirmActionDialog
        open={deletion !== undefined}
        testId="delete-project-dialog"
        destructive
        title={t("Delete project?")}
        description={t("“{{name}}”, its conversations and their files will be deleted. This cannot be undone.", {
          name: deletion?.project.name ?? "",
        })}
        cancelLabel={t("Cancel")}
        confirmLabel={t("Delete")}
        loadingLabel={t("Deleting…")}
        loading={deleting}
        onCancel={() => {
          // Clearing the chosen project is what closes the dialog. While the deletion runs the
          // cancel is ignored, so the dialog stays up with its loading state and still has a
          // project to show an error for.
          if (!deleting) store.getState().chooseProjectDeletion(undefined);
        }}
        onConfirm={() => void store.getState().deleteArchivedProject(canDelete)}
      >
        {deletion?.error === undefined ? null : (
          <p role="alert" className="vx-field__error" data-testid="delete-project-error">
            {t(deletion.error)}
          </p>
        )}
      </ConfirmActionDialog>
    </SettingsSection>
  );
}
