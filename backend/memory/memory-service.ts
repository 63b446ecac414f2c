// The memory document as the pages reach it: the snapshot and every change, each answering
// the new snapshot and telling every page of the new revision.
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { ChannelError } from "../channels/registry";
import { eventPublisher } from "../channels/events";
import { noArguments, oneArgument } from "../channels/arguments";
import { readyDatabase } from "../database/ready-database";
import type { BackendService } from "../services/context";
import type { MemorySnapshot } from "../../src/shared/memory/memory-snapshot";
import { createMemoryStore, MemoryRefusal } from "./memory-store";

// Texts are bounded here only against abuse; their real limits are refusals with the memory messages.
const text = z.string().max(100_000);
const id = z.string().min(1).max(200);
/**
 * Zero is admitted although new categories and notes start at 1: an outdated number should reach
 * the store and get its refusal message, not an argument error.
 */
const revision = z.number().int().nonnegative();

const enabledArgument = z.strictObject({ enabled: z.boolean() });
const createCategoryArgument = z.strictObject({
  name: text,
  guidance: text.optional(),
  autoRecall: z.boolean().optional(),
});
/**
 * `name` may be missing because the store ignores it for the system category. For a custom
 * category a missing name counts as blank and is refused there.
 */
const updateCategoryArgument = z.strictObject({
  id,
  expectedRevision: revision,
  name: text.optional(),
  guidance: text,
  autoRecall: z.boolean(),
});
const versionedArgument = z.strictObject({ id, expectedRevision: revision });
/**
 * Both shapes are strict, so a note belongs to a category or to a project: a request with both
 * ids, or with neither, matches no branch.
 */
const createEntryArgument = z.union([
  z.strictObject({ categoryId: id, text }),
  z.strictObject({ projectId: id, text }),
]);
const updateEntryArgument = z.strictObject({ id, expectedRevision: revision, text });

export const memoryService: BackendService = (context) => {
  // Database and clock are passed as functions, so they are asked for when a command runs and not
  // while the rows are being registered.
  const store = createMemoryStore(
    () => readyDatabase(context),
    () => context.clock.now(),
  );
  const publishChanged = eventPublisher(context.hub, contractRow("memory.onChanged"));
  // Wraps every changing command. The store has committed by the time `apply` returns, so a page
  // that reads the snapshot on receiving the event finds at least that revision. When `apply`
  // throws, no event goes out.
  const changed = (apply: () => MemorySnapshot): MemorySnapshot => {
    let snapshot: MemorySnapshot;
    try {
      snapshot = apply();
    } catch (error) {
      // Only refusals become channel errors with their message and code; any other error, such as
      // one from the database, passes through unchanged.
      if (error instanceof MemoryRefusal) throw new ChannelError(error.message, { code: error.code });
      throw error;
    }
    // Sends the revision without the notes; a page that needs the content asks for the snapshot.
    publishChanged({ revision: snapshot.revision });
    return snapshot;
  };
  const { registry } = context;
  // A plain read, so it bypasses `changed` and publishes nothing.
  registry.row(contractRow("memory.snapshot"), noArguments, () => store.snapshot());
  registry.row(
    contractRow("memory.setEnabled"),
    oneArgument(enabledArgument, "Turning memory on or off takes {enabled}."),
    ([request]) => changed(() => store.setEnabled(request.enabled)),
  );
  registry.row(
    contractRow("memory.createCategory"),
    oneArgument(createCategoryArgument, "Creating a memory category takes its name, guidance and auto recall."),
    ([request]) => changed(() => store.createCategory(request)),
  );
  registry.row(
    contractRow("memory.updateCategory"),
    oneArgument(
      updateCategoryArgument,
      "Changing a memory category takes its id, revision, name, guidance and auto recall.",
    ),
    ([request]) => changed(() => store.updateCategory(request)),
  );
  registry.row(
    contractRow("memory.deleteCategory"),
    oneArgument(versionedArgument, "Deleting a memory category takes its id and revision."),
    ([request]) => changed(() => store.deleteCategory(request)),
  );
  registry.row(
    contractRow("memory.createEntry"),
    oneArgument(createEntryArgument, "Adding a memory note takes its text and a category or a project."),
    ([request]) => changed(() => store.createEntry(request)),
  );
  registry.row(
    contractRow("memory.updateEntry"),
    oneArgument(updateEntryArgument, "Changing a memory note takes its id, revision and text."),
    ([request]) => changed(() => store.updateEntry(request)),
  );
  registry.row(
    contractRow("memory.deleteEntry"),
    oneArgument(versionedArgument, "Deleting a memory note takes its id and revision."),
    ([request]) => changed(() => store.deleteEntry(request)),
  );
  registry.row(contractRow("memory.clearAll"), noArguments, () => changed(() => store.clearAll()));
};
