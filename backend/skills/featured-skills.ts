// The featured skills shipped in `resources/skills/featured/`: each folder is installed at
// start when missing and refreshed when the shipped copy changed.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isUsableSkillName, parseSkillDocument, trustedSkillActivationPolicy } from "@vexa/skills";
import { isAppOwnedSkillRootFile, isSkillPackageIgnoredPath } from "@vexa/skills/package-rules";
import { ACTIVATION_KEY, SKILL_DOCUMENT, type SkillLibrary } from "./skill-library";
import { sourceRecord } from "./skill-package-content";
import { listPackageFiles, packageEtag, readPackageContents } from "./skill-package-store";

/**
 * Resolved from this module's own URL, so the fallback does not depend on the directory the
 * process was started in.
 */
const SOURCE_FEATURED_ROOT = fileURLToPath(new URL("../../resources/skills/featured", import.meta.url));

/** The shipped featured skills: in the run's resources folder, else beside the sources. */
export function featuredSkillsRoot(env: NodeJS.ProcessEnv = process.env): string {
  // A blank value counts as unset; joined as it is, it would give the relative path
  // `skills/featured`.
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return resources === "" ? SOURCE_FEATURED_ROOT : join(resources, "skills", "featured");
}

/** Installs or refreshes every shipped featured skill; answers the names it wrote. */
export async function installFeaturedSkills(library: SkillLibrary, root: string, now: number): Promise<string[]> {
  const written: string[] = [];
  // A root that cannot be read counts as empty: nothing is installed and the answer is `[]`.
  const entries = await readdir(root, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    // A symbolic link to a folder is skipped too, since its directory entry does not report a
    // directory.
    if (!entry.isDirectory() || !isUsableSkillName(entry.name)) continue;
    const folder = join(root, entry.name);
    const files = (await listPackageFiles(folder)).filter(
      (file) => !isAppOwnedSkillRootFile(file.path) && !isSkillPackageIgnoredPath(file.path),
    );
    const contents = await readPackageContents(folder, files);
    const documentFile = contents.find((file) => file.path === SKILL_DOCUMENT);
    if (documentFile === undefined) continue;
    const document = parseSkillDocument(documentFile.data.toString("utf8"));
    // The folder name is the name installed under, so a folder `pdf-tools` whose document says
    // `pdf` is passed over.
    if (document.name !== entry.name) continue;
    // The etag is taken from the filtered shipped listing, without the source record added to
    // `files`: that record carries `now`, which would otherwise make an unchanged skill look
    // different at each start.
    const installed = await library.installShipped(entry.name, {
      files: [...contents, sourceRecord({ source: "featured", shipped: entry.name, createdAt: now })],
      displayName: document.metadata["displayname"] ?? "",
      description: document.description ?? "",
      activationPolicy: trustedSkillActivationPolicy("featured", document.metadata[ACTIVATION_KEY]),
      shippedEtag: packageEtag(files),
    });
    if (installed) written.push(entry.name);
  }
  return written;
}
