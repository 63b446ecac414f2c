// Importing a case: its package is downloaded (or read from the packaged catalogue) against
// the catalogue's size and digest, its signature, manifest and every file checked, then
// unpacked into a new project's case folder with its resource lock. Nothing runs; a refusal
// leaves nothing behind.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { KeyObject } from "node:crypto";
import type { ResearchCasePackageProgress, ResourceLockEntry } from "../../src/shared/cases/research-case";
import { ChannelError } from "../channels/registry";
import type { ResourceLockStore } from "../projects/resource-lock";
import { openPackageArchive, PackageRefusal, type PackageArchiveKind } from "../session-packages/package-archive";
import type { CatalogueEntry } from "./case-catalogue";
import { CASE_MANIFEST_ENTRY, SIGNATURE_ENTRY, verifyCasePackage, type CaseDocument } from "./case-package";
import type { CaseStore } from "./case-store";

/**
 * Turns a catalogue entry into an installed case project. The package streams through a byte
 * counter and hash into a work file, is opened and verified, and is unpacked into a staging folder
 * that is then renamed into place. The lock and the install record follow, and the project itself
 * is created last. A `PackageRefusal` thrown on the way reaches the caller as a `ChannelError`.
 * Until the project exists, any failure removes what was stored under its id.
 */
export const CASE_NOT_IN_CATALOGUE = "That research case is not in the catalogue.";

const CASE_ARCHIVE_KIND: PackageArchiveKind = {
  // Any plain name; the manifest then decides which files the case holds.
  isEntryName: () => true,
  notPackage: "The file is not a research case package.",
};

export interface CaseImportDeps {
  readonly store: CaseStore;
  readonly locks: ResourceLockStore;
  readonly keys: () => readonly KeyObject[];
  readonly progress: (progress: ResearchCasePackageProgress) => void;
  /** Stores the new project once its files are in place. */
  readonly createProject: (project: { id: string; name: string; description: string }) => void;
  readonly now: () => number;
}

/** Counts and hashes the bytes that pass, refusing more than `limit`. */
function meter(limit: number, onBytes: (total: number) => void) {
  const hash = createHash("sha256");
  let total = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      total += chunk.length;
      // Checked before the chunk is passed on, so surplus bytes do not reach the disk. With a
      // limit of 100 and two chunks of 60, the second makes 120 and ends the download.
      if (total > limit) return done(new PackageRefusal("The case package is larger than the catalogue says."));
      hash.update(chunk);
      onBytes(total);
      done(null, chunk);
    },
  });
  // A Node hash can be finished only once, so `digest` may be called a single time, after the
  // stream has ended.
  return { stream, digest: () => hash.digest("hex"), total: () => total };
}

async function packageSource(entry: CatalogueEntry): Promise<Readable> {
  if (entry.source.kind === "file") return createReadStream(entry.source.path);
  let response: Response;
  try {
    // The time limit covers reading the body as well as the first answer. A redirect makes the
    // fetch fail and so ends in a refusal.
    response = await fetch(entry.source.url, { redirect: "error", signal: AbortSignal.timeout(10 * 60_000) });
  } catch {
    throw new PackageRefusal("The case package could not be downloaded.");
  }
  if (!response.ok || response.body === null) {
    // An unread body is cancelled so that its connection is released.
    await response.body?.cancel();
    throw new PackageRefusal(`The case package could not be downloaded (${response.status}).`);
  }
  return Readable.fromWeb(response.body as import("node:stream/web").ReadableStream<Uint8Array>);
}

