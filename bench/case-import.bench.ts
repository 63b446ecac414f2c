// Importing a signed research case of 64 MiB against the least the same work needs: its
// signature verified over the manifest and every entry extracted with yauzl alone. The import
// also checks the package's digest, the manifest and each file's SHA-256 and writes the lock.
// CASE_BENCH_MIB changes the amount for a quick look.
import { createHash, createPublicKey, randomBytes, verify } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importCase } from "../backend/cases/case-import";
import { createCaseStore } from "../backend/cases/case-store";
import { fixtureKeys, signedCasePackage } from "../backend/cases/test-support/case-fixtures";
import { createResourceLockStore } from "../backend/projects/resource-lock";
import { compressibleBytes, timed } from "./measures";
import { extractArchive } from "./zip-unpack";

/**
 * Builds a signed package in a temporary folder, times its import into a fresh store, then times a
 * bare verification and extraction of the same file and prints the second time over the first.
 * Package, store, locks and extracted files all lie under one root, which is removed at the end
 * whether or not a step failed.
 */
const TOTAL_MIB = Number(process.env.CASE_BENCH_MIB ?? 64);
const FILES = 8;

/** Verifies the manifest's signature and extracts every entry, with yauzl alone. */
async function verifyAndExtract(path: string, folder: string, publicPem: string): Promise<void> {
  const held = new Map<string, Buffer>();
  // The manifest and signature are caught in memory as the archive is unpacked, so the check below
  // needs no second read.
  await extractArchive(path, folder, {
    names: new Set(["manifest.json", "signature.bin"]),
    take: (name, bytes) => held.set(name, bytes),
  });
  const manifest = held.get("manifest.json");
  const signature = held.get("signature.bin");
  // A missing entry fails just like a wrong signature. The null algorithm leaves the choice of
  // digest to the key's type.
  if (
    manifest === undefined ||
    signature === undefined ||
    !verify(null, manifest, createPublicKey(publicPem), signature)
  )
    throw new Error("The bench package's signature does not verify.");
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "vexa-case-bench-"));
  try {
    const keys = fixtureKeys();
    // Splits the total evenly and rounds down to an even byte count: 64 MiB over 8 files gives
    // 8,388,608 bytes each, and 1 MiB gives 131,072.
    const size = Math.floor((TOTAL_MIB * 1024 * 1024) / FILES / 2) * 2;
    const files = Object.fromEntries(
      Array.from({ length: FILES }, (_, index) => [`inputs/table-${index}.csv`, compressibleBytes(size, randomBytes)]),
    );
    const step = { id: "only", run: { program: "sh", script: "only.sh" } };
    const document = { id: "bench", version: "1.0.0", domain: "bench", steps: [step] };
    // The script travels in the package because the document's only step names it.
    const bytes = await signedCasePackage({ document, files: { ...files, "only.sh": "true\n" } }, keys.privateKey);
    const packagePath = join(root, "bench.zip");
    writeFileSync(packagePath, bytes);

    const store = createCaseStore(join(root, "data"));
    const locks = createResourceLockStore({
      root: join(root, "locks"),
      now: () => Date.now(),
      randomHex: () => randomBytes(4).toString("hex"),
    });
    const imported = await timed(() =>
      importCase(
        {
          id: "bench",
          version: "1.0.0",
          domain: "bench",
          variables: [],
          steps: [{ id: "only", needs: [], usesVariables: [] }],
          package: {
            url: "bench.zip",
            size: bytes.length,
            sha256: createHash("sha256").update(bytes).digest("hex"),
          },
          source: { kind: "file", path: packagePath },
        },
        {
          store,
          locks,
          // This is the public half of the key that signed the package above; with another key the
          // signature would not verify.
          keys: () => [createPublicKey(keys.publicPem)],
          progress: () => undefined,
          createProject: () => undefined,
          now: () => Date.now(),
        },
      ),
    );
    // The target folder is made before the clock starts, so it does not count towards the
    // baseline.
    mkdirSync(join(root, "extracted"));
    const baseline = await timed(() => verifyAndExtract(packagePath, join(root, "extracted"), keys.publicPem));
    // The baseline is on top, so a higher figure is better for the import: 1.0 s against 2.5 s
    // prints 0.40.
    console.log(`case import ratio: ${(baseline / imported).toFixed(2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
