// Renderer runtime timing samples: how long each applied event and each incremental batch
// took, kept in a bounded record per timing name (oldest samples go first).

export const MAX_RUNTIME_TIMING_SAMPLES = 256;

export interface RuntimeTimings {
  record(name: string, milliseconds: number): void;
  /** The samples of a name, oldest first. */
  samples(name: string): readonly number[];
}

export function createRuntimeTimings(bound: number = MAX_RUNTIME_TIMING_SAMPLES): RuntimeTimings {
  const byName = new Map<string, number[]>();
  return {
    record(name, milliseconds) {
      let list = byName.get(name);
      if (list === undefined) byName.set(name, (list = []));
      list.push(milliseconds);
      if (list.length > bound) list.splice(0, list.length - bound);
    },
    samples: (name) => byName.get(name) ?? [],
  };
}
