// The outcomes of credential operations by operation id: a repeated id answers the first
// outcome for ten minutes and changes nothing.
export const OPERATION_MEMORY_MS = 10 * 60_000;

export interface OperationOutcomes<T> {
  /** The outcome of `operationId`: the remembered one, else what `run` answers (remembered). */
  once(operationId: string, run: () => Promise<T>): Promise<T>;
}

export function createOperationOutcomes<T>(now: () => number): OperationOutcomes<T> {
  const outcomes = new Map<string, { at: number; outcome: Promise<T> }>();
  const prune = () => {
    for (const [id, entry] of outcomes) if (now() - entry.at > OPERATION_MEMORY_MS) outcomes.delete(id);
  };
  return {
    once(operationId, run) {
      prune();
      const known = outcomes.get(operationId);
      if (known !== undefined) return known.outcome;
      const outcome = run();
      outcomes.set(operationId, { at: now(), outcome });
      // A request that failed outright did nothing; a retry may run it.
      outcome.catch(() => outcomes.delete(operationId));
      return outcome;
    },
  };
}
