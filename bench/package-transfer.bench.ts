// A session package's export and import against plain deflating and inflating of the same
// files: exporting copies 256 MiB of a session's files (checked against their SHA-256) into
// the work folder and writes the package; the baseline deflates each file to the same disk.
// Importing checks and stages every entry of that package; the baseline inflates the
// baseline's files. PACKAGE_BENCH_MIB changes the amount for a quick look.
import { createHash, randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { createDeflateRaw, createInflateRaw } from "node:zlib";
import { encodeSessionFile } from "@vexa/session-model";
import { decodeSessionFile } from "../src/shared/sessions/session-codecs";
import { sessionFixture } from "../backend/test-support/session-fixtures";
import { writePackageArchive } from "../backend/session-packages/package-archive";
import { buildManifest, copyChosenFiles, type SessionContent } from "../backend/session-packages/package-content";
import { encodeRuns, MANIFEST_ENTRY, RUNS_ENTRY, SESSION_ENTRY } from "../backend/session-packages/package-format";
import { readPackage } from "../backend/session-packages/package-import";
import { createPackageOperations, type ActiveOperation } from "../backend/session-packages/package-operations";
import type { SourceFile } from "../backend/session-packages/package-sources";

const TOTAL_MIB = Number(process.env.PACKAGE_BENCH_MIB ?? 256);
const FILES = 8;

/** Bytes that deflate about two to one, as measurement tables do. */
function fileBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const noise = randomBytes(size / 2);
  for (let at = 0; at < size; at += 2) {
    bytes[at] = noise[at / 2]!;
    bytes[at + 1] = 0x30 + (at % 10);
  }
  return bytes;
}

async function inOperation<T>(work: (operation: ActiveOperation) => Promise<T>): Promise<T> {
  const operations = createPackageOperations({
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
  await done;
  return value as T;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "vexa-package-bench-"));
  try {
    const size = Math.floor((TOTAL_MIB * 1024 * 1024) / FILES / 2) * 2;
    const sources: SourceFile[] = [];
    mkdirSync(join(root, "store"));
    for (let index = 0; index < FILES; index += 1) {
      const bytes = fileBytes(size);
      const path = join(root, "store", `table-${index}.csv`);
      writeFileSync(path, bytes);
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
    const decoded = decodeSessionFile(sessionFixture("bench-session"), {
      preserveRuntimeState: false,
      preserveLegacyUploadPaths: false,
    });
    if (decoded.status !== "ok") throw new Error("The bench session does not decode.");
    const packagePath = join(root, "bench.lumbra");

    const exported = await timed(() =>
      inOperation(async (operation) => {
        const files = await copyChosenFiles(sources, join(root, "work"), operation);
        const content: SessionContent = { session: decoded.session, runs: [], files, excluded: [] };
        const manifest = buildManifest(content, { createdAt: Date.now(), applicationVersion: "bench" });
        await writePackageArchive(packagePath, [
          { name: MANIFEST_ENTRY, bytes: Buffer.from(JSON.stringify(manifest)) },
          { name: SESSION_ENTRY, bytes: Buffer.from(JSON.stringify(encodeSessionFile(decoded.session))) },
          { name: RUNS_ENTRY, bytes: encodeRuns([]) },
          ...files.map((file) => ({ name: file.entry.archivePath, path: file.path })),
        ]);
      }),
    );
    mkdirSync(join(root, "plain"));
    const zipped = await timed(async () => {
      for (const [index, source] of sources.entries())
        await pipeline(
          createReadStream(source.path),
          createDeflateRaw({ level: 6 }),
          createWriteStream(join(root, "plain", `${index}.deflate`)),
        );
    });
    const imported = await timed(() => inOperation((operation) => readPackage(packagePath, root, operation)));
    mkdirSync(join(root, "extracted"));
    const extracted = await timed(async () => {
      for (let index = 0; index < sources.length; index += 1)
        await pipeline(
          createReadStream(join(root, "plain", `${index}.deflate`)),
          createInflateRaw(),
          createWriteStream(join(root, "extracted", `${index}`)),
        );
    });
    console.log(`export ratio: ${(zipped / exported).toFixed(2)}`);
    console.log(`import ratio: ${(extracted / imported).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
