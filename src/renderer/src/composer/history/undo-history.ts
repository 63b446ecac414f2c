// The composer's undo and redo per draft key. A step holds text, chips, annotations,
// uploads and the reading context, so the history also decides when a staged upload is no
// longer held by anything and may be deleted.
import type { MessageAnnotation } from "../annotations/annotation-types";
import type { CaretPosition, ComposerDoc, ComposerDraftKey } from "../document/composer-doc";
import type { AttachmentTransfer, PdfContextSource, UploadedAttachment } from "../draft/draft-records";
import { pdfSourceIdentity } from "../reading-context/reading-context-reconciler";

/**
 * Limit per draft key, applied by captureUndo from the oldest end: a capture on top of 100 steps
 * drops the first one.
 */
export const MAX_UNDO_STEPS = 100;

export interface ComposerHistorySnapshot {
  readonly doc: ComposerDoc;
  readonly annotations: readonly MessageAnnotation[];
  readonly attachments: readonly UploadedAttachment[];
  readonly attachmentTransfers: readonly AttachmentTransfer[];
  readonly readingContextSources: readonly PdfContextSource[];
  readonly automaticReadingEnabled: boolean;
  readonly caret?: CaretPosition;
  /**
   * Rises with every snapshot taken, across all keys. A rollback uses it to tell the snapshots
   * made at or after its step from older ones.
   */
  readonly historySequence: number;
}

export type SnapshotFields = Omit<ComposerHistorySnapshot, "historySequence">;

/**
 * Items are compared by reference, so a rebuilt array of the same objects is equal, but copied
 * objects are not.
 */
const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);
/**
 * Unlike the other lists, sources are compared by identity key, so separately built objects for
 * the same source match. Their order still counts.
 */
const sameSources = (a: readonly PdfContextSource[], b: readonly PdfContextSource[]) =>
  a.length === b.length && a.every((source, index) => pdfSourceIdentity(source) === pdfSourceIdentity(b[index]!));

/**
 * The document is compared by reference, so callers must pass the same object for unchanged text.
 * The caret and the automatic-reading flag take no part.
 */
export function sameNonReadingContent(a: SnapshotFields, b: SnapshotFields): boolean {
  return (
    a.doc === b.doc &&
    sameItems(a.annotations, b.annotations) &&
    sameItems(a.attachments, b.attachments) &&
    sameItems(a.attachmentTransfers, b.attachmentTransfers)
  );
}

export function sameContent(a: SnapshotFields, b: SnapshotFields): boolean {
  return sameNonReadingContent(a, b) && sameSources(a.readingContextSources, b.readingContextSources);
}

/** What the drafts, deletion records and stacks still hold: upload paths and transfer ids. */
export interface HeldResources {
  readonly paths: Set<string>;
  readonly transferIds: Set<string>;
}

export interface UndoHistoryHost {
  /** The active draft's, in-memory drafts' and deletion records' uploads. */
  heldOutsideHistory(): HeldResources;
  deleteUpload(path: string): void;
  forgetFile(transferId: string): void;
}

/**
 * Whichever of the two is called first settles the step; later calls do nothing.
 */
export interface ReadingContextUndoStep {
  commit(): void;
  /** After a failed change: `current` is the draft now, its reading sources those the session really has. */
  rollback(current: SnapshotFields): void;
}

export interface UndoHistory {
  captureUndo(key: ComposerDraftKey, current: SnapshotFields): void;
  clearUndo(key: ComposerDraftKey): void;
  /** The newest undo snapshot, with `current` kept on the redo stack; nothing when there is none. */
  takeUndo(key: ComposerDraftKey, current: SnapshotFields): ComposerHistorySnapshot | undefined;
  takeRedo(key: ComposerDraftKey, current: SnapshotFields): ComposerHistorySnapshot | undefined;
  reconcileHistorySnapshots(
    key: ComposerDraftKey,
    change: (snapshot: ComposerHistorySnapshot) => ComposerHistorySnapshot,
  ): void;
  beginReadingContextUndo(key: ComposerDraftKey, current: SnapshotFields): ReadingContextUndoStep;
  releaseHistoryResources(snapshots: readonly SnapshotFields[]): void;
  stacks(key: ComposerDraftKey): { undo: readonly ComposerHistorySnapshot[]; redo: readonly ComposerHistorySnapshot[] };
  /** Every snapshot of every key. */
  allSnapshots(): ComposerHistorySnapshot[];
}

