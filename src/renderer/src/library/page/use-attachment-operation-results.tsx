// The page's attachment operations: one store for the whole page, whose finished operations
// bring their reference into the detail (the detail keeps its own record and takes only the new
// attachments) and into the shown rows, and reload the entries.
import { useCallback, useState, type ReactNode } from "react";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { referenceOperationPending, type AttachmentOperation } from "../attachments/attachment-operations";
import {
  AttachmentOperationsProvider,
  createPageAttachmentOperationsStore,
} from "../attachments/attachment-operations-context";
import { LiteratureAttachmentOperations } from "../attachments/literature-attachment-operations";
import type { LiteratureDetailController } from "../detail/literature-detail-controller";

export interface AttachmentOperationResultsParts {
  readonly detail: LiteratureDetailController;
  readonly replaceRow: (item: LiteratureItem) => void;
  readonly reload: (options: { force: boolean; preservePage: boolean }) => void;
}

export interface AttachmentOperationResults {
  /** Gives the page's store to the detail's attachment rows. */
  readonly provide: (children: ReactNode) => ReactNode;
  /** The results of references other than the one on show. */
  readonly results: ReactNode;
  readonly attachmentPending: (itemId: string) => boolean;
}

/** The reference a finished operation leaves in the detail showing `shown`, or nothing. */
export function referenceAfterOperation(
  operation: AttachmentOperation,
  shown: LiteratureItem | undefined,
): LiteratureItem | undefined {
  const { item } = operation;
  if (item === undefined) return undefined;
  return shown?.id === item.id ? { ...shown, attachments: item.attachments } : item;
}

export function useAttachmentOperationResults(parts: AttachmentOperationResultsParts): AttachmentOperationResults {
  const [store] = useState(createPageAttachmentOperationsStore);
  const { detail, replaceRow, reload } = parts;
  const onChanged = useCallback(
    (operation: AttachmentOperation) => {
      const snapshot = detail.getSnapshot();
      const result = referenceAfterOperation(operation, snapshot.open ? snapshot.item : undefined);
      if (result === undefined) return;
      detail.replace(result);
      replaceRow(result);
      reload({ force: true, preservePage: true });
    },
    [detail, replaceRow, reload],
  );
  const provide = useCallback(
    (children: ReactNode) => <AttachmentOperationsProvider store={store}>{children}</AttachmentOperationsProvider>,
    [store],
  );
  const attachmentPending = useCallback(
    (itemId: string) => referenceOperationPending(store.getState().operations, itemId),
    [store],
  );
  return {
    provide,
    results: provide(<LiteratureAttachmentOperations detail={detail} onChanged={onChanged} />),
    attachmentPending,
  };
}
