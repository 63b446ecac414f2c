// The dialogs of the session actions: the details editor and the deletion confirmation.
import { useTranslation } from "react-i18next";
import type { SessionDeletionFailureReason } from "../../../shared/sessions/session-details";
import type { StoreSession } from "../sessions/session-types";
import { ConfirmActionDialog } from "../ui";
import { SESSION_DETAILS_TITLE_MAX_LENGTH, type SessionDetailsController } from "./session-details";

/**
 * Holds no state of its own: the controller's dialog decides whether it is open, and typing goes
 * back through the controller, which returns the new draft as the field's value. The fields are
 * rendered only while a dialog exists, because their values come from it.
 */
export function EditSessionDialog({ controller }: { controller: SessionDetailsController }) {
  const { t } = useTranslation();
  const dialog = controller.dialog;
  return (
    <ConfirmActionDialog
      open={dialog !== undefined}
      testId="edit-session-dialog"
      title={t("Edit session")}
      description={t("Change the title and description of this session.")}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Save")}
      loadingLabel={t("Saving…")}
      loading={dialog?.isSaving === true}
      onCancel={controller.close}
      onConfirm={controller.confirm}
    >
      {dialog === undefined ? null : (
        <div className="vx-session-details">
          <label className="vx-field">
            <span className="vx-field__label">{t("Session title")}</span>
            <input
              className="vx-input"
              data-testid="edit-session-title"
              value={dialog.titleDraft}
              maxLength={SESSION_DETAILS_TITLE_MAX_LENGTH}
              disabled={dialog.isSaving}
              onChange={(event) => controller.changeTitle(event.target.value)}
              onKeyDown={(event) => {
                // During input method composition, Enter accepts the composed text, so it must not
                // save a half-written title. The description field has no such handler, and Enter
                // starts a new line there.
                if (event.key === "Enter" && !event.nativeEvent.isComposing) controller.confirm();
              }}
            />
          </label>
          <label className="vx-field">
            <span className="vx-field__label">{t("Description")}</span>
            <textarea
              className="vx-input"
              data-testid="edit-session-description"
              rows={3}
              value={dialog.descriptionDraft}
              disabled={dialog.isSaving}
              onChange={(event) => controller.changeDescription(event.target.value)}
            />
          </label>
          {dialog.error === undefined ? null : (
            <p role="alert" className="vx-field__error" data-testid="edit-session-error">
              {t(dialog.error)}
            </p>
          )}
        </div>
      )}
    </ConfirmActionDialog>
  );
}

/** One text per reason a deletion was refused. */
export const DELETE_SESSION_REASON_TEXTS: Readonly<Record<SessionDeletionFailureReason | "unknown", string>> = {
  running: "This session is still running. Stop it before deleting it.",
  "not-found": "This session no longer exists.",
  unknown: "Could not delete this session. Please try again.",
};

/**
 * Takes any string, so a reason outside the table still gets a text instead of undefined.
 */
export function deleteSessionReasonText(reason: string): string {
  // Looks at own keys only. "running" finds its entry, while an inherited name such as "toString"
  // gets the unknown text.
  return Object.hasOwn(DELETE_SESSION_REASON_TEXTS, reason)
    ? DELETE_SESSION_REASON_TEXTS[reason as keyof typeof DELETE_SESSION_REASON_TEXTS]
    : DELETE_SESSION_REASON_TEXTS.unknown;
}

/**
 * The caller owns all the state: passing a session opens the dialog and leaving it out closes it.
 */
export interface DeleteSessionDialogProps {
  readonly session?: StoreSession;
  readonly projectName: string;
  /**
   * When false, confirming does nothing and a hint says why.
   */
  readonly canDelete: boolean;
  readonly isDeleting: boolean;
  /**
   * A refusal reason such as "not-found", not a finished text; the dialog looks up the text and
   * translates it.
   */
  readonly error?: string;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * Reports the user's choice through the two callbacks and deletes nothing itself. The caller is
 * expected to run the deletion, set isDeleting meanwhile, and pass a reason back in error if it
 * was refused.
 */
export function DeleteSessionDialog({
  session,
  projectName,
  canDelete,
  isDeleting,
  error,
  onCancel,
  onConfirm,
}: DeleteSessionDialogProps) {
  const { t } = useTranslation();
  // A title of blanks trims to an empty string, which is falsy, so the placeholder is used for it
  // as well as for an absent session.
  const title = session?.title.trim() || t("New research");
  return (
    <ConfirmActionDialog
      open={session !== undefined}
      testId="delete-session-dialog"
      destructive
      title={t("Delete session?")}
      description={t("“{{title}}” in {{project}} and its generated files will be deleted. This cannot be undone.", {
        title,
        project: projectName,
      })}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Delete")}
      loadingLabel={t("Deleting…")}
      loading={isDeleting}
      onCancel={onCancel}
      onConfirm={() => {
        // The shared dialog is not told about canDelete, so its confirm action can still arrive
        // here and has to be stopped.
        if (canDelete) onConfirm();
      }}
    >
      {error === undefined ? null : (
        <p role="alert" className="vx-field__error" data-testid="delete-session-error">
          {t(deleteSessionReasonText(error))}
        </p>
      )}
      {canDelete ? null : <p className="vx-field__hint">{t("Session storage is not ready.")}</p>}
    </ConfirmActionDialog>
  );
}
