// What a start finds of an operation the last run left journaled: a worker confirmed gone is
// cleaned up; one that may still run locks its language until a repair.
import { rm } from "node:fs/promises";
import type { NotebookLanguage, RuntimeRecovery } from "../../../src/shared/notebook/notebook-environment";
import type { BlockedRuntime, EnvironmentStore, JournalEntry, JournaledWorker } from "./environment-store";
import { readWorkerIdentity } from "./process-identity";

/** Whether the worker is proved gone: not running, or its process id now belongs to another process. */
export async function workerConfirmedGone(worker: JournaledWorker): Promise<boolean> {
  if (worker === null) return true;
  if (worker === "starting") return false;
  const identity = await readWorkerIdentity(worker.pid);
  if (identity === undefined) return true;
  if (worker.birthToken === "unknown") return false;
  return identity.birthToken !== worker.birthToken;
}

/** Ends a journaled worker that still runs as the same process; answers whether it is gone. */
export async function endJournaledWorker(worker: JournaledWorker): Promise<boolean> {
  if (await workerConfirmedGone(worker)) return true;
  if (worker === null || worker === "starting") return false;
  try {
    process.kill(-worker.pgid, "SIGKILL");
  } catch {
    // The group may be gone between the check and the signal.
  }
  for (let tries = 0; tries < 50; tries += 1) {
    if (await workerConfirmedGone(worker)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** Settles the journal at start; answers the language it locked, if any. */
async function recoverJournal(store: EnvironmentStore): Promise<NotebookLanguage | undefined> {
  const entry = store.read().journal;
  if (entry === null) return undefined;
  const record = store.environment(entry.runtimeIdentity);
  if (await workerConfirmedGone(entry.worker)) {
    const unfinished = record !== undefined && record.state !== "ready";
    if (unfinished && entry.folder !== undefined) await rm(entry.folder, { recursive: true, force: true });
    await store.update((document) => ({
      ...document,
      journal: null,
      environments: unfinished
        ? document.environments.filter((e) => e.runtimeIdentity !== entry.runtimeIdentity)
        : document.environments,
    }));
    return undefined;
  }
  await store.update((document) => ({
    ...document,
    journal: null,
    blocked: [
      ...document.blocked.filter((b) => b.language !== entry.language),
      {
        language: entry.language,
        runtimeIdentity: entry.runtimeIdentity,
        worker: entry.worker,
        operationId: entry.operationId,
        ...(entry.folder === undefined ? {} : { folder: entry.folder }),
      },
    ],
    environments: document.environments.map((e) =>
      e.runtimeIdentity === entry.runtimeIdentity ? { ...e, state: "blocked" as const } : e,
    ),
  }));
  return entry.language;
}

/** Why a blocked operation cannot be reconciled: its worker was never identified, or may still run. */
function blockReason(worker: JournaledWorker): "child-unrecorded" | "child-unconfirmed" {
  if (worker === "starting" || (worker !== null && worker.birthToken === "unknown")) return "child-unrecorded";
  return "child-unconfirmed";
}

/** Removes a block whose worker is now confirmed gone, with the environment it left unfinished. */
async function settleBlock(store: EnvironmentStore, block: BlockedRuntime): Promise<void> {
  if (!(await workerConfirmedGone(block.worker))) return;
  const record = store.environment(block.runtimeIdentity);
  const unfinished = record !== undefined && record.state !== "ready";
  if (unfinished && block.folder !== undefined) await rm(block.folder, { recursive: true, force: true });
  await store.update((document) => ({
    ...document,
    blocked: document.blocked.filter((b) => b.language !== block.language),
    environments: unfinished
      ? document.environments.filter((e) => e.runtimeIdentity !== block.runtimeIdentity)
      : document.environments,
  }));
}

export interface RuntimeRecoveryState {
  /** Settles the journal the last run left; a failure is kept and reported, never thrown. */
  start(): Promise<NotebookLanguage | undefined>;
  /** Reconciles what is now safe: blocks whose worker is gone, and a journal whose recovery failed. */
  retry(): Promise<void>;
  /** Runs the work while no recovery runs, so that a repair and a retry never interleave. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Whether the language waits for a journal recovery that failed, or the journal is unreadable. */
  pending(language: NotebookLanguage): boolean;
  report(): RuntimeRecovery;
}

export function createRuntimeRecoveryState(
  store: EnvironmentStore,
  options: { now(): Date; busy(): boolean; onFailure(error: unknown): void },
): RuntimeRecoveryState {
  let checkedAt: string | undefined;
  let failed: JournalEntry | undefined;
  let chain: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work);
    chain = next.catch(() => undefined);
    return next;
  };
  const recover = async (): Promise<NotebookLanguage | undefined> => {
    checkedAt = options.now().toISOString();
    const entry = store.read().journal;
    try {
      const locked = await recoverJournal(store);
      failed = undefined;
      return locked;
    } catch (error) {
      failed = entry ?? undefined;
      options.onFailure(error);
      return undefined;
    }
  };
  return {
    start: () => exclusive(recover),
    retry: () =>
      exclusive(async () => {
        const blocks = store.read().blocked;
        if (failed === undefined && blocks.length === 0) return;
        if (options.busy()) return;
        checkedAt = options.now().toISOString();
        if (failed !== undefined) {
          if (store.read().journal?.operationId === failed.operationId) await recover();
          else failed = undefined;
        }
        for (const block of blocks) {
          try {
            await settleBlock(store, block);
          } catch (error) {
            options.onFailure(error);
          }
        }
      }),
    exclusive,
    pending: (language) => store.unreadable || failed?.language === language,
    report() {
      const operations: RuntimeRecovery["operations"] = store.read().blocked.map((block) => ({
        reason: blockReason(block.worker),
        runtimeId: block.runtimeIdentity,
        operationId: block.operationId ?? "",
        ...(block.folder === undefined ? {} : { targetPath: block.folder }),
      }));
      if (failed !== undefined)
        operations.push({
          reason: "recovery-failed",
          runtimeId: failed.runtimeIdentity,
          operationId: failed.operationId,
          ...(failed.folder === undefined ? {} : { targetPath: failed.folder }),
        });
      return { ...(checkedAt === undefined ? {} : { checkedAt }), corruptJournal: store.unreadable, operations };
    },
  };
}
