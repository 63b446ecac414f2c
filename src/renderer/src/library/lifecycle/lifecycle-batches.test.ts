import { describe, expect, it } from "vitest";
import { LITERATURE_BATCH_COMMAND_SIZE } from "../../../../shared/literature/literature-constants";
import type { LiteratureItem } from "../../../../shared/literature/literature-records";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { previewRestore, RESTORE_PREVIEW_PAGE_SIZE, setLifecycleInBatches } from "./lifecycle-batches";

const ids = (count: number) => Array.from({ length: count }, (_, index) => `r${index}`);

describe("moving references in batches", () => {
  // Each row gives the label, the number of ids, the command that fails counted from one, the
  // commands expected and the ids expected to be done.
  it.each<[string, number, number | undefined, number, number]>([
    ["all in one batch", 3, undefined, 1, 3],
    [
      "many references in batches",
      3 * LITERATURE_BATCH_COMMAND_SIZE - 10,
      undefined,
      3,
      3 * LITERATURE_BATCH_COMMAND_SIZE - 10,
    ],
    [
      "a third batch failing leaves exactly the unsent ids",
      4 * LITERATURE_BATCH_COMMAND_SIZE,
      3,
      3,
      2 * LITERATURE_BATCH_COMMAND_SIZE,
    ],
  ])("%s", async (_label, count, failOn, commands, done) => {
    const sent: LiteratureTransactCommand[] = [];
    const all = ids(count);
    const outcome = await setLifecycleInBatches(all, "trash", async (command) => {
      sent.push(command);
      // The command is recorded before it fails, so a failing third one still counts: three sent,
      // but only two batches done.
      if (sent.length === failOn) throw new Error("lost");
      return {};
    });
    expect(sent).toHaveLength(commands);
    expect(sent.every((command) => command.kind === "set-item-lifecycle" && command.state === "trash")).toBe(true);
    // The ids are in order, so those after the first `done` must be the unsent ones, the failed
    // batch included.
    expect(outcome).toEqual({ done, unsent: all.slice(done), failed: failOn !== undefined });
  });
});

/**
 * Holds just the two fields the preview reads, hence the cast; the merge field is left out
 * entirely for an unmerged reference.
 */
const reference = (id: string, mergedIntoItemId?: string) =>
  ({ id, ...(mergedIntoItemId === undefined ? {} : { mergedIntoItemId }) }) as unknown as LiteratureItem;

/** A trash view of `count` references whose `merged` ones were merged into another. */
function trashView(count: number, merged: readonly string[] = []) {
  const entries = ids(count).map((id) => reference(id, merged.includes(id) ? "survivor" : undefined));
  const offsets: number[] = [];
  const read = async (offset: number, limit: number) => {
    offsets.push(offset);
    const next = offset + limit;
    // The last page has no `nextOffset`: with 250 entries and a limit of 100, offset 200 gives
    // next 300, which ends the walk.
    return { entries: entries.slice(offset, next), ...(next < entries.length ? { nextOffset: next } : {}) };
  };
  return { read, offsets };
}

describe("the restore preview of a trash selection", () => {
  it("walks every page and skips a merged reference", async () => {
    const view = trashView(250, ["r120"]);
    // The selected ids lie on the first, second and third page, so a walk that stopped early would
    // miss one.
    expect(await previewRestore(["r5", "r120", "r249"], view.read)).toEqual({ itemIds: ["r5", "r249"], skipped: 1 });
    expect(view.offsets).toEqual([0, RESTORE_PREVIEW_PAGE_SIZE, 2 * RESTORE_PREVIEW_PAGE_SIZE]);
  });

  it.each<[string, (offset: number) => { entries: LiteratureItem[]; nextOffset?: number }]>([
    ["an offset met twice", () => ({ entries: [reference("r0")], nextOffset: 0 })],
    ["a selected reference no page holds", () => ({ entries: [reference("r0")] })],
  ])("fails on %s", async (_label, page) => {
    // The first row points back to offset 0, which was already read; the second ends normally with
    // `r1` never met.
    await expect(previewRestore(["r0", "r1"], async (offset) => page(offset))).rejects.toThrow();
  });
});
