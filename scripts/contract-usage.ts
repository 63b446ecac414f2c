// Which contract rows lack a signature while code already serves or calls them. A row is
// unsigned when its group writes `callable()` with no type argument; it is in use when a
// process names its channel (a handler registered by name, an event published, a host call),
// as a string or through a constant of src/shared, or names the row by its path
// (`contractRow("ns.member")`), or when page code reaches its member
// (`….namespace.member`, or the root member by name). Lists in src/shared that only name
// channels (recovery reads, protocol enums) are no use on their own.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

export interface UnsignedRow {
  readonly path: string;
  /** The group file and line, relative to the root. */
  readonly where: string;
}

export interface RowUse {
  readonly path: string;
  readonly where: string;
  /** The first file that serves or calls it. */
  readonly usedIn: string;
}

const sourceOf = (file: string, text: string) =>
  ts.createSourceFile(
    file,
    text,
    ts.ScriptTarget.Latest,
    true,
    file.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );

function propertyName(name: ts.PropertyName): string | undefined {
  if (ts.isStringLiteral(name) || ts.isIdentifier(name) || ts.isNoSubstitutionTemplateLiteral(name)) return name.text;
  return undefined;
}

/** The rows of one group file written as `callable()(…)`, with no signature. */
export function findUnsignedRows(file: string, text: string): UnsignedRow[] {
  const source = sourceOf(file, text);
  const rows: UnsignedRow[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isPropertyAssignment(node) && ts.isCallExpression(node.initializer)) {
      const inner = node.initializer.expression;
      if (
        ts.isCallExpression(inner) &&
        ts.isIdentifier(inner.expression) &&
        inner.expression.text === "callable" &&
        inner.typeArguments === undefined
      ) {
        const path = propertyName(node.name);
        const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
        if (path !== undefined) rows.push({ path, where: `${file}:${line}` });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return rows;
}

/** What one source file names: its string literals, and the `namespace.member` pairs and bare member names it reaches. */
export interface FileNames {
  readonly strings: ReadonlySet<string>;
  readonly members: ReadonlySet<string>;
  /** Plain identifiers, for constants of src/shared that hold a channel. */
  readonly identifiers: ReadonlySet<string>;
}

function lastName(expression: ts.Expression): string | undefined {
  let node: ts.Expression = expression;
  while (ts.isNonNullExpression(node) || ts.isParenthesizedExpression(node)) node = node.expression;
  if (ts.isIdentifier(node)) return node.text;
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  return undefined;
}

export function namesIn(file: string, text: string): FileNames {
  const strings = new Set<string>();
  const members = new Set<string>();
  const identifiers = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) strings.add(node.text);
    else if (ts.isIdentifier(node)) identifiers.add(node.text);
    else if (ts.isPropertyAccessExpression(node)) {
      members.add(node.name.text);
      const owner = lastName(node.expression);
      if (owner !== undefined) members.add(`${owner}.${node.name.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceOf(file, text));
  return { strings, members, identifiers };
}

function stringOf(node: ts.Expression): string | undefined {
  let inner = node;
  while (ts.isAsExpression(inner) || ts.isParenthesizedExpression(inner) || ts.isSatisfiesExpression(inner))
    inner = inner.expression;
  return ts.isStringLiteral(inner) || ts.isNoSubstitutionTemplateLiteral(inner) ? inner.text : undefined;
}

function objectOf(node: ts.Expression): ts.ObjectLiteralExpression | undefined {
  let inner = node;
  while (ts.isAsExpression(inner) || ts.isParenthesizedExpression(inner) || ts.isSatisfiesExpression(inner))
    inner = inner.expression;
  if (ts.isCallExpression(inner) && inner.arguments.length === 1) inner = inner.arguments[0] as ts.Expression;
  while (ts.isAsExpression(inner) || ts.isParenthesizedExpression(inner)) inner = inner.expression;
  return ts.isObjectLiteralExpression(inner) ? inner : undefined;
}

/** The exported constants of a shared file that hold a channel: `NAME` or `NAME.key` to the text. */
export function constantsIn(file: string, text: string): Map<string, string> {
  const constants = new Map<string, string>();
  const source = sourceOf(file, text);
  for (const statement of source.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || declaration.initializer === undefined) continue;
      const name = declaration.name.text;
      const literal = stringOf(declaration.initializer);
      if (literal !== undefined) constants.set(name, literal);
      for (const property of objectOf(declaration.initializer)?.properties ?? []) {
        if (!ts.isPropertyAssignment(property)) continue;
        const key = propertyName(property.name);
        const value = stringOf(property.initializer);
        if (key !== undefined && value !== undefined) constants.set(`${name}.${key}`, value);
      }
    }
  }
  return constants;
}

export interface UsageInput {
  /** Unsigned rows with their channel (null for a row without one). */
  readonly unsigned: readonly (UnsignedRow & { readonly channel: string | null })[];
  /** Product files of the processes and pages (src/shared aside), with what each names. */
  readonly files: readonly (FileNames & { readonly file: string; readonly page: boolean })[];
  /** The channel constants of src/shared, by name (`NAME` or `NAME.key`). */
  readonly constants?: ReadonlyMap<string, string>;
}

function namesChannel(file: FileNames, channel: string, constants: ReadonlyMap<string, string>): boolean {
  if (file.strings.has(channel)) return true;
  for (const [name, value] of constants) {
    if (value === channel && (name.includes(".") ? file.members.has(name) : file.identifiers.has(name))) return true;
  }
  return false;
}

/** The unsigned rows that some file serves or calls, in the order given. */
export function findUnsignedRowsInUse(input: UsageInput): RowUse[] {
  const uses: RowUse[] = [];
  const constants = input.constants ?? new Map<string, string>();
  for (const row of input.unsigned) {
    const channel = row.channel;
    const served = input.files.find(
      (file) => file.strings.has(row.path) || (channel !== null && namesChannel(file, channel, constants)),
    );
    const called = served ?? input.files.find((file) => file.page && file.members.has(row.path));
    if (called !== undefined) uses.push({ path: row.path, where: row.where, usedIn: called.file });
  }
  return uses;
}

const SOURCE = /\.(ts|tsx)$/;
const NOT_PRODUCT = /(\.test\.tsx?|\.type-test\.ts|\.d\.ts)$/;

function walk(root: string, folder: string, out: string[]): void {
  for (const name of readdirSync(join(root, folder))) {
    if (name === "node_modules" || name === "dist" || name === "test-support") continue;
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory()) walk(root, path, out);
    else if (SOURCE.test(name) && !NOT_PRODUCT.test(name)) out.push(path.split("\\").join("/"));
  }
}

/** The product files under the given folders. */
export function productFiles(root: string, folders: readonly string[]): string[] {
  const out: string[] = [];
  for (const folder of folders) walk(root, folder, out);
  return out;
}

/** The folders of the processes and pages: src/shared is where channels are named, not used. */
const USING_FOLDERS = ["src/main", "src/renderer", "src/bridge", "src/app", "backend", "shell", "packages", "cli"];

export function groupFiles(root: string): string[] {
  const folder = "src/shared/contract/groups";
  return readdirSync(join(root, folder))
    .filter((name) => SOURCE.test(name))
    .map((name) => `${folder}/${name}`);
}

/** Reads the tree: every unsigned row, and those in use. */
export function measureUnsignedRows(
  root: string,
  channelOf: (path: string) => string | null,
): { unsigned: UnsignedRow[]; inUse: RowUse[] } {
  const unsigned = groupFiles(root).flatMap((file) => findUnsignedRows(file, readFileSync(join(root, file), "utf8")));
  const files = productFiles(
    root,
    USING_FOLDERS.filter((folder) => existsSync(join(root, folder))),
  ).map((file) => ({
    file: relative(root, join(root, file)).split("\\").join("/"),
    page: file.startsWith("src/renderer/") || file.startsWith("src/bridge/"),
    ...namesIn(file, readFileSync(join(root, file), "utf8")),
  }));
  const constants = new Map<string, string>();
  for (const file of productFiles(root, ["src/shared"])) {
    if (file.startsWith("src/shared/contract/groups/")) continue;
    for (const [name, value] of constantsIn(file, readFileSync(join(root, file), "utf8"))) constants.set(name, value);
  }
  const rows = unsigned.map((row) => ({ ...row, channel: channelOf(row.path) }));
  return { unsigned, inUse: findUnsignedRowsInUse({ unsigned: rows, files, constants }) };
}
