// Releases of page documents on one desktop connection. A release that cannot be written
// at once waits, with the ones after it, until the send budget allows it, so that a full
// buffer never ends the connection.
import { SEND_BUDGET_MESSAGE } from "./runtime-native";

const RETRY_MS = 10;

export class ReleaseQueue {
  private readonly queued: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: (frame: Record<string, unknown>) => void,
    private readonly isClosed: () => boolean,
    /** The release could not be sent for another reason than the budget: the connection fails. */
    private readonly onFailure: (error: unknown) => void,
  ) {}

  release(clientId: string): void {
    if (this.queued.length > 0) {
      this.queued.push(clientId);
      return;
    }
    try {
      this.send({ kind: "release", clientId });
    } catch (error) {
      if ((error as Error).message !== SEND_BUDGET_MESSAGE) {
        this.onFailure(error);
        return;
      }
      this.queued.push(clientId);
      this.retryLater();
    }
  }

  clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.queued.length = 0;
  }

  private retryLater(): void {
    this.timer = setTimeout(() => this.flush(), RETRY_MS);
    this.timer.unref?.();
  }

  private flush(): void {
    this.timer = undefined;
    while (this.queued.length > 0 && !this.isClosed()) {
      try {
        this.send({ kind: "release", clientId: this.queued[0]! });
      } catch (error) {
        if ((error as Error).message === SEND_BUDGET_MESSAGE) {
          this.retryLater();
          return;
        }
        this.onFailure(error);
        return;
      }
      this.queued.shift();
    }
  }
}
