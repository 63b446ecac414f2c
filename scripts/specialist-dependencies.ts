// Makes resources/specialists/dependencies.json from the shipped specialists: for each
// built-in profile and each built-in marketplace package, the skills it needs (and which of
// them it carries itself) and the connectors it needs. The pages compile the document in.
//
//   npx tsx scripts/specialist-dependencies.ts [--check]
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { readBuiltinSpecialists } from "../backend/specialists/builtin-specialists";
import { readShippedPackages } from "../backend/specialists/packages/builtin-source";

/**
 * Taken from this module's own location, one folder up, so the paths hold whatever the working
 * directory is.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const DEPENDENCIES_PATH = join(ROOT, "resources", "specialists", "dependencies.json");

/**
 * `localSkillIds` is a subset of `skillIds`: the skills a package brings along. Built-in profiles
 * bring none, so theirs stays empty.
 */
export interface DependencyEntry {
  readonly id: string;
  readonly displayName: string;
  readonly skillIds: string[];
  readonly localSkillIds: string[];
  readonly connectorIds: string[];
}

/** The entries of the shipped specialists, by id. */
export async function specialistDependencyEntries(): Promise<DependencyEntry[]> {
  const builtins = readBuiltinSpecialists(join(ROOT, "resources", "specialists", "builtin")).profiles;
  const shipped = await readShippedPackages(join(ROOT, "resources", "specialists", "packages"));
  // A profile names skills and connectors only in the "selected" mode; in another mode both lists
  // are empty. A package lists its skills as needed and as its own, but only its required
  // connectors: with `a` required and `b` optional, `connectorIds` is `["a"]`.
  const entries: DependencyEntry[] = [
    ...builtins.map((profile) => ({
      id: profile.id,
      displayName: profile.displayName ?? profile.name,
      skillIds: profile.capabilityMode === "selected" ? [...profile.selectedCapabilities.skillIds] : [],
      localSkillIds: [],
      connectorIds: profile.capabilityMode === "selected" ? [...profile.selectedCapabilities.connectorIds] : [],
    })),
    ...shipped.map(({ parsed }) => ({
      id: parsed.profile.id,
      displayName: parsed.profile.displayName ?? parsed.profile.name,
      skillIds: parsed.skills.map((skill) => skill.id),
      localSkillIds: parsed.skills.map((skill) => skill.id),
      connectorIds: parsed.connectors.filter((connector) => connector.required).map((connector) => connector.id),
    })),
  ];
  // Plain string comparison, not the locale's, keeps the order the same on every machine. The
  // order matters because `--check` compares the entries as text.
  return entries.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

async function main(): Promise<void> {
  const specialists = await specialistDependencyEntries();
  if (process.argv.includes("--check")) {
    const stored = JSON.parse(readFileSync(DEPENDENCIES_PATH, "utf8")) as { specialists: unknown };
    // Only the entries are compared, since `generatedAt` differs on each run. As text, a changed
    // order of keys or ids counts as out of date too.
    if (JSON.stringify(stored.specialists) !== JSON.stringify(specialists)) {
      console.error("resources/specialists/dependencies.json is out of date: run scripts/specialist-dependencies.ts.");
      process.exit(1);
    }
    return;
  }
  const document = { version: 1, generatedAt: new Date().toISOString(), specialists };
  writeFileSync(DEPENDENCIES_PATH, `${JSON.stringify(document, null, 2)}\n`);
}

// Runs only when started as a script: the test imports this module, and without the condition that
// import would rewrite the document it is about to check.
if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) void main();
