/*
 * Checks how a collection is made from selected references. It is created first, because each
 * addition needs the id that the create command answers, and then one command per reference
 * follows in the order of the selection. A fake transact records the commands.
 */
import { describe, expect, it, vi } from "vitest";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { createCollectionFromSelection } from "./literature-new-collection-form";

describe("a collection made from the selection", () => {
  it("creates the trimmed name and adds each selected reference", async () => {
    const transact = vi.fn(async (command: LiteratureTransactCommand) =>
      command.kind === "create-collection" ? { id: "c1" } : {},
    );
    const made = await createCollectionFromSelection("  Reading list ", {
      transact,
      resolveSelectedItemIds: async () => ["r1", "r2", "r3"],
    });
    expect(made).toBe(true);
    expect(transact.mock.calls.map(([command]) => command)).toEqual([
      { kind: "create-collection", name: "Reading list", description: "" },
      ...["r1", "r2", "r3"].map((itemId) => ({
        kind: "set-collection-item",
        collectionId: "c1",
        itemId,
        included: true,
      })),
    ]);
  });

  it("does nothing for a blank name, and stops at the first failed addition", async () => {
    const transact = vi.fn(async (command: LiteratureTransactCommand) => {
      // Refusing the second of three references shows whether the additions stop there.
      if (command.kind === "set-collection-item" && command.itemId === "r2") throw new Error("refused");
      return { id: "c1" };
    });
    const parts = { transact, resolveSelectedItemIds: async () => ["r1", "r2", "r3"] };
    // A blank name answers false instead of rejecting.
    expect(await createCollectionFromSelection("   ", parts)).toBe(false);
    expect(transact).not.toHaveBeenCalled();
    await expect(createCollectionFromSelection("List", parts)).rejects.toThrow("refused");
    // The three calls are the creation, r1 and the refused r2. r3 is not tried, and no command is
    // sent to undo the first two.
    expect(transact).toHaveBeenCalledTimes(3);
  });
});
