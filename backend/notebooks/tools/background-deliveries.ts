// The background runs' results on their way to the agent: the next prompt of the run's frame
// carries the block of every waiting result (the same block when that prompt is prepared
// again), its admission delivers them, a failed admission counts against them.
import type { NotebookRun, NotebookRunDelivery } from "../../../src/shared/notebook/notebook-run";
import type { PromptDeliveries, PromptDeliveryScope } from "../../agents/runtime/prompt-deliveries";
import { notebookRootFrameId } from "../../../src/shared/notebook/notebook-records";
import type { NotebookSystem } from "./notebook-system";
import {
  admissionFailed,
  delivered,
  deliveryBlock,
  deliveryIds,
  deliveryKey,
  offeredTo,
  UNREADABLE_RESULT_PROBLEM,
} from "./result-delivery";

type DeliverySystem = Pick<NotebookSystem, "store" | "publishChanged">;

export function createBackgroundDeliveries(system: DeliverySystem): PromptDeliveries {
  const { store } = system;
  const frameOf = (scope: PromptDeliveryScope) => scope.agentFrameId ?? notebookRootFrameId(scope.sessionId);

  /** The frame's waiting runs; unreadable ones are set aside for the user. */
  const waiting = (scope: PromptDeliveryScope): NotebookRun[] => {
    const { runs, unreadable } = store.pendingDeliveries(scope.sessionId);
    for (const runId of unreadable) store.markUnreadable(runId, UNREADABLE_RESULT_PROBLEM);
    if (unreadable.length > 0) changed(scope, "delivery-unreadable");
    return runs.filter((run) => (run.agentFrameId ?? notebookRootFrameId(scope.sessionId)) === frameOf(scope));
  };

  const changed = (scope: PromptDeliveryScope, reason: string) =>
    system.publishChanged({ projectId: scope.projectId, sessionId: scope.sessionId, reason });

  const carriedBy = (scope: PromptDeliveryScope) =>
    waiting(scope).filter((run) => run.delivery?.promptMessageId === scope.promptMessageId);

  const move = (
    scope: PromptDeliveryScope,
    runs: readonly NotebookRun[],
    next: (delivery: NotebookRunDelivery) => NotebookRunDelivery,
    reason: string,
  ) => {
    if (runs.length === 0) return;
    for (const run of runs) store.put(scope.sessionId, { ...run, delivery: next(run.delivery!) });
    changed(scope, reason);
  };

  return {
    prepare(scope) {
      // A prompt prepared again carries what it carried before, never a second block.
      let runs = carriedBy(scope);
      if (runs.length === 0) {
        runs = waiting(scope);
        move(scope, runs, (delivery) => offeredTo(delivery, scope.promptMessageId), "delivery-offered");
      }
      if (runs.length === 0) return undefined;
      const ids = runs.map((run) => run.runId);
      return {
        text: deliveryBlock(runs),
        deliveryKey: deliveryKey(scope.sessionId, ids),
        deliveryIds: deliveryIds(ids),
      };
    },
    admitted(scope) {
      move(scope, carriedBy(scope), delivered, "delivery-delivered");
    },
    failed(scope) {
      move(scope, carriedBy(scope), admissionFailed, "delivery-failed");
    },
  };
}
