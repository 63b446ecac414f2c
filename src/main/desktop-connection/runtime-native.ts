// The backend's native requests on one desktop connection: each runs once with its own
// abort, a cancel aborts it, and its outcome goes back as a native response (a result too
// large for the send budget goes back as a failure).
import type { Logger } from "@vexa/diagnostics";
import type { NativeOutcome, NativeRequestFrame } from "../../shared/desktop-connection/frames";

export const SEND_BUDGET_MESSAGE = "Desktop runtime request exceeds the transport byte budget.";

export interface NativeRequestAnswersOptions {
  /** Sends a frame; throws when it cannot go now. `afterSend` runs once it was written. */
  send(frame: Record<string, unknown>, afterSend?: () => void): void;
  isClosed(): boolean;
  onNativeRequest?(request: NativeRequestFrame, signal: AbortSignal): unknown;
  onNativeResponseSent?(request: NativeRequestFrame, result: NativeOutcome): void;
  log: Logger;
}

export class NativeRequestAnswers {
  private readonly running = new Map<number, AbortController>();

  constructor(private readonly options: NativeRequestAnswersOptions) {}

  /** Requests still running, for the disconnect record. */
  get size(): number {
    return this.running.size;
  }

  run(frame: NativeRequestFrame): void {
    if (this.running.has(frame.id)) {
      this.answer(frame, { ok: false, message: "Native request is already in progress." });
      return;
    }
    const controller = new AbortController();
    this.running.set(frame.id, controller);
    void this.outcomeOf(frame, controller.signal).then((outcome) => {
      if (this.running.get(frame.id) !== controller) return;
      this.running.delete(frame.id);
      if (this.options.isClosed()) return;
      this.answer(frame, outcome, frame);
    });
  }

  cancel(id: number): void {
    this.running.get(id)?.abort(new Error("Native request canceled."));
  }

  /** An invalid native request is answered, not obeyed. */
  refuseInvalid(id: number): void {
    this.answer({ id }, { ok: false, message: "Invalid native request." });
  }

  abortAll(error: Error): void {
    for (const controller of this.running.values()) controller.abort(error);
    this.running.clear();
  }

  private async outcomeOf(frame: NativeRequestFrame, signal: AbortSignal): Promise<NativeOutcome> {
    try {
      if (this.options.onNativeRequest === undefined) throw new Error("Native requests are not handled.");
      return { ok: true, result: await this.options.onNativeRequest(frame, signal) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  private answer(frame: { id: number }, outcome: NativeOutcome, request?: NativeRequestFrame): void {
    const { options } = this;
    const write = (value: NativeOutcome) =>
      options.send({ kind: "native-response", id: frame.id, outcome: value }, () => {
        if (request === undefined) return;
        try {
          options.onNativeResponseSent?.(request, value);
        } catch {
          options.log.warn("desktop native response callback failed", { reason: "callback-failure" });
        }
      });
    try {
      write(outcome);
    } catch (error) {
      if (options.isClosed()) return;
      if ((error as Error).message === SEND_BUDGET_MESSAGE && outcome.ok) {
        try {
          write({ ok: false, message: SEND_BUDGET_MESSAGE });
        } catch {
          // the connection is failing; the backend sees the loss
        }
      }
    }
  }
}
