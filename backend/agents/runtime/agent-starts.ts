// Agent starts in progress, which a stop of the live agents does not see: each gets an abort
// signal for its launch, and a stop aborts them all and waits for them to settle.

export interface AgentStarts {
  /** Runs a start with its own abort signal, known to `stopAll` until it settles. */
  track<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Aborts every start in progress and waits for each to settle. */
  stopAll(): Promise<void>;
}

export function createAgentStarts(): AgentStarts {
  const starting = new Map<AbortController, Promise<unknown>>();
  return {
    async track(start) {
      const controller = new AbortController();
      const run = start(controller.signal);
      starting.set(controller, run);
      try {
        return await run;
      } finally {
        starting.delete(controller);
      }
    },
    async stopAll() {
      for (const controller of starting.keys()) controller.abort();
      await Promise.allSettled(starting.values());
    },
  };
}
