// The selection's lifecycle actions above the table: move to the trash from the library;
// restore (merged references left out) or delete for good from the trash, each confirmed.
import { useTranslation } from "react-i18next";
import { Button } from "../../ui/button";
import { LiteratureDeletionNotice } from "../attachments/literature-deletion-notice";
import { LiteratureSelectionBoundary } from "../selection/literature-selection-controls";
import { isLiteratureSelectionEmpty } from "../selection/literature-selection-store";
import { useLiteratureLifecycle, type LiteratureLifecycleOptions } from "./use-literature-lifecycle";

/**
 * i18next uses `count` both to choose the plural form and to fill the placeholder.
 */
const count = (value: number) => ({
  count: value,
  defaultValue_one: "{{count}} reference",
  defaultValue_other: "{{count}} references",
});

/**
 * Keeps no state of its own and draws what the bar's hook result holds. Calling the hook here
 * instead would create a second, separate state, and the bar's buttons would open no confirmation.
 */
function LifecycleNotices({ lifecycle }: { lifecycle: ReturnType<typeof useLiteratureLifecycle> }) {
  const { t } = useTranslation();
  // `failure` tells of a batch run that stopped midway and carries its counts, while
  // `lifecycle.error` is a ready text for a selection or reload that failed; both can show at
  // once.
  const { failure, restorePreview, deleteIds, deleteResult } = lifecycle;
  // The data itself opens the confirmations: a held restore preview opens one, a non-empty
  // `deleteIds` the other. With two selected references that are both merged, the preview has 0
  // ids and 2 skipped, so Restore is disabled and only Cancel works. After a failed deletion the
  // dialog stays open with its delete button disabled, showing the diagnostic if there is one and
  // the general text otherwise.
  return (
    <>
      {lifecycle.error === undefined ? null : <p role="alert">{lifecycle.error}</p>}
      {failure === undefined ? null : (
        <p role="alert">
          {t("{{completed}} changed before a failure; the {{remaining}} others stay selected. Try again.", {
            completed: failure.completed,
            remaining: failure.remaining,
          })}
        </p>
      )}
      {restorePreview === undefined ? null : (
        <div role="alertdialog" aria-label={t("Restore references")} className="literature-lifecycle-confirm">
          <p>{t("Restore {{count}} references?", count(restorePreview.itemIds.length))}</p>
          {restorePreview.skipped === 0 ? null : (
            <p>{t("{{count}} merged into another stay in the trash.", { count: restorePreview.skipped })}</p>
          )}
          <Button
            size="sm"
            disabled={restorePreview.itemIds.length === 0}
            onClick={() => void lifecycle.confirmRestore()}
          >
            {t("Restore")}
          </Button>
          <Button size="sm" variant="ghost" onClick={lifecycle.cancelRestore}>
            {t("Cancel")}
          </Button>
        </div>
      )}
      {deleteIds.length === 0 ? null : (
        <div role="alertdialog" aria-label={t("Delete permanently")} className="literature-lifecycle-confirm">
          <p>{t("Delete {{count}} references permanently? This cannot be undone.", count(deleteIds.length))}</p>
          {lifecycle.deleteDiagnostic === undefined ? null : (
            <LiteratureDeletionNotice diagnostic={lifecycle.deleteDiagnostic} />
          )}
          {lifecycle.deleteFailed && lifecycle.deleteDiagnostic === undefined ? (
            <p role="alert">{t("The references could not be deleted.")}</p>
          ) : null}
          <Button
            size="sm"
            variant="destructive"
            disabled={lifecycle.busy || lifecycle.deleteFailed}
            onClick={() => void lifecycle.deleteItemsPermanently()}
          >
            {t("Delete permanently")}
          </Button>
          <Button size="sm" variant="ghost" onClick={lifecycle.cancelPermanentDeletion}>
            {t("Cancel")}
          </Button>
        </div>
      )}
      {deleteResult === undefined ? null : (
        <p role={deleteResult.cleanupPending ? "alert" : "status"}>
          {deleteResult.cleanupPending
            ? t("References deleted. Storage cleanup could not finish.")
            : t("References deleted.")}
        </p>
      )}
    </>
  );
}

/**
 * The section decides which actions are offered: the library has only the move to the trash, the
 * trash has restoring and permanent deletion.
 */
export function LiteratureLifecycleBar(props: LiteratureLifecycleOptions & { readonly section: "library" | "trash" }) {
  const { t } = useTranslation();
  // Called once here so that the buttons and the notices share one busy flag and one set of
  // results.
  const lifecycle = useLiteratureLifecycle(props);
  // The notices stand outside the selection boundary on purpose of order: a successful action
  // clears the selection, which hides the buttons, yet the result still has to be shown. The trash
  // buttons only start a preview or a request; the change itself waits for the confirmation. Each
  // label there is also the React key and the translation key, so the labels must differ from one
  // another.
  return (
    <div className="literature-lifecycle-bar" data-testid="literature-lifecycle-bar">
      <LiteratureSelectionBoundary store={props.store}>
        {(snapshot) =>
          isLiteratureSelectionEmpty(snapshot) ? null : props.section === "library" ? (
            <Button size="sm" variant="outline" disabled={lifecycle.busy} onClick={() => void lifecycle.moveToTrash()}>
              {t("Move to trash")}
            </Button>
          ) : (
            (
              [
                ["Restore", lifecycle.previewRestoreSelection],
                ["Delete permanently", lifecycle.requestPermanentDeletion],
              ] as const
            ).map(([label, run]) => (
              <Button key={label} size="sm" variant="outline" disabled={lifecycle.busy} onClick={() => void run()}>
                {t(label)}
              </Button>
            ))
          )
        }
      </LiteratureSelectionBoundary>
      <LifecycleNotices lifecycle={lifecycle} />
    </div>
  );
}
