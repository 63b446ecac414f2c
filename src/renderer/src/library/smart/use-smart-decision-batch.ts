// One manual decision batch at a time: the ids are saved in chunks through the "override"
// action, a stop takes effect before the next chunk, and the owner's unmount stops it.
import { useCallback, useEffect, useRef, useState } from "react";
import { literatureApi } from "../literature-readers";
import { saveSmartDecisionChunks, type SmartDecisionBatchResult } from "./smart-decision-chunks";

export type SmartDecision = "include" | "exclude" | "automatic";

export interface SmartDecisionProgress {
  readonly collectionId: string;
  readonly done: number;
  readonly total: number;
  readonly stopping: boolean;
}

export const DECISION_BATCH_RUNNING = "A decision batch is already running.";
export const DECISION_ACK_UNAVAILABLE = "Decision acknowledgement is unavailable.";

export function useSmartDecisionBatch() {
  const [progress, setProgress] = useState<SmartDecisionProgress>();
  // Collection id of the running batch, kept in a ref so that callers can read it at once, without
  // waiting for a render. It is set and cleared together with the controller.
  const active = useRef<string | undefined>(undefined);
  // Doubles as the lock: defined from the start of a batch until its finally block, so a stopped
  // batch still holds it while its last chunk settles.
  const controller = useRef<AbortController | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup because React's Strict Mode runs the cleanup once and mounts again
    // in development; without this line the hook would refuse every batch afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
      controller.current?.abort();
    };
  }, []);

  const stop = useCallback(() => {
    controller.current?.abort();
    setProgress((current) => (current === undefined ? current : { ...current, stopping: true }));
  }, []);

  const run = useCallback(
    async (
      collectionId: string,
      ids: readonly string[],
      decision: SmartDecision,
    ): Promise<SmartDecisionBatchResult> => {
      if (!mounted.current) return { done: 0, failed: [], remaining: [...ids] };
      // No await stands between this check and the assignment below, so two calls in a row cannot
      // both pass. As the function is async, the caller gets a rejected promise.
      if (controller.current !== undefined) throw new Error(DECISION_BATCH_RUNNING);
      const abort = new AbortController();
      controller.current = abort;
      active.current = collectionId;
      setProgress({ collectionId, done: 0, total: ids.length, stopping: false });
      try {
        return await saveSmartDecisionChunks({
          ids,
          signal: abort.signal,
          save: async (chunk) => {
            const receipt = await literatureApi().transact({
              kind: "smart-collection",
              collectionId,
              action: "override",
              itemIds: chunk,
              decision,
              offset: 0,
            });
            if (receipt.smartDecisionBatch === undefined) throw new Error(DECISION_ACK_UNAVAILABLE);
            return receipt.smartDecisionBatch;
          },
          onProgress: (done) => {
            // Spreads the current value, so a stopping mark set by stop during a chunk survives
            // the next count.
            if (mounted.current) setProgress((current) => (current === undefined ? current : { ...current, done }));
          },
        });
      } finally {
        // The refs are released even after an unmount or a failure, whereas state is touched only
        // while mounted.
        controller.current = undefined;
        active.current = undefined;
        if (mounted.current) setProgress(undefined);
      }
    },
    [],
  );
  return { progress, active, stop, run };
}
