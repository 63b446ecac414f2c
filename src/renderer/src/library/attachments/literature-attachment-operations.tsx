// The page-level results of attachment operations of references other than the one on show in
// the detail, each dismissable once finished. Every entry that has just finished is handed to
// `onChanged`, wherever it is shown.
import { X } from "lucide-react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { useStore } from "zustand";
import type { LiteratureDetailController } from "../detail/literature-detail-controller";
import { Button } from "../../ui/button";
import { AttachmentOperationStatus } from "./attachment-operation-status";
import type { AttachmentOperation, AttachmentOperationsStore } from "./attachment-operations";
import { useAttachmentOperationsStore } from "./attachment-operations-context";

/** The entries of `next` that are finished and were not in `previous`. */
export function freshlyFinishedOperations(
  previous: readonly AttachmentOperation[],
  next: readonly AttachmentOperation[],
): AttachmentOperation[] {
  // Compares by object identity. The store puts a new object in place of an entry when it finishes
  // and leaves the others untouched, so a pending entry that turns finished counts as new, while
  // dismissing or starting another operation reports nothing twice.
  const known = new Set(previous);
  return next.filter((operation) => !operation.pending && !known.has(operation));
}

function useFinishedOperations(
  store: AttachmentOperationsStore,
  onChanged: (operation: AttachmentOperation) => void,
): void {
  // Holds the callback of the latest render, so a parent may pass a new function each time without
  // the store subscription being torn down and set up again.
  const latest = useRef(onChanged);
  useEffect(() => {
    latest.current = onChanged;
  });
  // A subscription hears only later changes: entries already finished when the component mounts
  // are not handed on.
  useEffect(
    () =>
      store.subscribe((state, previous) => {
        for (const operation of freshlyFinishedOperations(previous.operations, state.operations))
          latest.current(operation);
      }),
    [store],
  );
}

export function LiteratureAttachmentOperations(props: {
  readonly detail: LiteratureDetailController;
  readonly onChanged: (operation: AttachmentOperation) => void;
}) {
  const { t } = useTranslation();
  const store = useAttachmentOperationsStore();
  const { operations, dismiss } = useStore(store);
  const shown = useSyncExternalStore(props.detail.subscribe, props.detail.getSnapshot);
  // Has to stay above the early return and take the store rather than `listed`: finished entries
  // are reported even when this component renders nothing.
  useFinishedOperations(store, props.onChanged);
  // With the detail closed or its item not there, this is undefined, which matches no entry, so
  // every operation is listed.
  const shownId = shown.open ? shown.item?.id : undefined;
  const listed = operations.filter((operation) => operation.itemId !== shownId);
  if (listed.length === 0) return null;
  return (
    <ul className="literature-attachment-results" data-testid="attachment-operation-results">
      {listed.map((operation) => (
        <li key={`${operation.itemId}:${operation.attachmentId}`}>
          <span className="literature-attachment-title">{operation.title}</span>
          <AttachmentOperationStatus operation={operation} />
          {operation.pending ? null : (
            <Button
              variant="ghost"
              size="icon-xs"
              aria-label={t("Dismiss attachment result for {{title}}", { title: operation.title })}
              onClick={() => dismiss(operation)}
            >
              <X aria-hidden="true" size={14} />
            </Button>
          )}
        </li>
      ))}
    </ul>
  );
}
