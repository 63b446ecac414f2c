/*
 * Runs attachment operations through the store with a fake transact, then checks what becomes of
 * the entries: their status line, whether a row shows it, and the reference handed to the page.
 * Starting an operation sends a command and records a pending entry; the answer, and in some cases
 * a new read of the reference, turns it into a finished one. The tests therefore release an answer
 * and wait for `settle` before they look at the outcome.
 */
import { describe, expect, it, vi } from "vitest";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactReceipt } from "../../../../shared/literature/literature-transact";
import { attachmentOperationStatusLine, attachmentStatusShownInRow } from "./attachment-operation-status";
import { createAttachmentOperationsStore, type AttachmentOperation } from "./attachment-operations";
import { freshlyFinishedOperations } from "./literature-attachment-operations";
import { referenceAfterOperation } from "../page/use-attachment-operation-results";

const version = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  filename: `${id}.pdf`,
  contentType: "application/pdf",
  sizeBytes: 10,
  versionNumber: 1,
  availability: "pending",
  ...fields,
});

/**
 * An attachment "a" gets a single version "a-v1", the id that the verifications below pass to
 * `run`.
 */
const reference = (id: string, attachmentIds: readonly string[]): LiteratureItem =>
  ({
    id,
    metadataRevision: 1,
    updatedAt: 1,
    item: { itemType: "journalArticle", title: id, creators: [], identifiers: [], typeFields: {} },
    attachments: attachmentIds.map((attachmentId) => ({
      id: attachmentId,
      title: `Title ${attachmentId}`,
      kind: "fullText",
      versions: [version(`${attachmentId}-v1`)],
    })),
  }) as never;

