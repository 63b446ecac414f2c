// The alignment audit: a scan classifies the library's journal articles outside the trash in
// steps of 500 (a manual binding first, else the matching rules) and keeps the results under
// its token, renewed on every use and dropped after 10 minutes idle. Pages of the results by
// status, the journal search for a binding, and the binding itself, guarded by the item's
// metadata revision and the binding revision the report showed.
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import {
  journalIdentityFromItem,
  journalIdentitySchema,
  type JournalAlignment,
  type JournalCandidate,
  type JournalIdentity,
  type JournalItemSource,
  type JournalMatchReason,
  type JournalMatchStatus,
  type JournalRequestOf,
  type JournalResponse,
} from "@vexa/journal-catalogue";
import { JOURNAL_DATA_CHANGED } from "./journal-datasets";
import { byName, searchTexts } from "./journal-entries";
import { foldJournalName, journalIdentityKeys, matchJournalIdentity, readJournalKeyIndex } from "./journal-matching";

/**
 * Also the test for the end of a scan: a step that reads fewer articles than this is the last.
 */
export const JOURNAL_AUDIT_STEP = 500;
export const JOURNAL_AUDIT_IDLE_MS = 10 * 60_000;
export const JOURNAL_AUDIT_PAGE = 50;
export const JOURNAL_CANDIDATES_MAX = 20;
/**
 * Limits how many candidates a row lists, not how many it reports: with 8 matching journals a row
 * lists 5 and its `candidateTotal` is 8.
 */
export const JOURNAL_ROW_CANDIDATES_MAX = 5;
export const JOURNAL_AUDIT_EXPIRED = "This journal check has expired. Check the library again.";

type AlignmentRow = JournalAlignment["rows"][number];

/**
 * The whole state is stored as one JSON text per token, so each step reads and rewrites all rows
 * gathered so far.
 */
interface ScanState {
  /** The last library sequence number classified. */
  cursor: number;
  done: boolean;
  /**
   * Rows stay as they were when classified. Later edits to items or journals do not show up here;
   * only a bind through the same token changes a row.
   */
  rows: AlignmentRow[];
}

/**
 * Continuing after a sequence number, not at an offset, means that articles trashed between two
 * steps cannot shift others out of the scan. The ordering is required because the last row's `seq`
 * becomes the next cursor.
 */
const ARTICLES = `SELECT seq, id, metadata, metadata_revision AS metadataRevision FROM literature_items
  WHERE deleted_at IS NULL AND seq > ? AND json_extract(metadata, '$.itemType') = 'journalArticle'
  ORDER BY seq LIMIT ?`;
/**
 * The ids travel as one JSON array in a single parameter, so the statement stays the same for any
 * number of items.
 */
const BINDINGS = `SELECT item_id AS itemId, journal_id AS journalId, binding_revision AS bindingRevision
  FROM journal_item_bindings WHERE item_id IN (SELECT value FROM json_each(?))`;
const IDENTITIES = "SELECT id, identity FROM journals WHERE id IN (SELECT value FROM json_each(?))";

/**
 * Clears every expired scan first, so an expired token and an unknown one both give undefined. The
 * bound is inclusive: a scan written at time t is gone at exactly t + 600,000 ms.
 */
function readScan(db: Database, token: string, now: number): ScanState | undefined {
  db.prepare("DELETE FROM journal_audit_scans WHERE expires_at <= ?").run(now);
  const text = db.prepare("SELECT state FROM journal_audit_scans WHERE token = ?").pluck().get(token) as
    string | undefined;
  return text === undefined ? undefined : (JSON.parse(text) as ScanState);
}

/**
 * Inserts a new scan or overwrites the held one. Each write also moves the expiry, so callers
 * write back even when the state has not changed.
 */
function writeScan(db: Database, token: string, state: ScanState, now: number): void {
  db.prepare(
    `INSERT INTO journal_audit_scans (token, state, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET state = excluded.state, expires_at = excluded.expires_at`,
  ).run(token, JSON.stringify(state), now + JOURNAL_AUDIT_IDLE_MS);
}

/**
 * Answers in the order of the ids given, which the SQL result does not promise, and drops ids that
 * have no journal: for b, a, x with x absent it gives b, a.
 */
