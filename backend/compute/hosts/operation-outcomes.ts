// The outcomes of credential operations by operation id: a repeated id answers the first
// outcome for ten minutes and changes nothing. Only outcomes that changed something are
// kept; a failure changed nothing, so a retry under the same id (a corrected password, a
// host that answers again) runs once more.
export const OPERATION_MEMORY_MS = 10 * 60_000;

export interface OperationOutcomes<T> {
  /** The outcome of `operationId`: the remembered one, else what `run` answers. */
  once(operationId: string, run: () => Promise<T>): Promise<T>;
}

/** `kept` tells whether an outcome is remembered for the id once it is known. */
export function createOperationOutcomes<T>(now: () => number, kept: (outcome: T) => boolean): OperationOutcomes<T> {
  const outcomes = new Map<string, { at: number; outcome: Promise<T> }>();
  const prune = () => {
    for (const [id, entry] of outcomes) if (now() - entry.at > OPERATION_MEMORY_MS) outcomes.delete(id);
  };
  return {
    once(operationId, run) {
      prune();
      const known = outcomes.get(operationId);
      if (known !== undefined) return known.outcome;
      const entry = { at: now(), outcome: run() };
      // A repeat while the first runs shares it; afterwards only a kept outcome answers it.
      outcomes.set(operationId, entry);
      const forget = () => {
        if (outcomes.get(operationId) === entry) outcomes.delete(operationId);
      };
      entry.outcome.then((outcome) => {
        if (!kept(outcome)) forget();
      }, forget);
      return entry.outcome;
    },
  };
}