/** A transact whose answers the test releases one by one. */
function deferredTransact() {
  // Filled in the order the commands are sent. A run that the store refuses adds nothing, so the
  // indexes count admitted operations only.
  const calls: {
    command: { kind: string };
    resolve: (r: LiteratureTransactReceipt) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // A promise runs its executor at once, so a command stands in `calls` as soon as it is sent and
  // a test can answer it right after `run`.
  const transact = vi.fn(
    (command: { kind: string }) =>
      new Promise<LiteratureTransactReceipt>((resolve, reject) => calls.push({ command, resolve, reject })),
  );
  return { transact, calls };
}

/**
 * The timer fires after the promise callbacks already queued, including those they queue in turn,
 * so the answer and the new read have both been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const receipt = (fields: Partial<LiteratureTransactReceipt> = {}) => ({ itemIds: [], ...fields }) as never;

describe("running attachment operations", () => {
  it("admits one pending operation per reference and keeps one entry per attachment", async () => {
    const { transact, calls } = deferredTransact();
    const store = createAttachmentOperationsStore(transact as never);
    const paper = reference("paper", ["a", "b"]);
    const other = reference("other", ["c"]);
    const read = vi.fn(async (id: string) => (id === "paper" ? paper : other));
    store.getState().run(paper, "a", "remove", undefined, read);
    // The removal of "a" is still pending on the same reference, so this verification is refused
    // and no command for "b" goes out. The other reference below is not held up.
    store.getState().run(paper, "b", "verify", "b-v1", read);
    store.getState().run(other, "c", "verify", "c-v1", read);
    // A removal names the attachment, a verification names the version to check.
    expect(calls.map((call) => call.command)).toEqual([
      { kind: "delete-attachment", itemId: "paper", attachmentId: "a" },
      { kind: "verify-attachment", itemId: "other", versionId: "c-v1" },
    ]);
    calls[1]!.resolve(receipt());
    await settle();
    const first = store.getState().operations.find((operation) => operation.itemId === "other")!;
    expect(first).toMatchObject({ pending: false, item: other, refreshFailed: false });
    // A new operation on the same attachment replaces the finished entry, newest last.
    store.getState().run(other, "c", "verify", "c-v1", read);
    // The list still has two entries, not three. The answer for "paper" was never released, so its
    // entry has been pending all along.
    expect(store.getState().operations.map((operation) => [operation.itemId, operation.pending])).toEqual([
      ["paper", true],
      ["other", true],
    ]);
  });

  it.each<[string, [string, "verify" | "remove", string | undefined]]>([
    ["verify without a version", ["a", "verify", undefined]],
    ["an attachment the reference does not hold", ["zzz", "remove", undefined]],
  ])("does nothing for %s", (_label, [attachmentId, action, versionId]) => {
    const { transact } = deferredTransact();
    const store = createAttachmentOperationsStore(transact as never);
    // Both cases are turned down before a command is sent or an entry recorded, so no failed
    // operation is left behind either.
    store.getState().run(reference("paper", ["a"]), attachmentId, action, versionId, vi.fn());
    expect(transact).not.toHaveBeenCalled();
    expect(store.getState().operations).toEqual([]);
  });

  it("reads the reference again after a failed verification, never after a failed removal", async () => {
    const { transact, calls } = deferredTransact();
    const store = createAttachmentOperationsStore(transact as never);
    const damaged = reference("paper", ["a", "b"]);
    const read = vi.fn(async () => damaged);
    store.getState().run(reference("paper", ["a", "b"]), "a", "verify", "a-v1", read);
    calls[0]!.reject(new Error("checksum"));
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    // The verification failed, yet its entry carries the reference that was read afterwards, so
    // the page can show what the check left in the record.
    expect(store.getState().operations[0]).toMatchObject({ item: damaged, refreshFailed: false });
    // Using "b" keeps the finished entry of "a" at index 0 and puts this one at index 1; the same
    // attachment would have replaced it.
    store.getState().run(damaged, "b", "remove", undefined, read);
    calls[1]!.reject(new Error("in use"));
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    // `refreshFailed` is false because no refresh was tried: the read count is still 1 and the
    // entry has no item.
    expect(store.getState().operations[1]).toMatchObject({ pending: false, refreshFailed: false });
    expect(store.getState().operations[1]!.item).toBeUndefined();
  });

  it("keeps a removal's reference without the attachment when the re-read fails", async () => {
    const { transact, calls } = deferredTransact();
    const store = createAttachmentOperationsStore(transact as never);
    store.getState().run(reference("paper", ["a", "b"]), "a", "remove", undefined, () => Promise.reject(new Error()));
    calls[0]!.resolve(receipt({ cleanupPending: true }));
    await settle();
    const [finished] = store.getState().operations;
    // With no fresh record to use, the item is the reference given to `run` without the removed
    // attachment: "a" and "b" become "b" alone. `refreshFailed` marks that it was not read again.
    expect(finished!.item!.attachments.map((attachment) => attachment.id)).toEqual(["b"]);
    expect(finished).toMatchObject({ refreshFailed: true, receipt: { cleanupPending: true } });
  });

  it("dismisses finished entries only", async () => {
    const { transact, calls } = deferredTransact();
    const store = createAttachmentOperationsStore(transact as never);
    const paper = reference("paper", ["a"]);
    store.getState().run(paper, "a", "verify", "a-v1", async () => paper);
    calls[0]!.resolve(receipt());
    await settle();
    const done = store.getState().operations[0]!;
    store.getState().dismiss(done);
    expect(store.getState().operations).toEqual([]);
    // A pending entry cannot be dismissed.
    store.getState().run(paper, "a", "verify", "a-v1", async () => paper);
    // This second command is never answered, so the entry is still pending and the call leaves it
    // in the list.
    store.getState().dismiss(store.getState().operations[0]!);
    expect(store.getState().operations).toHaveLength(1);
  });
});

/**
 * By default a finished verification with no receipt, error or item; each case adds only what it
 * is about.
 */
const operation = (fields: Partial<AttachmentOperation>): AttachmentOperation => ({
  itemId: "paper",
  attachmentId: "a",
  title: "a.pdf",
  action: "verify",
  pending: false,
  ...fields,
});

describe("an operation's status line", () => {
  it.each<[Partial<AttachmentOperation>, string, boolean]>([
    [{ pending: true }, "Verifying file…", false],
    [{ pending: true, action: "remove" }, "Removing attachment…", false],
    [
      { error: new Error("x"), receipt: receipt({ cleanupPending: true }) },
      "The attachment operation failed. Try again.",
      true,
    ],
    [
      { action: "remove", receipt: receipt({ cleanupPending: true }), refreshFailed: true },
      "Attachment removed. Storage cleanup could not finish.",
      true,
    ],
    [
      { refreshFailed: true },
      "The attachment operation completed, but details could not be refreshed. Reopen this reference.",
      true,
    ],
    [{ receipt: receipt() }, "File integrity verified", false],
    [{ action: "remove", receipt: receipt() }, "Attachment removed.", false],
  ])("%j reads %s", (fields, text, warning) => {
    // The rows also fix the precedence where several conditions hold: an error hides a pending
    // cleanup, and a pending cleanup hides a failed refresh.
    expect(attachmentOperationStatusLine(operation(fields))).toEqual({ text, warning });
    // Plain outcomes stay out of the row. The warnings in this table all come from the operation
    // itself, so here a warning and being shown go together.
    expect(attachmentStatusShownInRow(operation(fields))).toBe(warning || fields.pending === true);
  });
});

describe("a finished verification's status line", () => {
  const checked = (fields: Record<string, unknown>) => {
    const paper = reference("paper", ["a"]);
    const attachment = paper.attachments[0]!;
    // The second version is unavailable whatever the case, so taking it instead of the one named
    // by `versionId` would turn "File integrity verified" into "File unavailable".
    const versions = [version("a-v1", fields), version("a-v0", { availability: "unavailable" })];
    return { ...paper, attachments: [{ ...attachment, versions }] } as never;
  };
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ availability: "unavailable", verificationFailure: "checksum-mismatch" }, "File damaged", true],
    [{ availability: "unavailable", verificationFailure: "missing" }, "File missing", true],
    [{ availability: "available" }, "File integrity verified", false],
  ])("names what the check of the version found: %j", (fields, text, warning) => {
    // There is no error here: the command succeeded, and the warning comes only from the health of
    // the checked version in the item.
    const finished = operation({ versionId: "a-v1", receipt: receipt(), item: checked(fields) });
    expect(attachmentOperationStatusLine(finished)).toEqual({ text, warning });
    // The row's health line says it already.
    expect(attachmentStatusShownInRow(finished)).toBe(false);
  });

  it("keeps the checked version in the entry through the run", async () => {
    const paper = checked({ availability: "unavailable", verificationFailure: "size-mismatch" });
    // This transact answers at once and its receipt says nothing of damage; the finding arrives
    // with the reference read afterwards, and the entry must still know which version was checked.
    const store = createAttachmentOperationsStore(async () => receipt());
    store.getState().run(paper, "a", "verify", "a-v1", async () => paper);
    await settle();
    expect(attachmentOperationStatusLine(store.getState().operations[0]!)).toEqual({
      text: "File damaged",
      warning: true,
    });
  });
});

