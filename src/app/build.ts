// Production build of the application: the pages into dist/renderer and the page bridge
// into dist/bridge.js. A build whose outputs are newer than every source is skipped.
import { existsSync, readdirSync, statSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";

/** The repository (the application's code in a development build). */
export const APPLICATION_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Folders and files whose changes call for a new build. */
const SOURCES = ["src/renderer", "src/bridge", "src/shared", "packages", "src/app/bridge-entry.ts", "package-lock.json"];
const SKIPPED = new Set(["node_modules", "dist", ".vite", "test-output"]);

export interface ApplicationBuild {
  /** Folder of the built pages, served from the application origin. */
  rendererFolder: string;
  /** The page bridge script. */
  bridgePath: string;
  /** False when the outputs were current and nothing was built. */
  built: boolean;
}

export interface BuildOptions {
  root?: string;
  /** Builds even when the outputs are current. */
  force?: boolean;
}

/** Bundles the page bridge as one script that installs `api` when run by the shell. */
export async function bundleBridge(root: string = APPLICATION_ROOT): Promise<string> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      emptyOutDir: false,
      lib: { entry: join(root, "src", "app", "bridge-entry.ts"), formats: ["iife"], name: "vexaBridge" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rollup.RollupOutput[];
  const chunk = output[0]?.output[0];
  if (chunk === undefined || chunk.type !== "chunk") throw new Error("The page bridge bundle has no script.");
  return chunk.code;
}

function newestModification(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    newest = Math.max(newest, newestModification(join(path, entry.name)));
  }
  return newest;
}

function oldestOutput(paths: readonly string[]): number {
  let oldest = Infinity;
  for (const path of paths) {
    if (!existsSync(path)) return 0;
    oldest = Math.min(oldest, statSync(path).mtimeMs);
  }
  return oldest;
}

/** Whether the outputs exist and are newer than every source. */
export function isBuildCurrent(root: string = APPLICATION_ROOT): boolean {
  const outputs = [join(root, "dist", "renderer", "index.html"), join(root, "dist", "bridge.js")];
  const sources = Math.max(...SOURCES.map((source) => newestModification(join(root, source))));
  return oldestOutput(outputs) > sources;
}

/** Builds the pages and the bridge unless both are current. */
export async function buildApplication(options: BuildOptions = {}): Promise<ApplicationBuild> {
  const root = options.root ?? APPLICATION_ROOT;
  const rendererFolder = join(root, "dist", "renderer");
  const bridgePath = join(root, "dist", "bridge.js");
  if (options.force !== true && isBuildCurrent(root)) return { rendererFolder, bridgePath, built: false };
  await build({
    configFile: join(root, "src", "renderer", "vite.config.ts"),
    logLevel: "error",
    build: { outDir: rendererFolder, emptyOutDir: true },
  });
  const bridge = await bundleBridge(root);
  await mkdir(dirname(bridgePath), { recursive: true });
  await writeFile(bridgePath, bridge);
  return { rendererFolder, bridgePath, built: true };
}

/** The built bridge script. */
export function readBridgeScript(build: ApplicationBuild): Promise<string> {
  return readFile(build.bridgePath, "utf8");
}
