// The batch install as the batch controls follow it: reads on the poll schedule while the page
// is visible, generations that drop a read overtaken by a start, a stop or a visibility change,
// one start or stop request at a time, and the change callback once per finished batch.
import type {
  SkillMarketplaceAnswer,
  SkillMarketplaceBatch,
  SkillMarketplaceBatchRequest,
} from "../../../../shared/skills/skill-marketplace";
import { BATCH_POLL_FAST_MS, nextBatchPollDelay } from "./marketplace-control";

/**
 * A null read means there is no batch. A stop resolves to false when it is refused, whereas a
 * refused start carries an error code.
 */
export interface SkillMarketplaceBatchApi {
  getSkillMarketplaceBatch(): Promise<SkillMarketplaceBatch | null>;
  startSkillMarketplaceBatch(
    request: SkillMarketplaceBatchRequest,
  ): Promise<SkillMarketplaceAnswer<SkillMarketplaceBatch>>;
  stopSkillMarketplaceBatch(batchId: string): Promise<boolean>;
}

export const BATCH_LOAD_FAILED_TEXT = "Could not load installation progress.";
export const BATCH_START_FAILED_TEXT = "Could not start batch installation.";
export const BATCH_STOP_FAILED_TEXT = "Could not stop batch installation.";

/** A shown error: a source text, and the refused start's error code after it. */
export interface BatchError {
  readonly text: string;
  readonly code?: string;
}

/**
 * `ready` reflects the latest applied read and falls back to false when one fails, while `batch`
 * keeps its last value. `pending` covers a start or stop, not a read.
 */
export interface BatchControlsState {
  readonly batch?: SkillMarketplaceBatch;
  readonly ready: boolean;
  readonly pending: boolean;
  readonly error?: BatchError;
}

export interface BatchPollerOptions {
  api(): SkillMarketplaceBatchApi | undefined;
  hidden(): boolean;
  onState(state: BatchControlsState): void;
  /** A batch reached `completed` or `stopped`. */
  onChanged(): void;
  onClearSelection(): void;
  /** After a start, focus goes back to the batch action. */
  onStartSettled?(): void;
}

const isFinal = (status: string) => status === "completed" || status === "stopped";
/**
 * Identifies one state of one batch, for example "b1/completed", so progress within a status does
 * not count as a change.
 */
const pairOf = (batch: SkillMarketplaceBatch) => `${batch.id}/${batch.status}`;

export interface BatchPoller {
  /** The controls appeared: the first read starts at once. */
  open(): void;
  /**
   * Final: nothing resets the closed flag, so a later open() reads nothing.
   */
  close(): void;
  visibilityChanged(): void;
  start(request: SkillMarketplaceBatchRequest | undefined): Promise<void>;
  stop(): Promise<void>;
  state(): BatchControlsState;
}

