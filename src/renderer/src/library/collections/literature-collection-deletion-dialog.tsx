// The confirmation of a collection's deletion: the children that move to the top level,
// those whose names clash there (the deletion waits until they are renamed), and the error.
import { useTranslation } from "react-i18next";
import { ConfirmActionDialog } from "../../ui/confirm-action-dialog";
import type { useLiteratureCollectionDeletion } from "./use-literature-collection-deletion";

/**
 * Draws what the deletion hook holds and keeps no state of its own. A name clash does not disable
 * the confirm button here; the hook's deleteCollection returns without a call in that case, and
 * the alert below tells the user why.
 */
export function LiteratureCollectionDeletionDialog(props: {
  deletion: ReturnType<typeof useLiteratureCollectionDeletion>;
}) {
  const { t } = useTranslation();
  const { deletion } = props;
  // This value is separate from the pending collection that decides whether the dialog is open,
  // and it may be undefined, so the uses below allow for that.
  const shown = deletion.dialogCollectionDeletion;
  // With nothing shown the set is built from undefined and is simply empty, so the lookups in the
  // list need no check.
  const conflicting = new Set(shown?.conflicting.map((entry) => entry.id));
  return (
    <ConfirmActionDialog
      open={deletion.collectionPendingDelete !== undefined}
      title={t("Delete collection?")}
      description={t("“{{name}}” is deleted. Its references stay in your library.", {
        name: shown?.collection.name ?? "",
      })}
      cancelLabel={t("Cancel")}
      confirmLabel={t("Delete collection")}
      loadingLabel={t("Deleting…")}
      loading={deletion.isDeletingCollection}
      destructive
      testId="literature-collection-deletion"
      onCancel={() => {
        // Clearing the pending collection closes the dialog. The error is a state of its own and
        // has to be cleared as well, or it would still be there when the dialog opens for another
        // collection.
        deletion.setCollectionPendingDelete(undefined);
        deletion.setCollectionDeleteError(undefined);
      }}
      onConfirm={() => void deletion.deleteCollection()}
    >
      {shown === undefined || shown.promoted.length === 0 ? null : (
        <div className="literature-collection-promoted">
          <p>{t("These collections move to the top level:")}</p>
          <ul>
            {shown.promoted.map((entry) => (
              <li key={entry.id} data-conflicting={conflicting.has(entry.id) ? "" : undefined}>
                {entry.name}
                {conflicting.has(entry.id) ? ` · ${t("A top-level collection has this name.")}` : ""}
              </li>
            ))}
          </ul>
        </div>
      )}
      {shown !== undefined && shown.conflicting.length > 0 ? (
        <p role="alert" className="literature-page-error">
          {t("A child collection would duplicate a top-level name. Rename it before deleting this collection.")}
        </p>
      ) : null}
      {deletion.collectionDeleteError === undefined ? null : (
        <p role="alert" className="literature-page-error">
          {deletion.collectionDeleteError}
        </p>
      )}
    </ConfirmActionDialog>
  );
}
