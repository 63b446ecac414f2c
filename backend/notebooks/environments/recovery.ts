// What a start finds of an operation the last run left journaled: a worker confirmed gone is
// cleaned up; one that may still run locks its language until a repair.
import { rm } from "node:fs/promises";
import type { EnvironmentStore, JournaledWorker } from "./environment-store";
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
export async function recoverJournal(store: EnvironmentStore): Promise<string | undefined> {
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
      { language: entry.language, runtimeIdentity: entry.runtimeIdentity, worker: entry.worker },
    ],
    environments: document.environments.map((e) =>
      e.runtimeIdentity === entry.runtimeIdentity ? { ...e, state: "blocked" as const } : e,
    ),
  }));
  return entry.language;
}
