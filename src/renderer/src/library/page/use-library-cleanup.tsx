// The library's clean-up tools on the page: the merge dialog opened from the selection or a
// duplicate group, the duplicates view with its tab count, the batch lookup asked for from
// the selection, and the task list in the header.
import { useCallback, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { LITERATURE_JOB_MAX_ITEMS, type LiteratureJobMode } from "../../../../shared/literature/literature-jobs";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { Button } from "../../ui/button";
import { LiteratureBackgroundTasks } from "../jobs/literature-background-tasks";
import { LiteratureBatchLookupDialog } from "../jobs/literature-batch-lookup-dialog";
import { useLiteratureChanges } from "../literature-changes";
import { LiteratureDuplicatesView } from "../merge/literature-duplicates-view";
import { LiteratureMergeDialog } from "../merge/literature-merge-dialog";
import { useLiteratureMerge } from "../merge/use-literature-merge";
import { LiteratureSelectionBoundary } from "../selection/literature-selection-controls";
import { isLiteratureSelectionEmpty, type LiteratureSelectionStore } from "../selection/literature-selection-store";

export interface LibraryCleanupParts {
  readonly store: LiteratureSelectionStore;
  /**
   * Supplies the titles for the lookup dialog and is passed on to the merge hook. It holds only
   * what is on show, while a selection may reach beyond it.
   */
  readonly shownItems: readonly LiteratureItem[];
  /** The shown view; with `duplicatesOpen` the duplicates take the place of the library's list. */
  readonly view: { readonly duplicatesOpen?: boolean };
  readonly setPageError: (message: string | undefined) => void;
  readonly resolveSelectedItemIds: () => Promise<string[]>;
  /** Reloads the entries and the collections; the open detail follows the change events. */
  readonly reloadSmart: () => void;
}

/**
 * Describes one opening of the lookup dialog. A request from the selection carries itemIds and a
 * random requestId; one from the task list carries a jobId, no itemIds, and the job id as its
 * requestId.
 */
interface LookupRequest {
  readonly jobId?: string;
  readonly mode: LiteratureJobMode;
  readonly itemIds: readonly string[];
  readonly requestId: string;
}

/**
 * Holds the state that the merge, duplicates, lookup and task parts share and returns their
 * elements for the page to place. `dialogs` has to be rendered along with `toolbar` and `header`,
 * since their actions open into it.
 */
export function useLibraryCleanup(parts: LibraryCleanupParts) {
  const { t } = useTranslation();
  const { store, setPageError, resolveSelectedItemIds, reloadSmart: reload } = parts;
  const duplicatesShown = parts.view.duplicatesOpen === true;
  // One flag shared by the merge hook, the duplicates view and the lookup, so that work in one of
  // them disables the toolbar buttons of all.
  const [batching, setBatching] = useState(false);
  // Stays undefined until the duplicates view reports a count, which keeps "not known yet" apart
  // from 0.
  const [duplicateCount, setDuplicateCount] = useState<number>();
  // Raised by this page's own merges and batches, whereas changeRevision counts library change
  // events. The duplicates view receives both and can tell the two causes apart.
  const [refreshRevision, setRefreshRevision] = useState(0);
  const [changeRevision, setChangeRevision] = useState(0);
  const [lookup, setLookup] = useState<LookupRequest>();
  useLiteratureChanges(() => setChangeRevision((current) => current + 1));
  const raiseDuplicatesRevision = useCallback(() => setRefreshRevision((current) => current + 1), []);
  const clearSelection = useCallback(() => store.clear(), [store]);
  const merge = useLiteratureMerge({
    store,
    shownItems: parts.shownItems,
    batching,
    setBatching,
    setPageError,
    raiseDuplicatesRevision,
    clearSelection,
    reload,
  });

  // Resolves the selection to ids first and opens the dialog only when their number is from 1 to
  // LITERATURE_JOB_MAX_ITEMS. One id more sets the page error instead, and an empty result opens
  // nothing and reports nothing.
  const askLookup = useCallback(
    async (mode: LiteratureJobMode) => {
      if (batching) return;
      setBatching(true);
      setPageError(undefined);
      try {
        const itemIds = await resolveSelectedItemIds();
        if (itemIds.length > LITERATURE_JOB_MAX_ITEMS)
          setPageError(
            t("Select no more than {{limit}} references for this task.", { limit: LITERATURE_JOB_MAX_ITEMS }),
          );
        else if (itemIds.length > 0) setLookup({ mode, itemIds, requestId: crypto.randomUUID() });
      } catch {
        setPageError(t("Selected references could not be loaded."));
      } finally {
        // Runs after success, the limit message and a failed read alike; without it one failure
        // would leave the toolbar disabled.
        setBatching(false);
      }
    },
    [batching, setPageError, resolveSelectedItemIds, t],
  );
  const onJobChanged = useCallback(() => reload(), [reload]);
  // Selected references outside the shown items have no entry in this map.
  const titles = useMemo(
    () => new Map(parts.shownItems.map((entry) => [entry.id, entry.item.title])),
    [parts.shownItems],
  );
  const afterBatch = useCallback(() => {
    raiseDuplicatesRevision();
    reload();
  }, [raiseDuplicatesRevision, reload]);

  const toolbar = (
    <LiteratureSelectionBoundary store={store}>
      {(snapshot) =>
        duplicatesShown || isLiteratureSelectionEmpty(snapshot) ? null : (
          <div className="literature-cleanup-toolbar" role="toolbar" aria-label={t("Selected references")}>
            <Button variant="outline" size="sm" disabled={batching} onClick={merge.openFromSelection}>
              {t("Merge selected")}
            </Button>
            <Button variant="outline" size="sm" disabled={batching} onClick={() => void askLookup("metadata")}>
              {t("Look up metadata")}
            </Button>
            <Button variant="outline" size="sm" disabled={batching} onClick={() => void askLookup("identifiers")}>
              {t("Find identifiers")}
            </Button>
          </div>
        )
      }
    </LiteratureSelectionBoundary>
  );
  // Rendered even while the duplicates are not shown, with `shown` telling it so; this keeps it
  // mounted to report the count through onCount.
  const duplicatesView = (
    <LiteratureDuplicatesView
      shown={duplicatesShown}
      refreshRevision={refreshRevision}
      changeRevision={changeRevision}
      onCount={setDuplicateCount}
      onReview={merge.setGroupReferences}
      onBatching={setBatching}
      onCommitted={afterBatch}
      onCommitEnded={afterBatch}
    />
  );
  // Using the job id as requestId gives the dialog the same key when the same job is opened again,
  // so React keeps it mounted, while a different job mounts a fresh one.
  const tasks = (
    <LiteratureBackgroundTasks
      onChanged={onJobChanged}
      onOpen={(jobId) => setLookup({ jobId, mode: "metadata", itemIds: [], requestId: jobId })}
    />
  );
  const dialogs = (
    <>
      <LiteratureMergeDialog merge={merge} />
      {lookup === undefined ? null : (
        <LiteratureBatchLookupDialog
          key={lookup.requestId}
          {...lookup}
          titles={titles}
          onChanged={onJobChanged}
          onClose={() => setLookup(undefined)}
        />
      )}
    </>
  );
  const header = (
    <>
      {tasks}
      {duplicatesView}
    </>
  );
  return { duplicateCount, header, toolbar, dialogs };
}
