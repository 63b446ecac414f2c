// Bundles of the main process and the backend for `npm start`: plain JavaScript that Node
// runs without a TypeScript loader. The workspace packages (TypeScript sources) and the
// plain JavaScript packages of `BUNDLED_PACKAGES` are bundled: Node loads each of those as
// hundreds of small modules, which costs more at start-up than running them. Other Node
// packages (native addons, packages that find their own files) stay outside. Each module
// of ours keeps its own file location (`import.meta.url` is the source file's), so paths
// found from it mean what they do when the sources run. A build is skipped while no file
// it was made from changed.
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { asciiSource } from "./ascii-source.mjs";

const SELF = fileURLToPath(import.meta.url);

/** The entries, by output name under `dist/`. */
export const BUNDLE_ENTRIES = {
  "app/main": "src/app/main-bundle-entry.ts",
  "app/run": "src/app/run-bundle-entry.ts",
  "backend/main": "backend/bundle-entry.ts",
  // Every agent session starts the tool server's processes: they run from the bundle too.
  "backend/tool-server/main": "backend/tool-server/main.ts",
};

/**
 * Entries bundled as CommonJS too, under the same name with ".cjs": their bundle above runs
 * that one compiled through V8's code cache, which Node keeps for no ES module.
 */
export const COMMONJS_ENTRIES = {
  "app/main": "src/app/main.ts",
  "app/run": "src/app/run.ts",
  "backend/main": "backend/main.ts",
};

/** Packages of plain JavaScript that neither load native code nor find files beside their own. */
export const BUNDLED_PACKAGES = [
  "zod",
  "ws",
  "pngjs",
  "openai",
  "@anthropic-ai/sdk",
  "@agentclientprotocol/sdk",
  "@modelcontextprotocol/sdk",
  "undici",
  "yaml",
  "marked",
  "diff",
  "image-size",
  "tar-stream",
];

/**
 * CommonJS packages left to Node that the bundles load with `require`: an `import` of
 * CommonJS makes Node scan the package's source (and every module it re-exports) for its
 * export names before running it, which for a large bundled package costs more than loading it.
 */
export const REQUIRED_PACKAGES = ["playwright-core"];

const packageName = (path) =>
  path
    .split("/")
    .slice(0, path.startsWith("@") ? 2 : 1)
    .join("/");

const REQUIRED_NAMESPACE = "required-package";

/** CommonJS code in the bundles loads Node's own modules through a `require` of the bundle. */
const REQUIRE_BANNER =
  'import { createRequire as __bundleCreateRequire } from "node:module"; const require = __bundleCreateRequire(import.meta.url);';

/** The inputs of the last build, beside its outputs. */
const MANIFEST = "bundle-inputs.json";

export function bundlePath(root, name) {
  return join(root, "dist", `${name}.mjs`);
}

const commonJsPath = (root, name) => join(root, "dist", `${name}.cjs`);

/**
 * Node's options for the main process: each half of the young generation at most 4 MiB.
 * Start-up grows it to Node's largest, 16 MiB a half, and it stays that size, some 30 MiB
 * that hold nothing, until the heap is next reduced, often half a minute later.
 */
export const MAIN_NODE_OPTIONS = Object.freeze(["--max-semi-space-size=4"]);

