// The recovery of a preparation the last run left journaled, through a page's api against the
// real backend: what it blocks is reported with the operation and its folder, a worker proved
// gone later is reconciled at the next status read, one never identified stays blocked, and an
// unreadable journal is kept as found with every runtime locked.
import type { ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { NotebookEnvironmentStatus } from "../../../src/shared/notebook/notebook-environment";
import { cleanUp, makeConfigRoot, waitUntil } from "../../../test/integration/desktop-connection/harness";
import { startScriptedBackend, type ScriptedBackend } from "../../../test/test-support/node-api";
import {
  journaledWorkerOf,
  seedInterruptedPreparation,
  startStrayWorker,
  type InterruptedPreparation,
} from "../test-support/interrupted-preparation";
import type { JournaledWorker } from "./environment-store";
import { PYTHON_RUNTIME_IDENTITY } from "./provisioner";

/**
 * Holds the worker that must outlive the backend's start, so that it is killed even when an
 * assertion fails before the test ends it itself.
 */
const strays: ChildProcess[] = [];
afterAll(async () => {
  for (const stray of strays.splice(0)) stray.kill("SIGKILL");
  await cleanUp();
});

/**
 * The journal is seeded before the backend starts, so the backend finds it as something an earlier
 * run left behind.
 */
async function restartAfter(worker: JournaledWorker): Promise<[ScriptedBackend, InterruptedPreparation]> {
  const configRoot = makeConfigRoot();
  const dataRoot = join(configRoot, "data");
  mkdirSync(dataRoot, { recursive: true });
  const seeded = seedInterruptedPreparation(dataRoot, worker);
  return [await startScriptedBackend({ configRoot }), seeded];
}

/**
 * More than a plain read: the tests make no other call to reconcile, so a block whose worker has
 * gone is settled by asking for the status.
 */
const status = (backend: ScriptedBackend): Promise<NotebookEnvironmentStatus> =>
  backend.page.api.notebookEnv.getStatus();

describe("a preparation the last run left journaled", () => {
  it("reports a worker that may still run, and reconciles it once it is gone", async () => {
    const stray = startStrayWorker();
    strays.push(stray);
    // The identity is taken from the live process, so its birth token still matches at the start.
    // The worker is therefore not confirmed gone, and the reason is "child-unconfirmed".
    const [backend, seeded] = await restartAfter(await journaledWorkerOf(stray));
    const blocked = await status(backend);
    expect(blocked.pythonRecoveryBlocked).toBe(true);
    expect(blocked.recovery).toMatchObject({
      corruptJournal: false,
      operations: [
        {
          reason: "child-unconfirmed",
          runtimeId: PYTHON_RUNTIME_IDENTITY,
          operationId: seeded.operationId,
          targetPath: seeded.folder,
        },
      ],
    });
    expect(Date.parse(blocked.recovery!.checkedAt!)).not.toBeNaN();
    // Still running: a read settles nothing.
    expect((await status(backend)).recovery?.operations).toHaveLength(1);
    expect(existsSync(seeded.folder)).toBe(true);

    stray.kill("SIGKILL");
    // Node sets signalCode and leaves exitCode null for a child ended by a signal, so both are
    // looked at.
    await waitUntil(() => stray.exitCode !== null || stray.signalCode !== null, 10_000, "the stray worker to end");
    // No process answers to the recorded id any more, so this read removes the block, the
    // unfinished environment's record and its folder.
    const settled = await status(backend);
    expect(settled).toMatchObject({ pythonRecoveryBlocked: false, recovery: { operations: [] } });
    expect(settled.environments).toEqual([]);
    expect(existsSync(seeded.folder)).toBe(false);
  }, 120_000);

  // Neither worker can be proved gone. "starting" has no process id to look up, and with an
  // unknown birth token a running process 1 cannot be told from one that reused the id.
  it.each([
    ["its process id was never recorded", "starting" as const, "child-unrecorded"],
    ["its start time could not be read", { pid: 1, birthToken: "unknown", pgid: 1 }, "child-unrecorded"],
  ])(
    "keeps the runtime blocked when %s",
    async (_, worker, reason) => {
      const [backend, seeded] = await restartAfter(worker);
      // The second read shows that the first one did not settle the block.
      for (let read = 0; read < 2; read += 1) {
        const answer = await status(backend);
        expect(answer.pythonRecoveryBlocked).toBe(true);
        expect(answer.recovery?.operations).toEqual([
          { reason, runtimeId: PYTHON_RUNTIME_IDENTITY, operationId: seeded.operationId, targetPath: seeded.folder },
        ]);
      }
      // The folder stays, since a worker that may still run could be writing to it.
      expect(existsSync(seeded.folder)).toBe(true);
    },
    120_000,
  );

  it("settles a worker already gone at the start without blocking anything", async () => {
    const stray = startStrayWorker();
    // The identity must be read while the worker lives; it is killed afterwards but before the
    // backend starts, so the start itself cleans up and no block is recorded.
    const worker = await journaledWorkerOf(stray);
    stray.kill("SIGKILL");
    await waitUntil(() => stray.exitCode !== null || stray.signalCode !== null, 10_000, "the stray worker to end");
    const [backend, seeded] = await restartAfter(worker);
    const answer = await status(backend);
    expect(answer).toMatchObject({ pythonRecoveryBlocked: false, recovery: { corruptJournal: false, operations: [] } });
    expect(answer.environments).toEqual([]);
    expect(existsSync(seeded.folder)).toBe(false);
  }, 120_000);

  it("keeps an unreadable journal as found and locks every runtime", async () => {
    const configRoot = makeConfigRoot();
    const records = join(configRoot, "data", "notebook-environments.json");
    mkdirSync(join(configRoot, "data"), { recursive: true });
    // JSON cut off in the middle of the journal, so it cannot be parsed.
    writeFileSync(records, '{"version": 1, "journal": {"operationId": ');
    const backend = await startScriptedBackend({ configRoot });
    const answer = await status(backend);
    // Both languages are locked because the broken text cannot tell which one was being prepared.
    // There is no entry to describe, so operations is empty and only corruptJournal tells of the
    // problem.
    expect(answer).toMatchObject({
      pythonRecoveryBlocked: true,
      rRecoveryBlocked: true,
      recovery: { corruptJournal: true, operations: [] },
      environments: [],
    });
    const provision = backend.page.api.notebookEnv.provision({ language: "r", operationId: randomUUID() });
    await expect(provision).rejects.toThrow(/locked after an interrupted preparation/);
    const repair = backend.page.api.notebookEnv.repair({
      language: "python",
      runtimeIdentity: PYTHON_RUNTIME_IDENTITY,
      operationId: randomUUID(),
    });
    // A repair is refused as well, so it does not offer a way round the lock while the records are
    // unreadable.
    await expect(repair).rejects.toThrow(/cannot be read/);
    // Neither the start nor the two refused calls may write over the records: the text must be
    // exactly what the test put there.
    expect(readFileSync(records, "utf8")).toBe('{"version": 1, "journal": {"operationId": ');
  }, 120_000);
});
