// Mutated valid packages, read as an import reads them: each is either read whole, every
// staged file matching its manifest entry, or refused with its work folder gone.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeSessionFile } from "../../src/shared/sessions/session-codecs";
import { sessionFixture } from "../test-support/session-fixtures";
import { writePackageArchive } from "./package-archive";
import { packageArchiveInput, workFolder } from "./package-content";
import { readPackage } from "./package-import";
import { createPackageOperations } from "./package-operations";

/**
 * One valid package is built once and held in memory as bytes; the tests write altered or
 * unaltered copies of it under a shared temporary root. Each copy goes through readPackage inside
 * a fresh operation, and the helper turns the operation's end into a boolean, so a refusal is an
 * ordinary result and not a test error. Staged files are hashed again on disk, and a refused read
 * must leave no work folder for its operation id. Everything lies under the root, which is removed
 * after the last test.
 */
let root: string;
let valid: Buffer;

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "vexa-package-fuzz-"));
  const decoded = decodeSessionFile(sessionFixture("fuzz-session"), {
    preserveRuntimeState: false,
    preserveLegacyUploadPaths: false,
  });
  if (decoded.status !== "ok") throw new Error("The fixture session does not decode.");
  // The 12-byte text repeated 40 times gives 480 bytes. The manifest entry below takes its size
  // and hash from this same buffer, so the unmutated package agrees with itself.
  const file = Buffer.from("t,y\n0,1\n1,2\n".repeat(40));
  const filePath = join(root, "fit.csv");
  writeFileSync(filePath, file);
  const entry = {
    storageKey: "artifact:a1:v1",
    archivePath: "files/artifact:a1:v1",
    name: "fit.csv",
    mimeType: "text/csv",
    size: file.length,
    sha256: sha256(file),
    source: "artifact" as const,
    versionNumber: 1,
    groupId: "artifact:a1",
    requiredForEvidence: false,
    artifactId: "a1",
    versionId: "v1",
  };
  const { sources, comment } = packageArchiveInput(
    { session: decoded.session, runs: [], jobs: [], files: [{ entry, path: filePath }], excluded: [] },
    { createdAt: 1, applicationVersion: "1.0.0" },
  );
  const path = join(root, "valid.lumbra");
  await writePackageArchive(path, sources, { comment });
  // Held in memory so that every mutation starts from the same bytes, whatever earlier runs wrote
  // to disk.
  valid = readFileSync(path);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Reads the package at `path` inside an import operation; answers how it ended. */
async function read(path: string): Promise<{ read: boolean; operationId: string }> {
  const operations = createPackageOperations({
    publish: () => undefined,
    now: () => Date.now(),
    busy: () => undefined,
    onInvalidSnapshot: () => undefined,
  });
  // Stays empty when readPackage throws, so the hash check below has nothing to compare after a
  // refusal.
  let staged: { path: string; sha256: string }[] = [];
  const { id, done } = operations.start(
    "import",
    {},
    async (operation) => {
      const { content } = await readPackage(path, root, operation);
      staged = content.files.map((file) => ({ path: file.path, sha256: file.entry.sha256 }));
      return {};
    },
    async () => undefined,
  );
  // Both endings resolve, so a refused package reaches the caller as false and only a failed
  // expectation rejects.
  const outcome = await done.then(
    () => true,
    () => false,
  );
  // Runs after the operation has ended, so the staged files must still be there and match their
  // manifest hashes at that point.
  for (const file of staged) expect(sha256(readFileSync(file.path))).toBe(file.sha256);
  return { read: outcome, operationId: id };
}

describe("mutated packages", () => {
  it("reads the valid package whole", async () => {
    const path = join(root, "as-is.lumbra");
    writeFileSync(path, valid);
    expect((await read(path)).read).toBe(true);
  });

  it("reads each mutation whole or refuses it with nothing staged", async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat({ max: valid.length - 1 }), fc.integer({ min: 1, max: 255 })), {
          minLength: 1,
          maxLength: 4,
        }),
        fc.option(fc.nat({ max: valid.length - 1 }), { nil: undefined }),
        async (flips, cut) => {
          // Buffer.from copies the bytes of a buffer, so the flips never reach the shared valid
          // package.
          const bytes = Buffer.from(valid);
          // A mask is never 0, so a single flip always changes its byte: 0x41 with mask 0x01
          // becomes 0x40. Two flips with the same position and mask cancel out, which the property
          // allows because an intact package may be read whole.
          for (const [at, mask] of flips) bytes[at] = bytes[at]! ^ mask;
          // The counter also rises while fast-check shrinks a failure, so no two runs share a
          // path.
          const path = join(root, `mutated-${(run += 1)}.lumbra`);
          // A cut lies between 0, an empty file, and one byte short of the full length; flips at
          // or past the cut have no effect.
          writeFileSync(path, cut === undefined ? bytes : bytes.subarray(0, cut));
          const { read: whole, operationId } = await read(path);
          if (!whole) expect(existsSync(workFolder(root, operationId))).toBe(false);
          rmSync(path, { force: true });
        },
      ),
      { numRuns: 200, interruptAfterTimeLimit: 20_000 },
    );
    // The run stops itself after 20 s; the test waits that long on a loaded machine.
  }, 40_000);
});
