// The skills that come with the application, shipped in `resources/skills/bundled/<id>/`:
// installed on demand through the library's staging and checks like a marketplace package.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isAppOwnedSkillRootFile, isSkillPackageIgnoredPath } from "@vexa/skills/package-rules";
import { ChannelError } from "../../channels/registry";
import type { InstalledSkill } from "../../../src/shared/skills/installed-skill";
import type { BundledSkillInstallResult } from "../../../src/shared/skills/skill-marketplace";
import { VEXA_BUNDLED_SKILLS } from "../../../src/shared/skills/skill-presentations";
import { SkillNameConflict, type SkillLibrary } from "../skill-library";
import { listPackageFiles, packageEtag, readPackageContents } from "../skill-package-store";

/**
 * Resolved from this module's own location, three folders up, so the working directory of the
 * process does not matter.
 */
const SOURCE_BUNDLED_ROOT = fileURLToPath(new URL("../../../resources/skills/bundled", import.meta.url));

/** The shipped packages: in the run's resources folder, else beside the sources. */
export function bundledSkillsRoot(env: NodeJS.ProcessEnv = process.env): string {
  // A value of only spaces counts as unset. With "/opt/app/resources" the root becomes
  // "/opt/app/resources/skills/bundled".
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return resources === "" ? SOURCE_BUNDLED_ROOT : join(resources, "skills", "bundled");
}

export async function installBundledSkill(
  library: SkillLibrary,
  root: string,
  canonicalId: string,
): Promise<BundledSkillInstallResult<InstalledSkill>> {
  // The id must match a known row, and the folder below is built from that row, so text from the
  // caller never becomes part of a path.
  const row = VEXA_BUNDLED_SKILLS.find((candidate) => candidate.id === canonicalId);
  if (row === undefined) throw new ChannelError("This Skill does not come with the application.");
  const folder = join(root, row.id);
  // A folder that cannot be listed counts as empty and ends in the error below. Filtered files
  // stay out of both the etag and the installed content, so the two describe the same set.
  const files = (await listPackageFiles(folder).catch(() => [])).filter(
    (file) => !isAppOwnedSkillRootFile(file.path) && !isSkillPackageIgnoredPath(file.path),
  );
  if (files.length === 0) throw new ChannelError("The application's copy of this Skill is missing.");
  // Equal etags mean the library already holds these files, so nothing is written again.
  if (library.etagOf(row.id) === packageEtag(files)) return { id: row.id, status: "unchanged", skills: library.list() };
  const placed = await library
    .installOutside(await readPackageContents(folder, files), { kind: "bundled" })
    .catch((error: unknown) => {
      // Only a name conflict is reworded for the user; other errors pass through unchanged.
      throw error instanceof SkillNameConflict
        ? new ChannelError("Another installed Skill uses the same name. Rename or remove it first.", {
            code: "conflict",
          })
        : error;
    });
  return { id: placed.id, status: "installed", skills: library.list() };
}
