// The scheduled tasks' clock: the system time, or under the test control a time set to run
// on from a given moment at a given rate.

export interface SchedulerClock {
  now(): number;
  /** How many scheduler milliseconds pass in one real millisecond. */
  rate(): number;
  /** From now on `now()` runs from `time` at `rate`; nothing goes back to the system time. */
  set(time: number, rate?: number): void;
  /** Hears every `set`. */
  onSet(listener: () => void): void;
}

export function createSchedulerClock(system: () => number = Date.now): SchedulerClock {
  let base: { real: number; time: number; rate: number } | undefined;
  const listeners: (() => void)[] = [];
  return {
    now: () => (base === undefined ? system() : base.time + (system() - base.real) * base.rate),
    rate: () => base?.rate ?? 1,
    set(time, rate = 1) {
      base = { real: system(), time, rate };
      for (const listener of listeners) listener();
    },
    onSet: (listener) => void listeners.push(listener),
  };
}