export function createBatchPoller(options: BatchPollerOptions): BatchPoller {
  let state: BatchControlsState = { ready: false, pending: false };
  let closed = false;
  // `inFlight` marks a start or stop request and `reading` a read. They are separate because a
  // start or stop may begin during a read, while no read begins during either of them.
  let inFlight = false;
  let reading = false;
  // Raised by each read, start, stop and visibility change; a read applies its answer just when
  // the number is still its own.
  let generation = 0;
  // The last id and status pair handled, which keeps repeated reads of a finished batch from
  // reporting it again.
  let lastSeen: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const set = (patch: Partial<BatchControlsState>) => {
    state = { ...state, ...patch };
    options.onState(state);
  };
  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  // Keeps at most one timer by replacing the earlier one. While hidden none is set, so polling
  // resumes through visibilityChanged.
  const schedule = (ms: number) => {
    clearTimer();
    if (closed || options.hidden()) return;
    timer = setTimeout(() => {
      timer = undefined;
      void read();
    }, ms);
  };

  const applyAnswer = (answer: SkillMarketplaceBatch | null) => {
    const shown = state.batch ?? null;
    const patch: { -readonly [K in keyof BatchControlsState]?: BatchControlsState[K] } = { ready: true };
    // Compared by content, so an unchanged answer keeps the shown object and its identity.
    if (JSON.stringify(answer) !== JSON.stringify(shown)) patch.batch = answer ?? undefined;
    // A good read clears just the read failure's text; a start or stop error stays until the next
    // action or a failed read replaces it.
    if (state.error?.text === BATCH_LOAD_FAILED_TEXT) patch.error = undefined;
    set(patch);
    // Needs the previous `lastSeen`, so it must run before the assignment below. A batch already
    // finished at the first read is reported too.
    if (answer !== null && pairOf(answer) !== lastSeen && isFinal(answer.status)) options.onChanged();
    lastSeen = answer === null ? undefined : pairOf(answer);
    schedule(nextBatchPollDelay({ status: answer?.status }));
  };

  const read = async (): Promise<void> => {
    if (closed || options.hidden()) return;
    // Tries again later instead of overlapping; a read that becomes visible again while an old one
    // is pending waits its turn here.
    if (inFlight || reading) return schedule(BATCH_POLL_FAST_MS);
    const api = options.api();
    reading = true;
    generation += 1;
    const mine = generation;
    let answer: SkillMarketplaceBatch | null;
    try {
      if (api === undefined) throw new Error("The batch install is not available.");
      answer = (await api.getSkillMarketplaceBatch()) ?? null;
    } catch {
      reading = false;
      if (closed) return;
      // An overtaken read keeps its failure to itself, but polling still goes on.
      if (mine === generation) set({ ready: false, error: { text: BATCH_LOAD_FAILED_TEXT } });
      return schedule(BATCH_POLL_FAST_MS);
    }
    reading = false;
    if (closed) return;
    // Something newer happened while this read was waiting, so its answer is discarded and fetched
    // again.
    if (mine !== generation) return schedule(BATCH_POLL_FAST_MS);
    applyAnswer(answer);
  };

  // Does nothing without a request or bridge, after closing, or while another start or stop is
  // pending.
  const start = async (request: SkillMarketplaceBatchRequest | undefined) => {
    const api = options.api();
    if (request === undefined || inFlight || closed || api === undefined) return;
    inFlight = true;
    generation += 1;
    const mine = generation;
    set({ pending: true, error: undefined });
    let error: BatchError | undefined;
    try {
      const answer = await api.startSkillMarketplaceBatch(request);
      // The finally block still runs and releases `inFlight`, but publishes nothing once closed.
      if (closed) return;
      if (answer.ok) {
        set({ batch: answer.value });
        // Records the answer now, so the next read of the same finished batch does not call
        // onChanged a second time.
        lastSeen = pairOf(answer.value);
        if (isFinal(answer.value.status)) options.onChanged();
        options.onClearSelection();
      } else error = { text: BATCH_START_FAILED_TEXT, code: answer.error };
    } catch {
      error = { text: BATCH_START_FAILED_TEXT };
    } finally {
      inFlight = false;
      if (!closed) {
        // Moves past any read begun before the answer came, then the fast schedule fetches the new
        // state.
        generation = Math.max(mine, generation) + 1;
        set({ pending: false, ...(error === undefined ? {} : { error }) });
        options.onStartSettled?.();
        schedule(BATCH_POLL_FAST_MS);
      }
    }
  };

  const stop = async () => {
    const api = options.api();
    const batch = state.batch;
    if (batch === undefined || inFlight || closed || api === undefined) return;
    inFlight = true;
    generation += 1;
    set({ pending: true, error: undefined });
    let error: BatchError | undefined;
    try {
      const accepted = await api.stopSkillMarketplaceBatch(batch.id);
      const shown = state.batch;
      // Shows "stopping" ahead of the next read, and just over a batch still shown as running, so
      // a final status is not overwritten.
      if (accepted && !closed && shown?.id === batch.id && shown.status === "running")
        set({ batch: { ...shown, status: "stopping" } });
    } catch {
      error = { text: BATCH_STOP_FAILED_TEXT };
    } finally {
      inFlight = false;
      // The second raise, after the one at the start of the stop, leaves no earlier read able to
      // overwrite the result.
      generation += 1;
      if (!closed) {
        set({ pending: false, ...(error === undefined ? {} : { error }) });
        schedule(BATCH_POLL_FAST_MS);
      }
    }
  };

  return {
    open() {
      void read();
    },
    close() {
      closed = true;
      clearTimer();
    },
    visibilityChanged() {
      clearTimer();
      // Hiding also invalidates a pending read, so on return the batch is read anew and not taken
      // from an answer that came meanwhile.
      generation += 1;
      if (!options.hidden()) void read();
    },
    start,
    stop,
    state: () => state,
  };
}
