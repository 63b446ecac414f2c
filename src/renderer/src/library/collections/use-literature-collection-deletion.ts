// Deleting a collection: its direct children move to the top level, so the deletion is
// refused before any call while a child's name, ignoring case, is already a top-level name
// (the deleted collection's own name included). One deletion runs at a time; a failure keeps
// the collection pending and reloads the collections.
import { useCallback, useMemo, useRef, useState, type Dispatch, type SetStateAction } from "react";
import { useTranslation } from "react-i18next";
import { isCollectionNameConflict } from "../../../../shared/literature/literature-markers";
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import { useRetainedDialogValue } from "../../ui/retained-dialog-value";
import { literatureApi } from "../literature-readers";

export interface CollectionDeletion {
  readonly collection: LiteratureCollection;
  /**
   * The direct children alone; deeper collections keep their parents.
   */
  readonly promoted: readonly LiteratureCollection[];
  /**
   * A subset of the promoted children. As long as it has entries, the deletion does not start.
   */
  readonly conflicting: readonly LiteratureCollection[];
}

/** The children a deletion moves to the top level, and those whose names would clash there. */
export function collectionDeletionOf(
  collections: readonly LiteratureCollection[],
  collection: LiteratureCollection,
): CollectionDeletion {
  const promoted = collections.filter((entry) => entry.parentId === collection.id);
  // Top level means having no parentId. With "Data" inside the collection to delete and "data" at
  // the top level, both become "data" and the child conflicts.
  const topLevel = new Set(
    collections.filter((entry) => entry.parentId === undefined).map((entry) => entry.name.toLowerCase()),
  );
  const conflicting = promoted.filter((entry) => topLevel.has(entry.name.toLowerCase()));
  return { collection, promoted, conflicting };
}

export interface CollectionDeletionParts {
  readonly collections: readonly LiteratureCollection[];
  /**
   * Takes an updater function too, so a removal applies to the list as it is then, not as it was
   * at the click.
   */
  readonly setCollections: Dispatch<SetStateAction<readonly LiteratureCollection[]>>;
  /** The selected collection. */
  readonly collectionId?: string;
  readonly selectLibrary: () => void;
  readonly loadCollections: () => Promise<unknown>;
}

export function useLiteratureCollectionDeletion(parts: CollectionDeletionParts) {
  const { t } = useTranslation();
  const [collectionPendingDelete, setCollectionPendingDelete] = useState<LiteratureCollection>();
  const [isDeletingCollection, setDeleting] = useState(false);
  const [collectionDeleteError, setCollectionDeleteError] = useState<string>();
  // The state alone would not stop a second call made before the next render, since that call
  // still sees the old value; the ref changes at once.
  const deleting = useRef(false);
  // After the await, the selection and the setters are read from the newest render, as the user
  // may have selected another collection meanwhile.
  const latest = useRef(parts);
  latest.current = parts;

  // Follows the list as well as the pending collection, so renaming a conflicting child lifts the
  // conflict while the dialog stays open.
  const deletion = useMemo(() => {
    if (collectionPendingDelete === undefined) return undefined;
    // The pending record dates from when it was chosen. The listed one is preferred for its
    // current name, and the older one serves if the list no longer has it.
    const current =
      parts.collections.find((entry) => entry.id === collectionPendingDelete.id) ?? collectionPendingDelete;
    return collectionDeletionOf(parts.collections, current);
  }, [parts.collections, collectionPendingDelete]);
  const dialogCollectionDeletion = useRetainedDialogValue(deletion);

  const deleteCollection = useCallback(async () => {
    if (deletion === undefined || deleting.current || deletion.conflicting.length > 0) return;
    deleting.current = true;
    setDeleting(true);
    const id = deletion.collection.id;
    try {
      await literatureApi().transact({ kind: "delete-collection", collectionId: id });
      // Removes the deleted collection alone. Its children may still name it as parent here; the
      // sidebar puts a child whose parent is not listed at the top level.
      latest.current.setCollections((current) => current.filter((entry) => entry.id !== id));
      // The selection moves to the library just when the deleted collection was the selected one.
      if (latest.current.collectionId === id) latest.current.selectLibrary();
      // The dialog is open as long as a collection is pending, so this closes it.
      setCollectionPendingDelete(undefined);
    } catch (failure) {
      // A name conflict can still come back although the check above passed, as that check knows
      // just the loaded list.
      setCollectionDeleteError(
        isCollectionNameConflict(failure)
          ? t("A child collection would duplicate a top-level name. Rename it before deleting this collection.")
          : t("Collection could not be deleted."),
      );
      // A failing reload is ignored so that the deletion's own error stays the one shown. Because
      // it is awaited, another attempt has to wait until the reload is over.
      await latest.current.loadCollections().catch(() => undefined);
    } finally {
      // Runs after success and failure alike; if the ref stayed set, no further deletion could
      // start.
      deleting.current = false;
      setDeleting(false);
    }
  }, [deletion, t]);

  return {
    collectionPendingDelete,
    setCollectionPendingDelete,
    isDeletingCollection,
    collectionDeleteError,
    setCollectionDeleteError,
    dialogCollectionDeletion,
    promotedCollections: deletion?.promoted ?? [],
    conflictingCollections: deletion?.conflicting ?? [],
    deleteCollection,
  };
}
