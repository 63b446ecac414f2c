// The state of the collection editor: opening for a creation or an edit, saving against the
// edited revision, and the revision conflict. While an edit is open every library change
// re-reads the collection; a newer revision or a vanished collection shows the conflict and
// keeps the user's edits. An opening generation and a read counter drop answers of reads
// that an opening or a later read superseded.
import { useCallback, useRef, useState } from "react";
import {
  isCollectionNameConflict,
  isCollectionRevisionConflict,
} from "../../../../shared/literature/literature-markers";
import type { LiteratureCollection } from "../../../../shared/literature/literature-records";
import type {
  LiteratureTransactCommand,
  LiteratureTransactReceipt,
} from "../../../../shared/literature/literature-transact";
import { useLiteratureChanges } from "../literature-changes";
import {
  draftOf,
  draftProblem,
  EMPTY_DRAFT,
  saveCommand,
  savedText,
  type CollectionDraft,
} from "./collection-dialog-rules";
import { readLatestCollection, type SearchCollections } from "./collection-reads";

/**
 * The three notices are translation keys; the dialog translates them when it draws the notice.
 */
export const COLLECTION_CHANGED = "This collection changed. Your edits have been kept.";
export const COLLECTION_VANISHED = "This collection no longer exists. Your edits have been kept.";
export const COLLECTION_UNREADABLE = "The latest collection could not be loaded. Your edits have been kept.";

export type CollectionDialogError = "name-conflict" | "create-failed" | "update-failed";

export interface CollectionSaved {
  /**
   * After a creation this is the id from the receipt.
   */
  readonly id: string;
  /** After an edit, the old revision plus one; absent after a creation. */
  readonly revision?: number;
  readonly name: string;
  readonly description: string;
}

export interface CollectionDialogState {
  readonly mode: "closed" | "create" | "edit";
  /**
   * The baseline of an edit: its id is read again on library changes and its revision is the one a
   * save expects. Taking the latest version replaces it.
   */
  readonly edited?: LiteratureCollection;
  /** The collection a new one goes inside. */
  readonly parent?: LiteratureCollection;
  readonly draft: CollectionDraft;
  /**
   * While true, closing, a second save and the reads caused by library changes are all held back.
   */
  readonly saving: boolean;
  readonly error?: CollectionDialogError;
  readonly notice?: string;
  /**
   * Blocks saving until the user takes the latest version or opens the editor anew.
   */
  readonly conflict: boolean;
  /**
   * The record that the conflict notice offers; undefined while it is still being read and when
   * the collection has vanished.
   */
  readonly latest?: LiteratureCollection;
}

const CLOSED: CollectionDialogState = { mode: "closed", draft: EMPTY_DRAFT, saving: false, conflict: false };

export interface CollectionDialogParts {
  readonly transact: (command: LiteratureTransactCommand) => Promise<LiteratureTransactReceipt>;
  readonly search: SearchCollections;
  readonly onSaved: (saved: CollectionSaved) => void;
}

