/*
 * Drives the metadata owner together with a real detail controller, faking only the stored record
 * and the backend calls. Each test opens revision 1 of one item, then lets a save or completion
 * meet a newer, missing or late record. The assertions look at three places that must agree: the
 * owner's snapshot, the item the detail shows and the list of items handed to the page. Mode
 * changes come before the save or completion calls, because saving needs the edit base that
 * entering edit mode records.
 */
import { describe, expect, it, vi } from "vitest";
import type { LiteratureMetadataCompletionResult } from "../../../../shared/literature/literature-metadata";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { createLiteratureDetailController } from "./literature-detail-controller";
import { createLiteratureMetadata, type LiteratureMetadataOptions } from "./literature-metadata";

/**
 * The id is the same for every record, so two calls give two revisions of one item: item(2) has
 * revision 2, updatedAt 2 and the title "T2".
 */
const item = (metadataRevision: number, title = `T${metadataRevision}`): LiteratureItem => ({
  id: "a",
  metadataRevision,
  updatedAt: metadataRevision,
  item: { itemType: "journalArticle", title, creators: [], identifiers: [], typeFields: {} },
  attachments: [],
});

const messages = { reload: "reload failed", update: "update failed", complete: "complete failed" };

/**
 * The stored record sits in a holder that is read at call time, so a test can swap it between two
 * calls. Entries in over replace the defaults because they are spread last. The default completion
 * throws, which the owner would turn into a completionError.
 */
function setup(stored: { current: LiteratureItem | null }, over: Partial<LiteratureMetadataOptions> = {}) {
  const detail = createLiteratureDetailController(async () => stored.current);
  const changed: LiteratureItem[] = [];
  const owner = createLiteratureMetadata(detail, {
    transact: async () => ({}),
    completeMetadata: async () => {
      throw new Error("unused");
    },
    onItemChange: (next) => changed.push(next),
    messages: () => messages,
    ...over,
  });
  // The owner follows the detail before the item is opened, so it also sees the opening itself.
  const stop = owner.start();
  detail.open(item(1));
  return { detail, owner, changed, stop };
}

describe("saving metadata", () => {
  it("saves under the edit's revision, shows the re-read item and returns to view", async () => {
    const stored = { current: item(2, "saved") as LiteratureItem | null };
    const transact = vi.fn(async () => ({}));
    const { detail, owner, changed } = setup(stored, { transact });
    owner.changeMode("edit");
    // The fake transact stores nothing; the record at revision 2 was put in place beforehand and
    // is what the owner reads back.
    await owner.save(item(1, "saved").item);
    expect(transact).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "update-item", expectedMetadataRevision: 1 }),
    );
    expect(detail.getSnapshot().item?.item.title).toBe("saved");
    expect(changed.map((entry) => entry.metadataRevision)).toEqual([2]);
    expect(owner.getSnapshot()).toMatchObject({ mode: "view", saving: false, error: undefined });
  });

  it("a refused save shows the update message and the newer item, and refuses the next save until loadLatest", async () => {
    const stored = { current: item(3, "theirs") as LiteratureItem | null };
    const transact = vi.fn(async () => {
      throw new Error("revision is 3");
    });
    const { detail, owner } = setup(stored, { transact });
    owner.changeMode("edit");
    await owner.save(item(1, "mine").item);
    expect(owner.getSnapshot()).toMatchObject({ mode: "edit", error: "update failed", awaitingReload: false });
    // After the refusal the owner reads the record again, so the detail moves to revision 3 while
    // the edit base stays at 1. That gap, 3 over 1, is what blocks the next save.
    expect(detail.getSnapshot().item?.metadataRevision).toBe(3);
    expect(owner.externallyUpdated()).toBe(true);
    await owner.save(item(1, "mine").item);
    // Still one call: the second save returned before reaching transact.
    expect(transact).toHaveBeenCalledTimes(1);
    owner.loadLatest();
    expect(owner.externallyUpdated()).toBe(false);
    await owner.save(item(3, "mine").item);
    expect(transact).toHaveBeenLastCalledWith(expect.objectContaining({ expectedMetadataRevision: 3 }));
  });

  it("a stored save that cannot be re-read waits for reloadSaved", async () => {
    const stored = { current: null as LiteratureItem | null };
    const transact = vi.fn(async () => ({}));
    const { owner } = setup(stored, { transact });
    owner.changeMode("edit");
    await owner.save(item(1).item);
    // The write succeeded but the read gave null, so the message is the reload one and not the
    // update one.
    expect(owner.getSnapshot()).toMatchObject({ awaitingReload: true, error: "reload failed", mode: "edit" });
    // Sending the edit again would repeat a write that is already stored, so this call must do
    // nothing.
    await owner.save(item(1).item);
    expect(transact).toHaveBeenCalledTimes(1);
    stored.current = item(2);
    await owner.reloadSaved();
    expect(owner.getSnapshot()).toMatchObject({ mode: "view", awaitingReload: false, saving: false });
  });

  it("closing during a save still hands the result to the page but leaves the closed dialog's state alone", async () => {
    let finish = () => {};
    const stored = { current: item(2, "saved") as LiteratureItem | null };
    // The promise stays open until finish is called. The save runs up to its first await
    // synchronously, so finish is already the real resolver when save returns its promise.
    const transact = () => new Promise<unknown>((resolve) => (finish = () => resolve({})));
    const { detail, owner, changed } = setup(stored, { transact });
    owner.changeMode("edit");
    const saving = owner.save(item(1).item);
    detail.close();
    // Taken after closing, which has already put the owner back in its view state.
    const after = owner.getSnapshot();
    finish();
    await saving;
    expect(changed.map((entry) => entry.item.title)).toEqual(["saved"]);
    // Compares identity: each update builds a new snapshot object, so even a patch with equal
    // values would fail here.
    expect(owner.getSnapshot()).toBe(after);
  });
});

