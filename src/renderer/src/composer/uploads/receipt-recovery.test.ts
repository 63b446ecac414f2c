/*
 * Runs five recoveries at once against an in-memory draft and settles them by hand, out of order.
 * The host's callbacks call `run` again with the changed list, so a receipt asked for twice would
 * show up in `asked`.
 */
import { describe, expect, it } from "vitest";
import type { AttachmentTransfer, UploadedAttachment } from "../draft/draft-records";
import { createReceiptRecovery } from "./receipt-recovery";

const recovered = (n: number): AttachmentTransfer => ({
  transferId: `recovered-${n}`,
  name: `f${n}.pdf`,
  receivedBytes: 0,
  totalBytes: 10,
  status: "error",
  error: "Attach it again.",
  recoveryReceipt: `receipt-${n}`,
});

/** A draft whose transfer list changes with every applied answer, as the composer's does. */
function draftWith(transfers: AttachmentTransfer[]) {
  const state = { transfers: [...transfers], attachments: [] as UploadedAttachment[], cancelled: new Set<string>() };
  return state;
}

describe("recovery by receipt", () => {
  it("asks each of N receipts once although every answer changes the transfer list, and applies each answer to its own transfer", async () => {
    const draft = draftWith([1, 2, 3, 4, 5].map(recovered));
    const asked: string[] = [];
    const answers = new Map<string, (value: UploadedAttachment) => void>();
    const failures = new Map<string, (error: Error) => void>();
    const api = {
      recoverDraft: ({ receipt }: { receipt: string }) =>
        new Promise<UploadedAttachment>((resolve, reject) => {
          // Files both ends of the promise under its receipt, so the test can choose which request
          // is answered next and how.
          asked.push(receipt);
          answers.set(receipt, resolve);
          failures.set(receipt, reject);
        }),
    };
    const recovery = createReceiptRecovery(api, {
      holds: (id) => draft.transfers.some((t) => t.transferId === id) && !draft.cancelled.has(id),
      attach: (id, attachment) => {
        draft.transfers = draft.transfers.filter((t) => t.transferId !== id);
        draft.attachments.push(attachment);
        // Called while other answers are still open; their transfers are skipped because their ids
        // are still marked as being asked for.
        recovery.run(draft.transfers);
      },
      forgetReceipt: (id) => {
        // Without its receipt the failed transfer stays in the list but is passed over by later
        // runs.
        draft.transfers = draft.transfers.map((t) => (t.transferId === id ? { ...t, recoveryReceipt: undefined } : t));
        recovery.run(draft.transfers);
      },
    });
    recovery.run(draft.transfers);
    // Cancelled after its request went out: the answer still arrives, but `holds` is false by
    // then, so transfer 3 is neither attached nor stripped of its receipt.
    draft.cancelled.add("recovered-3");
    const attachment = (n: number): UploadedAttachment => ({
      id: `u${n}`,
      sessionId: ".pending",
      name: `f${n}.pdf`,
      originalName: `f${n}.pdf`,
      size: 10,
    });
    for (const n of [4, 1, 3, 5]) answers.get(`receipt-${n}`)!(attachment(n));
    failures.get("receipt-2")!(new Error("The upload is no longer available."));
    await recovery.settled();
    expect(asked.sort()).toEqual(["receipt-1", "receipt-2", "receipt-3", "receipt-4", "receipt-5"]);
    // Follows the order of the answers, 4, 1, 5, and not the order of the list.
    expect(draft.attachments.map((a) => a.id)).toEqual(["u4", "u1", "u5"]);
    expect(draft.transfers.map((t) => [t.transferId, t.recoveryReceipt])).toEqual([
      ["recovered-2", undefined],
      ["recovered-3", "receipt-3"],
    ]);
  });
});
