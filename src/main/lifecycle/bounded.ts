// Awaiting a step with an upper bound.

export class StepTimeoutError extends Error {
  override readonly name = "StepTimeoutError";
  readonly step: string;
  constructor(step: string, timeoutMs: number) {
    super(`The quit step "${step}" did not finish within ${timeoutMs} ms.`);
    this.step = step;
  }
}

/** Resolves the step's value, or rejects with `StepTimeoutError` once the bound expires. */
export function withUpperBound<T>(step: string, timeoutMs: number, run: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StepTimeoutError(step, timeoutMs)), timeoutMs);
    let value: Promise<T>;
    try {
      value = Promise.resolve(run());
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    value.then(
      (result) => {
        clearTimeout(timer);
        resolve(result);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
