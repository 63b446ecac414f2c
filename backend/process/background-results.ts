// What the next prompt of a session carries of background work: the notebook runs' results
// and the results of jobs delivered to the agent, one block after the other under one key.
import type { PromptDeliveries, PromptDelivery } from "../agents/runtime/prompt-deliveries";
import type { JobDeliveries } from "../compute/jobs/job-deliveries";
import { deliveryIds, deliveryKey } from "../notebooks/tools/result-delivery";

/** The deliveries of every source the run has; a source read once per call. */
export function backgroundResults(sources: {
  readonly runs: () => PromptDeliveries | undefined;
  readonly jobs: () => JobDeliveries | undefined;
}): PromptDeliveries {
  const all = (): PromptDeliveries[] => {
    const runs = sources.runs();
    const jobs = sources.jobs();
    const jobParts: PromptDeliveries | undefined =
      jobs === undefined
        ? undefined
        : {
            prepare(scope) {
              const prepared = jobs.prepare(scope);
              return prepared === undefined
                ? undefined
                : {
                    text: prepared.text,
                    deliveryKey: deliveryKey(scope.sessionId, prepared.jobIds),
                    deliveryIds: deliveryIds(prepared.jobIds),
                  };
            },
            admitted: (scope) => jobs.admitted(scope),
            failed: (scope) => jobs.failed(scope),
          };
    return [runs, jobParts].filter((part): part is PromptDeliveries => part !== undefined);
  };
  return {
    prepare(scope) {
      const blocks = all()
        .map((part) => part.prepare(scope))
        .filter((block): block is PromptDelivery => block !== undefined);
      if (blocks.length <= 1) return blocks[0];
      const ids = blocks.flatMap((block) => block.deliveryIds);
      return {
        text: blocks.map((block) => block.text).join("\n\n"),
        deliveryKey: deliveryKey(scope.sessionId, ids),
        deliveryIds: deliveryIds(ids),
      };
    },
    admitted(scope) {
      for (const part of all()) part.admitted(scope);
    },
    failed(scope) {
      for (const part of all()) part.failed(scope);
    },
  };
}
