// Makes resources/agent-runtimes/runtime-manifest.json from the pinned lockfile: for each
// agent runtime the application installs itself, its pinned version and the lowest version
// the application accepts (0.MINOR.0 for a 0.x version, else MAJOR.0.0), and for each
// platform, every package tarball the runtime needs (its dependency closure as the lockfile
// resolves it, optional packages of other platforms left out) with its registry path and the
// SHA-512 digest the lockfile pinned. A platform where any needed package has no pinned
// digest is left out, so the runtime reports no managed entry there. A new version is a
// lockfile change, reviewed.
//
//   npx tsx scripts/runtime-manifest.ts [--lockfile package-lock.json] [--check]
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { minimumVersionOf } from "../src/shared/settings/runtime-versions";

export interface LockPackage {
  version?: string;
  integrity?: string;
  resolved?: string;
  os?: string[];
  cpu?: string[];
  libc?: string[];
  optional?: boolean;
  bin?: string | Record<string, string>;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}

export interface Lockfile {
  packages: Record<string, LockPackage>;
}

export interface RuntimeRecipe {
  readonly id: string;
  /** The package whose closure is installed, per platform key ("linux-x64"). */
  root(platform: string): string;
  /** The program detection looks for. */
  readonly program: string;
  /** The file that runs, inside the root package, per platform. */
  entry(platform: string): { path: string; kind: "node" | "native" };
}

const PLATFORMS = ["linux-x64", "linux-arm64", "darwin-x64", "darwin-arm64", "win32-x64", "win32-arm64"];

const exe = (platform: string) => (platform.startsWith("win32") ? ".exe" : "");

export const RUNTIME_RECIPES: readonly RuntimeRecipe[] = [
  {
    id: "claude-code",
    root: () => "@zed-industries/claude-agent-acp",
    program: "claude-agent-acp",
    entry: () => ({ path: "dist/index.js", kind: "node" }),
  },
  {
    id: "codex",
    root: (platform) => `@zed-industries/codex-acp-${platform}`,
    program: "codex-acp",
    entry: (platform) => ({ path: `bin/codex-acp${exe(platform)}`, kind: "native" }),
  },
  {
    id: "opencode",
    root: (platform) => `opencode-${platform.replace(/^win32/, "windows")}`,
    program: "opencode",
    entry: (platform) => ({ path: `bin/opencode${exe(platform)}`, kind: "native" }),
  },
];

function matches(values: string[] | undefined, value: string): boolean {
  if (values === undefined || values.length === 0) return true;
  const denied = values.filter((entry) => entry.startsWith("!")).map((entry) => entry.slice(1));
  if (denied.includes(value)) return false;
  const allowed = values.filter((entry) => !entry.startsWith("!"));
  return allowed.length === 0 || allowed.includes(value);
}

function fitsPlatform(entry: LockPackage, platform: string): boolean {
  const [os, cpu] = platform.split("-") as [string, string];
  // Linux installs assume the GNU C library.
  return matches(entry.os, os) && matches(entry.cpu, cpu) && (os !== "linux" || matches(entry.libc, "glibc"));
}

/** The lockfile path a dependency of the package at `from` resolves to, as Node would find it. */
export function resolveInLock(lock: Lockfile, from: string, name: string): string | undefined {
  let base = from;
  for (;;) {
    const candidate = base === "" ? `node_modules/${name}` : `${base}/node_modules/${name}`;
    if (lock.packages[candidate] !== undefined) return candidate;
    if (base === "") return undefined;
    const cut = base.lastIndexOf("/node_modules/");
    base = cut < 0 ? "" : base.slice(0, cut);
  }
}

function nameOf(lockPath: string): string {
  const tail = lockPath.slice(lockPath.lastIndexOf("node_modules/") + "node_modules/".length);
  return tail;
}

function registryPath(name: string, version: string): string {
  const base = name.includes("/") ? name.slice(name.indexOf("/") + 1) : name;
  return `${name}/-/${base}-${version}.tgz`;
}

export interface ManifestPackage {
  name: string;
  version: string;
  registryPath: string;
  integrity: string;
  folder: string;
}

/** Every package the root needs on `platform`, or nothing when one has no pinned digest. */
export function closureOf(lock: Lockfile, rootPath: string, platform: string): ManifestPackage[] | undefined {
  const seen = new Set<string>();
  const out: ManifestPackage[] = [];
  const pending = [rootPath];
  while (pending.length > 0) {
    const path = pending.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    const entry = lock.packages[path]!;
    if (entry.version === undefined || entry.integrity === undefined || !/^sha512-/.test(entry.integrity))
      return undefined;
    const name = nameOf(path);
    out.push({
      name,
      version: entry.version,
      registryPath: registryPath(name, entry.version),
      integrity: entry.integrity,
      folder: path,
    });
    const required = [
      ...Object.keys(entry.dependencies ?? {}),
      ...Object.keys(entry.peerDependencies ?? {}).filter(
        (peer) => entry.peerDependenciesMeta?.[peer]?.optional !== true,
      ),
    ];
    for (const dependency of required) {
      const found = resolveInLock(lock, path, dependency);
      if (found === undefined) return undefined;
      pending.push(found);
    }
    for (const dependency of Object.keys(entry.optionalDependencies ?? {})) {
      const found = resolveInLock(lock, path, dependency);
      if (found !== undefined && fitsPlatform(lock.packages[found]!, platform)) pending.push(found);
    }
  }
  return out.sort((left, right) => left.folder.localeCompare(right.folder));
}

export function buildRuntimeManifest(lock: Lockfile, recipes: readonly RuntimeRecipe[] = RUNTIME_RECIPES) {
  const runtimes: Record<string, { version: string; minimumVersion?: string; platforms: Record<string, unknown> }> = {};
  for (const recipe of recipes) {
    const platforms: Record<string, unknown> = {};
    let version: string | undefined;
    for (const platform of PLATFORMS) {
      const rootPath = `node_modules/${recipe.root(platform)}`;
      const root = lock.packages[rootPath];
      if (root === undefined || !fitsPlatform(root, platform)) continue;
      const packages = closureOf(lock, rootPath, platform);
      if (packages === undefined) continue;
      version ??= root.version;
      if (root.version !== version) continue;
      const entry = recipe.entry(platform);
      platforms[platform] = {
        packages,
        entry: { program: recipe.program, path: `${rootPath}/${entry.path}`, kind: entry.kind },
      };
    }
    if (version === undefined) continue;
    const minimumVersion = minimumVersionOf(version);
    runtimes[recipe.id] = { version, ...(minimumVersion === undefined ? {} : { minimumVersion }), platforms };
  }
  return { runtimes };
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUTPUT = join(ROOT, "resources", "agent-runtimes", "runtime-manifest.json");

function main(argv: readonly string[]): number {
  const lockIndex = argv.indexOf("--lockfile");
  const lockPath = lockIndex >= 0 ? argv[lockIndex + 1]! : join(ROOT, "package-lock.json");
  const text = `${JSON.stringify(buildRuntimeManifest(JSON.parse(readFileSync(lockPath, "utf8")) as Lockfile), null, 2)}\n`;
  if (argv.includes("--check")) {
    const current = readFileSync(OUTPUT, "utf8");
    if (current !== text) {
      console.error("resources/agent-runtimes/runtime-manifest.json differs from the lockfile; run the script again.");
      return 1;
    }
    return 0;
  }
  writeFileSync(OUTPUT, text);
  return 0;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = main(process.argv.slice(2));
}