describe("finished operations reaching the page", () => {
  it("hands on each entry once, when it has just finished", async () => {
    const { transact, calls } = deferredTransact();
    const store = createAttachmentOperationsStore(transact as never);
    const seen: AttachmentOperation[] = [];
    // A subscriber receives the new state and the one before it. Comparing the two lists picks out
    // the entries that this very update finished.
    store.subscribe((state, previous) =>
      seen.push(...freshlyFinishedOperations(previous.operations, state.operations)),
    );
    const paper = reference("paper", ["a", "b"]);
    store.getState().run(paper, "a", "verify", "a-v1", async () => paper);
    expect(seen).toEqual([]);
    calls[0]!.resolve(receipt());
    await settle();
    // Starting "b" and dismissing "a" change the list twice more while "a" is already finished,
    // and neither change may hand it on again. "b" itself stays pending and is not reported.
    store.getState().run(paper, "b", "verify", "b-v1", async () => paper);
    store.getState().dismiss(store.getState().operations[0]!);
    expect(seen.map((operation) => operation.attachmentId)).toEqual(["a"]);
  });

  it("keeps the detail's own record of the reference it shows and takes only the new attachments", () => {
    const after = { ...reference("paper", ["b"]), metadataRevision: 2 };
    // The shown record is at revision 3 and the operation's at 2, as when the reference was edited
    // while the operation ran.
    const shown = { ...reference("paper", ["a", "b"]), metadataRevision: 3 };
    const finished = operation({ action: "remove", item: after });
    // Revision 3 is kept and only the attachment list is taken over, so "a" disappears without
    // undoing newer details.
    expect(referenceAfterOperation(finished, shown)).toEqual({ ...shown, attachments: after.attachments });
    // When another reference is shown there is nothing to merge with, and the operation's own item
    // is returned as it is.
    expect(referenceAfterOperation(finished, reference("other", []))).toBe(after);
    expect(referenceAfterOperation(operation({}), shown)).toBeUndefined();
  });
});
