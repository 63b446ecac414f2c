// A cancel that arrives while the chosen files are copied stops the copy at the next chunk,
// ends the operation "cancelled" and removes the work folder with the partly copied file.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { PackageOperationSnapshot } from "../../src/shared/session-packages/snapshot";
import { copyChosenFiles, removeWork, workFolder } from "./package-content";
import { createPackageOperations, type ActiveOperation } from "./package-operations";
import type { SourceFile } from "./package-sources";

/**
 * Serves both as the place of the source files and as the data root, so the work folder lies under
 * it and one removal clears everything.
 */
const root = mkdtempSync(join(tmpdir(), "vexa-package-cancel-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes the bytes to disk and records their real size and SHA-256, so the copy can't fail on a
 * checksum mismatch and the cancel is the only expected cause of rejection.
 */
function sourceFile(name: string, bytes: Buffer): SourceFile {
  const path = join(root, name);
  writeFileSync(path, bytes);
  return {
    offered: {
      storageKey: `artifact:${name}:v1`,
      name,
      sizeBytes: bytes.length,
      groupId: `artifact:${name}`,
      source: "artifact",
      versionNumber: 1,
      dependentFiles: [],
    },
    name,
    mimeType: "application/octet-stream",
    sha256: createHash("sha256").update(bytes).digest("hex"),
    path,
  };
}

describe("cancelling an export while it copies", () => {
  it("stops within the first file and leaves no work folder", async () => {
    // Three read chunks each, so the copy is cut off in the middle of the first file.
    const chosen = ["a.bin", "b.bin"].map((name, at) => sourceFile(name, Buffer.alloc(3 * 1024 * 1024, at + 1)));
    const published: PackageOperationSnapshot[] = [];
    const busy: [boolean, string][] = [];
    const operations = createPackageOperations({
      publish: (snapshot) => published.push(snapshot),
      now: () => Date.now(),
      busy: (active, id) => busy.push([active, id]),
      onInvalidSnapshot: (error) => {
        throw error;
      },
    });
    let copiedBytes = 0;
    let folder = "";
    const { id, done } = operations.start(
      "export",
      {},
      async (operation) => {
        folder = workFolder(root, operation.id);
        mkdirSync(folder, { recursive: true });
        // Stands between the copy and the real operation: each call is passed on, but advance also
        // counts bytes and triggers the cancel. The signal is the operation's own, so the copy
        // sees the abort.
        const cancelling: ActiveOperation = {
          id: operation.id,
          kind: operation.kind,
          signal: operation.signal,
          update: (patch) => operation.update(patch),
          phase: (phase, totals) => operation.phase(phase, totals),
          advance: (bytes, files, currentFile) => {
            operation.advance(bytes, files, currentFile);
            copiedBytes += bytes;
            // copyChecked reports a chunk after writing it, so the cancel lands with 1 MiB on
            // disk. The aborted check keeps it to a single request.
            if (bytes > 0 && !operation.signal.aborted) operations.cancel(operation.id);
          },
          cancel: () => operation.cancel(),
          waitFor: (...actions) => operation.waitFor(...actions),
        };
        await copyChosenFiles(chosen, folder, cancelling);
        return {};
      },
      (operationId) => removeWork(root, operationId),
    );

    await expect(done).rejects.toMatchObject({ name: "OperationCancelled" });
    // One chunk of the 6 MiB in total: the abort check runs before the second chunk is hashed,
    // written or counted, and b.bin is never opened.
    expect(copiedBytes).toBe(1024 * 1024);
    expect(existsSync(folder)).toBe(false);
    expect(operations.snapshot()).toMatchObject({ id, state: "cancelled" });
    expect(operations.snapshot()?.cleanupPending).toBeUndefined();
    // Shows the cancel came after copying had begun, not before the work started.
    expect(published.some((snapshot) => snapshot.progress.phase === "copying")).toBe(true);
    // The exact list matters: busy is raised once and released once for this operation, so a
    // missing or repeated release fails here.
    expect(busy).toEqual([
      [true, id],
      [false, id],
    ]);
  });
});