export function useCollectionDialog(parts: CollectionDialogParts) {
  // Lets the callbacks reach the parts of the newest render without being rebuilt for them.
  const latestParts = useRef(parts);
  latestParts.current = parts;
  const [state, setState] = useState(CLOSED);
  // A copy of the state that changes at once, before React renders. A second save in the same tick
  // already sees `saving` here and returns.
  const current = useRef(state);
  // Raised by an opening, a close and a successful save.
  const generation = useRef(0);
  // Raised by the start of a read and by taking the latest version.
  const reads = useRef(0);
  // State changes go through here so that the ref and the React state stay equal. Calling setState
  // directly would leave the callbacks working on an old draft.
  const update = useCallback((change: (previous: CollectionDialogState) => CollectionDialogState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  // With `check`, as after a library change, an unchanged revision means there is nothing to
  // report. Without it, as after a refused save, whatever record is found is shown as a conflict.
  const readLatest = useCallback(
    async (check: boolean) => {
      const opened = generation.current;
      const read = (reads.current += 1);
      const edited = current.current.edited;
      if (current.current.mode !== "edit" || edited === undefined) return;
      // If read 4 is still under way when read 5 starts, the counter is 5 and the answer to read 4
      // no longer counts.
      const isCurrent = () => opened === generation.current && read === reads.current;
      try {
        const found = await readLatestCollection(latestParts.current.search, edited.id, isCurrent);
        if (found.kind === "dropped") return;
        if (found.kind === "missing")
          return update((s) => ({ ...s, conflict: true, latest: undefined, notice: COLLECTION_VANISHED }));
        if (check && found.entry.revision === edited.revision) return;
        update((s) => ({ ...s, conflict: true, latest: found.entry, notice: COLLECTION_CHANGED }));
      } catch {
        // Leaves the conflict flag as it was: a failed read after a library change does not block
        // saving, while one after a refused save keeps it blocked.
        if (isCurrent()) update((s) => ({ ...s, notice: COLLECTION_UNREADABLE }));
      }
    },
    [update],
  );

  useLiteratureChanges(() => {
    // During a save, a read could find the revision that this very save has just raised and report
    // the user's own edit as a conflict.
    if (current.current.mode === "edit" && !current.current.saving) void readLatest(true);
  });

  const openCreate = useCallback(
    (parent?: LiteratureCollection) => {
      generation.current += 1;
      update(() => ({
        ...CLOSED,
        mode: "create",
        ...(parent === undefined ? {} : { parent, draft: { ...EMPTY_DRAFT, parentId: parent.id } }),
      }));
    },
    [update],
  );
  const openEdit = useCallback(
    (collection: LiteratureCollection) => {
      // Raised before the state changes, so a read begun for the collection edited before cannot
      // put its answer into this edit.
      generation.current += 1;
      update(() => ({ ...CLOSED, mode: "edit", edited: collection, draft: draftOf(collection) }));
    },
    [update],
  );
  const close = useCallback(() => {
    // The outcome of a running save still has to reach the open editor: an error belongs beside
    // the draft it concerns.
    if (current.current.saving) return;
    generation.current += 1;
    update(() => CLOSED);
  }, [update]);
  const edit = useCallback(
    (change: Partial<CollectionDraft>) => update((s) => ({ ...s, draft: { ...s.draft, ...change } })),
    [update],
  );
  const takeLatest = useCallback(() => {
    const latest = current.current.latest;
    if (latest === undefined) return;
    // A read still under way was compared with the old baseline; raising the counter drops its
    // answer. The draft is then rebuilt from the latest record, which gives up the user's edits.
    reads.current += 1;
    update((s) => ({
      ...s,
      edited: latest,
      draft: draftOf(latest),
      conflict: false,
      latest: undefined,
      notice: undefined,
      error: undefined,
    }));
  }, [update]);

  const save = useCallback(async () => {
    // A snapshot from before the call. The name, the description and the revision reported
    // afterwards come from it, so they match what was sent.
    const s = current.current;
    if (s.mode === "closed" || s.saving || s.conflict || draftProblem(s.draft) !== undefined) return;
    // Without its baseline an edit would be reported as a creation further down.
    if (s.mode === "edit" && s.edited === undefined) return;
    const command = saveCommand(s.draft, s.edited);
    update((previous) => ({ ...previous, saving: true, error: undefined }));
    try {
      const receipt = await latestParts.current.transact(command);
      generation.current += 1;
      update(() => CLOSED);
      const name = s.draft.name.trim();
      const description = savedText(s.draft);
      latestParts.current.onSaved(
        s.edited === undefined
          ? { id: receipt.id ?? "", name, description }
          : { id: s.edited.id, revision: s.edited.revision + 1, name, description },
      );
    } catch (failure) {
      update((previous) => ({ ...previous, saving: false }));
      // The conflict is set before the latest record is read, so Save is blocked and the notice is
      // visible meanwhile. The button to take the latest version appears once the read has
      // delivered a record.
      if (s.mode === "edit" && isCollectionRevisionConflict(failure)) {
        update((previous) => ({ ...previous, conflict: true, notice: COLLECTION_CHANGED }));
        void readLatest(false);
        return;
      }
      // A taken name is told apart because the user can correct it; for other failures the mode
      // alone picks the text. The draft is kept in either case.
      const error = isCollectionNameConflict(failure)
        ? "name-conflict"
        : s.mode === "create"
          ? "create-failed"
          : "update-failed";
      update((previous) => ({ ...previous, error }));
    }
  }, [update, readLatest]);

  return { state, openCreate, openEdit, close, edit, save, takeLatest };
}
