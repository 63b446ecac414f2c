// The text bookmarks' channels. A deleted session or project takes its bookmarks in the same
// transaction.
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { TEXT_BOOKMARK_NOTE_LIMIT, type TextBookmarkTarget } from "../../src/shared/bookmarks/text-bookmarks";
import { PDF_BOOKMARK_LIMITS } from "../../src/shared/pdf-annotations/limits";
import { eventPublisher } from "../channels/events";
import { oneArgument } from "../channels/arguments";
import { readyDatabase } from "../database/ready-database";
import type { BackendService } from "../services/context";
import { createTextBookmarkStore } from "./text-bookmark-store";

/**
 * Binds the bookmark request channels to one store and publishes what the store changes. A request
 * passes a strict schema first, which refuses unknown keys, and the store then makes the checks
 * that need the database. Deletions of sessions and projects come in through two hooks that hand
 * over the deletion's own database handle; the store deletes with that handle, and the event is
 * held back until later.
 */
const id = z.string().min(1).max(PDF_BOOKMARK_LIMITS.id);
const note = z.string().max(TEXT_BOOKMARK_NOTE_LIMIT);
/** Any object; the store checks the target field by field. */
const target = z.custom<TextBookmarkTarget>((value) => typeof value === "object" && value !== null);

export const bookmarksService: BackendService = (context) => {
  const changed = eventPublisher(context.hub, contractRow("bookmarks.onChanged"));
  const store = createTextBookmarkStore({
    // Passed as a function, so registering the service does not itself ask for a ready database.
    database: () => readyDatabase(context),
    now: () => context.clock.now(),
    changed,
  });
  context.sessionRecords.onChange((change) => {
    if (change.kind !== "deleted") return;
    // Using `change.db` keeps the bookmarks in the deletion's transaction: if it rolls back, they
    // come back with the session.
    const removed = store.removeSessionWithin(change.db, change.projectId, change.sessionId);
    // Sent once the deletion's transaction has committed.
    if (removed !== undefined) queueMicrotask(() => changed(removed));
  });
  context.onProjectRecordsRemoved((db, projectId) => {
    const removed = store.removeProjectWithin(db, projectId);
    // Here the event goes back as a function for the caller to run, or as undefined when the
    // project had no bookmarks to delete.
    return removed === undefined ? undefined : () => changed(removed);
  });
  context.registry.row(
    contractRow("bookmarks.list"),
    oneArgument(z.strictObject({ projectId: id }), "Listing bookmarks takes {projectId}."),
    ([request]) => store.list(request.projectId),
  );
  // An array also passes the `target` schema; the store's own check refuses it.
  context.registry.row(
    contractRow("bookmarks.create"),
    oneArgument(
      z.strictObject({ projectId: id, id, target, note }),
      "Creating a bookmark takes {projectId, id, target, note}.",
    ),
    ([request]) => store.create(request),
  );
  context.registry.row(
    contractRow("bookmarks.updateNote"),
    oneArgument(z.strictObject({ projectId: id, id, note }), "Updating a bookmark note takes {projectId, id, note}."),
    ([request]) => store.updateNote(request),
  );
  context.registry.row(
    contractRow("bookmarks.delete"),
    oneArgument(z.strictObject({ projectId: id, id }), "Deleting a bookmark takes {projectId, id}."),
    ([request]) => store.remove(request),
  );
};
