// The running diagnostic operations of one backend run, by the operation id the page made:
// each has its abort controller, so that a cancel by id or the time-out ends it.

/** Why an operation was ended. */
export type DiagnosticAbortReason = "cancelled" | "timed-out";

export const DEFAULT_DIAGNOSTIC_TIMEOUT_MS = 120_000;

/** The timings and holds of one run; the test control changes them. */
export interface DiagnosticsTuning {
  timeoutMs: number;
  /** Exports wait once their temporary file is open, until they are ended (test control). */
  holdWrites: boolean;
}

export function createDiagnosticsTuning(): DiagnosticsTuning {
  return { timeoutMs: DEFAULT_DIAGNOSTIC_TIMEOUT_MS, holdWrites: false };
}

export class DiagnosticAbort extends Error {
  constructor(readonly reason: DiagnosticAbortReason) {
    super(reason === "timed-out" ? "The diagnostic operation timed out." : "The diagnostic operation was cancelled.");
  }
}

export interface DiagnosticOperation {
  readonly signal: AbortSignal;
  /** Starts the time-out from now; a later call starts it again. */
  startClock(): void;
}

export interface DiagnosticOperations {
  /** Runs the work as the operation `id`; an id that runs already is refused. */
  run<T>(id: string, work: (operation: DiagnosticOperation) => Promise<T>): Promise<T>;
  /** Ends the operation; answers whether one ran under that id. */
  cancel(id: string): boolean;
  /** Ends every operation (the backend stops). */
  cancelAll(): void;
}

export class DiagnosticOperationTakenError extends Error {
  constructor() {
    super("A diagnostic operation with this id is already running.");
  }
}

/** The abort reason of an ended operation's signal, if it is one of ours. */
export function abortReasonOf(signal: AbortSignal): DiagnosticAbortReason | undefined {
  return signal.aborted && signal.reason instanceof DiagnosticAbort ? signal.reason.reason : undefined;
}

export function createDiagnosticOperations(tuning: () => DiagnosticsTuning): DiagnosticOperations {
  const running = new Map<string, AbortController>();
  return {
    async run(id, work) {
      if (running.has(id)) throw new DiagnosticOperationTakenError();
      const controller = new AbortController();
      running.set(id, controller);
      let timer: NodeJS.Timeout | undefined;
      const startClock = () => {
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(new DiagnosticAbort("timed-out")), tuning().timeoutMs);
      };
      try {
        return await work({ signal: controller.signal, startClock });
      } finally {
        clearTimeout(timer);
        if (running.get(id) === controller) running.delete(id);
      }
    },
    cancel(id) {
      const controller = running.get(id);
      if (controller === undefined) return false;
      controller.abort(new DiagnosticAbort("cancelled"));
      return true;
    },
    cancelAll() {
      for (const controller of running.values()) controller.abort(new DiagnosticAbort("cancelled"));
    },
  };
}