const sourceLocation = {
  name: "source-location",
  setup(build) {
    // Node packages are loaded by Node from node_modules, except the workspace packages and
    // the bundled ones; what a bundled package imports of other packages is bundled too.
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path.startsWith("@vexa/") || BUNDLED_PACKAGES.includes(packageName(args.path))) return undefined;
      // A module of its own that requires the package; the require inside it stays outside.
      if (REQUIRED_PACKAGES.includes(packageName(args.path)) && args.namespace !== REQUIRED_NAMESPACE)
        return { path: args.path, namespace: REQUIRED_NAMESPACE };
      if (args.importer.includes("/node_modules/") && !args.path.startsWith("node:") && args.kind !== "require-call")
        return undefined;
      return { path: args.path, external: true };
    });
    build.onLoad({ filter: /.*/, namespace: REQUIRED_NAMESPACE }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(args.path)});`,
      loader: "js",
    }));
    build.onLoad({ filter: /\.[cm]?tsx?$/ }, async (args) => {
      const text = await readFile(args.path, "utf8");
      const values = { url: pathToFileURL(args.path).href, dirname: dirname(args.path), filename: args.path };
      const contents = text.replace(/\bimport\.meta\.(url|dirname|filename)\b/g, (_match, member) =>
        JSON.stringify(values[member]),
      );
      return { contents, loader: args.path.endsWith("x") ? "tsx" : "ts" };
    });
  },
};

/** Whether the bundles exist and no file they were made from is newer than them. */
export function bundlesCurrent(root) {
  const manifestPath = join(root, "dist", MANIFEST);
  if (!existsSync(manifestPath)) return false;
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
  } catch {
    return false;
  }
  if (!Array.isArray(manifest.inputs) || typeof manifest.builtAt !== "number") return false;
  if (Object.keys(BUNDLE_ENTRIES).some((name) => !existsSync(bundlePath(root, name)))) return false;
  if (Object.keys(COMMONJS_ENTRIES).some((name) => !existsSync(commonJsPath(root, name)))) return false;
  for (const input of [...manifest.inputs, "package-lock.json", SELF]) {
    const path = isAbsolute(input) ? input : join(root, input);
    if (!existsSync(path) || statSync(path).mtimeMs >= manifest.builtAt) return false;
  }
  return true;
}

/** Builds the bundles unless they are current; answers whether it built. */
export async function ensureBundles(root, options = {}) {
  if (options.force !== true && bundlesCurrent(root)) return false;
  const { build } = await import("esbuild");
  // Sources changed during the build make the next check build again.
  const builtAt = Date.now();
  const entryPoints = (entries) =>
    Object.fromEntries(Object.entries(entries).map(([name, source]) => [name, join(root, source)]));
  const common = {
    absWorkingDir: root,
    outdir: join(root, "dist"),
    bundle: true,
    platform: "node",
    target: "node20",
    sourcemap: "linked",
    // Node holds each module's source for as long as it runs: without comments and indentation
    // it is smaller, and plain ASCII (a comment's other characters make V8 store it in two bytes each).
    minifyWhitespace: true,
    define: { VEXA_BUNDLED: "true" },
    metafile: true,
    logLevel: "error",
    plugins: [sourceLocation],
  };
  const results = await Promise.all([
    build({
      ...common,
      entryPoints: entryPoints(BUNDLE_ENTRIES),
      outExtension: { ".js": ".mjs" },
      chunkNames: "chunks/[name]-[hash]",
      splitting: true,
      format: "esm",
      banner: { js: REQUIRE_BANNER },
    }),
    build({
      ...common,
      entryPoints: entryPoints(COMMONJS_ENTRIES),
      outExtension: { ".js": ".cjs" },
      format: "cjs",
      // A dynamic import compiled apart from Node's loader has no loader to import with: a require.
      supported: { "dynamic-import": false },
    }),
  ]);
  // What runs through the code cache is read as Latin-1 when plain ASCII.
  const { parseAst } = await import("rollup/parseAst");
  for (const name of Object.keys(COMMONJS_ENTRIES)) {
    const path = commonJsPath(root, name);
    const text = readFileSync(path, "utf8");
    const ascii = asciiSource(text, parseAst);
    if (ascii !== text) writeFileSync(path, ascii);
  }
  // Files only: the modules that require a package have no file of their own.
  const all = new Set(results.flatMap((result) => Object.keys(result.metafile.inputs)));
  const inputs = [...all].filter(
    (input) => !input.includes("node_modules") && !input.startsWith(`${REQUIRED_NAMESPACE}:`),
  );
  writeFileSync(join(root, "dist", MANIFEST), `${JSON.stringify({ builtAt, inputs })}\n`);
  return true;
}
