// The built-in marketplace source: the specialist packages shipped as folders in
// `resources/specialists/packages/`, each a package's files unzipped. Listed from their
// manifests, and zipped on request with the skills and connectors the user chose.
import { lstat, readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { zipArchive } from "../../skills/skill-zip";
import { packageEntries, parsePackage, type ParsedPackage } from "./package-format";

export const BUILTIN_SOURCE_ID = "builtin";
export const BUILTIN_SOURCE_NAME = "Vexa";
export const BUILTIN_SOURCE_TRUST = "builtin";
const MAX_FILES = 2_000;
const MAX_DEPTH = 8;

const SOURCE_PACKAGES_ROOT = fileURLToPath(new URL("../../../resources/specialists/packages", import.meta.url));

/** The shipped packages: in the run's resources folder, else beside the sources. */
export function builtinPackagesRoot(env: NodeJS.ProcessEnv = process.env): string {
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return resources === "" ? SOURCE_PACKAGES_ROOT : join(resources, "specialists", "packages");
}

/** Every regular file under the folder by its relative path; links are left out. */
export async function folderFiles(root: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const walk = async (folder: string, prefix: string, depth: number): Promise<void> => {
    if (depth > MAX_DEPTH) return;
    for (const name of (await readdir(folder)).sort()) {
      const path = join(folder, name);
      const stat = await lstat(path);
      if (stat.isDirectory()) await walk(path, `${prefix}${name}/`, depth + 1);
      else if (stat.isFile() && files.size < MAX_FILES) files.set(`${prefix}${name}`, await readFile(path));
    }
  };
  await walk(root, "", 0);
  return files;
}

export interface ShippedPackage {
  readonly folder: string;
  readonly parsed: ParsedPackage & { readonly profile: NonNullable<ParsedPackage["profile"]> };
}

/** The shipped packages that read whole, by specialist id. */
export async function readShippedPackages(root: string): Promise<ShippedPackage[]> {
  let names: string[];
  try {
    names = (await readdir(root)).sort();
  } catch {
    return [];
  }
  const shipped: ShippedPackage[] = [];
  for (const name of names) {
    const folder = join(root, name);
    if (!(await lstat(folder)).isDirectory()) continue;
    const parsed = parsePackage(await folderFiles(folder));
    if (parsed.profile === undefined || parsed.profile.id !== name) continue;
    if (parsed.diagnostics.some((item) => item.severity === "error")) continue;
    shipped.push({ folder, parsed: { ...parsed, profile: parsed.profile } });
  }
  return shipped;
}

/** The package's archive holding only the chosen skills and connectors. */
export function selectedPackageBytes(
  shipped: Pick<ShippedPackage, "parsed">,
  selectedSkillIds: readonly string[],
  selectedConnectorIds: readonly string[],
): Promise<Buffer> {
  const { parsed } = shipped;
  const skills = new Set(selectedSkillIds);
  const connectors = new Set(selectedConnectorIds);
  return zipArchive(
    packageEntries({
      profile: parsed.profile,
      packageVersion: parsed.packageVersion,
      skills: parsed.skills.filter((skill) => skills.has(skill.id)),
      connectors: parsed.connectors.filter((connector) => connector.required || connectors.has(connector.id)),
      databaseIds: parsed.databaseIds,
    }),
  );
}
