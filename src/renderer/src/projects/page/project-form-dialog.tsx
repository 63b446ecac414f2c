// The project form: a new project's name and description, or an existing one's, saved
// through the project store.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { PROJECT_NAME_MAX_LENGTH } from "../../../../shared/projects/project-record";
import { presentOperationError } from "../../errors/user-facing-error";
import { useProjectStore, type Project } from "../project-store";
import { ConfirmActionDialog } from "../../ui";

export const PROJECT_SAVE_FAILED_TEXT = "Could not save the project. Please try again.";

/** What the form is open for: a new project, or the project to edit. */
export type ProjectFormTarget = { readonly kind: "create" } | { readonly kind: "edit"; readonly project: Project };

/**
 * The fields take their values from the target on mount only. A later change of the target would
 * not reach them, which is why the wrapper gives each target its own key.
 */
function ProjectFormBody({ target, onClose }: { target: ProjectFormTarget; onClose(): void }) {
  const { t } = useTranslation();
  // Undefined means a new project; this one value selects the store call, the title and the
  // confirm label.
  const initial = target.kind === "edit" ? target.project : undefined;
  const [name, setName] = useState(initial?.name ?? "");
  const [description, setDescription] = useState(initial?.description ?? "");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const save = async () => {
    // A name of spaces alone becomes empty and is refused below, while "  Notes " is saved as
    // "Notes".
    const trimmed = name.trim();
    if (saving) return;
    if (trimmed === "") {
      // The text is a translation key, translated when rendered. Returning here leaves the saving
      // flag untouched and the form editable.
      setError("Enter a project name.");
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      // Read at the moment of saving, so the form does not subscribe to the store and is not
      // rendered again by its changes.
      const store = useProjectStore.getState();
      // The description is trimmed too but may be empty; only the name is required.
      if (initial === undefined) await store.createProject({ name: trimmed, description: description.trim() });
      else await store.updateProject({ id: initial.id, name: trimmed, description: description.trim() });
      // Reached only once the store call has resolved. A failure skips it, so the form stays open
      // with what was typed.
      onClose();
    } catch (failure) {
      setError(presentOperationError(failure, PROJECT_SAVE_FAILED_TEXT).message);
    } finally {
      setSaving(false);
    }
  };
  return (
    <ConfirmActionDialog
      open
      testId="project-form-dialog"
      title={initial === undefined ? t("New project") : t("Edit project")}
      description={t("A project holds conversations and their files.")}
      cancelLabel={t("Cancel")}
      confirmLabel={initial === undefined ? t("Create") : t("Save")}
      loadingLabel={t("Saving…")}
      loading={saving}
      onCancel={onClose}
      onConfirm={() => void save()}
    >
      <div className="vx-session-details">
        <label className="vx-field">
          <span className="vx-field__label">{t("Project name")}</span>
          <input
            className="vx-input"
            data-testid="project-form-name"
            value={name}
            maxLength={PROJECT_NAME_MAX_LENGTH}
            disabled={saving}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // An Enter that only confirms an input method's composition must not submit a
              // half-written name.
              if (event.key === "Enter" && !event.nativeEvent.isComposing) void save();
            }}
          />
        </label>
        <label className="vx-field">
          <span className="vx-field__label">{t("Description")}</span>
          <textarea
            className="vx-input"
            data-testid="project-form-description"
            rows={3}
            value={description}
            disabled={saving}
            onChange={(event) => setDescription(event.target.value)}
          />
        </label>
        {error === undefined ? null : (
          <p role="alert" className="vx-field__error" data-testid="project-form-error">
            {t(error)}
          </p>
        )}
      </div>
    </ConfirmActionDialog>
  );
}

/**
 * Without a target the body is unmounted, so edits that were cancelled are gone the next time the
 * form opens.
 */
export function ProjectFormDialog({ target, onClose }: { target?: ProjectFormTarget; onClose(): void }) {
  if (target === undefined) return null;
  // Going from "edit:a" to "edit:b" mounts a new body with b's values; the same key keeps the
  // typed text across renders.
  const key = target.kind === "edit" ? `edit:${target.project.id}` : "create";
  return <ProjectFormBody key={key} target={target} onClose={onClose} />;
}
