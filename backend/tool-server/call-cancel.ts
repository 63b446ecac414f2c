// A tool call's cancel, held by whoever owns the call: given up once, with its reason. The one
// running the call hears of it through the hook it sets, with no listener or signal made per
// call; a signal is made only when something asks for one.

/** The reason a call given up without one carries, as an aborted signal's would be. */
const abortReason = () => new DOMException("This operation was aborted", "AbortError");

export class CallCancel {
  private given = false;
  private why: unknown;
  private hook: ((reason: unknown) => void) | undefined;
  private controller: AbortController | undefined;

  /** Whether the call was given up. */
  get cancelled(): boolean {
    return this.given;
  }

  /** Why the call was given up (undefined while it was not). */
  get reason(): unknown {
    return this.why;
  }

  /** An aborted signal once the call is given up; made on first use. */
  get signal(): AbortSignal {
    if (this.controller === undefined) {
      this.controller = new AbortController();
      if (this.given) this.controller.abort(this.why);
    }
    return this.controller.signal;
  }

  /** Sets the one hook told when the call is given up (undefined clears it). */
  onCancel(hook: ((reason: unknown) => void) | undefined): void {
    this.hook = hook;
  }

  /** Gives the call up; later calls change nothing. */
  cancel(reason: unknown = abortReason()): void {
    if (this.given) return;
    this.given = true;
    this.why = reason;
    const hook = this.hook;
    this.hook = undefined;
    hook?.(reason);
    this.controller?.abort(reason);
  }
}
