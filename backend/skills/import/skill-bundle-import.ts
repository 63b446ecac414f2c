// Bundles the pages upload: their skills previewed against the installed library, and a
// chosen set of them imported (an unchanged one left alone, a replacement only of the skill
// the preview offered). The bundle arrives inline or as a staged upload named by its transfer.
import { isUsableSkillName, parseSkillDocument, SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { SKILL_DOCUMENT } from "../../../src/shared/skills/skill-library";
import {
  SKILL_BUNDLE_INLINE_BYTES,
  type SkillBundleImportRequest,
  type SkillBundleImportResult,
  type SkillBundlePreview,
  type SkillBundlePreviewAnswer,
  type SkillBundleSource,
} from "../../../src/shared/skills/skill-imports";
import { ChannelError } from "../../channels/registry";
import type { SkillLibrary } from "../skill-library";
import { readSkillBundle, SkillBundleRefused, type BundleSkill } from "./skill-bundle-reader";
import { compareWithInstalled, installedMatch } from "./skill-comparison";

const MIB = 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
export const PREVIEW_LIMIT_MESSAGE = `The preview exceeds the ${SKILL_IMPORT_LIMITS.maxPreviewContentBytes / MIB} MB limit. You can still import it.`;
const NO_NAME_REASON = "SKILL.md needs a usable name in its YAML frontmatter.";

/** Reads a staged upload of the calling surface by its transfer id, within `maxBytes`. */
export type StagedBundleReader = (transferId: string, maxBytes: number, tooLargeMessage: string) => Promise<Buffer>;

/** The bundle's bytes: inline base64 within its bound, or the staged upload of a transfer. */
export async function bundleBytes(source: SkillBundleSource, readStaged: StagedBundleReader): Promise<Buffer> {
  if ("base64" in source) {
    // Whitespace goes first, so line-wrapped base64 passes the length check below.
    const compact = source.base64.replace(/\s+/g, "");
    // Buffer.from skips characters it does not know instead of throwing, so malformed text has to
    // be caught before decoding. Padding is required: "QUI=" decodes to two bytes, while "QUI" is
    // refused for its length of 3.
    if (compact.length % 4 !== 0 || !BASE64.test(compact)) throw new ChannelError("The bundle is not valid base64.");
    const data = Buffer.from(compact, "base64");
    // The bound applies to the decoded bytes, not to the base64 text, which is about a third
    // longer.
    if (data.length > SKILL_BUNDLE_INLINE_BYTES)
      throw new ChannelError("A bundle over 1 MB must be sent as an upload.", { code: "invalid-argument" });
    return data;
  }
  return readStaged(
    source.transferId,
    SKILL_IMPORT_LIMITS.maxBundleBytes,
    `The bundle is larger than ${SKILL_IMPORT_LIMITS.maxBundleBytes / MIB} MB.`,
  );
}

async function readBundle(data: Buffer) {
  try {
    return await readSkillBundle(data);
  } catch (error) {
    // Only a refusal of the bundle itself becomes a ChannelError with the same message; an
    // unexpected error passes through with its own type.
    if (error instanceof SkillBundleRefused) throw new ChannelError(error.message);
    throw error;
  }
}

/**
 * The assertion holds because readSkillBundle answers a folder skill only where a SKILL.md lies at
 * its root, and skips an archive without one.
 */
const documentOf = (skill: BundleSkill) => skill.files.find((file) => file.path === SKILL_DOCUMENT)!;

export async function previewBundle(library: SkillLibrary, data: Buffer): Promise<SkillBundlePreviewAnswer> {
  const contents = await readBundle(data);
  // Copied because the reader's list is readonly and skills without a usable name are added below.
  const skipped = [...contents.skipped];
  const previews: SkillBundlePreview[] = [];
  let previewBytes = 0;
  for (const skill of contents.skills) {
    const raw = documentOf(skill).data;
    const document = parseSkillDocument(raw.toString("utf8"));
    const name = document.name ?? "";
    if (!isUsableSkillName(name)) {
      // A skill at the bundle's root has an empty subPath, so it is reported under its document's
      // name instead.
      skipped.push({ source: skill.subPath === "" ? SKILL_DOCUMENT : skill.subPath, reason: NO_NAME_REASON });
      continue;
    }
    // The sum includes documents that are already over the limit, so once it is crossed each later
    // skill is over too. With a limit of 2 MB, documents of 1.5, 1 and 0.1 MB give sums of 1.5,
    // 2.5 and 2.6: the first is shown in full, the other two lose metadata and body but keep their
    // name, description, files and comparison.
    previewBytes += raw.length;
    const overBudget = previewBytes > SKILL_IMPORT_LIMITS.maxPreviewContentBytes;
    const comparison = await compareWithInstalled(library, skill.files);
    previews.push({
      subPath: skill.subPath,
      name,
      description: document.description ?? "",
      metadata: overBudget ? {} : document.metadata,
      body: overBudget ? "" : document.body,
      ...(overBudget ? { previewError: PREVIEW_LIMIT_MESSAGE } : {}),
      files: skill.files.map((file) => file.path),
      ...comparison,
    });
  }
  return { previews, skipped };
}

export async function importBundle(
  library: SkillLibrary,
  data: Buffer,
  items: SkillBundleImportRequest["items"],
): Promise<{ results: SkillBundleImportResult[] }> {
  // The bundle is read again from its bytes and nothing is carried over from a preview; items find
  // their skills by subPath alone. A bundle that cannot be read rejects the whole call, before any
  // item has a result.
  const contents = await readBundle(data);
  const bySubPath = new Map(contents.skills.map((skill) => [skill.subPath, skill]));
  const results: SkillBundleImportResult[] = [];
  // Items run one after another, so an item is compared with the library only once the installs
  // before it have finished. Each item adds exactly one result, in the order asked.
  for (const item of items) {
    const skill = bySubPath.get(item.subPath);
    if (skill === undefined) {
      results.push({ subPath: item.subPath, status: "failed", error: `The bundle holds no skill at ${item.subPath}.` });
      continue;
    }
    try {
      // Checked before `replaceId` is considered: content equal to an installed skill is left
      // alone even when the item asks for a replacement.
      if (installedMatch(library, skill.files).equalId !== undefined) {
        results.push({ subPath: item.subPath, status: "unchanged" });
        continue;
      }
      const placed = await library.installOutside(
        skill.files,
        { kind: "upload", location: "Uploaded bundle" },
        item.replaceId === undefined ? {} : { replaceId: item.replaceId },
      );
      // The status follows what the library reports it did, not whether the item carried a
      // `replaceId`.
      results.push({ subPath: item.subPath, status: placed.replaced ? "replaced" : "imported", id: placed.id });
    } catch (error) {
      // A failure stays with its item: the loop goes on, and skills placed earlier remain
      // installed.
      results.push({ subPath: item.subPath, status: "failed", error: (error as Error).message });
    }
  }
  return { results };
}
