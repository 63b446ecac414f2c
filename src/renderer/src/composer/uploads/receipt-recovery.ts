// Recovery by receipt of the transfers a stored draft brought back: each receipt is asked
// once while its answer is in flight, and each answer is applied to its own transfer by id,
// so N files cost N requests however often the draft's transfer list changes meanwhile.
import type { AttachmentTransfer, UploadedAttachment } from "../draft/draft-records";

export interface ReceiptRecoveryApi {
  recoverDraft(request: { receipt: string }): Promise<UploadedAttachment>;
}

export interface ReceiptRecoveryHost {
  /** Whether the transfer is still in its draft and was not cancelled. */
  holds(transferId: string): boolean;
  /** Replaces the transfer by the recovered attachment (and marks the draft changed). */
  attach(transferId: string, attachment: UploadedAttachment): void;
  /** Keeps the transfer with its retry message, without its receipt (and marks the draft changed). */
  forgetReceipt(transferId: string): void;
}

export interface ReceiptRecovery {
  /** Asks for every transfer with a receipt that is not asked for already. */
  run(transfers: readonly AttachmentTransfer[]): void;
  /** Settles when every answer asked for so far has been applied. */
  settled(): Promise<void>;
}

export function createReceiptRecovery(api: ReceiptRecoveryApi, host: ReceiptRecoveryHost): ReceiptRecovery {
  const asking = new Map<string, Promise<void>>();
  return {
    run(transfers) {
      for (const transfer of transfers) {
        const receipt = transfer.recoveryReceipt;
        if (receipt === undefined || asking.has(transfer.transferId)) continue;
        const id = transfer.transferId;
        const work = api
          .recoverDraft({ receipt })
          .then(
            (attachment): UploadedAttachment | undefined => attachment,
            () => undefined,
          )
          .then((attachment) => {
            if (!host.holds(id)) return;
            if (attachment !== undefined) host.attach(id, attachment);
            else host.forgetReceipt(id);
          })
          .finally(() => asking.delete(id));
        asking.set(id, work);
      }
    },
    settled: async () => {
      await Promise.all([...asking.values()]);
    },
  };
}
