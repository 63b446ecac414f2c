// The one local folder a failed notebook run was refused, read from its diagnostics: first
// from sandbox violation blocks, else from quoted paths beside a permission failure. Any
// invalid, root or application-owned path among the findings, or two different folders,
// withdraws the offer.
import {
  isLocalPathRoot,
  normalizeLocalPathSegments,
  sameLocalDirectory,
  validateLocalPath,
} from "../../../../shared/local-paths/local-path-rules";
import type { NotebookRun } from "./notebook-run";

export interface DiagnosticPathMatch {
  readonly path: string;
  readonly index: number;
  readonly end: number;
}

const VIOLATION_PREFIX = "LUMBRA_FILESYSTEM_ACCESS_BLOCKED: ";
const VIOLATION_SUFFIX =
  " Filesystem access failed; native permissions, read-only mounts, or the sandbox may be responsible.";
const VIOLATION_BLOCK = /<sandbox_violations>\r?\n([\s\S]*?)\r?\n<\/sandbox_violations>/g;
const MAX_PATH_LENGTH = 1000;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const CANDIDATE = /"([^"\r\n]*)"|'([^'\r\n]*)'|`([^`\r\n]*)`|((?:[A-Za-z]:[\\/]|\\\\|\/)[^\s"'`:]*)/g;
const ABSOLUTE = /^(?:[A-Za-z]:[\\/]|\\\\[^\\/\s]+\\[^\\/\s]+|\/)/;

/** Phrases by which a run reports denied file access. */
export const permissionFailure =
  /permission denied|operation not permitted|access (?:is )?denied|read-only file system|EACCES|EPERM|EROFS/gi;

/** Each line's decoded JSON strings, then the line itself. */
export function diagnosticLines(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    let position = 0;
    for (;;) {
      const open = line.indexOf('"', position);
      if (open < 0) break;
      let close = open + 1;
      while (close < line.length && line[close] !== '"') close += line[close] === "\\" ? 2 : 1;
      if (close >= line.length) break;
      try {
        const decoded: unknown = JSON.parse(line.slice(open, close + 1));
        if (typeof decoded === "string") out.push(decoded);
      } catch {
        // not a JSON string
      }
      position = close + 1;
    }
    out.push(line);
  }
  return out;
}

export function diagnosticPathMatches(line: string, quotedOnly = false): DiagnosticPathMatch[] {
  const matches: DiagnosticPathMatch[] = [];
  for (const match of line.matchAll(CANDIDATE)) {
    const index = match.index;
    const end = index + match[0].length;
    const quoted = match[1] ?? match[2] ?? match[3];
    if (quoted === undefined && quotedOnly) continue;
    const path = quoted ?? match[4] ?? "";
    if (!ABSOLUTE.test(path) || path.length > MAX_PATH_LENGTH || CONTROL.test(path)) continue;
    if (quoted === undefined) {
      const before = index === 0 ? "" : (line[index - 1] ?? "");
      if (index > 0 && !/[\s:]/.test(before)) continue;
      if (!/^\s*(?::|$)/.test(line.slice(end))) continue;
    }
    matches.push({ path, index, end });
  }
  return matches;
}

/**
 * The quoted paths each permission failure owns: those between the end of the failure before
 * it and the start of the one after it, in order (a path between two failures is owned by
 * both). Paths and failures come in order, so the window of each is found in one pass.
 */
export function rawPermissionPaths(text: string): string[] {
  const paths: string[] = [];
  for (const line of diagnosticLines(text)) {
    const failures = [...line.matchAll(permissionFailure)];
    if (failures.length === 0) continue;
    const candidates = diagnosticPathMatches(line, true);
    let first = 0;
    let last = 0;
    failures.forEach((failure, number) => {
      const previous = failures[number - 1];
      const from = previous === undefined ? 0 : previous.index + previous[0].length;
      const to = failures[number + 1]?.index ?? line.length;
      while (first < candidates.length && candidates[first]!.index < from) first += 1;
      last = Math.max(last, first);
      while (last < candidates.length && candidates[last]!.end <= to) last += 1;
      for (let index = first; index < last; index += 1) paths.push(candidates[index]!.path);
    });
  }
  return paths;
}

function violationPaths(text: string): string[] {
  const paths: string[] = [];
  for (const block of text.matchAll(VIOLATION_BLOCK)) {
    for (const line of (block[1] ?? "").split(/\r?\n/)) {
      if (!line.startsWith(VIOLATION_PREFIX)) continue;
      const rest = line.slice(VIOLATION_PREFIX.length);
      const end = rest.lastIndexOf(VIOLATION_SUFFIX);
      if (end >= 0) paths.push(rest.slice(0, end));
    }
  }
  return paths;
}

function runDiagnostics(run: Pick<NotebookRun, "text" | "outputs">): string[] {
  const texts = [run.text.stderr, run.text.traceback];
  for (const output of run.outputs) {
    if (output.type === "stream" && output.name === "stderr") texts.push(output.text);
    else if (output.type === "error") texts.push(output.message ?? "", output.traceback ?? "");
  }
  return texts;
}

function within(folder: string, path: string, platform: string): boolean {
  const fold = (value: string) => (platform === "win32" ? value.toLowerCase() : value);
  const base = normalizeLocalPathSegments(folder, platform);
  const target = normalizeLocalPathSegments(path, platform);
  if (sameLocalDirectory(base, target, platform)) return true;
  const separator = platform === "win32" ? "\\" : "/";
  return fold(target).startsWith(fold(base.endsWith(separator) ? base : base + separator));
}

/** Whether a path is, holds or lies inside one of the application's own folders. */
function touchesProtected(path: string, protectedFolders: readonly string[], platform: string): boolean {
  return protectedFolders.some(
    (folder) => folder !== "" && (within(folder, path, platform) || within(path, folder, platform)),
  );
}

function single(paths: Iterable<string>, platform: string, protectedFolders: readonly string[]): string | undefined {
  const distinct = new Set(paths);
  for (const path of distinct) {
    if (
      validateLocalPath(path, platform) !== undefined ||
      isLocalPathRoot(path, platform) ||
      touchesProtected(path, protectedFolders, platform)
    )
      return undefined;
  }
  return distinct.size === 1 ? [...distinct][0] : undefined;
}

/**
 * The folder a run was refused, or nothing. `protectedFolders` are the configuration root,
 * the data root and the desktop profile: a path that is, holds or lies in one is never offered.
 */
export function notebookFolderAccessPath(
  run: Pick<NotebookRun, "status" | "exitCode" | "shellRuntime" | "text" | "outputs">,
  platform: string,
  protectedFolders: readonly string[] = [],
): string | undefined {
  const failed =
    run.status === "failed" || (run.status === "completed" && typeof run.exitCode === "number" && run.exitCode !== 0);
  if (!failed || run.shellRuntime?.kind === "wsl2-bash") return undefined;
  const diagnostics = runDiagnostics(run);
  const structured = diagnostics.flatMap(violationPaths);
  if (structured.length > 0) return single(structured, platform, protectedFolders);
  return single(diagnostics.flatMap(rawPermissionPaths), platform, protectedFolders);
}