function candidatesOf(db: Database, journalIds: readonly string[]): JournalCandidate[] {
  if (journalIds.length === 0) return [];
  const rows = db.prepare(IDENTITIES).all(JSON.stringify(journalIds)) as { id: string; identity: string }[];
  const byId = new Map(rows.map((row) => [row.id, journalIdentitySchema.parse(JSON.parse(row.identity))]));
  return journalIds.flatMap((id) => {
    const identity = byId.get(id);
    return identity === undefined ? [] : [{ id, ...identity }];
  });
}

/**
 * `journalIds` holds the full list of hits; it is cut only when a row is built from it.
 */
interface Classified {
  readonly status: JournalMatchStatus;
  readonly reason: JournalMatchReason;
  readonly journalIds: readonly string[];
}

/** Classifies up to one step of articles after `cursor`; answers the rows and the new cursor. */
function classifyStep(db: Database, cursor: number): { rows: AlignmentRow[]; cursor: number; done: boolean } {
  const articles = db.prepare(ARTICLES).all(cursor, JOURNAL_AUDIT_STEP) as {
    seq: number;
    id: string;
    metadata: string;
    metadataRevision: number;
  }[];
  const sources = articles.map((article) => JSON.parse(article.metadata) as JournalItemSource & { title?: unknown });
  // `sources`, `identities` and `keys` share their positions with `articles`, so index `at` means
  // the same article in each. Filtering one of them in place would mix up articles.
  const identities: JournalIdentity[] = sources.map((source) => journalIdentityFromItem(source));
  const bindings = new Map(
    (
      db.prepare(BINDINGS).all(JSON.stringify(articles.map((article) => article.id))) as {
        itemId: string;
        journalId: string | null;
        bindingRevision: string;
      }[]
    ).map((binding) => [binding.itemId, binding]),
  );
  const keys = identities.map((identity) => journalIdentityKeys(identity));
  // Bound articles are left out because their outcome never consults the index.
  const index = readJournalKeyIndex(
    db,
    keys.filter((_, at) => !bindings.has(articles[at]!.id)),
  );
  const rows = articles.map((article, at): AlignmentRow => {
    const binding = bindings.get(article.id);
    // No binding row means the matching rules decide. A binding row with a null journal is a
    // decision for "none" and must not fall back to matching.
    const outcome: Classified =
      binding === undefined
        ? matchJournalIdentity(keys[at]!, index)
        : binding.journalId === null
          ? { status: "missing", reason: "manual", journalIds: [] }
          : { status: "matched", reason: "manual", journalIds: [binding.journalId] };
    // The metadata is parsed without a check, so a title that is not a string becomes empty, and a
    // long one is cut to 500 characters before it enters the stored state.
    const title = sources[at]!.title;
    return {
      itemId: article.id,
      metadataRevision: article.metadataRevision,
      bindingRevision: binding?.bindingRevision ?? null,
      title: typeof title === "string" ? title.slice(0, 500) : "",
      identity: identities[at]!,
      status: outcome.status,
      reason: outcome.reason,
      candidates: candidatesOf(db, outcome.journalIds.slice(0, JOURNAL_ROW_CANDIDATES_MAX)),
      candidateTotal: outcome.journalIds.length,
    };
  });
  // An empty step keeps the old cursor. With exactly 1,000 articles the steps read 500, 500 and 0,
  // and only the third reports the end.
  return {
    rows,
    cursor: articles.at(-1)?.seq ?? cursor,
    done: articles.length < JOURNAL_AUDIT_STEP,
  };
}

/** One step of a scan; without a token a new scan starts. An unknown token answers no scan. */
export function stepJournalAudit(db: Database, scan: string | undefined, now: number): JournalResponse {
  const token = scan ?? randomUUID();
  const state: ScanState | undefined =
    scan === undefined ? { cursor: 0, done: false, rows: [] } : readScan(db, token, now);
  if (state === undefined) return {};
  // Stepping a finished scan classifies nothing. It renews the expiry and repeats the final
  // answer.
  if (!state.done) {
    const step = classifyStep(db, state.cursor);
    state.rows.push(...step.rows);
    state.cursor = step.cursor;
    state.done = step.done;
  }
  writeScan(db, token, state, now);
  return { scan: { token, processed: state.rows.length, done: state.done } };
}

/**
 * An unknown token deletes nothing and gives the same empty answer, so cancelling twice is
 * harmless.
 */
export function cancelJournalAudit(db: Database, token: string): JournalResponse {
  db.prepare("DELETE FROM journal_audit_scans WHERE token = ?").run(token);
  return {};
}

