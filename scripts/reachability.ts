// Which product files the entry points reach. Imports are followed as TypeScript resolves
// them (static and dynamic imports, re-exports, type imports, `require` of a literal), and
// `new URL("./x.ts", import.meta.url)` counts as a reach of the file it names (the form that
// starts a worker). A product file is any source file that is not a test, test support or a
// type test; one that no entry reaches is named, with a test that reaches it if any does.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

const SOURCE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
const DECLARATION = /\.d\.(ts|mts|cts)$/;
const SKIPPED_FOLDERS = new Set(["node_modules", "dist", "build", "coverage", "test-output"]);
/** Folders whose files are all tests or what tests run: test support, test pages and mounts. */
const TEST_FOLDERS = new Set(["test", "test-support", "test-mounts", "test-page"]);
const TEST_FILE = /\.(test|type-test)\.[cm]?[jt]sx?$/;

export interface ReachabilityOptions {
  /** The repository; every path in and out is relative to it, with "/" separators. */
  readonly root: string;
  /** Folders whose source files are searched (tests among them are told apart by name). */
  readonly folders: readonly string[];
  /** Files each entry point starts from. */
  readonly entries: readonly string[];
  readonly compilerOptions: ts.CompilerOptions;
}

export interface UnreachedFile {
  readonly path: string;
  /** A test that reaches the file, when any does. */
  readonly reachedFrom?: string;
}

/** A product file, or a folder (ending in "/") of them, kept unreached on purpose, with what will reach it. */
export interface ReachabilityAllowance {
  readonly path: string;
  readonly reason: string;
}

export interface Reachability {
  /** Product files no entry reaches, in path order. */
  readonly unreached: readonly UnreachedFile[];
  /** Entries that are not files of the searched folders. */
  readonly missingEntries: readonly string[];
  readonly productFiles: number;
  /** Every searched file with the searched files it imports for more than types. */
  readonly imports: ReadonlyMap<string, readonly string[]>;
}

/** Whether a file is a test, test support, a test page or a type test. */
export function isTestFile(path: string): boolean {
  const parts = path.split("/");
  return TEST_FILE.test(parts.at(-1) ?? "") || parts.slice(0, -1).some((part) => TEST_FOLDERS.has(part));
}

function sourceFiles(root: string, folder: string, found: string[]): void {
  const absolute = join(root, folder);
  if (!existsSync(absolute)) return;
  for (const entry of readdirSync(absolute, { withFileTypes: true })) {
    if (entry.name.startsWith(".") || SKIPPED_FOLDERS.has(entry.name)) continue;
    const path = folder === "" ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) sourceFiles(root, path, found);
    else if (SOURCE.test(entry.name) && !DECLARATION.test(entry.name)) found.push(path);
  }
}

function literalText(node: ts.Node | undefined): string | undefined {
  return node !== undefined && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    ? node.text
    : undefined;
}

const isImportMetaUrl = (node: ts.Node | undefined): boolean =>
  node !== undefined &&
  ts.isPropertyAccessExpression(node) &&
  ts.isMetaProperty(node.expression) &&
  node.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
  node.name.text === "url";

/** Whether an import or export declaration names types only. */
function typeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node))
    return (
      node.isTypeOnly ||
      (node.exportClause !== undefined &&
        ts.isNamedExports(node.exportClause) &&
        node.exportClause.elements.length > 0 &&
        node.exportClause.elements.every((element) => element.isTypeOnly))
    );
  const clause = node.importClause;
  if (clause === undefined) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return (
    clause.name === undefined &&
    named !== undefined &&
    ts.isNamedImports(named) &&
    named.elements.length > 0 &&
    named.elements.every((element) => element.isTypeOnly)
  );
}

/**
 * The module texts a source file names (`types`: those it imports for types only), and the
 * files it names through `new URL(…, import.meta.url)`.
 */
function referencesOf(path: string, text: string): { modules: string[]; types: Set<string>; urls: string[] } {
  const kind = path.endsWith("x") ? ts.ScriptKind.TSX : /\.[cm]?js$/.test(path) ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
  const modules: string[] = [];
  const urls: string[] = [];
  // A module counts as imported for types only when every reference to it is.
  const typeReferences = new Set<string>();
  const valueReferences = new Set<string>();
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier !== undefined) {
      const name = literalText(node.moduleSpecifier);
      if (name !== undefined) {
        modules.push(name);
        (typeOnly(node) ? typeReferences : valueReferences).add(name);
      }
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const name = literalText(node.moduleReference.expression);
      if (name !== undefined) {
        modules.push(name);
        valueReferences.add(name);
      }
    } else if (ts.isCallExpression(node)) {
      const dynamic = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const required = ts.isIdentifier(node.expression) && node.expression.text === "require";
      const name = literalText(node.arguments[0]);
      if ((dynamic || required) && name !== undefined) {
        modules.push(name);
        valueReferences.add(name);
      }
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const name = literalText(node.argument.literal);
      if (name !== undefined) {
        modules.push(name);
        typeReferences.add(name);
      }
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "URL") {
      const name = literalText(node.arguments?.[0]);
      if (name !== undefined && name.startsWith(".") && isImportMetaUrl(node.arguments?.[1])) urls.push(name);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  const types = new Set([...typeReferences].filter((name) => !valueReferences.has(name)));
  return { modules, types, urls };
}

