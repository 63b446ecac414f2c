// "project-files:search-artifacts": the indexed files of the primary projects and of the
// other projects, each with its own limit and total, filtered by name, source, session,
// age and format. Files of projects the request does not name are never answered.
import type { Database } from "better-sqlite3";
import type {
  ProjectFileSearchGroup,
  ProjectFileSearchItem,
  ProjectFileSearchPage,
  ProjectFileSearchRequest,
} from "../../src/shared/projects/project-files";
import { fileOfRow, isIndexComplete, type FileRow } from "./project-file-rows";
import { foldedNeedle } from "./project-file-search";

const DAY_MS = 86_400_000;

/** The SQL of each format the search offers; unknown formats filter nothing. */
const FORMATS: Readonly<Record<string, string>> = {
  pdf: "(media_type = 'application/pdf' OR folded_name LIKE '%.pdf')",
  image: "media_type LIKE 'image/%'",
  notebook: "folded_name LIKE '%.ipynb'",
  spreadsheet:
    "(folded_name LIKE '%.csv' OR folded_name LIKE '%.tsv' OR folded_name LIKE '%.xlsx' OR folded_name LIKE '%.xls' OR media_type = 'text/csv')",
};

function itemOf(row: FileRow): ProjectFileSearchItem {
  const file = fileOfRow(row);
  return {
    name: file.name,
    projectId: file.projectId,
    sessionId: file.sessionId,
    ...(file.originSession === undefined ? {} : { originSession: file.originSession }),
    source: file.source,
    sourceFileId: file.sourceFileId,
    sourceVersionId: file.sourceVersionId,
    mimeType: file.mimeType,
    ...(file.size === undefined ? {} : { size: file.size }),
    sortAtMs: file.sortAtMs,
  };
}

/**
 * One WHERE clause serves both the count and the page, so `totalCount` covers every match whatever
 * the limit and offset.
 */
function group(
  db: Database,
  request: ProjectFileSearchRequest,
  scope: { projectIds: readonly string[]; limit: number; offset: number; now: number },
): ProjectFileSearchGroup {
  const projectIds = [...new Set(scope.projectIds)];
  if (projectIds.length === 0) return { items: [], totalCount: 0 };
  // The ids travel as one JSON array in a single parameter, so the statement needs no placeholder
  // per project.
  const clauses = ["project_id IN (SELECT value FROM json_each(@projects))"];
  const parameters: Record<string, string | number> = { projects: JSON.stringify(projectIds) };
  if (request.source === "upload") clauses.push("source = 'upload'");
  if (request.source === "generated") clauses.push("source = 'artifact'");
  if (request.sessionId !== undefined) {
    clauses.push("session_id = @sessionId");
    parameters.sessionId = request.sessionId;
  }
  const needle = foldedNeedle(request.query);
  if (needle !== undefined) {
    // `instr` takes the text literally, so "%" and "_" in a query are ordinary characters, which
    // LIKE would treat as wildcards.
    clauses.push("instr(folded_name, @needle) > 0");
    parameters.needle = needle;
  }
  // Zero or fewer days means no age filter. With 7, `since` lies 604,800,000 ms before `now`, and
  // a file of exactly that age is still included.
  if (request.days !== undefined && request.days > 0) {
    clauses.push("sort_at_ms >= @since");
    parameters.since = scope.now - request.days * DAY_MS;
  }
  const format = request.format === undefined ? undefined : FORMATS[request.format];
  if (format !== undefined) clauses.push(format);
  const where = clauses.join(" AND ");
  const totalCount = db
    .prepare(`SELECT COUNT(*) FROM project_file_index WHERE ${where}`)
    .pluck()
    .get(parameters) as number;
  // A limit of 0 asks for the count alone.
  if (scope.limit === 0) return { items: [], totalCount };
  // "relevance" puts names that begin with the text first, then the newest.
  const order =
    request.sort === "relevance" && needle !== undefined
      ? "instr(folded_name, @needle) = 1 DESC, sort_at_ms DESC, id"
      : "sort_at_ms DESC, id";
  // For "plan", "plan-b.pdf" comes before a newer "old-plan.pdf" under relevance, since the test
  // for position 1 yields 1 or 0 and sorts descending. The closing `id` gives files of the same
  // time a fixed order, which paging by offset relies on.
  const rows = db
    .prepare(`SELECT * FROM project_file_index WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`)
    .all({ ...parameters, limit: scope.limit, offset: scope.offset }) as FileRow[];
  return { items: rows.map(itemOf), totalCount };
}

export function searchArtifacts(db: Database, request: ProjectFileSearchRequest, now: number): ProjectFileSearchPage {
  // The offset pages through this group only; the other group starts at its first row each time.
  const primary = group(db, request, {
    projectIds: request.primaryProjectIds,
    limit: request.primaryLimit,
    offset: request.offset ?? 0,
    now,
  });
  // A project named in both lists counts as primary, so its files are not answered twice.
  const others = request.otherProjectIds.filter((id) => !request.primaryProjectIds.includes(id));
  // With a limit of 0 the other projects still give their total. The group is left out when there
  // is neither a positive limit nor another project.
  const other =
    request.otherLimit > 0 || others.length > 0
      ? group(db, request, { projectIds: others, limit: request.otherLimit, offset: 0, now })
      : undefined;
  // One project with an incomplete index makes the whole answer incomplete, even if its group
  // returned no items.
  const isComplete = [...request.primaryProjectIds, ...others].every((id) => isIndexComplete(db, id));
  return { isIndexComplete: isComplete, primary, ...(other === undefined ? {} : { other }) };
}
