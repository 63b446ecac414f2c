// The storage channels of a running backend through a page's api: the inspection's
// selection is required unchanged, a refused hand-off changes nothing, the data folder's
// copy runs with its progress and is discarded, a backup runs, and a restore needs the
// exact confirmation before it hands the application over to the restored folder; the
// backend stops once the desktop accepted the relaunch, and the next one opens that folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startScriptedBackend } from "../../test/test-support/node-api";
import { cleanUp, makeConfigRoot, waitUntil } from "../../test/integration/desktop-connection/harness";
import { isRuntimeProcessAlive } from "../../src/main/runtime-directory/index";
import { RESTORE_BACKUP_CONFIRMATION } from "../../src/shared/storage/storage-errors";

afterAll(async () => {
  await cleanUp();
});

/**
 * Reads the file anew on each call, so the assertions see what was written to disk and not what
 * the backend holds in memory.
 */
const settingsOf = (configRoot: string) =>
  JSON.parse(readFileSync(join(configRoot, "settings.json"), "utf8")) as Record<string, unknown>;

describe("the storage channels", () => {
  it("switch, move and restore only what an inspection or confirmation allows", async () => {
    const asked: string[] = [];
    // False at first, so a hand-off with a valid selection gets as far as the flush and is refused
    // there. It turns true just before the restore that should succeed.
    let flushAnswer = false;
    const backend = await startScriptedBackend({
      nativeRequests: (request) => {
        const operation = String(request.operation);
        // Notification requests are left out of the record, so the exact list of operations
        // compared later cannot be disturbed by them.
        if (operation.startsWith("notification-")) return null;
        asked.push(operation);
        if (operation === "renderer-flush") return flushAnswer;
        if (operation === "runtime-relaunch") return true;
        return null;
      },
    });
    const storage = backend.page.api.storage;
    const status = await storage.getStatus();
    expect(status).toMatchObject({ dataRootMissing: false, cleanupPending: false, legacyMoveOffered: false });
    const info = await storage.getInfo();
    expect(info.usage.categories.map((category) => category.key)).toContain("database");
    expect(info.usage.categories.find((category) => category.key === "database")?.bytes).toBeGreaterThan(0);

    expect(await storage.inspectEvidenceIntegrity()).toEqual({
      checked: 0,
      missing: 0,
      mismatched: 0,
      repairable: 0,
      items: [],
    });
    expect(await backend.page.api.pdfStructure.clearCache()).toEqual({ removedEntries: 0, retainedEntries: 0 });

    const empty = join(backend.configRoot, "..", `${Date.now()}-empty-target`);
    // Created beforehand, which is why the inspection reports targetWasAbsent as false and why the
    // folder should outlive the discarded copy.
    mkdirSync(empty);
    const inspection = await storage.inspectDataRoot(empty);
    expect(inspection).toMatchObject({ kind: "move", dataRoot: empty, targetWasAbsent: false });
    expect(await storage.inspectDataRoot(join(info.dataRoot, "inner"))).toMatchObject({ kind: "inside-data-root" });

    // One extra character breaks the signature: 32 bytes take 43 base64url characters, and 44
    // decode to 33 bytes, so verify refuses on the length alone.
    const altered = `${inspection.selection ?? ""}x`;
    const before = settingsOf(backend.configRoot);
    expect(await storage.setDataRootAndRelaunch(empty, false, altered)).toEqual({
      ok: false,
      error: "selection-invalid",
    });
    expect(await storage.migrate(empty, altered)).toEqual({ ok: false, error: "selection-invalid" });
    // The selection is genuine this time, so the refusal comes from the flush answering false.
    // handOffDataRoot returns before it updates the settings, which the comparison with the
    // earlier dataRoot confirms.
    expect(await storage.setDataRootAndRelaunch(empty, false, inspection.selection)).toEqual({
      ok: false,
      error: "flush-incomplete",
    });
    expect(settingsOf(backend.configRoot).dataRoot).toBe(before.dataRoot);
    // The cast gets a wrongly typed call past the compiler. "yes" fails the boolean check in
    // dataRootArguments, so the call rejects with that sentence instead of answering an outcome
    // with ok false.
    await expect(
      (storage.setDataRootAndRelaunch as unknown as (...args: unknown[]) => Promise<unknown>)(empty, "yes"),
    ).rejects.toThrow("A data folder switch takes the folder");

    // Marks how many events the page had already received, so only those that arrive during the
    // move are examined.
    const progress = backend.page.received.length;
    // The same selection served in the refused switch above; verifying a token does not use it up.
    const moved = await storage.migrate(empty, inspection.selection);
    expect(moved).toMatchObject({ ok: true, progress: { phase: "ready" } });
    const events = backend.page.received
      .slice(progress)
      .filter((event) => event.channel === "storage:migrate-progress");
    expect(events.length).toBeGreaterThan(0);
    // Has to run before the discard, which takes away the copy being validated.
    expect(await storage.validateDataRoot(empty)).toMatchObject({ ok: true, missing: 0, mismatched: 0 });
    expect(await storage.detectActive()).toEqual({ active: false });
    expect(await storage.discardMigratedCopy(empty)).toEqual({ ok: true, cleanupWarning: false });
    expect(existsSync(join(empty, "lumbra.db"))).toBe(false);
    expect(existsSync(empty)).toBe(true);

    // Puts the backups beside the target folder, outside the data folder. Scheduled or not,
    // enabled is false here and the backup asked for below is still expected to run.
    writeFileSync(
      join(backend.configRoot, "backup-settings.json"),
      JSON.stringify({ enabled: false, directory: join(empty, "..", `${Date.now()}-backups`) }),
    );
    const backup = await storage.runBackup();
    expect(backup).toMatchObject({ ok: true, backup: { preRestore: false } });
    const id = backup.backup?.id ?? "";
    // The id is right and only the text is wrong. It passes the argument check, so the refusal
    // arrives as an outcome and not as a rejection.
    expect(await storage.restoreBackup({ id, confirmation: "restore vexa backup" })).toEqual({
      ok: false,
      error: "confirmation-mismatch",
    });
    flushAnswer = true;
    // Drops the flush requests recorded so far, so the list below holds this restore's operations
    // alone and proves that the flush precedes the relaunch.
    asked.length = 0;
    expect(await storage.restoreBackup({ id, confirmation: RESTORE_BACKUP_CONFIRMATION })).toEqual({ ok: true });
    expect(asked).toEqual(["renderer-flush", "runtime-relaunch"]);
    const restored = String(settingsOf(backend.configRoot).dataRoot);
    expect(restored).toContain("restored");
    expect(existsSync(join(restored, "lumbra.db"))).toBe(true);
    // The desktop restarts the application once the backend stopped; it stops by itself.
    const { pid } = backend.attachment;
    // The first process has to be gone before another backend starts on the same configuration
    // folder.
    await waitUntil(() => !isRuntimeProcessAlive(pid), 15_000, "the backend to stop after the relaunch");
    backend.page.close();
    // Given only the configuration folder, so the restored data folder can be found only through
    // the settings written by the hand-off.
    const next = await startScriptedBackend({ configRoot: backend.configRoot });
    expect((await next.page.api.storage.getInfo()).dataRoot).toBe(restored);
    // Two backups: the one run above and one marked preRestore that appeared with the restore. The
    // default sort compares as text, so false comes before true whatever order the list has.
    expect((await next.page.api.storage.getBackupStatus()).backups.map((entry) => entry.preRestore).sort()).toEqual([
      false,
      true,
    ]);
  }, 180_000);

  it("offers the move of data kept in the configuration folder until it is declined, and reveals and picks folders through the desktop", async () => {
    const configRoot = makeConfigRoot();
    // A data folder equal to the configuration folder is the condition under which the move is
    // offered.
    writeFileSync(join(configRoot, "settings.json"), JSON.stringify({ version: 1, dataRoot: configRoot }));
    const picked = join(configRoot, "..", `${Date.now()}-picked-backups`);
    const asked: Record<string, unknown>[] = [];
    const backend = await startScriptedBackend({
      configRoot,
      nativeRequests: (request) => {
        if (String(request.operation).startsWith("notification-")) return null;
        asked.push(request);
        // Only the folder dialog gets a real answer. Reveal requests receive null, and the calls
        // are still expected to report revealed as true.
        return request.operation === "open-dialog" ? { canceled: false, filePaths: [picked] } : null;
      },
    });
    const storage = backend.page.api.storage;
    expect(await storage.getStatus()).toMatchObject({ dataRoot: configRoot, legacyMoveOffered: true });
    // Declining withdraws the offer and leaves dataRoot where it was. The second getStatus checks
    // that the choice was kept and was not just part of this reply.
    expect(await storage.dismissLegacyMovePrompt()).toMatchObject({ legacyMoveOffered: false });
    expect(settingsOf(configRoot)).toMatchObject({ dataRoot: configRoot });
    expect(await storage.getStatus()).toMatchObject({ legacyMoveOffered: false });

    expect(await storage.revealAppStorage()).toEqual({ revealed: true });
    expect(await storage.pickBackupDirectory()).toMatchObject({ directory: picked });
    // Takes no path, so it can reveal the picked folder only if the pick before it was stored.
    expect(await storage.revealBackupDirectory()).toEqual({ revealed: true });
    // Filters out the dialog request; the two paths left follow the order of the reveal calls.
    expect(asked.filter((request) => request.operation === "reveal-path").map((request) => request.path)).toEqual([
      configRoot,
      picked,
    ]);
  }, 120_000);
});
