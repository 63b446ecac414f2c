// Production build of the application: the pages into dist/renderer and the page bridge
// into dist/bridge.js. A build whose outputs are newer than every source is skipped.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { mkdir, readFile, utimes, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Rollup } from "vite";

/** The repository (the application's code in a development build). */
export const APPLICATION_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Folders and files whose changes call for a new build. */
const SOURCES = [
  "src/renderer",
  "src/bridge",
  "src/shared",
  "packages",
  "src/app/bridge-entry.ts",
  "src/app/build.ts",
  "package-lock.json",
];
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
  /** A packaged build: the pages carry no end-to-end test handles. */
  packaged?: boolean;
  /** Folder of the outputs; `dist` in the root by default. */
  outputRoot?: string;
  /** Whether the outputs are current, from a check begun earlier (`checkBuildOffThread`). */
  current?: Promise<boolean>;
}

/** The file in the pages folder that says which kind of build made it. */
export const BUILD_KIND_FILE = "build-kind";

export type BuildKind = "development" | "packaged";

function buildKindOf(options: Pick<BuildOptions, "packaged">): BuildKind {
  return options.packaged === true ? "packaged" : "development";
}

/** The kind of the build in the pages folder; a build without the mark is a development build. */
function builtKind(rendererFolder: string): BuildKind {
  const file = join(rendererFolder, BUILD_KIND_FILE);
  return existsSync(file) && readFileSync(file, "utf8").trim() === "packaged" ? "packaged" : "development";
}

/** Bundles the page bridge as one script that installs `api` when run by the shell. */
export async function bundleBridge(root: string = APPLICATION_ROOT): Promise<string> {
  // The build tool loads only when something is built: a start with current pages skips it.
  const { build } = await import("vite");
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

/** What the walk of the sources reads of the file system. */
interface WalkFiles {
  existsSync(path: string): boolean;
  statSync(path: string): { isDirectory(): boolean; mtimeMs: number };
  readdirSync(path: string, options: { withFileTypes: true }): { name: string }[];
}

/**
 * The newest modification time under `path`, build outputs and installed packages skipped.
 * It names nothing from outside its parameters: a worker thread runs its source too.
 */
function newestModification(
  path: string,
  files: WalkFiles,
  join: (...paths: string[]) => string,
  skipped: ReadonlySet<string>,
): number {
  if (!files.existsSync(path)) return 0;
  const stat = files.statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of files.readdirSync(path, { withFileTypes: true })) {
    if (skipped.has(entry.name)) continue;
    newest = Math.max(newest, newestModification(join(path, entry.name), files, join, skipped));
  }
  return newest;
}

const newestSource = (root: string): number =>
  Math.max(
    ...SOURCES.map((source) =>
      newestModification(join(root, source), { existsSync, statSync, readdirSync }, join, SKIPPED),
    ),
  );

/** The newest source's modification time, read on a worker thread. */
function newestSourceOffThread(root: string): Promise<number> {
  const source = `const files = require("node:fs");
const { join } = require("node:path");
const { parentPort, workerData } = require("node:worker_threads");
const walk = ${newestModification.toString()};
const skipped = new Set(workerData.skipped);
parentPort.postMessage(Math.max(...workerData.paths.map((path) => walk(path, files, join, skipped))));`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(source, {
      eval: true,
      workerData: { paths: SOURCES.map((path) => join(root, path)), skipped: [...SKIPPED] },
    });
    worker.once("message", (newest: unknown) => {
      if (typeof newest === "number") resolve(newest);
      else reject(new Error("The walk of the sources answered no time."));
    });
    worker.once("error", reject);
    worker.once("exit", () => reject(new Error("The walk of the sources ended without an answer.")));
  });
}

function oldestOutput(paths: readonly string[]): number {
  let oldest = Infinity;
  for (const path of paths) {
    if (!existsSync(path)) return 0;
    oldest = Math.min(oldest, statSync(path).mtimeMs);
  }
  return oldest;
}

/** Whether the outputs exist, are of the asked kind and are newer than every source. */
export function isBuildCurrent(
  root: string = APPLICATION_ROOT,
  options: Pick<BuildOptions, "packaged" | "outputRoot"> = {},
): boolean {
  const outputRoot = options.outputRoot ?? join(root, "dist");
  return outputsNewerThan(newestSource(root), outputRoot, options);
}

