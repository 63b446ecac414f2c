// PDF checks held by the test control: the check of a held import waits until the hold is
// released or the import is cancelled. Without holds, checks never wait.

export interface PdfCheckHolds {
  hold(operationId: string): void;
  /** Ends a hold; the check it kept goes on. Answers whether there was one. */
  release(operationId: string): boolean;
  /** What the import's check waits for first, or nothing; rejects with the signal's reason on abort. */
  before(operationId: string, signal: AbortSignal): Promise<void> | undefined;
  /** How many checks wait on the import's hold. */
  waiting(operationId: string): number;
}

export function createPdfCheckHolds(): PdfCheckHolds {
  const holds = new Map<string, Set<() => void>>();
  return {
    hold(operationId) {
      if (!holds.has(operationId)) holds.set(operationId, new Set());
    },
    release(operationId) {
      const waiters = holds.get(operationId);
      if (waiters === undefined) return false;
      holds.delete(operationId);
      for (const wake of waiters) wake();
      return true;
    },
    before(operationId, signal) {
      const waiters = holds.get(operationId);
      if (waiters === undefined) return undefined;
      return new Promise<void>((resolve, reject) => {
        const wake = () => {
          waiters.delete(wake);
          signal.removeEventListener("abort", onAbort);
          resolve();
        };
        const onAbort = () => {
          waiters.delete(wake);
          reject(signal.reason as Error);
        };
        waiters.add(wake);
        signal.addEventListener("abort", onAbort, { once: true });
      });
    },
    waiting: (operationId) => holds.get(operationId)?.size ?? 0,
  };
}
