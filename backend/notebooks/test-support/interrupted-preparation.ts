// A data root as a backend cut off while preparing the app-managed Python leaves it: the
// journaled operation, its half-made folder and, when asked, a stray worker still running.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { JournaledWorker } from "../environments/environment-store";
import { readWorkerIdentity } from "../environments/process-identity";
import { PYTHON_RUNTIME_IDENTITY } from "../environments/provisioner";

export interface InterruptedPreparation {
  readonly operationId: string;
  /** The folder the operation was making. */
  readonly folder: string;
}

/** A process in its own group that stands for a worker the last run left. */
export function startStrayWorker(): ChildProcess {
  const child = spawn("sleep", ["600"], { detached: true, stdio: "ignore" });
  child.unref();
  return child;
}

/** The journal entry of the stray worker, as a step records it once it started. */
export async function journaledWorkerOf(child: ChildProcess): Promise<JournaledWorker> {
  const identity = await readWorkerIdentity(child.pid!);
  if (identity === undefined) throw new Error("the stray worker is not running");
  return { pid: child.pid!, birthToken: identity.birthToken, pgid: child.pid! };
}

/** Writes the records of a preparation of the app-managed Python that was cut off. */
export function seedInterruptedPreparation(dataRoot: string, worker: JournaledWorker): InterruptedPreparation {
  const operationId = randomUUID();
  const folder = join(dataRoot, "runtimes", "notebook", "python");
  mkdirSync(join(folder, "bin"), { recursive: true });
  writeFileSync(join(folder, "bin", "partial"), "");
  const at = new Date().toISOString();
  const document = {
    version: 1,
    environments: [
      {
        runtimeIdentity: PYTHON_RUNTIME_IDENTITY,
        language: "python",
        folder,
        state: "preparing",
        packageTool: "pip",
        createdAt: at,
        updatedAt: at,
      },
    ],
    journal: {
      operationId,
      language: "python",
      runtimeIdentity: PYTHON_RUNTIME_IDENTITY,
      folder,
      startedAt: at,
      worker,
    },
    blocked: [],
  };
  writeFileSync(join(dataRoot, "notebook-environments.json"), `${JSON.stringify(document, null, 2)}\n`, {
    mode: 0o600,
  });
  return { operationId, folder };
}
