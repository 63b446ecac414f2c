// Connection recovery: tells every page the connection state, reconnects to the same
// backend run (automatically with back-off, or when a page asks), and buffers backend
// events while the pages reconcile, replaying them once every page has reloaded.
import { createLogger, type Logger } from "@vexa/diagnostics";
import { RUNTIME_PAYLOAD_INLINE_BYTES } from "../../shared/desktop-connection/constants";
import { stringifyRpcJson, utf8ByteLength } from "../../shared/desktop-connection/rpc-json";
import { isRuntimeProcessAlive } from "../runtime-directory/index";
import { abortable, RECONNECT_CANCELED_MESSAGE, waitForDesktopRuntimeControl } from "./backend-attach";
import type { DesktopRuntimeRecoveryState } from "../../shared/startup/startup-states";
import type { DesktopRuntimeClient, SessionInvalidation } from "./runtime-client";

export type { DesktopRuntimeRecoveryPhase, DesktopRuntimeRecoveryState } from "../../shared/startup/startup-states";

export const RECOVERING_MESSAGE = "Desktop is recovering. This operation was not submitted.";
export const ORIGINAL_BACKEND_GONE_MESSAGE = "The original desktop backend is no longer available.";
export const ATTEMPT_SUPERSEDED_MESSAGE = "Desktop attempt superseded.";
export const RECOVERY_CANCELED_MESSAGE = "Desktop recovery canceled.";
export const DISCONNECTED_DURING_RECOVERY_MESSAGE = "Desktop disconnected during recovery.";
export const EVENT_BUDGET_EXCEEDED_MESSAGE = "Desktop recovery event budget exceeded.";
export const EVENT_REPLAY_FAILED_MESSAGE = "Desktop recovery event replay failed.";

/**
 * Bounds one whole attempt, from connecting through activation, not each step separately.
 */
export const RECOVERY_ATTEMPT_TIMEOUT_MS = 12_000;
export const MAX_BUFFERED_EVENTS = 2048;
/**
 * Counted in UTF-8 bytes of each event's JSON, after an oversized session payload has been
 * replaced by its invalidation.
 */
export const MAX_BUFFERED_EVENT_BYTES = 16 * 1024 * 1024;
export const DEFAULT_INITIAL_DELAY_MS = 500;
export const DEFAULT_MAX_DELAY_MS = 30_000;
/**
 * With the defaults the delays run 500, 1000, 2000, 4000, 8000 and 16000 ms; exponent 6 would give
 * 32000, which the maximum cuts to 30000.
 */
export const MAX_BACKOFF_EXPONENT = 6;

/**
 * Failure texts that end recovery for good. The transport markers ("403", "ENOENT",
 * "ECONNREFUSED") end it only when the backend process is gone as well: a live backend
 * that refuses for a moment (a listener restarting) is retried with back-off.
 */
const FINAL_MARKERS = ["original desktop backend"];
/**
 * Matched as substrings of the error text, so rewording an error message can change whether
 * recovery goes on.
 */
const TRANSPORT_MARKERS = ["403", "ENOENT", "ECONNREFUSED"];

// ---------------------------------------------------------------- recovery

export interface DesktopRuntimeRecoveryOptions {
  client: DesktopRuntimeClient;
  onState(state: DesktopRuntimeRecoveryState): void;
  timeoutMs?: number;
  /** `restart`: the user asked to start the backend again (`restart` of the recovery). */
  connect(signal: AbortSignal, restart: boolean): Promise<DesktopRuntimeClient>;
  /**
   * Has to call `readyForSnapshots` for the state to pass through "reconciling"; when its promise
   * resolves, the candidate becomes the current client and the state "connected".
   */
  activate(candidate: DesktopRuntimeClient, signal: AbortSignal, readyForSnapshots: () => void): Promise<void>;
  /**
   * Called before a reached candidate is closed after a failed attempt, so its owner can drop what
   * it set up for it.
   */
  discard?(candidate: DesktopRuntimeClient): void;
  isAlive?(pid: number): boolean;
  /**
   * Whether `connect` may start the backend again once its process is gone. While it
   * answers true a gone backend counts as disconnected, and a reconnection that reaches a
   * new run after the old one ended adopts that run.
   */
  restartable?(): boolean;
}

