// The runtime manifest: for each agent runtime and platform, the version the application
// installs itself and every package tarball it needs, each with its registry path and the
// SHA-512 digest it must have. Made by scripts/runtime-manifest.ts from a pinned lockfile.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS, type AgentFrameworkId } from "../../../src/shared/agent-runtime/index";
import type { ManagedRuntimeVersions } from "../../../src/shared/settings/runtime-versions";

const SOURCE_MANIFEST_PATH = fileURLToPath(
  new URL("../../../resources/agent-runtimes/runtime-manifest.json", import.meta.url),
);

/** The shipped manifest: in the run's resources folder, else beside the sources. */
export function runtimeManifestPath(env: NodeJS.ProcessEnv = process.env): string {
  const resources = (env.LUMBRA_RESOURCES_PATH ?? "").trim();
  return resources === "" ? SOURCE_MANIFEST_PATH : join(resources, "agent-runtimes", "runtime-manifest.json");
}

const packageName = z.string().regex(/^(@[a-z0-9][a-z0-9._-]*\/)?[a-z0-9][a-z0-9._-]*$/);
/** A relative path of plain segments (no absolute names, no `..`). */
const relativePath = z
  .string()
  .min(1)
  .max(1024)
  .refine((path) => path.split("/").every((part) => part !== "" && part !== "." && part !== ".."));

const manifestPackageSchema = z.strictObject({
  name: packageName,
  version: z.string().min(1).max(128),
  /** The tarball's path under the registry's address. */
  registryPath: relativePath,
  integrity: z.string().regex(/^sha512-[A-Za-z0-9+/]{86}==$/),
  /** Where its contents go, relative to the runtime's folder. */
  folder: relativePath,
});
export type ManifestPackage = z.infer<typeof manifestPackageSchema>;

const platformEntrySchema = z.strictObject({
  packages: z.array(manifestPackageSchema).min(1).max(1000),
  /** The program detection looks for, and the file inside the folder that it runs. */
  entry: z.strictObject({
    program: z.string().regex(/^[a-z0-9][a-z0-9._-]*$/),
    path: relativePath,
    /** "node": a Node program, run on the application's own Node; "native": run as it is. */
    kind: z.enum(["node", "native"]),
  }),
});
export type ManifestPlatformEntry = z.infer<typeof platformEntrySchema>;

const versionSchema = z.string().regex(/^[0-9A-Za-z.+-]{1,64}$/);

const runtimeEntrySchema = z.strictObject({
  version: versionSchema,
  /** The lowest version accepted; older ones must be updated. Without it none is too old. */
  minimumVersion: versionSchema.optional(),
  platforms: z.record(z.string().regex(/^[a-z0-9]+-[a-z0-9]+$/), platformEntrySchema),
});

export const runtimeManifestSchema = z.strictObject({
  runtimes: z.partialRecord(z.enum(AGENT_FRAMEWORK_IDS), runtimeEntrySchema),
});
export type RuntimeManifest = z.infer<typeof runtimeManifestSchema>;

/** This machine's platform key, as the manifest names platforms ("linux-x64"). */
export function platformKey(platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}

export function readRuntimeManifest(path: string = runtimeManifestPath()): RuntimeManifest {
  return runtimeManifestSchema.parse(JSON.parse(readFileSync(path, "utf8")));
}

export interface ManagedRuntimePlan extends ManifestPlatformEntry {
  readonly frameworkId: AgentFrameworkId;
  readonly version: string;
}

/** The managed install of a runtime on a platform, or nothing when the manifest has none. */
export function managedPlan(
  manifest: RuntimeManifest,
  frameworkId: AgentFrameworkId,
  platform: string = platformKey(),
): ManagedRuntimePlan | undefined {
  const runtime = manifest.runtimes[frameworkId];
  const entry = runtime?.platforms[platform];
  if (runtime === undefined || entry === undefined) return undefined;
  return { frameworkId, version: runtime.version, ...entry };
}

/** The version each runtime's managed download installs on a platform, with the lowest accepted. */
export function managedVersions(manifest: RuntimeManifest, platform: string = platformKey()): ManagedRuntimeVersions {
  const versions: ManagedRuntimeVersions = {};
  for (const frameworkId of AGENT_FRAMEWORK_IDS) {
    const runtime = manifest.runtimes[frameworkId];
    if (runtime?.platforms[platform] === undefined) continue;
    versions[frameworkId] = {
      version: runtime.version,
      ...(runtime.minimumVersion === undefined ? {} : { minimumVersion: runtime.minimumVersion }),
    };
  }
  return versions;
}
