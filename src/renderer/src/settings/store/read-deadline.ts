// A read under a deadline: rejects with ReadDeadlineError when the time passes; a late
// settlement goes to an optional callback.
export class ReadDeadlineError extends Error {
  override readonly name = "ReadDeadlineError";
  constructor(timeoutMs: number) {
    super(`The read did not answer within ${timeoutMs} ms.`);
  }
}

export type LateSettlement<T> =
  { readonly status: "fulfilled"; readonly value: T } | { readonly status: "rejected"; readonly reason: unknown };

export function readWithDeadline<T>(
  read: () => Promise<T> | T,
  timeoutMs: number,
  onLateSettlement?: (settlement: LateSettlement<T>) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // The timer sets this and both settlement handlers read it, so a settlement goes either to the
    // caller or to the late callback, not to both.
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new ReadDeadlineError(timeoutMs));
    }, timeoutMs);
    const late = (settlement: LateSettlement<T>) => {
      try {
        onLateSettlement?.(settlement);
      } catch {
        // A failing late callback changes nothing.
      }
    };
    let pending: Promise<T>;
    // A read that throws before returning a promise rejects at once and clears the timer, so the
    // late callback is not involved. A plain value is wrapped and settles through the handlers
    // below.
    try {
      pending = Promise.resolve(read());
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    // Both handlers stay attached after the deadline, so a read that rejects late is still handled
    // and does not surface as an unhandled rejection.
    pending.then(
      (value) => {
        if (expired) return late({ status: "fulfilled", value });
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        if (expired) return late({ status: "rejected", reason });
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}
