// A CommonJS package required with V8's code cache: each of its files compiles from the
// cached data of an earlier start when there is some, which spares most of the compile of
// a large package. The cache is one file per source file in a folder of its own, named by
// the source's path, size and modification time and by Node's version, platform and flags;
// each holds a digest of its data, as V8 accepts damaged data unchecked. A missing, stale,
// damaged or rejected cache compiles from source; `save` writes the cache of those files
// afterwards, when it is asked, and drops the files no current source names. No failure to
// read or write the cache fails the require.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import Module from "node:module";
import { dirname, join, sep } from "node:path";
import { Script } from "node:vm";

/** The digest ahead of the cached data in each cache file. */
const DIGEST_BYTES = 32;
const CACHE_SUFFIX = ".v8cache";

/** Node's own compile of a module's source; the module runs what it compiles. */
type Compile = (this: Module, content: string, filename: string) => unknown;

interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(content: string): string;
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: { paths?: string[] }): string;
  _cache: Record<string, Module | undefined>;
}

const internals = Module as unknown as ModuleInternals;

/** How one file of the package was compiled, for `save`. */
interface Compiled {
  script: Script;
  cacheFile: string;
  /** The cache file held data V8 took. */
  fromCache: boolean;
}

function digestOf(data: Uint8Array): Buffer {
  return createHash("sha256").update(data).digest();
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

/** What the cached data of a compile depends on beyond the source itself. */
function runtimeKey(): string {
  return [process.version, process.arch, process.platform, ...process.execArgv, process.env.NODE_OPTIONS ?? ""].join(
    "\0",
  );
}

export class CodeCachedRequire {
  private readonly compiled = new Map<string, Compiled>();

  /** `folder` is asked when the package is first loaded and when the cache is saved. */
  constructor(private readonly folder: () => string) {}

  /**
   * The package's exports, required from `from` (a file URL or path); its own files compile
   * through the cache. A package already loaded answers from Node's module cache.
   */
  require(specifier: string, from: string): unknown {
    const require = createRequire(from);
    const entry = require.resolve(specifier);
    const root = packageRoot(entry);
    if (root === undefined || internals._cache[entry] !== undefined) return require(entry);
    const folder = this.folder();
    const key = runtimeKey();
    const compile = internals.prototype._compile;
    const compiled = this.compiled;
    internals.prototype._compile = function (this: Module, content: string, filename: string) {
      if (!filename.startsWith(root)) return compile.call(this, content, filename);
      return runCompiled(this, filename, compileCached({ content, filename, folder, key, compiled }));
    };
    try {
      return require(entry);
    } finally {
      internals.prototype._compile = compile;
    }
  }

  /**
   * Writes the cache of the files that compiled from source, with what they have compiled
   * since, and removes cache files no compiled file names; answers how many it wrote.
   */
  save(): number {
    const folder = this.folder();
    const stale = [...this.compiled.values()].filter((entry) => !entry.fromCache);
    let written = 0;
    if (stale.length === 0) return written;
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      for (const entry of stale) {
        const data = entry.script.createCachedData();
        const temporary = `${entry.cacheFile}.${process.pid}.tmp`;
        writeFileSync(temporary, Buffer.concat([digestOf(data), data]), { mode: 0o600 });
        renameSync(temporary, entry.cacheFile);
        entry.fromCache = true;
        written += 1;
      }
      const kept = new Set([...this.compiled.values()].map((entry) => entry.cacheFile));
      for (const name of readdirSync(folder)) {
        const path = join(folder, name);
        if (!kept.has(path) && name.endsWith(CACHE_SUFFIX)) rmSync(path, { force: true });
      }
    } catch {
      // An unwritable cache leaves the next start compiling from source.
    }
    return written;
  }
}

/** The folder of the package a resolved file belongs to, ending in a separator. */
function packageRoot(entry: string): string | undefined {
  const marker = `${sep}node_modules${sep}`;
  const at = entry.lastIndexOf(marker);
  if (at < 0) return undefined;
  const parts = entry.slice(at + marker.length).split(sep);
  const name = parts[0]?.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1);
  return entry.slice(0, at + marker.length) + name.join(sep) + sep;
}

interface CompileRequest {
  content: string;
  filename: string;
  folder: string;
  key: string;
  compiled: Map<string, Compiled>;
}

function compileCached(request: CompileRequest): Script {
  const { content, filename, folder, key, compiled } = request;
  let size = content.length;
  let modified = 0;
  try {
    const stat = statSync(filename);
    size = stat.size;
    modified = stat.mtimeMs;
  } catch {
    // Compiled from source anyway; the key then names this content's length.
  }
  const name = createHash("sha256").update(`${key}\0${filename}\0${size}\0${modified}`).digest("hex").slice(0, 40);
  const cacheFile = join(folder, `${name}${CACHE_SUFFIX}`);
  const cachedData = readCache(cacheFile);
  const script = new Script(internals.wrap(content), {
    filename,
    ...(cachedData === undefined ? {} : { cachedData }),
  });
  compiled.set(filename, { script, cacheFile, fromCache: cachedData !== undefined && !script.cachedDataRejected });
  return script;
}

/** Runs a compiled module's wrapper as Node runs the modules it compiles itself. */
function runCompiled(module: Module, filename: string, script: Script): unknown {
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
