// The runtimes the application installed itself: `runtimes/<id>/<version>/` under the data
// root, each marked by a small record naming its launch entry. Only marked folders count as
// managed, and only they are ever removed.
import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import { AGENT_FRAMEWORK_IDS, type AgentFrameworkId } from "../../../src/shared/agent-runtime/index";

export const MANAGED_MARKER = ".lumbra-managed.json";

const markerSchema = z.strictObject({
  frameworkId: z.enum(AGENT_FRAMEWORK_IDS),
  version: z.string().regex(/^[0-9A-Za-z.+-]{1,64}$/),
  /** The launch entry, relative to the folder. */
  launch: z.string().regex(/^bin\/[a-z0-9][a-z0-9._-]*$/),
  installedAt: z.number().int().nonnegative(),
});
export type ManagedMarker = z.infer<typeof markerSchema>;

export function runtimesRoot(dataRoot: string): string {
  return join(dataRoot, "runtimes");
}

export function runtimeFolder(dataRoot: string, frameworkId: AgentFrameworkId): string {
  return join(runtimesRoot(dataRoot), frameworkId);
}

export function versionFolder(dataRoot: string, frameworkId: AgentFrameworkId, version: string): string {
  return join(runtimeFolder(dataRoot, frameworkId), version);
}

export interface ManagedRuntime {
  readonly folder: string;
  readonly resolvedPath: string;
  readonly version: string;
}

async function readMarker(folder: string): Promise<ManagedMarker | undefined> {
  try {
    return markerSchema.parse(JSON.parse(await readFile(join(folder, MANAGED_MARKER), "utf8")));
  } catch {
    return undefined;
  }
}

/** The managed folders of a runtime with their records, newest first. */
export async function managedFolders(
  dataRoot: string,
  frameworkId: AgentFrameworkId,
): Promise<Array<{ folder: string; marker: ManagedMarker }>> {
  const root = runtimeFolder(dataRoot, frameworkId);
  let names: string[];
  try {
    names = (await readdir(root, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name);
  } catch {
    return [];
  }
  const found: Array<{ folder: string; marker: ManagedMarker }> = [];
  for (const name of names) {
    if (name.startsWith(".")) continue;
    const folder = join(root, name);
    const marker = await readMarker(folder);
    if (marker !== undefined && marker.frameworkId === frameworkId && marker.version === name)
      found.push({ folder, marker });
  }
  return found.sort((left, right) => right.marker.installedAt - left.marker.installedAt);
}

/** The newest managed install of a runtime whose launch entry can run, if any. */
export async function findManagedRuntime(
  dataRoot: string,
  frameworkId: AgentFrameworkId,
  isExecutable: (path: string) => Promise<boolean>,
): Promise<ManagedRuntime | undefined> {
  for (const { folder, marker } of await managedFolders(dataRoot, frameworkId)) {
    const resolvedPath = join(folder, ...marker.launch.split("/"));
    if (await isExecutable(resolvedPath)) return { folder, resolvedPath, version: marker.version };
  }
  return undefined;
}

/** Removes every managed folder of a runtime (and the runtime's folder once empty); answers how many. */
export async function removeManagedRuntime(dataRoot: string, frameworkId: AgentFrameworkId): Promise<number> {
  const folders = await managedFolders(dataRoot, frameworkId);
  for (const { folder } of folders) await rm(folder, { recursive: true, force: true });
  await removeIfEmpty(runtimeFolder(dataRoot, frameworkId));
  return folders.length;
}

export async function removeIfEmpty(folder: string): Promise<void> {
  try {
    if ((await readdir(folder)).length === 0) await rm(folder, { recursive: true, force: true });
  } catch {
    // Already gone.
  }
}
