/*
 * Checks how a selection is split into commands and what is reported when one of them fails. A
 * fake transact records each command and can throw at a chosen position, so the tests compare both
 * the commands sent and the outcome returned.
 */
import { describe, expect, it } from "vitest";
import { LITERATURE_BATCH_COMMAND_SIZE } from "../../../../shared/literature/literature-constants";
import type { LiteratureTransactCommand } from "../../../../shared/literature/literature-transact";
import { addToDestination, type BatchDestination } from "./literature-batch-destinations";

/**
 * Ids are numbered from zero, r0, r1 and so on, so an id also tells its position in the selection.
 */
const ids = (count: number) => Array.from({ length: count }, (_, index) => `r${index}`);
const project: BatchDestination = { kind: "project", projectId: "p1" };
const collection: BatchDestination = { kind: "collection", collectionId: "c1" };
/**
 * Ids carried by a command; another kind counts as 0 and so fails the comparison.
 */
const sent = (command: LiteratureTransactCommand) =>
  command.kind === "set-project-items" ? command.itemIds.length : command.kind === "set-collection-item" ? 1 : 0;

describe("adding the selection to a destination", () => {
  it.each([
    // destination, ids, failing command (0-based), commands sent, outcome
    [project, 450, undefined, [200, 200, 50], { added: 450, failed: false }],
    [project, 450, 1, [200, 200], { added: 200, failed: true }],
    [collection, 3, undefined, [1, 1, 1], { added: 3, failed: false }],
    [collection, 3, 1, [1, 1], { added: 1, failed: true }],
    [project, 0, undefined, [], { added: 0, failed: false }],
  ] as const)("%o with %i ids, failing at %s", async (destination, count, failAt, commands, outcome) => {
    // A command is recorded before it may throw, so the refused one is listed too: with 450 ids
    // failing at 1, two commands of 200 are sent but only 200 ids count as added.
    const calls: LiteratureTransactCommand[] = [];
    const result = await addToDestination(destination, ids(count), async (command) => {
      calls.push(command);
      if (calls.length - 1 === failAt) throw new Error("refused");
      return {};
    });
    expect(calls.map(sent)).toEqual(commands);
    expect({ added: result.added, failed: result.failed }).toEqual(outcome);
  });

  it("links projects in library batches with the order kept", async () => {
    const calls: LiteratureTransactCommand[] = [];
    // One id more than a batch holds, so the second command must carry just the last one.
    await addToDestination(project, ids(LITERATURE_BATCH_COMMAND_SIZE + 1), async (command) => calls.push(command));
    expect(calls[1]).toEqual({
      kind: "set-project-items",
      projectId: "p1",
      itemIds: [`r${LITERATURE_BATCH_COMMAND_SIZE}`],
      included: true,
      source: "library",
    });
  });
});
