// A session package's export and import against yazl and yauzl alone on the same files:
// exporting copies 256 MiB of a session's files (checked against their SHA-256) into the
// work folder and writes the package; the baseline zips the same files with yazl to the same
// disk. Importing checks the package and stages every entry against its size and SHA-256;
// the baseline extracts the baseline's archive with yauzl. PACKAGE_BENCH_MIB changes the
// amount for a quick look.
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { ZipFile } from "yazl";
import { decodeSessionFile } from "../src/shared/sessions/session-codecs";
import { sessionFixture } from "../backend/test-support/session-fixtures";
import { writePackageArchive } from "../backend/session-packages/package-archive";
import { copyChosenFiles, packageArchiveInput, type SessionContent } from "../backend/session-packages/package-content";
import { readPackage } from "../backend/session-packages/package-import";
import { createPackageOperations, type ActiveOperation } from "../backend/session-packages/package-operations";
import type { SourceFile } from "../backend/session-packages/package-sources";
import { compressibleBytes, timed } from "./measures";
import { extractArchive } from "./zip-unpack";

const TOTAL_MIB = Number(process.env.PACKAGE_BENCH_MIB ?? 256);
const FILES = 8;

/**
 * The package functions take an operation, which the operation store hands only to a callback.
 * This starts one for the work and carries the result out through a captured variable, because the
 * callback's own return value belongs to the store.
 */
async function inOperation<T>(work: (operation: ActiveOperation) => Promise<T>): Promise<T> {
  const operations = createPackageOperations({
    // Published snapshots are dropped, so no receiver adds its cost to the timed work.
    publish: () => undefined,
    now: () => Date.now(),
    busy: () => undefined,
    onInvalidSnapshot: () => undefined,
  });
  let value: T | undefined;
  const { done } = operations.start(
    "export",
    {},
    async (operation) => {
      value = await work(operation);
      return {};
    },
    async () => undefined,
  );
  // The captured value may be read only after this, since the work runs asynchronously.
  await done;
  return value as T;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "vexa-package-bench-"));
  try {
    // Rounds down to an even size, because compressibleBytes fills bytes in pairs and asks for
    // half as much noise. 256 MiB gives 33,554,432 bytes a file; 0.1 MiB gives 13,106 rather than
    // 13,107.
    const size = Math.floor((TOTAL_MIB * 1024 * 1024) / FILES / 2) * 2;
    const sources: SourceFile[] = [];
    mkdirSync(join(root, "store"));
    for (let index = 0; index < FILES; index += 1) {
      const bytes = compressibleBytes(size, randomBytes);
      const path = join(root, "store", `table-${index}.csv`);
      writeFileSync(path, bytes);
      // Size and digest are taken from the bytes just written, so the checks made during the copy
      // pass. The storage key, group, artifact and version identifiers are all built from the same
      // index and must stay in step.
      sources.push({
        offered: {
          storageKey: `artifact:a${index}:v1`,
          sizeBytes: size,
          name: `table-${index}.csv`,
          groupId: `artifact:a${index}`,
          source: "artifact",
          versionNumber: 1,
          dependentFiles: [],
        },
        name: `table-${index}.csv`,
        mimeType: "text/csv",
        sha256: createHash("sha256").update(bytes).digest("hex"),
        path,
        artifactId: `a${index}`,
        versionId: `v${index}`,
      });
    }
    // Decoded before the clock starts, so the export time does not include it.
    const decoded = decodeSessionFile(sessionFixture("bench-session"), {
      preserveRuntimeState: false,
      preserveLegacyUploadPaths: false,
    });
    if (decoded.status !== "ok") throw new Error("The bench session does not decode.");
    const packagePath = join(root, "bench.lumbra");

    const exported = await timed(() =>
      inOperation(async (operation) => {
        // The steps depend on each other: the copied files become part of the content, and the
        // content yields the entries and comment that the archive is written from.
        const files = await copyChosenFiles(sources, join(root, "work"), operation);
        const content: SessionContent = { session: decoded.session, runs: [], jobs: [], files, excluded: [] };
        const { sources: entries, comment } = packageArchiveInput(content, {
          createdAt: Date.now(),
          applicationVersion: "bench",
        });
        await writePackageArchive(packagePath, entries, { comment });
      }),
    );
    const plainPath = join(root, "plain.zip");
    const zipped = await timed(async () => {
      // The baseline reads the stored files directly, with no work copy and no digests, so those
      // costs show up in the export ratio.
      const zip = new ZipFile();
      for (const [index, source] of sources.entries())
        zip.addReadStream(createReadStream(source.path), `files/${index}`, { mtime: new Date(1980, 0, 1) });
      // Tells yazl that no more entries follow. Without it the archive's closing directory is not
      // written, the output stream does not end and the pipeline below waits forever.
      zip.end();
      await pipeline(zip.outputStream, createWriteStream(plainPath));
    });
    // Reads the package the export has just written, so it must come after it.
    const imported = await timed(() => inOperation((operation) => readPackage(packagePath, root, operation)));
    // Created outside the timed call, so the baseline is charged for extraction alone.
    mkdirSync(join(root, "extracted"));
    const extracted = await timed(() => extractArchive(plainPath, join(root, "extracted")));
    // Baseline time over package time, so higher is better: 4 s of plain zipping against a 5 s
    // export gives 0.80. The import ratio reads the same way.
    console.log(`export ratio: ${(zipped / exported).toFixed(2)}`);
    console.log(`import ratio: ${(extracted / imported).toFixed(2)}`);
  } finally {
    // The stored files, work copies, both archives and the extracted files all lie under this
    // root, so one removal clears them even after a failure.
    rmSync(root, { recursive: true, force: true });
  }
}