/** The product and test files the searched folders hold, and the walk from the entries. */
export function findUnreachedFiles(options: ReachabilityOptions): Reachability {
  const root = resolve(options.root);
  const files: string[] = [];
  for (const folder of options.folders) sourceFiles(root, folder, files);
  const known = new Set(files);
  const toRelative = (absolute: string) => relative(root, absolute).split(sep).join("/");
  const compilerOptions = { ...options.compilerOptions, allowJs: true };
  const cache = ts.createModuleResolutionCache(root, (name) => name, compilerOptions);

  const edges = new Map<string, string[]>();
  /** The files each file imports for more than types. */
  const valueEdges = new Map<string, string[]>();
  const targetsOf = (path: string): string[] => {
    const cached = edges.get(path);
    if (cached !== undefined) return cached;
    const absolute = join(root, path);
    const { modules, types, urls } = referencesOf(path, readFileSync(absolute, "utf8"));
    const targets: string[] = [];
    const values: string[] = [];
    for (const name of modules) {
      // A query such as `?worker` is the build tool's; the module is the file before it.
      const resolved = ts.resolveModuleName(
        name.replace(/\?[^/]*$/, ""),
        absolute,
        compilerOptions,
        ts.sys,
        cache,
      ).resolvedModule;
      if (resolved === undefined) continue;
      const file = toRelative(resolved.resolvedFileName);
      targets.push(file);
      if (!types.has(name)) values.push(file);
      // Declarations beside a JavaScript module describe it: the module is reached too.
      if (DECLARATION.test(file)) {
        const module = file.replace(/\.d\.(m|c)?ts$/, (_match, flavour: string | undefined) => `.${flavour ?? ""}js`);
        targets.push(module);
        if (!types.has(name)) values.push(module);
      }
    }
    for (const url of urls) {
      targets.push(toRelative(resolve(dirname(absolute), url)));
      values.push(toRelative(resolve(dirname(absolute), url)));
    }
    const inside = targets.filter((target) => known.has(target));
    edges.set(path, inside);
    valueEdges.set(
      path,
      values.filter((target) => known.has(target)),
    );
    return inside;
  };

  /** Every file reached from the starts, with the start it was first reached from. */
  const walk = (starts: readonly string[]): Map<string, string> => {
    const reachedBy = new Map<string, string>(starts.map((start) => [start, start]));
    const queue = starts.map((start) => ({ path: start, start }));
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      for (const target of targetsOf(next.path)) {
        if (reachedBy.has(target)) continue;
        reachedBy.set(target, next.start);
        queue.push({ path: target, start: next.start });
      }
    }
    return reachedBy;
  };

  const entries = options.entries.filter((entry) => known.has(entry));
  const fromEntries = walk(entries);
  const tests = files.filter(isTestFile);
  const fromTests = walk(tests);
  const product = files.filter((path) => !isTestFile(path));
  const unreached = product
    .filter((path) => !fromEntries.has(path))
    .sort()
    .map((path): UnreachedFile => {
      const test = fromTests.get(path);
      return test === undefined ? { path } : { path, reachedFrom: test };
    });
  return {
    unreached,
    missingEntries: options.entries.filter((entry) => !known.has(entry)),
    productFiles: product.length,
    imports: new Map(
      files.map((path) => {
        targetsOf(path);
        return [path, valueEdges.get(path)!];
      }),
    ),
  };
}

/** One line per fault: a missing entry, an unreached file that is not allowed, a stale allowance. */
export function reachabilityProblems(result: Reachability, allowances: readonly ReachabilityAllowance[]): string[] {
  const unused = new Set(allowances.map((allowance) => allowance.path));
  const allowing = (path: string) =>
    allowances.find(
      (allowance) => allowance.path === path || (allowance.path.endsWith("/") && path.startsWith(allowance.path)),
    );
  const problems = result.missingEntries.map((entry) => `${entry}: an entry point that is not there`);
  for (const file of result.unreached) {
    const allowance = allowing(file.path);
    if (allowance !== undefined) {
      unused.delete(allowance.path);
      continue;
    }
    problems.push(
      file.reachedFrom === undefined
        ? `${file.path}: reached from nothing`
        : `${file.path}: reached only from tests (${file.reachedFrom})`,
    );
  }
  for (const path of unused)
    problems.push(
      `${path}: allowed as unreached, but an entry point reaches it or it is gone; take it off the allowances`,
    );
  return problems;
}
