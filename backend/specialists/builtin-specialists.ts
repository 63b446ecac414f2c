// The built-in specialists shipped as documents in `resources/specialists/builtin/`: read
// once at start, listed read-only after the stored ones, never stored as rows.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { specialistProfileSchema, type SpecialistProfile } from "@vexa/specialists";

const SOURCE_BUILTIN_ROOT = fileURLToPath(new URL("../../resources/specialists/builtin", import.meta.url));

/** The shipped built-in specialists: in the run's resources folder, else beside the sources. */
export function builtinSpecialistsRoot(env: NodeJS.ProcessEnv = process.env): string {
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return resources === "" ? SOURCE_BUILTIN_ROOT : join(resources, "specialists", "builtin");
}

export interface BuiltinSpecialists {
  readonly profiles: readonly SpecialistProfile[];
  /** Documents that did not read as a built-in profile named by their file. */
  readonly rejected: readonly string[];
}

/** Every document of the folder that reads as a built-in profile whose id names its file, by file name. */
export function readBuiltinSpecialists(root: string): BuiltinSpecialists {
  let names: string[];
  try {
    names = readdirSync(root)
      .filter((name) => name.endsWith(".json"))
      .sort();
  } catch {
    return { profiles: [], rejected: [] };
  }
  const profiles: SpecialistProfile[] = [];
  const rejected: string[] = [];
  for (const name of names) {
    let parsed: ReturnType<typeof specialistProfileSchema.safeParse>;
    try {
      parsed = specialistProfileSchema.safeParse(JSON.parse(readFileSync(join(root, name), "utf8")));
    } catch {
      rejected.push(name);
      continue;
    }
    if (parsed.success && parsed.data.kind === "builtin" && `${parsed.data.id}.json` === name)
      profiles.push(Object.freeze(parsed.data));
    else rejected.push(name);
  }
  return { profiles, rejected };
}
