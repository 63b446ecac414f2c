// Marketplace installs: the entry of a kept snapshot, checked against fresh revocations,
// downloaded within its declared size, its digest compared with the signed listing before
// anything is unpacked or written, then placed in the library. Each installed package is kept
// in the local verified archive by its digest, which a restore reads back after checking it.
// Installs of one entry are one at a time: a second request joins the running one.
import { createHash } from "node:crypto";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseSkillDocument, SKILL_IMPORT_LIMITS } from "@vexa/skills";
import type {
  SkillMarketplaceAnswer,
  SkillMarketplaceInstallRequest,
  SkillMarketplaceInstallResult,
} from "../../../src/shared/skills/skill-marketplace";
import type { BackendServiceContext } from "../../services/context";
import { SkillDocumentRefused, SkillNameConflict } from "../skill-library";
import type { PackageFileContent } from "../skill-package-store";
import { isRevoked, type MarketplaceListingEntry, type MarketplacePackage } from "./marketplace-documents";
import { canonicalSkillName } from "../skill-index";
import {
  dependentSpecialists,
  fetchFailureCode,
  MarketplaceRefusal,
  type MarketplaceDeps,
} from "./marketplace-listing";
import type { StoredSnapshot } from "./marketplace-records";
import { SkillPackageRefused, unpackSkillPackage } from "./marketplace-unpack";
import type { UpdateTokens } from "./marketplace-update-tokens";

/**
 * Typed `never`, so it can stand after `??` without widening the result. Where later code relies
 * on a narrowed value, callers write `return refuse(...)`, since TypeScript does not treat a bare
 * call to this unannotated constant as the end of the path.
 */
const refuse = (code: string): never => {
  throw new MarketplaceRefusal(code);
};

const sha256 = (data: Buffer) => createHash("sha256").update(data).digest("hex");

export const archiveRoot = (dataRoot: string) => join(dataRoot, "skill-marketplace", "archive");

/** A verified package: its digest matched the listing, its files are within the limits. */
export interface VerifiedPackage {
  readonly pkg: MarketplacePackage;
  readonly data: Buffer;
  readonly files: PackageFileContent[];
}

/**
 * Tells apart a snapshot that is no longer kept from an id the snapshot does not contain.
 */
export function entryOf(snapshot: StoredSnapshot | undefined, id: string): MarketplaceListingEntry {
  if (snapshot === undefined) return refuse("snapshot-unavailable");
  return snapshot.listing.entries.find((entry) => entry.id === id) ?? refuse("not-listed");
}

async function unpackVerified(entryId: string, data: Buffer): Promise<PackageFileContent[]> {
  // A refused package becomes an integrity refusal; other errors keep their own type and are
  // logged by the installer.
  const files = await unpackSkillPackage(data).catch((error: unknown) => {
    throw error instanceof SkillPackageRefused ? new MarketplaceRefusal("integrity") : error;
  });
  const document = files.find((file) => file.path === SKILL_DOCUMENT);
  const name = document === undefined ? undefined : parseSkillDocument(document.data.toString("utf8")).name;
  // The name inside the package must match the entry it was listed under, in canonical form. A
  // package without a skill document or a name is refused too.
  if (name === undefined || canonicalSkillName(name) !== canonicalSkillName(entryId)) refuse("integrity");
  return files;
}

/** Downloads the entry's listed version, checks revocation first and the digest before unpacking. */
export async function downloadVerified(
  deps: MarketplaceDeps,
  entry: MarketplaceListingEntry,
): Promise<VerifiedPackage> {
  // An entry may list several versions; the one equal to the entry's own version is taken.
  const pkg = entry.packages.find((candidate) => candidate.version === entry.version) ?? refuse("integrity");
  // If the revocations cannot be read, the install ends here rather than going on without them.
  const revocations = await deps.client.revocations().catch((error: unknown) => {
    throw new MarketplaceRefusal(fetchFailureCode(error, "revocation-unavailable"));
  });
  if (isRevoked(revocations, entry.id, pkg.version)) refuse("revoked");
  // The declared size is tested first, so an oversized package is refused without a download.
  if (pkg.size > SKILL_IMPORT_LIMITS.maxSkillArchiveBytes) refuse("integrity");
  const data = await deps.client.packageBytes(pkg, SKILL_IMPORT_LIMITS.maxSkillArchiveBytes).catch((error: unknown) => {
    throw new MarketplaceRefusal(fetchFailureCode(error));
  });
  // The client stops answers that are too long, but not short ones, so the length is compared as
  // well as the digest.
  if (data.length !== pkg.size || sha256(data) !== pkg.sha256) refuse("integrity");
  return { pkg, data, files: await unpackVerified(entry.id, data) };
}

export interface MarketplaceInstallerOptions {
  readonly deps: MarketplaceDeps;
  readonly tokens: UpdateTokens;
  readonly runningWork: Pick<BackendServiceContext["runningWork"], "register" | "clear">;
}

