// An entry's detail and the review of its update: the installed files against the verified
// package of the listed version, one unified diff per changed text file, binary and large
// files named without one, the specialists that depend on the skill, and a token that lets
// exactly this update through once.
import { createTwoFilesPatch } from "diff";
import type {
  SkillMarketplaceAnswer,
  SkillMarketplaceDetail,
  SkillUpdateFileChange,
  SkillUpdatePreview,
} from "../../../src/shared/skills/skill-marketplace";
import type { PackageFileContent } from "../skill-package-store";
import { publicEntry } from "./marketplace-documents";
import { downloadVerified, entryOf } from "./marketplace-installer";
import { dependentSpecialists, fetchFailureCode, installationOf, type MarketplaceDeps } from "./marketplace-listing";
import type { UpdateTokens } from "./marketplace-update-tokens";

/** Text files past this are listed without a diff. */
export const DIFF_FILE_LIMIT = 256 * 1024;

/**
 * Decides whether a diff can be shown. Bytes that are not valid UTF-8 decode to the replacement
 * character: a lone 0xFF becomes three bytes when encoded again, which differs from the original
 * length of one. A file that truly contains U+FFFD therefore counts as binary too.
 */
function textOf(data: Buffer): string | undefined {
  if (data.includes(0)) return undefined;
  const text = data.toString("utf8");
  return Buffer.byteLength(text, "utf8") === data.length && !text.includes("\uFFFD") ? text : undefined;
}

/**
 * Compares two file sets by path. Unchanged files are left out, and a file whose content cannot be
 * shown still appears with the reason, so the reader of a review learns of each changed path.
 */
export function fileChanges(
  before: readonly PackageFileContent[],
  after: readonly PackageFileContent[],
): SkillUpdateFileChange[] {
  const old = new Map(before.map((file) => [file.path, file.data]));
  const next = new Map(after.map((file) => [file.path, file.data]));
  // The union of both sides, so added and removed files are found in one pass. Sorting is by code
  // unit, which puts "SKILL.md" before "assets/logo.png" and keeps the order stable.
  const paths = [...new Set([...old.keys(), ...next.keys()])].sort();
  const changes: SkillUpdateFileChange[] = [];
  for (const path of paths) {
    const from = old.get(path);
    const to = next.get(path);
    if (from !== undefined && to !== undefined && from.equals(to)) continue;
    const change = from === undefined ? "added" : to === undefined ? "removed" : "modified";
    // Checked before any decoding, and one large side is enough. The limit is inclusive: a file of
    // exactly 262,144 bytes still gets a diff.
    if ((from?.length ?? 0) > DIFF_FILE_LIMIT || (to?.length ?? 0) > DIFF_FILE_LIMIT) {
      changes.push({ path, change, omitted: "oversized" });
      continue;
    }
    // A missing side is compared as empty text, so an added file's patch consists of added lines
    // and a removed one's of removed lines.
    const fromText = from === undefined ? "" : textOf(from);
    const toText = to === undefined ? "" : textOf(to);
    if (fromText === undefined || toText === undefined) {
      changes.push({ path, change, omitted: "binary" });
      continue;
    }
    changes.push({
      path,
      change,
      patch: createTwoFilesPatch(
        from === undefined ? "/dev/null" : `a/${path}`,
        to === undefined ? "/dev/null" : `b/${path}`,
        fromText,
        toText,
      ),
    });
  }
  return changes;
}

/**
 * `tokens` must be the same instance the installer consumes from, since issued tokens are held in
 * that instance's memory.
 */
export function createMarketplaceReview(deps: MarketplaceDeps, tokens: UpdateTokens) {
  async function preview(
    entryId: string,
    snapshotId: string,
    localSkillId: string,
    fromVersion: string,
  ): Promise<SkillUpdatePreview> {
    // The package is downloaded and verified before anything is compared. Files and etag then come
    // from one library read, so the token is bound to the very files the diff was made from; an
    // edit made afterwards changes the etag and the token no longer fits.
    const entry = entryOf(deps.records.snapshot(snapshotId), entryId);
    const verified = await downloadVerified(deps, entry);
    const installed = await deps.library.packageContents(localSkillId);
    return {
      specialists: dependentSpecialists(deps, localSkillId),
      fromVersion,
      toVersion: verified.pkg.version,
      files: fileChanges(installed.files, verified.files),
      updateToken: tokens.issue({ entryId, fromEtag: installed.etag, toSha256: verified.pkg.sha256 }),
    };
  }

  return {
    async detail(request: {
      id: string;
      snapshotId: string;
      previewUpdate?: boolean;
    }): Promise<SkillMarketplaceAnswer<SkillMarketplaceDetail>> {
      try {
        const entry = entryOf(deps.records.snapshot(request.snapshotId), request.id);
        const installation = installationOf(deps, entry);
        // The download and the token are spent only when the caller asks and a different version
        // is listed. Otherwise the detail is answered without `updatePreview`, which is not an
        // error.
        const updatePreview =
          request.previewUpdate === true && installation.kind === "installed" && installation.canUpdate
            ? await preview(entry.id, request.snapshotId, installation.localSkillId, installation.version)
            : undefined;
        return {
          ok: true,
          value: { entry: publicEntry(entry), installation, ...(updatePreview === undefined ? {} : { updatePreview }) },
        };
      } catch (error) {
        return { ok: false, error: fetchFailureCode(error) };
      }
    },
  };
}
