// The merge of reviewed references: opened from the selection or from a duplicate group, the
// survivor and the field sources chosen, the merged record built and sent under the snapshots
// of every reviewed reference.
import { useCallback, useMemo, useState } from "react";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { buildLiteratureMergeItem, mergeSurvivor } from "../../../../shared/literature/merge";
import { literatureApi } from "../literature-readers";
import { isLiteratureItemSelected, type LiteratureSelectionStore } from "../selection/literature-selection-store";

/**
 * Chosen by mergeFailureText when the failure's message contains "changed after review", so that
 * wording is a contract with whatever raises the error.
 */
export const MERGE_CHANGED_AFTER_REVIEW =
  "References changed after review. Reopen the merge dialog to compare the latest metadata.";
export const MERGE_FAILED = "Literature could not be merged.";

/** The failure a refused merge shows. */
export const mergeFailureText = (failure: unknown) =>
  failure instanceof Error && failure.message.includes("changed after review")
    ? MERGE_CHANGED_AFTER_REVIEW
    : MERGE_FAILED;

export interface LiteratureMergeParts {
  readonly store: LiteratureSelectionStore;
  readonly shownItems: readonly LiteratureItem[];
  readonly batching: boolean;
  readonly setBatching: (batching: boolean) => void;
  readonly setPageError: (message: string | undefined) => void;
  readonly raiseDuplicatesRevision: () => void;
  readonly clearSelection: () => void;
  readonly reload: () => void;
}

export function useLiteratureMerge(parts: LiteratureMergeParts) {
  const [open, setOpen] = useState(false);
  const [merging, setMerging] = useState(false);
  const [error, setError] = useState<string>();
  // While set, these take the place of the selection's references. Opening from the selection,
  // closing and a successful merge put it back to undefined; an empty group still counts as set.
  const [groupReferences, setGroupReferencesState] = useState<readonly LiteratureItem[]>();
  const [survivorId, setSurvivorId] = useState<string>();
  const [fieldSources, setFieldSources] = useState<Readonly<Record<string, string>>>({});
  const [selectionReferences, setSelectionReferences] = useState<readonly LiteratureItem[]>([]);
  const references = groupReferences ?? selectionReferences;

  const openFromSelection = useCallback(() => {
    const snapshot = parts.store.getSnapshot();
    // Filters the shown rows, so the merge covers selected references of the current page only, in
    // page order.
    const selected = parts.shownItems.filter((item) => isLiteratureItemSelected(snapshot, item.id));
    setSelectionReferences(selected);
    setGroupReferencesState(undefined);
    // The survivor starts as the first shown row whose id is in selectedIds. If there is none it
    // stays undefined, and merge does nothing until one is chosen.
    setSurvivorId(parts.shownItems.find((item) => snapshot.selectedIds.has(item.id))?.id);
    setFieldSources({});
    setError(undefined);
    setOpen(true);
  }, [parts.store, parts.shownItems]);

  const setGroupReferences = useCallback((group: readonly LiteratureItem[]) => {
    setGroupReferencesState(group);
    // An empty group has no survivor to pick, so mergeSurvivor is called only with at least one
    // reference.
    setSurvivorId(group.length === 0 ? undefined : mergeSurvivor(group, "most-complete").id);
    setFieldSources({});
    setError(undefined);
    setOpen(true);
  }, []);

  const close = useCallback(() => {
    setOpen(false);
    setGroupReferencesState(undefined);
  }, []);

  const { batching, setBatching, setPageError, raiseDuplicatesRevision, clearSelection, reload } = parts;
  const merge = useCallback(async () => {
    const survivor = references.find((reference) => reference.id === survivorId);
    // The survivor must be one of the current references, and a merge needs a second one to fold
    // into it. The batching flag belongs to the page, so a merge also waits for other work that
    // holds it.
    if (survivor === undefined || references.length < 2 || batching) return;
    const item = buildLiteratureMergeItem(references, survivor.id, fieldSources);
    setBatching(true);
    setMerging(true);
    setError(undefined);
    setPageError(undefined);
    try {
      // With references A, B and C and B surviving, duplicateIds is A and C, while expectedItems
      // lists all three with the revision and time they had when reviewed.
      await literatureApi().transact({
        kind: "merge-items",
        survivorId: survivor.id,
        duplicateIds: references.filter((reference) => reference.id !== survivor.id).map(({ id }) => id),
        expectedItems: references.map(({ id, metadataRevision, updatedAt }) => ({ id, metadataRevision, updatedAt })),
        expectedMetadataRevision: survivor.metadataRevision,
        item,
      });
      // Reached only on success. A failure skips these steps, so the dialog stays open with its
      // choices and shows the error, and the selection is kept.
      setOpen(false);
      setGroupReferencesState(undefined);
      raiseDuplicatesRevision();
      clearSelection();
      reload();
    } catch (failure) {
      setError(mergeFailureText(failure));
    } finally {
      // Runs after success and failure alike; a flag left up would block the next merge at the
      // guard above.
      setMerging(false);
      setBatching(false);
    }
  }, [
    references,
    survivorId,
    fieldSources,
    batching,
    setBatching,
    setPageError,
    raiseDuplicatesRevision,
    clearSelection,
    reload,
  ]);

  // Maps a field name to the id of the reference that supplies it. The updater form keeps earlier
  // choices when two fields are set before a render.
  const setFieldSource = useCallback(
    (field: string, id: string) => setFieldSources((current) => ({ ...current, [field]: id })),
    [],
  );
  // The returned object keeps its identity until a listed value changes. setSurvivorId is missing
  // from the list because React keeps state setters stable.
  return useMemo(
    () => ({
      open,
      merging,
      error,
      references,
      survivorId,
      fieldSources,
      setSurvivorId,
      setFieldSource,
      setGroupReferences,
      openFromSelection,
      close,
      merge,
    }),
    [
      open,
      merging,
      error,
      references,
      survivorId,
      fieldSources,
      setFieldSource,
      setGroupReferences,
      openFromSelection,
      close,
      merge,
    ],
  );
}
export type LiteratureMerge = ReturnType<typeof useLiteratureMerge>;