export interface DesktopRuntimeRecovery {
  state(): DesktopRuntimeRecoveryState;
  /** The client the recovery currently stands for. */
  client(): DesktopRuntimeClient;
  disconnect(client: DesktopRuntimeClient): void;
  setClosing(flag: boolean): void;
  reconnect(): Promise<DesktopRuntimeRecoveryState>;
  /**
   * The user's way out of "unavailable": an attempt whose `connect` starts the backend
   * again, adopting the run it reaches; a failure leaves the connection unavailable.
   * Answers the state unchanged in any other phase, while closing, or joins an attempt.
   */
  restart(): Promise<DesktopRuntimeRecoveryState>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createDesktopRuntimeRecovery(options: DesktopRuntimeRecoveryOptions): DesktopRuntimeRecovery {
  // Process id and generation together name the run that recovery may return to. Both are replaced
  // once a candidate has been activated.
  let pid = options.client.processId();
  let generation = options.client.runtimeInfo().generation;
  const timeoutMs = options.timeoutMs ?? RECOVERY_ATTEMPT_TIMEOUT_MS;
  const isAlive = options.isAlive ?? isRuntimeProcessAlive;
  // Decides between "disconnected" and "unavailable". The process is probed on each call, so two
  // calls can answer differently.
  const recoverable = () => isAlive(pid) || options.restartable?.() === true;
  let current = options.client;
  // The client reached by the running attempt but not yet current. It is kept so that `disconnect`
  // also reacts when this client drops halfway.
  let candidate: DesktopRuntimeClient | undefined;
  let state: DesktopRuntimeRecoveryState = { phase: "connected", epoch: 0, closing: false };
  let attempt: Promise<DesktopRuntimeRecoveryState> | undefined;
  let controller: AbortController | undefined;
  let attemptSerial = 0;

  // The new-run mark belongs to the one state that names it.
  const publish = (next: Partial<DesktopRuntimeRecoveryState>) => {
    // Dropping `restarted` before merging means a later state carries it only if that call passes
    // it again: it shows with "reconciling" and is gone at "connected".
    const { restarted: _restarted, ...kept } = state;
    state = { ...kept, ...next };
    options.onState({ ...state });
  };

  const run = async (
    serial: number,
    signal: AbortController,
    restart: boolean,
  ): Promise<DesktopRuntimeRecoveryState> => {
    const timer = setTimeout(() => signal.abort(new Error(RECONNECT_CANCELED_MESSAGE)), timeoutMs);
    timer.unref();
    // The epoch rises when a connection is lost and again when an attempt begins, not when it
    // succeeds: connected at 0, disconnected at 1, reconnecting at 2, then reconciling and
    // connected still at 2.
    publish({ phase: "reconnecting", epoch: state.epoch + 1 });
    let reached: DesktopRuntimeClient | undefined;
    // Asked before connecting: a start that `connect` makes counts against what it answers.
    const restartAllowed = restart || options.restartable?.() === true;
    try {
      const connecting = options.connect(signal.signal, restart);
      // `connect` may settle after the attempt was aborted, when nobody waits for its client any
      // more; a client arriving that late is closed here instead of staying open. The empty
      // rejection handler keeps this side chain from raising an unhandled rejection.
      connecting.then(
        (client) => {
          if (signal.signal.aborted) client.close();
        },
        () => undefined,
      );
      reached = await abortable(connecting, signal.signal);
      candidate = reached;
      if (signal.signal.aborted) throw new Error(RECONNECT_CANCELED_MESSAGE);
      // The process id alone is not enough, since a system can give the id of an ended process to
      // a new one; the generation has to match too, and the process must still live.
      const sameRun = reached.processId() === pid && reached.runtimeInfo().generation === generation && isAlive(pid);
      // A different run is adopted in two cases: the user asked for a restart, or the old process
      // is gone and starting again was allowed before connecting. If the old process still lives,
      // an automatic attempt that reaches another run is refused. The new process must be alive in
      // both cases.
      const restarted = !sameRun && (restart || (!isAlive(pid) && restartAllowed)) && isAlive(reached.processId());
      if (!sameRun && !restarted) {
        // Published before the throw, because the catch block leaves an "unavailable" phase as it
        // is and would otherwise choose the phase from the error text.
        publish({ phase: "unavailable" });
        throw new Error(ORIGINAL_BACKEND_GONE_MESSAGE);
      }
      await waitForDesktopRuntimeControl(reached, signal.signal);
      // Runs at a moment chosen by `activate`, so it checks again that the attempt is neither
      // aborted nor superseded; a late call throws instead of publishing "reconciling" over a
      // newer state.
      const readyForSnapshots = () => {
        if (signal.signal.aborted) throw signal.signal.reason ?? new Error(RECONNECT_CANCELED_MESSAGE);
        if (serial !== attemptSerial) throw new Error(ATTEMPT_SUPERSEDED_MESSAGE);
        publish(restarted ? { phase: "reconciling", restarted: true } : { phase: "reconciling" });
      };
      await abortable(options.activate(reached, signal.signal, readyForSnapshots), signal.signal);
      if (signal.signal.aborted) throw new Error(RECONNECT_CANCELED_MESSAGE);
      // Swapped after activation has succeeded. Until then `client()` answers the previous client,
      // and a failed attempt leaves the client, process id and generation untouched.
      current = reached;
      pid = reached.processId();
      generation = reached.runtimeInfo().generation;
      publish({ phase: "connected" });
    } catch (error) {
      // A candidate closed here is no longer the attempt's: its own disconnect is ignored.
      candidate = undefined;
      // The `finally` closes the candidate even when `discard` throws. A `connect` that handed
      // back the current client is exempt, so a failed attempt does not close it here.
      if (reached !== undefined && reached !== current) {
        try {
          options.discard?.(reached);
        } finally {
          reached.close();
        }
      }
      // The phase can already be "unavailable", set by the run check above or by a `disconnect`
      // during the attempt, and that verdict stands.
      if (state.phase !== "unavailable") {
        const text = messageOf(error);
        const alive = recoverable();
        // An aborted attempt is not judged by its text, since a timeout or cancellation says
        // nothing about the backend. "ECONNREFUSED" from a living backend gives "disconnected" and
        // a later retry; with the process gone and no restart allowed it gives "unavailable".
        const final =
          !signal.signal.aborted &&
          (FINAL_MARKERS.some((marker) => text.includes(marker)) ||
            (!alive && TRANSPORT_MARKERS.some((marker) => text.includes(marker))));
        publish({ phase: restart || final || !alive ? "unavailable" : "disconnected" });
      }
    } finally {
      clearTimeout(timer);
      candidate = undefined;
      if (controller === signal) controller = undefined;
      attempt = undefined;
    }
    // Failures of connecting or activating are reported through the returned state, so callers
    // should look at `phase` rather than wait for a rejection.
    return { ...state };
  };

  const begin = (restart: boolean): Promise<DesktopRuntimeRecoveryState> => {
    attemptSerial += 1;
    const signal = new AbortController();
    controller = signal;
    attempt = run(attemptSerial, signal, restart);
    return attempt;
  };

  return {
    state: () => ({ ...state }),
    client: () => current,
    disconnect(client) {
      // A client that was replaced or discarded may still report its disconnect later; ignoring it
      // keeps an old connection from ending the present one.
      if (client !== current && client !== candidate) return;
      // Losing either client ends a running attempt. The abort comes before the new state is
      // published, so the attempt can no longer move on to "reconciling".
      controller?.abort(new Error(RECONNECT_CANCELED_MESSAGE));
      publish({ phase: recoverable() ? "disconnected" : "unavailable", epoch: state.epoch + 1 });
    },
    setClosing(flag) {
      // Closing cancels a running attempt but does not set a phase itself. Clearing the flag
      // starts nothing here: a new attempt needs another call.
      if (flag) controller?.abort(new Error(RECONNECT_CANCELED_MESSAGE));
      publish({ closing: flag });
    },
    reconnect() {
      // Concurrent callers share one attempt and get the same promise, so automatic and requested
      // reconnections do not compete.
      if (attempt !== undefined) return attempt;
      if (state.closing || state.phase === "connected" || state.phase === "unavailable")
        return Promise.resolve({ ...state });
      // The backend may have ended since "disconnected" was published, so it is probed again
      // before an attempt is spent on it.
      if (!recoverable()) {
        publish({ phase: "unavailable" });
        return Promise.resolve({ ...state });
      }
      return begin(false);
    },
    restart() {
      if (attempt !== undefined) return attempt;
      if (state.closing || state.phase !== "unavailable") return Promise.resolve({ ...state });
      return begin(true);
    },
  };
}

// ---------------------------------------------------------------- automatic reconnection

export interface DesktopRuntimeAutoReconnectOptions {
  initialDelayMs?: number;
  maxDelayMs?: number;
  /**
   * `setTimer` and `clearTimer` belong together: the handle returned by one is passed to the
   * other, so replace both or neither.
   */
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  canAttempt?(): boolean;
  state(): DesktopRuntimeRecoveryState;
  reconnect(): Promise<DesktopRuntimeRecoveryState>;
  onAttempt?(attempt: number, delayMs: number): void;
  onResult?(state: DesktopRuntimeRecoveryState, attempt: number): void;
}

export interface DesktopRuntimeAutoReconnect {
  start(): void;
  observe(state: DesktopRuntimeRecoveryState): void;
  setClosing(flag: boolean): void;
  stop(): void;
}

export function createDesktopRuntimeAutoReconnect(
  options: DesktopRuntimeAutoReconnectOptions,
): DesktopRuntimeAutoReconnect {
  const initialDelayMs = options.initialDelayMs ?? DEFAULT_INITIAL_DELAY_MS;
  const maxDelayMs = options.maxDelayMs ?? DEFAULT_MAX_DELAY_MS;
  const setTimer =
    options.setTimer ??
    ((callback: () => void, ms: number) => {
      const handle = setTimeout(callback, ms);
      // A pending reconnection timer does not keep the process running.
      handle.unref();
      return handle;
    });
  const clearTimer = options.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  // Attempts begun since the last "connected" state; this sets the back-off and is also the number
  // passed to the callbacks.
  let attempts = 0;
  let timer: unknown;
  let running = false;
  let closing = false;
  let stopped = false;

  const delay = () => Math.min(maxDelayMs, initialDelayMs * 2 ** Math.min(attempts, MAX_BACKOFF_EXPONENT));
  // Checked when a timer is armed and again when it fires, because closing, a page's own
  // reconnection or a new phase can come in between.
  const blocked = () =>
    stopped ||
    closing ||
    running ||
    (options.canAttempt !== undefined && !options.canAttempt()) ||
    options.state().phase !== "disconnected";
  const clear = () => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  };
  const schedule = () => {
    // One timer at a time: repeated "disconnected" states neither add timers nor restart the wait.
    if (timer !== undefined || blocked()) return;
    const ms = delay();
    timer = setTimer(() => void fire(ms), ms);
  };
  async function fire(ms: number): Promise<void> {
    timer = undefined;
    if (blocked()) return;
    attempts += 1;
    const number = attempts;
    options.onAttempt?.(number, ms);
    // While this is set, states observed from the attempt cannot arm a timer. The next one is
    // armed below, after the result is known.
    running = true;
    let result: DesktopRuntimeRecoveryState;
    try {
      result = await options.reconnect();
    } catch {
      result = options.state();
    } finally {
      // Must be reset before `schedule` runs below; otherwise `blocked` would refuse and the
      // automatic retries would stop.
      running = false;
    }
    options.onResult?.(result, number);
    if (result.phase === "connected") {
      attempts = 0;
      clear();
    } else if (result.phase === "disconnected") schedule();
  }

