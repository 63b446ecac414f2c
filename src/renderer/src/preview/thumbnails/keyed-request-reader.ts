// A de-duplicating, concurrency-limited reader: one read per key while it is in flight, at
// most `maxConcurrency` at once in arrival order, and (with generation options) runs of an
// older generation or of keys no longer active answer a cancelled result without reading.
export interface KeyedReaderGenerations<Input, Output> {
  readonly getGenerationKey: (input: Input) => string | undefined;
  readonly createCanceledResult: (input: Input) => Output;
}

export interface KeyedRequestReader<Input, Output> {
  (input: Input): Promise<Output>;
  /** Only runs that have not started are affected. */
  setActiveKeys(keys: Iterable<string>): void;
}

interface WaitingRun {
  readonly start: () => void;
}

export function createKeyedRequestReader<Input, Output>(
  read: (input: Input) => Promise<Output>,
  getKey: (input: Input) => string,
  maxConcurrency: number,
  generations?: KeyedReaderGenerations<Input, Output>,
): KeyedRequestReader<Input, Output> {
  let active = 0;
  let generation: string | undefined;
  let activeKeys: ReadonlySet<string> | undefined;
  const waiting: WaitingRun[] = [];
  const inFlight = new Map<string, Promise<Output>>();

  const pump = () => {
    while (active < maxConcurrency && waiting.length > 0) {
      active += 1;
      waiting.shift()!.start();
    }
  };
  const done = () => {
    active -= 1;
    pump();
  };

  const reader = ((input: Input) => {
    const given = generations?.getGenerationKey(input);
    if (given !== undefined) generation = given;
    const key = getKey(input);
    const current = inFlight.get(key);
    if (current !== undefined) return current;
    const queuedUnder = generation;
    const promise = new Promise<Output>((resolve, reject) => {
      waiting.push({
        start: () => {
          const wanted =
            generations === undefined ||
            (queuedUnder === generation && (activeKeys === undefined || activeKeys.has(key)));
          if (!wanted) {
            resolve(generations!.createCanceledResult(input));
            done();
            return;
          }
          let running: Promise<Output>;
          try {
            running = read(input);
          } catch (error) {
            running = Promise.reject(error);
          }
          running.then(resolve, reject).finally(done);
        },
      });
    });
    inFlight.set(key, promise);
    const forget = () => {
      if (inFlight.get(key) === promise) inFlight.delete(key);
    };
    promise.then(forget, forget);
    pump();
    return promise;
  }) as KeyedRequestReader<Input, Output>;
  reader.setActiveKeys = (keys) => {
    activeKeys = new Set(keys);
  };
  return reader;
}
