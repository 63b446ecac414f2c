// The trash as the page drives it: the selection moved to the trash or back in batches
// (a failure keeps the unfinished ids selected), the restore preview that leaves merged
// references out, and the permanent deletion with its diagnostic and cleanup state.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { LiteratureSearchPage } from "../../../../shared/literature/literature-search";
import {
  parseLiteratureDeletionError,
  type LiteratureDeletionDiagnostic,
} from "../attachments/literature-deletion-error";
import { literatureApi } from "../literature-readers";
import type { LiteratureSelectionStore } from "../selection/literature-selection-store";
import { previewRestore, setLifecycleInBatches, type RestorePreview } from "./lifecycle-batches";

export interface LiteratureLifecycleOptions {
  readonly store: LiteratureSelectionStore;
  /**
   * May reject; each caller in the hook turns that into an error text.
   */
  readonly resolveSelectedItemIds: () => Promise<string[]>;
  readonly readPage: (offset: number, limit: number) => Promise<LiteratureSearchPage>;
  /** Reloads entries, collections and counts after a change; rejects when one failed. */
  readonly refresh: () => Promise<void>;
}

export interface LifecycleFailure {
  readonly state: "active" | "trash";
  readonly completed: number;
  readonly remaining: number;
}

export function useLiteratureLifecycle(options: LiteratureLifecycleOptions) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [failure, setFailure] = useState<LifecycleFailure>();
  const [restorePreview, setRestorePreview] = useState<RestorePreview>();
  const [deleteIds, setDeleteIds] = useState<readonly string[]>([]);
  const [deleteDiagnostic, setDeleteDiagnostic] = useState<LiteratureDeletionDiagnostic>();
  const [deleteFailed, setDeleteFailed] = useState(false);
  const [deleteResult, setDeleteResult] = useState<{ cleanupPending: boolean }>();

  // Runs one action at a time: a call made while busy is dropped. It clears the old error but
  // catches nothing, so `work` has to handle its own failures or the returned promise rejects.
  const held = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  // A failed reload becomes a text and does not reject, so a change that already succeeded is not
  // reported as failed.
  const refresh = () => options.refresh().catch(() => setError(t("Literature could not be loaded.")));

  // Works on the given ids, or on the selection resolved at that moment when none are given.
  const setItemsLifecycle = (state: "active" | "trash", given?: readonly string[]) =>
    held(async () => {
      setFailure(undefined);
      let ids: readonly string[];
      try {
        ids = given ?? (await options.resolveSelectedItemIds());
      } catch {
        setError(t("Literature could not be updated."));
        return;
      }
      const outcome = await setLifecycleInBatches(ids, state, (command) => literatureApi().transact(command));
      if (outcome.failed) {
        // Only the unsent ids stay selected, so trying again continues where the run stopped. If
        // the second batch fails, the first batch's ids are no longer selected.
        options.store.replace(outcome.unsent);
        setFailure({ state, completed: outcome.done, remaining: outcome.unsent.length });
      } else options.store.clear();
      // Needed after a failure as well, since earlier batches may already have changed references.
      await refresh();
    });

  return {
    busy,
    error,
    failure,
    restorePreview,
    deleteIds,
    deleteDiagnostic,
    deleteFailed,
    deleteResult,
    moveToTrash: () => setItemsLifecycle("trash"),
    previewRestoreSelection: () =>
      held(async () => {
        try {
          // The preview is stored only when the whole walk succeeded; a failure leaves just the
          // error text.
          setRestorePreview(await previewRestore(await options.resolveSelectedItemIds(), options.readPage));
        } catch {
          setError(t("Selected references could not be loaded."));
        }
      }),
    confirmRestore: async () => {
      // Taken before the state is cleared, which closes the confirmation at once. The previewed
      // ids are then passed on, so the merged references are not sent and the selection is not
      // resolved again.
      const preview = restorePreview;
      setRestorePreview(undefined);
      if (preview !== undefined && preview.itemIds.length > 0) await setItemsLifecycle("active", preview.itemIds);
    },
    cancelRestore: () => setRestorePreview(undefined),
    requestPermanentDeletion: () =>
      held(async () => {
        // The outcome of an earlier deletion is cleared first; this also lifts the block that
        // `deleteFailed` puts on deleting.
        setDeleteFailed(false);
        setDeleteDiagnostic(undefined);
        setDeleteResult(undefined);
        try {
          // These ids are fixed now and are the ones deleted later, even if the selection changes
          // while the confirmation is open. An empty selection opens none.
          setDeleteIds(await options.resolveSelectedItemIds());
        } catch {
          setError(t("Literature could not be updated."));
        }
      }),
    cancelPermanentDeletion: () => setDeleteIds([]),
    deleteItemsPermanently: () =>
      held(async () => {
        // After a failure nothing is sent again until a new request resets the flag.
        if (deleteIds.length === 0 || deleteFailed) return;
        let receipt;
        try {
          receipt = await literatureApi().transact({ kind: "delete-items-permanently", itemIds: [...deleteIds] });
        } catch (reason) {
          // `deleteIds` and the selection are kept here, so the confirmation stays open and can
          // show why it failed.
          setDeleteDiagnostic(parseLiteratureDeletionError(reason));
          setDeleteFailed(true);
          return;
        }
        options.store.clear();
        setDeleteIds([]);
        // A receipt without the field counts as cleanup finished.
        setDeleteResult({ cleanupPending: receipt.cleanupPending === true });
        await refresh();
      }),
  };
}
