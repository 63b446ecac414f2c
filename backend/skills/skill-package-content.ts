// The files a library write is made of: reference uploads checked by name and decoded,
// the application's own origin record, and the package limits.
import { isSafeSkillReferenceName, SKILL_IMPORT_LIMITS } from "@vexa/skills";
import { ChannelError } from "../channels/registry";
import type { SkillReferenceUpload } from "../../src/shared/skills/skill-library";
import type { PackageFileContent } from "./skill-package-store";

/** Records where a skill came from; the application's own file, not part of its version. */
export const SOURCE_FILE = ".source.json";

export function sourceRecord(origin: {
  source: string;
  createdAt: number;
  shipped?: string;
  marketplace?: string;
  version?: string;
  importedFrom?: string;
  location?: string;
}): PackageFileContent {
  return { path: SOURCE_FILE, data: Buffer.from(`${JSON.stringify(origin, null, 2)}\n`, "utf8") };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, "");
  if (compact.length % 4 !== 0 || !BASE64.test(compact))
    throw new ChannelError("A reference file is not valid base64.");
  return Buffer.from(compact, "base64");
}

/**
 * The reference files of a write: each name must be a safe file name; an entry with data is
 * written, one without keeps the stored file of that name. Of two entries of one name the
 * later counts.
 */
export async function referenceUploads(
  uploads: readonly SkillReferenceUpload[],
  stored: ReadonlyMap<string, Buffer>,
): Promise<PackageFileContent[]> {
  const byName = new Map<string, Buffer>();
  for (const upload of uploads) {
    if (!isSafeSkillReferenceName(upload.path))
      throw new ChannelError("Use a safe filename without path separators or reserved characters.");
    const path = `references/${upload.path}`;
    const data = upload.dataBase64 === undefined ? stored.get(path) : decodeBase64(upload.dataBase64);
    if (data === undefined) throw new ChannelError(`The reference ${upload.path} is not stored with this Skill.`);
    byName.delete(path);
    byName.set(path, data);
  }
  return [...byName].map(([path, data]) => ({ path, data }));
}

export function checkPackageBudget(files: readonly PackageFileContent[]): void {
  const budgeted = files.filter((file) => file.path !== SOURCE_FILE);
  const large = budgeted.find((file) => file.data.length > SKILL_IMPORT_LIMITS.maxFileBytes);
  if (large !== undefined) throw new ChannelError(`${large.path} exceeds the 50 MB per-file limit.`);
  if (budgeted.length > SKILL_IMPORT_LIMITS.maxFiles)
    throw new ChannelError(`A skill package can contain at most ${SKILL_IMPORT_LIMITS.maxFiles} files.`);
  const total = budgeted.reduce((sum, file) => sum + file.data.length, 0);
  if (total > SKILL_IMPORT_LIMITS.maxTotalBytes)
    throw new ChannelError("The skill package exceeds the 128 MB total size limit.");
}