describe("completing metadata", () => {
  // Its revision matches the opened item(1), and its token is the one the commit has to send back.
  const preview: LiteratureMetadataCompletionResult = {
    mode: "preview",
    itemId: "a",
    metadataRevision: 1,
    proposal: item(1, "found").item,
    reviewToken: "token",
    expiresAt: 1,
  };

  it("previews, commits the chosen overwrites with the token and shows the commit for the new revision", async () => {
    const completeMetadata = vi.fn(async (request: { mode: string }) =>
      request.mode === "preview" ? preview : ({ mode: "commit", item: item(2, "found") } as const),
    );
    const { detail, owner, changed } = setup({ current: item(1) }, { completeMetadata });
    owner.changeMode("complete");
    await owner.complete("preview", { scheme: "pmid", value: "31415926" });
    expect(completeMetadata).toHaveBeenLastCalledWith({ mode: "preview", itemId: "a", identifier: "pmid:31415926" });
    // Chosen after the preview, since an arriving preview empties the set of overwrites.
    owner.toggleOverwrite("title");
    // No identifier is passed, so the commit has to reuse the one remembered from the preview.
    await owner.complete("commit");
    expect(completeMetadata).toHaveBeenLastCalledWith({
      mode: "commit",
      itemId: "a",
      expectedMetadataRevision: 1,
      reviewToken: "token",
      identifier: "pmid:31415926",
      overwriteFields: ["title"],
    });
    expect(detail.getSnapshot().item?.metadataRevision).toBe(2);
    expect(changed).toHaveLength(1);
    // Showing revision 2 first clears the completion state, and the commit result is then put into
    // the cleared state. That is also why the overwrites are empty.
    expect(owner.getSnapshot()).toMatchObject({ completion: { mode: "commit" }, completing: false });
    expect(owner.getSnapshot().overwriteFields.size).toBe(0);
  });

  it("a revision change empties a preview, and a failure is kept with the item id", async () => {
    // Holds a single answer, so the first preview succeeds and the second call finds nothing and
    // throws.
    const answers = [preview];
    const completeMetadata = vi.fn(async () => {
      const next = answers.shift();
      if (next === undefined) throw new Error("down");
      return next;
    });
    const { detail, owner } = setup({ current: item(1) }, { completeMetadata });
    owner.changeMode("complete");
    await owner.complete("preview", { scheme: "doi", value: "10.1/x" });
    expect(owner.getSnapshot().completion).toBeDefined();
    detail.replace(item(2));
    expect(owner.getSnapshot().completion).toBeUndefined();
    // The identifier is given again because the revision change also made the owner forget the
    // remembered one.
    await owner.complete("preview", { scheme: "doi", value: "10.1/x" });
    // The message comes from the options; the text of the thrown error is not passed on.
    expect(owner.getSnapshot().completionError).toEqual({ itemId: "a", message: "complete failed" });
  });
});
