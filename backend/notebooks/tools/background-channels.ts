// The pages' hold on agents' runs: cancel a background run of a session (for the agent frame
// that started it only), abort an agent's run that still waits for its kernel, and offer a
// result that needed attention to the agent again.
import type { Database } from "better-sqlite3";
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import {
  abortCodeCellRequestSchema,
  backgroundDeliveryRetryRequestSchema,
  backgroundRunCancelRequestSchema,
} from "../../../src/shared/notebook/notebook-records";
import { oneArgument } from "../../channels/arguments";
import { invalidArguments } from "../../sessions/session-record-service";
import type { NotebookChannelDeps } from "../runs/notebook-channels";
import { USER_ABORTED_REASON } from "../runs/notebook-runtime";
import { deliverAgain } from "./result-delivery";

export const NOT_A_BACKGROUND_RUN_MESSAGE = "The run is not a background run of that agent in this session.";
export const NO_WAITING_WRITE_MESSAGE = "No agent run of this notebook waits with that cell and write.";
export const NOT_NEEDING_ATTENTION_MESSAGE = "The run's result does not need attention.";
/**
 * Stored with the run as its interruptionReason, which is how a page's cancel differs from a
 * user's abort of a waiting run or a tool call that ended.
 */
export const USER_CANCELLED_REASON = "user-cancelled";

export type BackgroundChannelDeps = Pick<
  NotebookChannelDeps,
  "registry" | "database" | "store" | "runtime" | "publishChanged"
>;

/**
 * Answers undefined for a session that is not stored, so the callers can refuse unknown sessions
 * and foreign projects with the same comparison.
 */
function sessionProject(db: Database, sessionId: string): string | undefined {
  const row = db.prepare("SELECT project_id FROM sessions WHERE id = ?").get(sessionId) as
    { project_id: string } | undefined;
  return row?.project_id;
}

export function registerBackgroundChannels(deps: BackgroundChannelDeps): void {
  const { registry, store, runtime } = deps;
  deps.registry.row(
    contractRow("notebook.cancelBackgroundRun"),
    oneArgument(backgroundRunCancelRequestSchema, "A cancel takes the session's ids, the run id and its agent frame."),
    async ([request]) => {
      const project = sessionProject(deps.database(), request.sessionId);
      const [run] = store.byIds(request.sessionId, [request.runId]);
      // The project id is optional here and is compared only when sent. A missing run fails the
      // background test, because undefined is not true, so the frame is compared on an existing
      // run only. All four refusals share one message, so the answer does not tell which condition
      // failed.
      if (
        project === undefined ||
        (request.projectId !== undefined && request.projectId !== project) ||
        run?.background !== true ||
        run.agentFrameId !== request.agentFrameId
      )
        throw invalidArguments(NOT_A_BACKGROUND_RUN_MESSAGE);
      await runtime.cancel(request.sessionId, request.runId, USER_CANCELLED_REASON);
      return null;
    },
  );
  registry.row(
    contractRow("notebook.abortCodeCell"),
    oneArgument(abortCodeCellRequestSchema, "An abort takes the session's ids, the cell id and the write id."),
    async ([request]) => {
      // An unknown session gives undefined, which equals no project id, so it is refused here
      // before the runtime is asked.
      if (sessionProject(deps.database(), request.sessionId) !== request.projectId)
        throw invalidArguments(NO_WAITING_WRITE_MESSAGE);
      const waiting = runtime.waitingAgentRun(request.sessionId);
      // Both ids must match the run that waits at this moment. A page that still shows an earlier
      // wait would otherwise cancel whichever run has taken its place.
      if (waiting === undefined || waiting.cellId !== request.cellId || waiting.runId !== request.writeId)
        throw invalidArguments(NO_WAITING_WRITE_MESSAGE);
      // The reason matters: the agent's tool call, still awaiting this run's end, compares it with
      // USER_ABORTED_REASON to answer that the user aborted the run.
      await runtime.cancel(request.sessionId, waiting.runId, USER_ABORTED_REASON);
      return null;
    },
  );
  registry.row(
    contractRow("backgroundResultDelivery.deliverAgain"),
    oneArgument(backgroundDeliveryRetryRequestSchema, "A retry takes the session's ids and the run id."),
    ([request]) => {
      if (sessionProject(deps.database(), request.sessionId) !== request.projectId)
        throw invalidArguments(NOT_NEEDING_ATTENTION_MESSAGE);
      const [run] = store.byIds(request.sessionId, [request.runId]);
      // Runs without a delivery, such as foreground ones, fail this test too, as do results that
      // are still waiting or already delivered.
      if (run?.delivery?.state !== "needs-attention") throw invalidArguments(NOT_NEEDING_ATTENTION_MESSAGE);
      // The old delivery is replaced as a whole, not merged, so no field of the failed attempts is
      // carried over.
      const retried = { ...run, delivery: deliverAgain() };
      store.put(request.sessionId, retried);
      // Announced after the store holds the new delivery, so a page that reads the state on this
      // notice finds the retried run.
      deps.publishChanged({ projectId: request.projectId, sessionId: request.sessionId, reason: "delivery-retried" });
      return retried;
    },
  );
}
