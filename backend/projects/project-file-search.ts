// The WHERE clause of a read of the project file index: one project, a collection, the
// filename filter (folded as the stored names are, a bound parameter) and the sessions
// left out. Only the clause's shape depends on the request; every value is bound.
import { foldName } from "./project-file-rows";

export interface FileSearchFields {
  readonly projectId: string;
  readonly filenameContains?: string | undefined;
  readonly excludedSessionIds?: readonly string[] | undefined;
}

export interface FileSearchScope {
  readonly kind: "all" | "uploads" | "artifacts";
  readonly sessionId?: string;
}

export interface FileSearchFilter {
  readonly where: string;
  readonly parameters: Record<string, string | number>;
}

/** The filter text as it is compared: trimmed and folded; nothing when empty. */
export function foldedNeedle(text: string | undefined): string | undefined {
  const needle = foldName(text?.trim() ?? "");
  return needle === "" ? undefined : needle;
}

export function fileSearchFilter(fields: FileSearchFields, scope: FileSearchScope): FileSearchFilter {
  const clauses = ["project_id = @projectId"];
  const parameters: Record<string, string | number> = { projectId: fields.projectId };
  if (scope.kind === "uploads") clauses.push("source = 'upload'");
  if (scope.kind === "artifacts") clauses.push("source = 'artifact'");
  if (scope.sessionId !== undefined) {
    clauses.push("session_id = @sessionId");
    parameters.sessionId = scope.sessionId;
  }
  const needle = foldedNeedle(fields.filenameContains);
  if (needle !== undefined) {
    clauses.push("instr(folded_name, @needle) > 0");
    parameters.needle = needle;
  }
  const excluded = [...new Set(fields.excludedSessionIds ?? [])];
  if (excluded.length > 0) {
    clauses.push("session_id NOT IN (SELECT value FROM json_each(@excluded))");
    parameters.excluded = JSON.stringify(excluded);
  }
  return { where: clauses.join(" AND "), parameters };
}
