// Work of one key done one step at a time, in the order it was asked for: a step starts
// once every earlier step of its key has settled, whatever their outcome.

export interface SerialQueues {
  /** Runs the step after the key's earlier steps; answers the step's own outcome. */
  run<T>(key: string, step: () => T | Promise<T>): Promise<T>;
  /** Whether the key has a step waiting or running. */
  busy(key: string): boolean;
}

export function createSerialQueues(): SerialQueues {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run(key, step) {
      const previous = tails.get(key) ?? Promise.resolve();
      const next = previous.then(step, step);
      const tail = next.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return next;
    },
    busy: (key) => tails.has(key),
  };
}