export function createUndoHistory(host: UndoHistoryHost): UndoHistory {
  let sequence = 0;
  const undo = new Map<ComposerDraftKey, ComposerHistorySnapshot[]>();
  const redo = new Map<ComposerDraftKey, ComposerHistorySnapshot[]>();
  const stamp = (fields: SnapshotFields): ComposerHistorySnapshot => ({ ...fields, historySequence: (sequence += 1) });
  const setStack = (
    map: Map<ComposerDraftKey, ComposerHistorySnapshot[]>,
    key: ComposerDraftKey,
    stack: ComposerHistorySnapshot[],
  ) => {
    // A key without steps has no map entry, so readers fall back to an empty list.
    if (stack.length === 0) map.delete(key);
    else map.set(key, stack);
  };
  const allSnapshots = () => [...undo.values(), ...redo.values()].flat();

  // Snapshots must be off both stacks before they are passed in; otherwise they count as still
  // held and their uploads stay.
  const releaseHistoryResources = (snapshots: readonly SnapshotFields[]) => {
    if (snapshots.length === 0) return;
    const held = host.heldOutsideHistory();
    for (const snapshot of allSnapshots()) {
      for (const attachment of snapshot.attachments) if (attachment.path !== undefined) held.paths.add(attachment.path);
      for (const transfer of snapshot.attachmentTransfers) held.transferIds.add(transfer.transferId);
    }
    const discarded = new Set<string>();
    for (const snapshot of snapshots) {
      for (const attachment of snapshot.attachments) {
        // Attachments without a path have nothing to delete. The discarded set keeps an upload
        // shared by several released snapshots from being deleted twice.
        if (attachment.path === undefined || held.paths.has(attachment.path) || discarded.has(attachment.path))
          continue;
        discarded.add(attachment.path);
        host.deleteUpload(attachment.path);
      }
      for (const transfer of snapshot.attachmentTransfers)
        if (!held.transferIds.has(transfer.transferId)) host.forgetFile(transfer.transferId);
    }
  };

  const dropRedo = (key: ComposerDraftKey) => {
    const dropped = redo.get(key) ?? [];
    redo.delete(key);
    releaseHistoryResources(dropped);
  };

  return {
    captureUndo(key, current) {
      const stack = [...(undo.get(key) ?? []), stamp(current)];
      const trimmed = stack.length > MAX_UNDO_STEPS ? stack.slice(stack.length - MAX_UNDO_STEPS) : stack;
      setStack(undo, key, trimmed);
      // The new snapshot is already stored, so an upload it shares with the dropped redo branch
      // counts as held.
      dropRedo(key);
      // Covers the steps cut off by the limit: 101 against 100 releases the first one, and equal
      // lengths give an empty list, which returns at once.
      releaseHistoryResources(stack.slice(0, stack.length - trimmed.length));
    },
    clearUndo(key) {
      const dropped = [...(undo.get(key) ?? []), ...(redo.get(key) ?? [])];
      undo.delete(key);
      redo.delete(key);
      releaseHistoryResources(dropped);
    },
    takeUndo(key, current) {
      // Popping from a copy leaves arrays already returned by stacks() unchanged.
      const stack = [...(undo.get(key) ?? [])];
      const snapshot = stack.pop();
      if (snapshot === undefined) return undefined;
      setStack(undo, key, stack);
      // The current state gets a new sequence number, so an undo made while a reading-context step
      // is open counts as later than that step.
      setStack(redo, key, [...(redo.get(key) ?? []), stamp(current)]);
      return snapshot;
    },
    takeRedo(key, current) {
      const stack = [...(redo.get(key) ?? [])];
      const snapshot = stack.pop();
      if (snapshot === undefined) return undefined;
      setStack(redo, key, stack);
      setStack(undo, key, [...(undo.get(key) ?? []), stamp(current)]);
      return snapshot;
    },
    // The change must keep historySequence, or a later rollback would misjudge the snapshot's age.
    // Nothing is released here.
    reconcileHistorySnapshots(key, change) {
      for (const map of [undo, redo]) {
        const stack = map.get(key);
        if (stack !== undefined) map.set(key, stack.map(change));
      }
    },
    beginReadingContextUndo(key, current) {
      const step = stamp(current);
      // The redo branch is taken off but not released, because a rollback may put it back.
      const setAside = redo.get(key) ?? [];
      redo.delete(key);
      setStack(undo, key, [...(undo.get(key) ?? []), step]);
      let settled = false;
      return {
        commit() {
          if (settled) return;
          settled = true;
          releaseHistoryResources(setAside);
        },
        rollback(now) {
          if (settled) return;
          settled = true;
          const durable = now.readingContextSources;
          // Includes the step itself and anything captured, undone or redone since, on either
          // stack.
          const newer = [...(undo.get(key) ?? []), ...(redo.get(key) ?? [])].filter(
            (snapshot) => snapshot.historySequence >= step.historySequence,
          );
          // If these differ from the step only in reading sources, no other edit happened
          // meanwhile and the old redo branch still fits. One changed document or attachment list
          // is enough to give it up.
          const preserveOldRedo = newer.every((snapshot) => sameNonReadingContent(snapshot, step));
          const discarded: ComposerHistorySnapshot[] = [];
          // Snapshots from the step onwards get the sources the session really has, since the
          // failed change never took hold. Some then become equal to their neighbour and are
          // collapsed.
          const normalize = (stack: readonly ComposerHistorySnapshot[]) => {
            const kept: ComposerHistorySnapshot[] = [];
            for (const snapshot of stack) {
              const next =
                snapshot.historySequence >= step.historySequence
                  ? { ...snapshot, readingContextSources: durable }
                  : snapshot;
              const last = kept[kept.length - 1];
              if (last !== undefined && sameContent(last, next)) discarded.push(snapshot);
              else kept.push(next);
            }
            // The end of a stack is what the next undo or redo would restore. Entries equal to the
            // current state are removed there, as restoring them would change nothing.
            while (kept.length > 0 && sameContent(kept[kept.length - 1]!, now)) discarded.push(kept.pop()!);
            return kept;
          };
          setStack(undo, key, normalize(undo.get(key) ?? []));
          const normalizedRedo = normalize(redo.get(key) ?? []);
          // One redo branch survives and the other is handed over for release: the old one after a
          // plain failure, the newer one after other edits.
          if (preserveOldRedo) {
            discarded.push(...normalizedRedo);
            setStack(redo, key, [...setAside]);
          } else {
            discarded.push(...setAside);
            setStack(redo, key, normalizedRedo);
          }
          // Runs after both stacks are in place, so an upload in a collapsed snapshot survives if
          // a kept one still has it.
          releaseHistoryResources(discarded);
        },
      };
    },
    releaseHistoryResources,
    // Returns the stored arrays themselves. The methods here replace a stack rather than alter it,
    // so a result taken earlier keeps its contents.
    stacks: (key) => ({ undo: undo.get(key) ?? [], redo: redo.get(key) ?? [] }),
    allSnapshots,
  };
}
