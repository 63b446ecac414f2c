// V8's code cache of CommonJS sources: a source compiles from the cached data of an earlier
// start when there is some, which spares most of its compile. A cache is one file per source,
// named by the source's path, size and modification time and by Node's version, platform and
// flags; each holds a CRC-32 of its data, as V8 accepts damaged data unchecked. A missing,
// stale, damaged or rejected cache compiles from source, and no failure to read or write a
// cache fails a load.
import { isAscii } from "node:buffer";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import Module from "node:module";
import { dirname, join } from "node:path";
import { Script } from "node:vm";
import { crc32 } from "node:zlib";

/** The CRC-32 ahead of the cached data in each cache file. */
const DIGEST_BYTES = 4;
const CACHE_SUFFIX = ".v8cache";

interface ModuleInternals {
  wrap(content: string): string;
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: { paths?: string[] }): string;
  _nodeModulePaths(folder: string): string[];
  _cache: Record<string, Module | undefined>;
}

const internals = Module as unknown as ModuleInternals;

function digestOf(data: Uint8Array): Buffer {
  const digest = Buffer.alloc(DIGEST_BYTES);
  digest.writeUInt32BE(crc32(data));
  return digest;
}

/** A source's text; an ASCII one decoded as Latin-1, the same text at a fraction of UTF-8's cost. */
function readSource(filename: string): string {
  const bytes = readFileSync(filename);
  return bytes.toString(isAscii(bytes) ? "latin1" : "utf8");
}

/** The data of a cache file, when its digest holds. */
function readCache(path: string): Buffer | undefined {
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    return undefined;
  }
  if (file.length <= DIGEST_BYTES) return undefined;
  const data = file.subarray(DIGEST_BYTES);
  return digestOf(data).equals(file.subarray(0, DIGEST_BYTES)) ? data : undefined;
}

/** What the cached data of a compile depends on beyond the source itself, with the files' format. */
function runtimeKey(): string {
  return [
    "crc32",
    process.version,
    process.arch,
    process.platform,
    ...process.execArgv,
    process.env.NODE_OPTIONS ?? "",
  ].join("\0");
}

/** A source compiled through the cache of `cacheFile`. */
export interface CachedCompile {
  readonly script: Script;
  readonly cacheFile: string;
  /** The cache file held data V8 took. */
  readonly fromCache: boolean;
}

/** Compiles a CommonJS module's source, wrapped as Node wraps it, through the cache in `folder`. */
export function compileCached(content: string, filename: string, folder: string): CachedCompile {
  let size = content.length;
  let modified = 0;
  try {
    const stat = statSync(filename);
    size = stat.size;
    modified = stat.mtimeMs;
  } catch {
    // Compiled from source anyway; the key then names this content's length.
  }
  const name = createHash("sha256")
    .update(`${runtimeKey()}\0${filename}\0${size}\0${modified}`)
    .digest("hex")
    .slice(0, 40);
  const cacheFile = join(folder, `${name}${CACHE_SUFFIX}`);
  const cachedData = readCache(cacheFile);
  const script = new Script(internals.wrap(content), {
    filename,
    ...(cachedData === undefined ? {} : { cachedData }),
  });
  return { script, cacheFile, fromCache: cachedData !== undefined && !script.cachedDataRejected };
}

/**
 * Writes the cache of the compiles that did not come from it, with what they have compiled
 * since, and removes the cache files in `folder` that `kept` does not name; answers how many
 * it wrote. An unwritable cache leaves the next start compiling from source.
 */
export function saveCompiled(folder: string, stale: readonly CachedCompile[], kept: ReadonlySet<string>): number {
  let written = 0;
  if (stale.length === 0) return written;
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const entry of stale) {
      const data = entry.script.createCachedData();
      const temporary = `${entry.cacheFile}.${process.pid}.tmp`;
      writeFileSync(temporary, Buffer.concat([digestOf(data), data]), { mode: 0o600 });
      renameSync(temporary, entry.cacheFile);
      written += 1;
    }
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (!kept.has(path) && name.endsWith(CACHE_SUFFIX)) rmSync(path, { force: true });
    }
  } catch {
    // Compiled from source on the next start.
  }
  return written;
}

/** Runs a compiled module's wrapper as Node runs the modules it compiles itself. */
export function runCompiled(module: Module, filename: string, script: Script): unknown {
  const wrapper = script.runInThisContext({ displayErrors: true }) as (
    exports: unknown,
    require: NodeJS.Require,
    module: Module,
    filename: string,
    dirname: string,
  ) => unknown;
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = ((request: string, options?: { paths?: string[] }) =>
    internals._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  require.cache = internals._cache as NodeJS.Dict<NodeJS.Module>;
  require.main = process.mainModule;
  return wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
}

/** A CommonJS file run through the cache, and the write of that cache. */
export interface CodeCachedModule {
  readonly exports: unknown;
  /**
   * Writes the cache, once, when the file compiled from source: with what has compiled since
   * it ran, so that a start's own functions come from the cache at the next start.
   */
  writeCache(): void;
}

/**
 * Runs a CommonJS file compiled through the cache in `folder` (from source without one); the
 * cache is written when the caller asks, e.g. once the program has started.
 */
export function loadCodeCached(filename: string, folder: string | undefined): CodeCachedModule {
  const content = readSource(filename);
  const module = new Module(filename);
  module.filename = filename;
  module.paths = internals._nodeModulePaths(dirname(filename));
  internals._cache[filename] = module;
  const compiled = folder === undefined ? undefined : compileCached(content, filename, folder);
  runCompiled(module, filename, compiled?.script ?? new Script(internals.wrap(content), { filename }));
  module.loaded = true;
  let pending = folder !== undefined && compiled?.fromCache === false;
  return {
    exports: module.exports,
    writeCache: () => {
      if (!pending || folder === undefined || compiled === undefined) return;
      pending = false;
      saveCompiled(folder, [compiled], new Set([compiled.cacheFile]));
    },
  };
}

/**
 * Runs a CommonJS file compiled through the cache in `folder` and answers its exports; its
 * cache is written at once when it compiled from source.
 */
export function runCodeCached(filename: string, folder: string | undefined): unknown {
  const loaded = loadCodeCached(filename, folder);
  loaded.writeCache();
  return loaded.exports;
}
