/*
 * Checks the detail controller through its public methods, with no React involved. The first group
 * covers reads: a stub whose promises are settled by hand lets each test choose the order in which
 * overlapping or invalidated reads finish. The second group covers the snapshot: which
 * replacements are accepted, and how opening and closing count generations and notify subscribers.
 */
import { describe, expect, it } from "vitest";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import { createLiteratureDetailController } from "./literature-detail-controller";

/**
 * The default title follows the revision, so T3 identifies the item of revision 3 unless a test
 * passes its own title.
 */
const detailItem = (id: string, metadataRevision: number, title = `T${metadataRevision}`): LiteratureItem => ({
  id,
  metadataRevision,
  updatedAt: metadataRevision,
  item: { itemType: "journalArticle", title, creators: [], identifiers: [], typeFields: {} },
  attachments: [],
});

/**
 * Records each call with its resolver instead of answering. The tests thereby see how many reads
 * were started and settle them one by one.
 */
function deferredReads() {
  const calls: { id: string; resolve: (item: LiteratureItem | null) => void }[] = [];
  const getItem = (id: string) =>
    new Promise<LiteratureItem | null>((resolve) => {
      calls.push({ id, resolve });
    });
  return { calls, getItem };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the controller time
 * to start its repeated read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("createLiteratureDetailController reads", () => {
  it("answers both overlapping reads of one id with the second read's result", async () => {
    const reads = deferredReads();
    const detail = createLiteratureDetailController(reads.getItem);
    const first = detail.read("a");
    const second = detail.read("a");
    // The first read is answered while the second is still registered, so its caller is passed on
    // to the second read's promise and gets revision 2 as well.
    reads.calls[0]!.resolve(detail_(1));
    reads.calls[1]!.resolve(detail_(2));
    expect(await first).toEqual(detail_(2));
    expect(await second).toEqual(detail_(2));
  });

  it("repeats a read invalidated while in flight before answering", async () => {
    const reads = deferredReads();
    const detail = createLiteratureDetailController(reads.getItem);
    const answer = detail.read("a");
    detail.invalidate();
    reads.calls[0]!.resolve(detail_(1));
    await flush();
    // Revision 1 arrived after the invalidation and was not handed out; a second call was made in
    // its place.
    expect(reads.calls).toHaveLength(2);
    reads.calls[1]!.resolve(detail_(2));
    expect(await answer).toEqual(detail_(2));
  });

  it("fails the callers of a failed read without retrying", async () => {
    const detail = createLiteratureDetailController(() => Promise.reject(new Error("offline")));
    await expect(detail.read("a")).rejects.toThrow("offline");
  });
});

/**
 * Declared after the first group although used in it. That works because the test bodies run once
 * the module has been evaluated, when the constant is set.
 */
const detail_ = (revision: number) => detailItem("a", revision);

describe("createLiteratureDetailController open, close and replace", () => {
  // Starts from "a" at revision 2. A number in the last column is the expected revision, a string
  // the expected title; the equal revision needs a title, since its number could not show that the
  // item was replaced.
  it.each([
    ["a lower revision", detailItem("a", 1), 2],
    ["an equal revision", detailItem("a", 2, "same revision"), "same revision"],
    ["a higher revision", detailItem("a", 3), "T3"],
    ["another id", detailItem("b", 9), 2],
  ] as const)("replace with %s", (_label, next, shown) => {
    const detail = createLiteratureDetailController(async () => null);
    detail.open(detailItem("a", 2));
    detail.replace(next);
    const item = detail.getSnapshot().item!;
    if (typeof shown === "number") expect(item.metadataRevision).toBe(shown);
    else expect(item.item.title).toBe(shown);
  });

  it("changes nothing while closed, and counts a generation for every open and close", () => {
    const detail = createLiteratureDetailController(async () => null);
    let published = 0;
    detail.subscribe(() => (published += 1));
    detail.replace(detailItem("a", 5));
    expect(published).toBe(0);
    detail.open(detailItem("a", 1));
    detail.close();
    // Opening makes generation 1 and closing makes 2. The replacement before them, made while
    // closed, neither counted nor notified.
    expect(detail.getSnapshot()).toEqual({ open: false, generation: 2 });
    expect(published).toBe(2);
  });
});
