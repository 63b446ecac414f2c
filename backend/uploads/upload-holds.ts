// Appends held by the test control: an append of a held transfer at or past its
// `afterBytes` waits until the hold is released. Without holds, appends never wait.

export interface UploadHolds {
  hold(transferId: string, afterBytes: number): void;
  /** Ends a hold; the appends it kept go on. Answers whether there was one. */
  release(transferId: string): boolean;
  /** What an append at this offset waits for first, or nothing. */
  before(transferId: string, offset: number): Promise<void> | undefined;
  /** How many appends wait on the transfer's hold. */
  waiting(transferId: string): number;
}

export function createUploadHolds(): UploadHolds {
  const holds = new Map<string, { afterBytes: number; waiters: (() => void)[] }>();
  const key = (transferId: string) => transferId.toLowerCase();
  return {
    hold(transferId, afterBytes) {
      const existing = holds.get(key(transferId));
      holds.set(key(transferId), { afterBytes, waiters: existing?.waiters ?? [] });
    },
    release(transferId) {
      const hold = holds.get(key(transferId));
      if (hold === undefined) return false;
      holds.delete(key(transferId));
      for (const wake of hold.waiters) wake();
      return true;
    },
    before(transferId, offset) {
      const hold = holds.get(key(transferId));
      if (hold === undefined || offset < hold.afterBytes) return undefined;
      return new Promise<void>((resolve) => hold.waiters.push(resolve));
    },
    waiting: (transferId) => holds.get(key(transferId))?.waiters.length ?? 0,
  };
}
