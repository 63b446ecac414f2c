/**
 * The private home of a framework that runs with one (`privateHome` of its descriptor):
 * HOME and the XDG folders under the data root, 0700, kept across runs, since the
 * framework keeps its own session store there (a session loads after a restart). Nothing
 * of the user's own configuration of the framework is read.
 *
 * For "opencode" the configuration folder also holds a manifest and a lock naming its
 * plugin package, with an empty `node_modules/`: opencode then takes the package as
 * installed and does not start an npm install of its own.
 */
import { chmod, mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeDurableJsonFile } from "@vexa/durable-json";
import type { AgentFrameworkId } from "../../../src/shared/agent-runtime/index";

/** Under the data root: one folder per framework. */
export const PRIVATE_HOMES_FOLDER = "agent-homes";
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

const OPENCODE_PLUGIN = "@opencode-ai/plugin";

export function privateHomeRoot(dataRoot: string, frameworkId: AgentFrameworkId): string {
  return join(dataRoot, PRIVATE_HOMES_FOLDER, frameworkId);
}

/** The variables that point the framework at its private folders. */
export function privateHomeEnvironment(root: string): Record<string, string> {
  return {
    HOME: join(root, "home"),
    XDG_CONFIG_HOME: join(root, "config"),
    XDG_DATA_HOME: join(root, "data"),
    XDG_CACHE_HOME: join(root, "cache"),
    XDG_STATE_HOME: join(root, "state"),
  };
}

async function folder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: FOLDER_MODE });
  await chmod(path, FOLDER_MODE);
}

async function writeIfChanged(path: string, content: string): Promise<void> {
  const current = await readFile(path, "utf8").catch(() => undefined);
  if (current !== content) await writeDurableJsonFile(path, content, { mode: FILE_MODE });
}

async function settleOpencodePlugin(configHome: string): Promise<void> {
  const configFolder = join(configHome, "opencode");
  await folder(join(configFolder, "node_modules"));
  const dependencies = { [OPENCODE_PLUGIN]: "*" };
  await writeIfChanged(
    join(configFolder, "package.json"),
    `${JSON.stringify({ private: true, dependencies }, null, 2)}\n`,
  );
  const lock = { name: "opencode-config", lockfileVersion: 3, requires: true, packages: { "": { dependencies } } };
  await writeIfChanged(join(configFolder, "package-lock.json"), `${JSON.stringify(lock, null, 2)}\n`);
}

/** Creates the framework's private folders; answers the variables that name them. */
export async function preparePrivateHome(
  dataRoot: string,
  frameworkId: AgentFrameworkId,
): Promise<Record<string, string>> {
  const root = privateHomeRoot(dataRoot, frameworkId);
  await folder(join(dataRoot, PRIVATE_HOMES_FOLDER));
  await folder(root);
  const env = privateHomeEnvironment(root);
  for (const path of Object.values(env)) await folder(path);
  if (frameworkId === "opencode") await settleOpencodePlugin(env.XDG_CONFIG_HOME!);
  return env;
}