function outputsNewerThan(newestSource: number, outputRoot: string, options: Pick<BuildOptions, "packaged">): boolean {
  const outputs = [join(outputRoot, "renderer", "index.html"), join(outputRoot, "bridge.js")];
  return oldestOutput(outputs) > newestSource && builtKind(join(outputRoot, "renderer")) === buildKindOf(options);
}

/**
 * `isBuildCurrent` with the sources walked on a worker thread, which spares this thread some
 * 20 ms of file system calls; when no worker can walk them they are walked here.
 */
export async function checkBuildOffThread(
  root: string = APPLICATION_ROOT,
  options: Pick<BuildOptions, "packaged" | "outputRoot"> = {},
): Promise<boolean> {
  const outputRoot = options.outputRoot ?? join(root, "dist");
  const newest = await newestSourceOffThread(root).catch(() => newestSource(root));
  return outputsNewerThan(newest, outputRoot, options);
}

/** Builds the pages of `kind` and the bridge. */
async function buildOutputs(root: string, rendererFolder: string, bridgePath: string, kind: BuildKind): Promise<void> {
  const { build } = await import("vite");
  await build({
    configFile: join(root, "src", "renderer", "vite.config.ts"),
    logLevel: "error",
    build: {
      outDir: rendererFolder,
      emptyOutDir: true,
      // A development build also carries the test mounts' page.
      ...(kind === "development"
        ? {
            rollupOptions: {
              input: {
                index: join(root, "src", "renderer", "index.html"),
                "test-mounts": join(root, "src", "renderer", "test-mounts", "index.html"),
              },
            },
          }
        : {}),
    },
    define: { "import.meta.env.VEXA_TEST_HANDLES": JSON.stringify(kind === "development" ? "true" : "false") },
  });
  await writeFile(join(rendererFolder, BUILD_KIND_FILE), `${kind}\n`);
  const bridge = await bundleBridge(root);
  await mkdir(dirname(bridgePath), { recursive: true });
  await writeFile(bridgePath, bridge);
}

/** The builds of this process running now, and the NODE_ENV from before the first of them. */
const runningBuilds = { count: 0, previousNodeEnv: undefined as string | undefined };

/**
 * Runs `work` under NODE_ENV "production". The build tool makes production code only under it,
 * and takes the variable from this process when it is set: under the test runner it is "test",
 * and such pages, with libraries' development code, would count as current for the next start.
 * Overlapping builds share the one setting; the value from before the first comes back once the
 * last ends, however each ends.
 */
async function underProductionNodeEnv<T>(work: () => Promise<T>): Promise<T> {
  if (runningBuilds.count++ === 0) {
    runningBuilds.previousNodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
  }
  try {
    return await work();
  } finally {
    if (--runningBuilds.count === 0) {
      if (runningBuilds.previousNodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = runningBuilds.previousNodeEnv;
    }
  }
}

/** Where a build puts the pages and the bridge, built or not. */
export function applicationOutputs(options: Pick<BuildOptions, "root" | "outputRoot"> = {}): {
  rendererFolder: string;
  bridgePath: string;
} {
  const outputRoot = options.outputRoot ?? join(options.root ?? APPLICATION_ROOT, "dist");
  return { rendererFolder: join(outputRoot, "renderer"), bridgePath: join(outputRoot, "bridge.js") };
}

/** Builds the pages and the bridge unless both are current. */
export async function buildApplication(options: BuildOptions = {}): Promise<ApplicationBuild> {
  const root = options.root ?? APPLICATION_ROOT;
  const { rendererFolder, bridgePath } = applicationOutputs(options);
  if (options.force !== true && (await (options.current ?? isBuildCurrent(root, options))))
    return { rendererFolder, bridgePath, built: false };
  // Sources changed while the build reads them must make the next check build again: the
  // outputs carry the time the build began.
  const startedAt = new Date();
  await underProductionNodeEnv(() => buildOutputs(root, rendererFolder, bridgePath, buildKindOf(options)));
  for (const output of [join(rendererFolder, "index.html"), bridgePath]) await utimes(output, startedAt, startedAt);
  return { rendererFolder, bridgePath, built: true };
}

/** The built bridge script. */
export function readBridgeScript(build: ApplicationBuild): Promise<string> {
  return readFile(build.bridgePath, "utf8");
}
