// The page-wide store of attachment operations: one pending verify or remove per reference, each
// result kept until the user dismisses it or a new operation on the same attachment replaces it.
// A result is written back only onto the entry that started it.
import { createStore, type StoreApi } from "zustand/vanilla";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type {
  LiteratureTransactCommand,
  LiteratureTransactReceipt,
} from "../../../../shared/literature/literature-transact";

export type AttachmentAction = "verify" | "remove";

export interface AttachmentOperation {
  readonly itemId: string;
  readonly attachmentId: string;
  /** The current version's file name, else the attachment's title. */
  readonly title: string;
  readonly action: AttachmentAction;
  /** The version a verification checks. */
  readonly versionId?: string;
  readonly pending: boolean;
  readonly receipt?: LiteratureTransactReceipt;
  /** The failure of the command, when it failed. */
  readonly error?: unknown;
  /** The reference after the operation, when known. */
  readonly item?: LiteratureItem;
  /** The command succeeded but the reference could not be read again. */
  readonly refreshFailed?: boolean;
}

export type ReadLiteratureItem = (itemId: string) => Promise<LiteratureItem | null>;

export interface AttachmentOperationsState {
  /** At most one entry per reference and attachment, newest last. */
  readonly operations: readonly AttachmentOperation[];
  run(
    item: LiteratureItem,
    attachmentId: string,
    action: AttachmentAction,
    versionId: string | undefined,
    readItem: ReadLiteratureItem,
  ): void;
  /** Removes a finished entry. */
  dismiss(operation: AttachmentOperation): void;
}

export type AttachmentOperationsStore = StoreApi<AttachmentOperationsState>;
export type LiteratureTransact = (command: LiteratureTransactCommand) => Promise<LiteratureTransactReceipt>;

/** Whether an operation of the reference is running. */
export function referenceOperationPending(operations: readonly AttachmentOperation[], itemId: string): boolean {
  return operations.some((operation) => operation.itemId === itemId && operation.pending);
}

const sameAttachment = (a: AttachmentOperation, b: { itemId: string; attachmentId: string }) =>
  a.itemId === b.itemId && a.attachmentId === b.attachmentId;

function commandOf(itemId: string, attachmentId: string, action: AttachmentAction, versionId: string) {
  return action === "remove"
    ? ({ kind: "delete-attachment", itemId, attachmentId } as const)
    : ({ kind: "verify-attachment", itemId, versionId } as const);
}

async function readQuietly(readItem: ReadLiteratureItem, itemId: string): Promise<LiteratureItem | undefined> {
  try {
    return (await readItem(itemId)) ?? undefined;
  } catch {
    return undefined;
  }
}

export function createAttachmentOperationsStore(transact: LiteratureTransact): AttachmentOperationsStore {
  return createStore<AttachmentOperationsState>()((set, get) => {
    const finish = (started: AttachmentOperation, result: Partial<AttachmentOperation>) =>
      set((state) => {
        const index = state.operations.indexOf(started);
        if (index < 0) return state;
        const operations = [...state.operations];
        operations[index] = { ...started, ...result, pending: false };
        return { operations };
      });

    const execute = async (
      started: AttachmentOperation,
      item: LiteratureItem,
      versionId: string,
      readItem: ReadLiteratureItem,
    ) => {
      let receipt: LiteratureTransactReceipt | undefined;
      let error: unknown;
      let failed = false;
      try {
        receipt = await transact(commandOf(item.id, started.attachmentId, started.action, versionId));
      } catch (failure) {
        failed = true;
        error = failure ?? new Error("The attachment operation failed.");
      }
      const reread = !failed || started.action === "verify";
      const fresh = reread ? await readQuietly(readItem, item.id) : undefined;
      const fallback =
        !failed && started.action === "remove"
          ? {
              ...item,
              attachments: item.attachments.filter((attachment) => attachment.id !== started.attachmentId),
            }
          : undefined;
      const resulting = fresh ?? fallback;
      finish(started, {
        ...(receipt === undefined ? {} : { receipt }),
        ...(failed ? { error } : {}),
        ...(resulting === undefined ? {} : { item: resulting }),
        refreshFailed: !failed && fresh === undefined,
      });
    };

    return {
      operations: [],
      run(item, attachmentId, action, versionId, readItem) {
        if (referenceOperationPending(get().operations, item.id)) return;
        const attachment = item.attachments.find((candidate) => candidate.id === attachmentId);
        if (attachment === undefined) return;
        if (action === "verify" && versionId === undefined) return;
        const started: AttachmentOperation = {
          itemId: item.id,
          attachmentId,
          title: attachment.versions[0]?.filename ?? attachment.title,
          action,
          ...(action === "verify" ? { versionId } : {}),
          pending: true,
        };
        set((state) => ({
          operations: [...state.operations.filter((operation) => !sameAttachment(operation, started)), started],
        }));
        void execute(started, item, versionId ?? "", readItem);
      },
      dismiss(operation) {
        if (operation.pending) return;
        set((state) => ({ operations: state.operations.filter((entry) => entry !== operation) }));
      },
    };
  });
}