/** A page of a scan's results by status; without a token the whole library is scanned first. */
export function journalAuditPage(db: Database, request: JournalRequestOf<"audit">, now: number): JournalResponse {
  let token = request.token;
  // The loop ends at the first step that comes up short. The token it leaves is returned with the
  // page, so the caller can ask for further pages without scanning again.
  if (token === undefined) {
    let step = stepJournalAudit(db, undefined, now).scan!;
    while (!step.done) step = stepJournalAudit(db, step.token, now).scan!;
    token = step.token;
  }
  const state = readScan(db, token, now);
  if (state === undefined) throw new Error(JOURNAL_AUDIT_EXPIRED);
  writeScan(db, token, state, now);
  const counts = { matched: 0, missing: 0, ambiguous: 0 };
  // Counted over all rows before the status filter, so each page can show all three totals.
  for (const row of state.rows) counts[row.status] += 1;
  const listed = state.rows.filter((row) => row.status === request.status);
  const limit = request.limit ?? JOURNAL_AUDIT_PAGE;
  return {
    alignment: { token, counts, total: listed.length, rows: listed.slice(request.offset, request.offset + limit) },
  };
}

/** Journals whose folded name, alias, ISSN or id holds the query, in name order. */
export function journalCandidates(db: Database, query: string): JournalResponse {
  const needle = foldJournalName(query);
  // Every text contains the empty string, so without this check such a query would list the first
  // 20 journals.
  if (needle === "") return { candidates: [] };
  const rows = db.prepare("SELECT id, identity FROM journals").all() as { id: string; identity: string }[];
  // Reads and parses all journals for each query. The empty `values` complete the shape that
  // `searchTexts` and `byName` take. Sorting comes before the cut, so the 20 kept are the first by
  // name.
  const found = rows
    .map((row) => ({ id: row.id, identity: journalIdentitySchema.parse(JSON.parse(row.identity)), values: {} }))
    .filter((journal) => searchTexts(journal).some((text) => text.includes(needle)))
    .sort(byName)
    .slice(0, JOURNAL_CANDIDATES_MAX);
  return { candidates: found.map((journal) => ({ id: journal.id, ...journal.identity })) };
}

/** Binds an item to a journal or to none; runs inside the caller's catalogue transaction. */
export function bindJournalItem(db: Database, request: JournalRequestOf<"bind">, now: number): void {
  const state = readScan(db, request.token, now);
  if (state === undefined) throw new Error(JOURNAL_AUDIT_EXPIRED);
  // A missing or trashed item gives undefined, which equals no expected revision, so it is refused
  // by the same comparison as an edited one.
  const item = db
    .prepare("SELECT metadata_revision FROM literature_items WHERE id = ? AND deleted_at IS NULL")
    .pluck()
    .get(request.itemId) as number | undefined;
  const held = db
    .prepare("SELECT binding_revision FROM journal_item_bindings WHERE item_id = ?")
    .pluck()
    .get(request.itemId) as string | undefined;
  // With no stored binding `held` is undefined and is compared as null, the value the report shows
  // for an unbound item. Both guards are compared before the write, so a refusal stores nothing.
  if (item !== request.expectedMetadataRevision || (held ?? null) !== request.expectedBindingRevision) {
    throw new Error(JOURNAL_DATA_CHANGED);
  }
  // The journal may have gone since it was offered as a candidate; binding to null needs no such
  // check.
  if (request.journalId !== null && candidatesOf(db, [request.journalId]).length === 0) {
    throw new Error(JOURNAL_DATA_CHANGED);
  }
  // A new random revision is made even when the same journal is bound again, so a report read
  // before this bind can no longer pass the guard.
  const bindingRevision = randomUUID();
  db.prepare(
    `INSERT INTO journal_item_bindings (item_id, journal_id, binding_revision, bound_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (item_id) DO UPDATE SET journal_id = excluded.journal_id,
       binding_revision = excluded.binding_revision, bound_at = excluded.bound_at`,
  ).run(request.itemId, request.journalId, bindingRevision, now);
  // The stored scan is brought in line so that its next page shows the new binding and its
  // revision, and a second bind can follow without a new scan. An item the scan does not hold is
  // still bound.
  const row = state.rows.find((held) => held.itemId === request.itemId);
  if (row !== undefined) {
    const candidates = request.journalId === null ? [] : candidatesOf(db, [request.journalId]);
    Object.assign(row, {
      bindingRevision,
      status: request.journalId === null ? "missing" : "matched",
      reason: "manual",
      candidates,
      candidateTotal: candidates.length,
    });
  }
  writeScan(db, request.token, state, now);
}