export function createMarketplaceInstaller({ deps, tokens, runningWork }: MarketplaceInstallerOptions) {
  // Installs in progress by canonical name. An entry stays until its attempt has settled.
  const running = new Map<string, Promise<SkillMarketplaceAnswer<SkillMarketplaceInstallResult>>>();

  /** Writes the verified package into the archive by its digest; the caller records it. */
  async function writeArchived(data: Buffer, digest: string): Promise<void> {
    const root = archiveRoot(deps.dataRoot);
    await mkdir(root, { recursive: true });
    const path = join(root, `${digest}.zip`);
    // The data goes to a partial file beside the target and is then renamed, so an interrupted
    // write never leaves half a package under the digest's name. The process id keeps two
    // processes off the same partial file.
    const partial = `${path}.${process.pid}.partial`;
    await writeFile(partial, data, { mode: 0o600 });
    await rename(partial, path);
  }

  /** The archived package of that version, its digest checked again. */
  async function archivedPackage(entryId: string, version: string): Promise<Buffer> {
    // The digest comes from the records, not from the file, so a changed file fails the comparison
    // below.
    const digest = deps.records.archived(entryId, version) ?? refuse("rollback-unavailable");
    const data = await readFile(join(archiveRoot(deps.dataRoot), `${digest}.zip`)).catch(() =>
      refuse("rollback-unavailable"),
    );
    if (sha256(data) !== digest) refuse("rollback-unavailable");
    return data;
  }

  async function place(
    entryId: string,
    version: string,
    files: PackageFileContent[],
    previousVersion: string | null,
    packageSha256: string,
  ): Promise<string> {
    const placed = await deps.library
      .installOutside(files, { kind: "marketplace", entryId, version })
      .catch((error: unknown) => {
        // Name conflicts and refused documents have their own codes. Anything else is logged here,
        // because the caller only learns "storage".
        if (error instanceof SkillNameConflict) return refuse("conflict");
        if (error instanceof SkillDocumentRefused) return refuse("integrity");
        deps.warn("a marketplace skill could not be written", { entryId, message: (error as Error).message });
        return refuse("storage");
      });
    // Recorded only once the files are in place. The etag stored here is what a later update
    // compares with the library to notice local changes.
    deps.records.storeInstall(
      { entryId, skillId: placed.id, version, packageSha256, installedEtag: placed.etag, previousVersion },
      deps.now(),
    );
    return placed.id;
  }

  async function run(request: SkillMarketplaceInstallRequest): Promise<SkillMarketplaceInstallResult> {
    const snapshot = deps.records.snapshot(request.snapshotId);
    const entry = entryOf(snapshot, request.id);
    const skills = new Set(deps.library.list().map((skill) => skill.id));
    const record = deps.records.install(entry.id);
    // A record whose skill is no longer in the library counts as not installed, so the entry can
    // be installed afresh.
    const current = record !== undefined && skills.has(record.skillId) ? record : undefined;
    // The caller states which version it believes is installed, or null for none. If 1.2.0 is
    // installed and the request expects 1.1.0, it is refused before anything is downloaded.
    if ((current?.version ?? null) !== request.expectedVersion) refuse("conflict");

    // A restore reads the local archive and needs an installed skill to replace. The replaced
    // version is recorded as the previous one.
    if (request.rollbackVersion !== undefined) {
      if (current === undefined) return refuse("rollback-unavailable");
      const data = await archivedPackage(entry.id, request.rollbackVersion);
      const files = await unpackVerified(entry.id, data);
      const id = await place(entry.id, request.rollbackVersion, files, current.version, sha256(data));
      return { id, status: "restored", version: request.rollbackVersion };
    }

    const verified = await downloadVerified(deps, entry);
    if (current !== undefined) {
      const etag = deps.library.etagOf(current.skillId) ?? "";
      // The token is checked against the entry, the files now in the library and the digest just
      // downloaded, so a review covers exactly this change. That is why the check follows the
      // download.
      const reviewed =
        request.updateToken !== undefined &&
        tokens.consume(request.updateToken, { entryId: entry.id, fromEtag: etag, toSha256: verified.pkg.sha256 });
      // A token that does not match is a conflict even when the update would have needed no
      // review.
      if (request.updateToken !== undefined && !reviewed) refuse("conflict");
      // Review is needed when the installed files differ from what was placed, or when specialists
      // depend on the skill. Otherwise the update goes ahead without a token.
      const needsReview = etag !== current.installedEtag || dependentSpecialists(deps, current.skillId).length > 0;
      if (needsReview && !reviewed) refuse("conflict");
    }
    const archiving = writeArchived(verified.data, verified.pkg.sha256);
    const placing = place(
      entry.id,
      verified.pkg.version,
      verified.files,
      current?.version ?? null,
      verified.pkg.sha256,
    );
    const [, id] = await Promise.all([archiving, placing]);
    // Stored after both steps have succeeded, so the record that a restore looks up points to a
    // file that is already in the archive.
    deps.records.storeArchived(entry.id, verified.pkg.version, verified.pkg.sha256, deps.now());
    return { id, status: current === undefined ? "installed" : "updated", version: verified.pkg.version };
  }

  return {
    install(request: SkillMarketplaceInstallRequest): Promise<SkillMarketplaceAnswer<SkillMarketplaceInstallResult>> {
      // The canonical name is the key, so different spellings of one id share a single attempt.
      const key = canonicalSkillName(request.id);
      const joined = running.get(key);
      if (joined !== undefined) return joined;
      runningWork.register("settings-install", `skill:${key}`);
      const attempt = run(request)
        .then((value): SkillMarketplaceAnswer<SkillMarketplaceInstallResult> => ({ ok: true, value }))
        .catch((error: unknown) => {
          // Refusals are expected outcomes and are only returned; other errors are also logged.
          // Both become an `ok: false` answer, which lets the batch go on to its next entry.
          if (!(error instanceof MarketplaceRefusal))
            deps.warn("a marketplace install failed", { entryId: request.id, message: (error as Error).message });
          return { ok: false as const, error: fetchFailureCode(error) };
        })
        .finally(() => {
          running.delete(key);
          runningWork.clear("settings-install", `skill:${key}`);
          // Sent after failures as well as successes.
          deps.library.notify([key]);
        });
      // Set after the chain is built, yet before the cleanup can delete it: `finally` callbacks
      // run in a later microtask, even when `run` fails at once.
      running.set(key, attempt);
      return attempt;
    },
  };
}

export type MarketplaceInstaller = ReturnType<typeof createMarketplaceInstaller>;
