// A CommonJS package required with V8's code cache: each of its files compiles from the
// cached data of an earlier start when there is some, which spares most of the compile of
// a large package. The cache is one file per source file in a folder of its own, named by
// the source's path, size and modification time and by Node's version, platform and flags;
// each holds a digest of its data, as V8 accepts damaged data unchecked. A missing, stale,
// damaged or rejected cache compiles from source; `save` writes the cache of those files
// afterwards, when it is asked, and drops the files no current source names. No failure to
// read or write the cache fails the require.
import { createRequire } from "node:module";
import Module from "node:module";
import { sep } from "node:path";
import { compileCached, runCompiled, saveCompiled, type CachedCompile } from "../../../src/shared/node/code-cache";

/** Node's own compile of a module's source; the module runs what it compiles. */
type Compile = (this: Module, content: string, filename: string) => unknown;

interface ModuleInternals {
  prototype: { _compile: Compile };
  _cache: Record<string, Module | undefined>;
}

const internals = Module as unknown as ModuleInternals;

export class CodeCachedRequire {
  /** The package's files by name, and whether their cache is written. */
  private readonly compiled = new Map<string, { compile: CachedCompile; cached: boolean }>();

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
    const compile = internals.prototype._compile;
    const compiled = this.compiled;
    internals.prototype._compile = function (this: Module, content: string, filename: string) {
      if (!filename.startsWith(root)) return compile.call(this, content, filename);
      const file = compileCached(content, filename, folder);
      compiled.set(filename, { compile: file, cached: file.fromCache });
      return runCompiled(this, filename, file.script);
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
    const files = [...this.compiled.values()];
    const stale = files.filter((file) => !file.cached);
    const kept = new Set(files.map((file) => file.compile.cacheFile));
    const written = saveCompiled(
      this.folder(),
      stale.map((file) => file.compile),
      kept,
    );
    // The files are written in order.
    for (const file of stale.slice(0, written)) file.cached = true;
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
