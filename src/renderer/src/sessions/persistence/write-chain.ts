// The chain every session write runs on: one write after another across all targets, the
// write guard at each write's turn, the export deferral with its re-run at the tail, and
// the failure each target's last write left.
import { isRuntimeWriterLeaseLostError } from "../../../../shared/lifecycle/runtime-writer";
import { isDesktopRuntimeWriteError } from "../../startup/desktop-runtime-recovery-store";
import {
  SessionExportSaveDeferred,
  SessionPersistenceGenerationChangedError,
  SessionWriteNotSentError,
} from "./persistence-errors";

export interface WriteChainOptions {
  currentEpoch(): number;
  assertWrite(epoch: number): void;
  deferExport(target: string): Promise<void>;
}

export interface WriteChain {
  /** Runs the task for the target after every write scheduled before it has settled. */
  schedule<T>(target: string, task: () => Promise<T>, epoch?: number): Promise<T>;
  /** Resolves once every write scheduled so far, and every deferred one, has settled. */
  waitIdle(): Promise<void>;
  pendingWrites(): number;
  /** The failure of each target's last write, in the order they were recorded. */
  readonly failedWritesByTarget: Map<string, unknown>;
}

const ignore = () => undefined;

export function createWriteChain(options: WriteChainOptions): WriteChain {
  let queue: Promise<unknown> = Promise.resolve();
  let pendingWriteCount = 0;
  const deferredSaves = new Set<Promise<unknown>>();
  const failedWritesByTarget = new Map<string, unknown>();

  const recordFailure = (target: string, error: unknown) => {
    failedWritesByTarget.delete(target);
    failedWritesByTarget.set(target, error);
  };

  const trackWrite = async <T>(target: string, task: () => Promise<T>): Promise<T> => {
    try {
      const result = await task();
      failedWritesByTarget.delete(target);
      return result;
    } catch (error) {
      // A save refused for a lost runtime writer lease is no failure of this page: the new writer saves the session.
      if (
        !(error instanceof SessionPersistenceGenerationChangedError) &&
        !(error instanceof SessionExportSaveDeferred) &&
        !isRuntimeWriterLeaseLostError(error)
      )
        recordFailure(target, error);
      throw error;
    }
  };

  /** The write guard at a write's turn: a refused write is never sent, and is recorded as not sent. */
  const assertTurn = (target: string, epoch: number) => {
    try {
      options.assertWrite(epoch);
    } catch (error) {
      if (!isDesktopRuntimeWriteError(error)) throw error;
      const notSent = new SessionWriteNotSentError(target, error);
      recordFailure(target, notSent);
      throw notSent;
    }
  };

  const schedule = <T>(target: string, task: () => Promise<T>, epoch: number = options.currentEpoch()): Promise<T> => {
    pendingWriteCount += 1;
    const run = queue.then(async () => {
      assertTurn(target, epoch);
      await options.deferExport(target);
      return trackWrite(target, task);
    });
    // The deferral is noted before the queue moves on, so that a flush waiting on it sees it.
    const result = run.catch((error: unknown) => {
      if (!(error instanceof SessionExportSaveDeferred)) throw error;
      const resumed = error.released.then(() => schedule(target, task, epoch));
      deferredSaves.add(resumed);
      void resumed.then(
        () => deferredSaves.delete(resumed),
        () => deferredSaves.delete(resumed),
      );
      return resumed;
    });
    queue = run.then(ignore, ignore);
    void result.then(
      () => (pendingWriteCount -= 1),
      () => (pendingWriteCount -= 1),
    );
    return result;
  };

  return {
    schedule,
    async waitIdle() {
      for (;;) {
        const noted = queue;
        await noted;
        await Promise.allSettled([...deferredSaves]);
        if (queue === noted && deferredSaves.size === 0) return;
      }
    },
    pendingWrites: () => pendingWriteCount,
    failedWritesByTarget,
  };
}