  return {
    start: schedule,
    observe(state) {
      // Taken from every observed state, so a later state with `closing` false lifts the block
      // without a call to `setClosing`.
      closing = state.closing;
      if (state.phase === "connected") {
        attempts = 0;
        clear();
      } else if (state.closing || state.phase === "unavailable") clear();
      else schedule();
    },
    setClosing(flag) {
      closing = flag;
      if (flag) clear();
      else schedule();
    },
    stop() {
      // Final: nothing resets this flag, so neither `start` nor `observe` can arm a timer
      // afterwards. An attempt already under way is not canceled.
      stopped = true;
      clear();
    },
  };
}

// ---------------------------------------------------------------- event buffer

export interface DesktopEvent {
  channel: string;
  payload: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isSessionInvalidation(value: unknown): value is SessionInvalidation {
  return isRecord(value) && value.kind === "session-invalidation";
}

/** Replaces an oversized "session:created" or "session:updated" payload by an invalidation. */
export function projectSessionEventPayload(event: DesktopEvent): unknown {
  if (event.channel !== "session:created" && event.channel !== "session:updated") return event.payload;
  let size: number;
  // A payload that cannot be turned into JSON has no measurable size and is passed on unchanged.
  try {
    size = utf8ByteLength(stringifyRpcJson(event.payload));
  } catch {
    return event.payload;
  }
  // A payload of exactly the limit stays whole; one byte more turns it into an invalidation,
  // provided it has a session record to take the ids from.
  if (size <= RUNTIME_PAYLOAD_INLINE_BYTES || !isRecord(event.payload) || !isRecord(event.payload.session))
    return event.payload;
  const session = event.payload.session;
  const invalidation: SessionInvalidation = {
    kind: "session-invalidation",
    projectId: typeof session.projectId === "string" ? session.projectId : "",
    sessionId: typeof session.id === "string" ? session.id : "",
    revision: typeof session.revision === "number" ? session.revision : 0,
    ...(typeof event.payload.originClientId === "string" ? { originClientId: event.payload.originClientId } : {}),
  };
  return invalidation;
}

export interface DrainOptions {
  load(invalidation: SessionInvalidation): Promise<unknown>;
  deliver(event: DesktopEvent): void;
  signal: AbortSignal;
}

export interface DesktopRecoveryEventBuffer {
  push(event: DesktopEvent): void;
  drain(options: DrainOptions): Promise<void>;
  clear(): void;
  /** Events buffered now. */
  size(): number;
}

/** Replays events in order; a session invalidation is loaded first and delivered as the full event. */
function createSessionEventHydrator(options: {
  load: DrainOptions["load"];
  deliver(event: DesktopEvent): void;
  onFailure(error: unknown): void;
}) {
  const queue: DesktopEvent[] = [];
  let running = false;
  let disposed = false;
  let idleWaiters: (() => void)[] = [];
  const settleIdle = () => {
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const waiter of waiters) waiter();
  };
  const pump = async () => {
    // A single loop empties the queue, so an event added during a slow load waits its turn and the
    // order holds.
    if (running) return;
    running = true;
    try {
      while (queue.length > 0 && !disposed) {
        const event = queue.shift()!;
        try {
          if (isSessionInvalidation(event.payload)) {
            const invalidation = event.payload;
            const session = await options.load(invalidation);
            // The hydrator may be disposed while the session loads; the loaded session is then
            // dropped, not delivered after the replay has ended.
            if (disposed) return;
            options.deliver({
              channel: event.channel,
              payload: {
                session,
                ...(invalidation.originClientId === undefined ? {} : { originClientId: invalidation.originClientId }),
              },
            });
          } else {
            options.deliver(event);
          }
        } catch (error) {
          // A failed load or delivery discards what is still queued. The idle waiters are released
          // all the same, so being idle does not mean success: `drain` has to look at
          // `replayFailure`.
          queue.length = 0;
          options.onFailure(error);
          return;
        }
      }
    } finally {
      running = false;
      if (queue.length === 0 || disposed) settleIdle();
    }
  };
  return {
    add(event: DesktopEvent) {
      if (disposed) return;
      queue.push(event);
      // The loop runs synchronously up to its first load, so a plain event added to an idle
      // hydrator is delivered before `add` returns.
      void pump();
    },
    idle(): Promise<void> {
      if (!running && queue.length === 0) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    dispose() {
      disposed = true;
      queue.length = 0;
      settleIdle();
    },
  };
}

export function createDesktopRecoveryEventBuffer(): DesktopRecoveryEventBuffer {
  let events: { event: DesktopEvent; size: number }[] = [];
  let total = 0;
  // Once set, `push` and `drain` throw it until `clear`, because a buffer that has lost an event
  // can no longer give the pages a complete history.
  let failure: Error | undefined;
  let replay: { hydrator: ReturnType<typeof createSessionEventHydrator>; cancel(): void } | undefined;

  const failWith = (error: Error) => {
    failure ??= error;
    return failure;
  };

  return {
    size: () => events.length,
    push(event) {
      if (failure !== undefined) throw failure;
      // Projected before measuring, so a huge session update costs the budget just the size of its
      // small invalidation.
      const projected: DesktopEvent = { channel: event.channel, payload: projectSessionEventPayload(event) };
      const size = utf8ByteLength(stringifyRpcJson(projected));
      // During a replay new events join the hydrator's queue instead of the buffer, and the two
      // buffer limits do not apply to them.
      if (replay !== undefined) {
        replay.hydrator.add(projected);
        return;
      }
      // With 2048 events held the next one fails, however small. The byte limit is tested with the
      // new event included, so a total of exactly 16 MiB still fits.
      if (events.length >= MAX_BUFFERED_EVENTS || total + size > MAX_BUFFERED_EVENT_BYTES) {
        throw failWith(new Error(EVENT_BUDGET_EXCEEDED_MESSAGE));
      }
      events.push({ event: projected, size });
      total += size;
    },
    async drain({ load, deliver, signal }) {
      if (failure !== undefined) throw failure;
      if (signal.aborted) throw signal.reason ?? new Error(RECOVERY_CANCELED_MESSAGE);
      let replayFailure: Error | undefined;
      const hydrator = createSessionEventHydrator({
        load,
        deliver: (event) => {
          // Checked for each event, so an abort in the middle of a replay stops the events that
          // follow.
          if (signal.aborted) throw signal.reason ?? new Error(RECOVERY_CANCELED_MESSAGE);
          deliver(event);
        },
        onFailure: (error) => {
          replayFailure = failWith(new Error(EVENT_REPLAY_FAILED_MESSAGE, { cause: error }));
        },
      });
      let rejectAbort!: (error: unknown) => void;
      const aborted = new Promise<never>((_, reject) => (rejectAbort = reject));
      // The abort can reject this promise while no race is waiting on it; the empty handler
      // prevents an unhandled rejection.
      aborted.catch(() => undefined);
      const onAbort = () => rejectAbort(new Error(RECOVERY_CANCELED_MESSAGE));
      signal.addEventListener("abort", onAbort, { once: true });
      replay = { hydrator, cancel: () => rejectAbort(new Error(RECOVERY_CANCELED_MESSAGE)) };
      try {
        // The buffer is emptied before the replay, so `size` reads 0 meanwhile and a failed or
        // canceled drain does not put the events back.
        const pending = events;
        events = [];
        total = 0;
        for (const { event } of pending) hydrator.add(event);
        await Promise.race([hydrator.idle(), aborted]);
        if (replayFailure !== undefined) throw replayFailure;
      } finally {
        signal.removeEventListener("abort", onAbort);
        hydrator.dispose();
        replay = undefined;
      }
    },
    clear() {
      // Canceling has to come before disposing: disposal releases the idle waiters, and if that
      // settled first, the waiting `drain` would resolve as though the replay had completed.
      replay?.cancel();
      replay?.hydrator.dispose();
      replay = undefined;
      events = [];
      total = 0;
      failure = undefined;
    },
  };
}

// ---------------------------------------------------------------- delivery to pages

export interface DesktopEventWindow {
  isDestroyed(): boolean;
  /** Whether the window has a live page to send to. */
  hasLivePage(): boolean;
  send(channel: string, payload: unknown): void;
}

/**
 * Created at the first delivery that brings no logger of its own, then shared by later ones.
 */
let deliveryLogger: Logger | undefined;

/** Sends an event to every live main window; a failed send is logged and reported for that window. */
export function deliverDesktopEvent<W extends DesktopEventWindow>(
  delivery: {
    windows: Iterable<W>;
    isMainWindow: (window: W) => boolean;
    onFailure: (window: W) => void;
    logger?: Logger;
  },
  channel: string,
  payload: unknown,
): void {
  const {
    windows,
    isMainWindow,
    onFailure,
    logger = (deliveryLogger ??= createLogger("desktop-runtime-recovery")),
  } = delivery;
  for (const window of windows) {
    if (window.isDestroyed() || !isMainWindow(window) || !window.hasLivePage()) continue;
    try {
      window.send(channel, payload);
    } catch {
      logger.warn("desktop event delivery failed", { reason: "event-delivery-failed", channel });
      // An error thrown by `onFailure` is caught as well, so one broken window does not keep the
      // event from the windows after it.
      try {
        onFailure(window);
      } catch {
        logger.warn("desktop event invalidation failed", { reason: "event-delivery-failed", channel });
      }
    }
  }
}

// ---------------------------------------------------------------- stale pages

/**
 * Pages marked stale after a failed delivery. A stale page is shown "disconnected" with the
 * epoch one above the current one while the connection is up. The marks are cleared when a
 * reconciliation completes, and a page's own mark when that page reloads or gets a new
 * lease, so that a stale page is never stuck while the connection stays up.
 */
export interface StalePages {
  mark(pageId: string): void;
  /** Hears every page marked stale. */
  onMark(listener: (pageId: string) => void): void;
  isStale(pageId: string): boolean;
  clearPage(pageId: string): void;
  clearAll(): void;
  stateFor(pageId: string, state: DesktopRuntimeRecoveryState): DesktopRuntimeRecoveryState;
}

export function createStalePages(): StalePages {
  const stale = new Set<string>();
  const listeners: ((pageId: string) => void)[] = [];
  return {
    mark(pageId) {
      // Marked before the listeners run, so a listener that asks `isStale` or `stateFor` already
      // sees the mark. Marking a page again notifies them again.
      stale.add(pageId);
      for (const listener of listeners) listener(pageId);
    },
    onMark: (listener) => void listeners.push(listener),
    isStale: (pageId) => stale.has(pageId),
    clearPage: (pageId) => void stale.delete(pageId),
    clearAll: () => stale.clear(),
    stateFor(pageId, state) {
      // Outside "connected" the page sees the real state, and its mark stays in place for when the
      // connection is up again.
      if (state.phase !== "connected" || !stale.has(pageId)) return { ...state };
      // With the connection up at epoch 4, a stale page sees "disconnected" at epoch 5 while other
      // pages still see 4. The recovery's own state is not changed.
      return { ...state, phase: "disconnected", epoch: state.epoch + 1 };
    },
  };
}
