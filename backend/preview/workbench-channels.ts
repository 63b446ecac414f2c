// The stored preview workbenches as the pages reach them: load, save with a revision, delete.
import { createLogger } from "@vexa/diagnostics";
import { z } from "zod";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { readPersistedPreviewState } from "../../src/shared/preview/persisted-reading";
import type { PreviewSaveRequest } from "../../src/shared/preview/workbench-snapshot";
import { invalidCommandArguments, oneArgument, oneArgumentReadBy } from "../channels/arguments";
import { readyDatabase } from "../database/ready-database";
import type { BackendService } from "../services/context";
import { createPreviewWorkbenchStore, PreviewWorkbenchRefusal, type PreviewWorkbenchStore } from "./workbench-store";

/**
 * Shared by both checks of a save, so a malformed argument and a state that reads as nothing are
 * refused with the same opening words.
 */
const SAVE_SENTENCE = "Saving a preview workbench takes its project id, state and expected revision.";
/**
 * An empty id is refused here, before the store runs a query; the longest accepted has 512
 * characters.
 */
const projectIdSchema = z.string().min(1).max(512);
const projectArgument = z.strictObject({ projectId: projectIdSchema });
/**
 * The state passes as unknown because its shape is judged later, by the reader in readSaveRequest.
 * Revision 0 is valid: it is what a page sends when nothing is stored yet, and the first save then
 * answers 1.
 */
const saveArgument = z.strictObject({
  projectId: projectIdSchema,
  state: z.unknown(),
  expectedRevision: z.number().int().nonnegative(),
});
const checkSave = oneArgument(saveArgument, SAVE_SENTENCE);

/** The save request with its state sanitised; a state that reads as nothing is refused. */
function readSaveRequest(value: unknown): PreviewSaveRequest {
  // The check takes a whole argument list, so the single value is wrapped in an array and
  // unwrapped again.
  const [request] = checkSave([value]);
  // Only this sanitised state is passed on; the raw one from the request goes no further.
  const state = readPersistedPreviewState(request.state);
  if (state === undefined) throw invalidCommandArguments(`${SAVE_SENTENCE} The state is not a preview workbench.`);
  return { projectId: request.projectId, state, expectedRevision: request.expectedRevision };
}

/**
 * Runs a store call and turns its refusals, such as an oversized state or an unknown project, into
 * invalid-argument errors that keep the store's message. A revision conflict is not thrown but
 * returned as an ordinary answer, so it passes through untouched.
 */
function refusalsAsArgumentErrors<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof PreviewWorkbenchRefusal) throw invalidCommandArguments(error.message);
    // Any other failure, a database error for instance, keeps its own type instead of being blamed
    // on the arguments.
    throw error;
  }
}

export const previewWorkbenchService: BackendService = (context) => {
  const store: PreviewWorkbenchStore = createPreviewWorkbenchStore({
    // A function rather than a handle: the store calls it when it needs the database, so this
    // service can start before the database is ready.
    database: () => readyDatabase(context),
    logger: createLogger("preview-workbenches"),
    now: () => context.clock.now(),
  });
  // A deleted project's workbench goes with it.
  context.onProjectDeleted(({ projectId }) => {
    store.delete(projectId);
  });
  const { registry } = context;
  registry.row(
    contractRow("preview.load"),
    oneArgument(projectArgument, "Loading a preview workbench takes its project id."),
    ([{ projectId }]) => store.load(projectId),
  );
  // By the time the handler runs, readSaveRequest has checked and sanitised the request, so the
  // handler only has to translate what the store itself refuses.
  registry.row(contractRow("preview.save"), oneArgumentReadBy(readSaveRequest, SAVE_SENTENCE), ([request]) =>
    refusalsAsArgumentErrors(() => store.save(request)),
  );
  registry.row(
    contractRow("preview.delete"),
    oneArgument(projectArgument, "Deleting a preview workbench takes its project id."),
    ([{ projectId }]) => {
      // The block body drops the store's boolean, so deleting a project without a workbench
      // answers the same as deleting a stored one.
      store.delete(projectId);
    },
  );
};
