// The confirmation before a project is deleted with its conversations and their files.
import { useTranslation } from "react-i18next";
import type { Project } from "../project-store";
import { ConfirmActionDialog } from "../../ui";

/**
 * The dialog holds no state of its own: whether it is open, busy or showing an error comes from
 * these props.
 */
export interface DeleteProjectDialogProps {
  /**
   * Setting it opens the dialog and undefined closes it; the title then falls back to an empty
   * name.
   */
  readonly project?: Project;
  readonly isDeleting: boolean;
  /**
   * Passed through the translation before it is shown, so a fixed text given here must match its
   * translation key exactly.
   */
  readonly error?: string;
  onCancel(): void;
  onConfirm(): void;
}

export function DeleteProjectDialog({ project, isDeleting, error, onCancel, onConfirm }: DeleteProjectDialogProps) {
  const { t } = useTranslation();
  return (
    <ConfirmActionDialog
      open={project !== undefined}
      testId="delete-project-dialog"
      destructive
      title={t("Delete {{name}}?", { name: project?.name ?? "" })}
      description={t("This removes the project, its conversations and their files. This cannot be undone.")}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Delete")}
      loadingLabel={t("Deleting…")}
      loading={isDeleting}
      onCancel={() => {
        // A cancel during a running delete is dropped, so the dialog stays to show the outcome.
        if (!isDeleting) onCancel();
      }}
      onConfirm={onConfirm}
    >
      {error === undefined ? null : (
        <p role="alert" className="vx-field__error" data-testid="delete-project-error">
          {t(error)}
        </p>
      )}
    </ConfirmActionDialog>
  );
}