async function download(entry: CatalogueEntry, target: string, report: (bytes: number) => void): Promise<void> {
  const counted = meter(entry.package.size, report);
  try {
    // The `wx` flag fails if the file exists instead of overwriting it, and `pipeline` destroys
    // the streams when one of them fails.
    await pipeline(await packageSource(entry), counted.stream, createWriteStream(target, { flags: "wx", mode: 0o600 }));
  } catch (error) {
    // Refusals from the meter or the source keep their own message. Anything else, a failed disk
    // write included, gets the general one.
    if (error instanceof PackageRefusal) throw error;
    throw new PackageRefusal("The case package could not be downloaded.");
  }
  // The meter has already stopped a package that is too long; the size test here catches one that
  // ended early.
  if (counted.total() !== entry.package.size || counted.digest() !== entry.package.sha256)
    throw new PackageRefusal("The case package does not match the catalogue's digest.");
}

export async function importCase(
  entry: CatalogueEntry,
  deps: CaseImportDeps,
): Promise<{ projectId: string; version: string }> {
  const totalBytes = entry.package.size;
  const tell = (phase: ResearchCasePackageProgress["phase"], downloadedBytes: number) =>
    deps.progress({ caseId: entry.id, version: entry.version, phase, downloadedBytes, totalBytes });
  tell("checking", 0);
  const work = join(deps.store.root, ".work");
  await mkdir(work, { recursive: true });
  // A random name keeps two imports of the same case from sharing a work file.
  const packagePath = join(work, `${randomUUID()}.zip`);
  // The id is chosen before the project exists, because its folder, lock and install record are
  // all filed under it.
  const projectId = randomUUID();
  let created = false;
  try {
    tell("downloading", 0);
    await download(entry, packagePath, (bytes) => tell("downloading", bytes));
    tell("verifying", totalBytes);
    const archive = await openPackageArchive(packagePath, CASE_ARCHIVE_KIND);
    let document: CaseDocument;
    let lock: readonly ResourceLockEntry[];
    try {
      const verified = await verifyCasePackage(archive, deps.keys());
      ({ document, lock } = verified);
      // A valid package could still hold another case or version, so its own id and version must
      // match the entry that was asked for.
      if (document.id !== entry.id || document.version !== entry.version)
        throw new PackageRefusal("The case package holds another case than the catalogue names.");
      tell("importing", totalBytes);
      // Unpacking goes to a sibling folder and one rename puts it in place, so the final case
      // folder does not appear half filled.
      const staging = `${deps.store.caseFolder(projectId)}.partial`;
      // Names come from the verified file list, not from the archive's own listing. The manifest
      // and the signature are not unpacked.
      for (const [name, sha256] of Object.entries(verified.files)) {
        if (name === CASE_MANIFEST_ENTRY || name === SIGNATURE_ENTRY) continue;
        const target = join(staging, name);
        await mkdir(dirname(target), { recursive: true });
        await pipeline(Readable.from(archive.entryChunks(name, sha256)), createWriteStream(target, { flags: "wx" }));
      }
      // A package need not bring any outputs, but the project has the folder from the start.
      await mkdir(join(staging, "outputs"), { recursive: true });
      await rename(staging, deps.store.caseFolder(projectId));
    } finally {
      // Closed on failure too, and before the outer `finally` deletes the package file, which
      // Windows may refuse while it is open.
      await archive.close();
    }
    await deps.locks.write(projectId, lock);
    await deps.store.writeInstalled({
      projectId,
      caseId: document.id,
      version: document.version,
      installedAt: deps.now(),
      document,
    });
    deps.createProject({
      id: projectId,
      name: document.title ?? document.id,
      description: document.summary ?? "",
    });
    // Set before the last progress report, so an error thrown there does not remove a project that
    // is already stored.
    created = true;
    tell("complete", totalBytes);
    return { projectId, version: document.version };
  } catch (error) {
    if (error instanceof PackageRefusal) throw new ChannelError(error.message, { code: "case-package-refused" });
    throw error;
  } finally {
    // The downloaded package goes after success as well; `force` covers a download that failed
    // before the file was created.
    await rm(packagePath, { force: true });
    if (!created) {
      await deps.store.remove(projectId);
      await deps.locks.remove(projectId);
    }
  }
}

/**
 * Four random bytes give eight hexadecimal characters.
 */
export const randomHex = () => randomBytes(4).toString("hex");
