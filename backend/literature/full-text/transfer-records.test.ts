// The kept transfers: the latest per reference survives a new run, and a transfer still
// running when the run stopped reads back as failed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTransferRecords, CUT_OFF_TEXT } from "./transfer-records";

/**
 * Opens two record stores in turn over one temporary folder, so that whatever the second answers
 * must have come from the file the first wrote. The folders are listed here and removed after each
 * test.
 */
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

const candidate = { id: "c", url: "https://a.example/p.pdf", source: "openalex" };

describe("transfer records", () => {
  it("keep the latest per reference across runs and end a cut-off one as failed", async () => {
    const dataRoot = mkdtempSync(join(tmpdir(), "full-text-records-"));
    folders.push(dataRoot);
    const first = createTransferRecords({ dataRoot, now: () => 1 });
    await first.put({ itemId: "i1", id: "t0", status: "failed", candidate, progress: { receivedBytes: 0 } });
    const running = { itemId: "i1", id: "t1", status: "running", candidate, progress: { receivedBytes: 0 } } as const;
    await first.put(running);
    // Not written by itself: the 70 bytes live in the first store's memory, where `latest` finds
    // them. The next `put` saves the whole map, including this record.
    await first.put({ ...running, progress: { receivedBytes: 70 } }, false);
    await first.put({ itemId: "i2", id: "t2", status: "succeeded", candidate, progress: { receivedBytes: 9 } });
    expect(await first.latest("i1")).toMatchObject({ id: "t1", status: "running", progress: { receivedBytes: 70 } });

    const next = createTransferRecords({ dataRoot, now: () => 2 });
    // The file still says "running" for t1; the second store turns it into a failure while
    // loading. The earlier t0 was replaced, not kept beside it.
    expect(await next.latest("i1")).toMatchObject({
      id: "t1",
      status: "failed",
      error: CUT_OFF_TEXT,
    });
    expect(await next.latest("i2")).toMatchObject({ id: "t2", status: "succeeded" });
    expect(await next.latest("i3")).toBeUndefined();
  });
});
