// The inbox: references an agent proposed wait as candidates until the user accepts them
// (each becomes, or reuses, a library reference linked to the candidate's project) or
// dismisses them; dismissed ones can be restored to pending. A candidate is accepted once.
import { randomUUID } from "node:crypto";
import {
  literatureItemInputSchema,
  type LiteratureCandidate,
  type LiteratureItemInput,
} from "../../../src/shared/literature/literature-records";
import type { ParsedLiteratureTransactCommand } from "../../../src/shared/literature/literature-transact";
import type { CommandOutcome, CommandScope } from "../literature-commands";
import { foldText, identifierKeys, type LiteratureStore } from "../literature-store";

export type CandidateState = "pending" | "dismissed" | "accepted";

/**
 * The item is kept as JSON text. The item id stays null until the candidate is accepted, and then
 * names the reference it became or reused.
 */
export interface CandidateRow {
  id: string;
  item: string;
  project_id: string | null;
  session_id: string | null;
  state: CandidateState;
  item_id: string | null;
}

/**
 * A stored item that does not pass the schema is shown as its plain JSON instead of throwing, so
 * one such row does not stop a whole inbox page from loading. Text that is not JSON still throws.
 */
export function candidateView(row: CandidateRow): LiteratureCandidate {
  const parsed = literatureItemInputSchema.safeParse(JSON.parse(row.item));
  const item = parsed.success ? parsed.data : (JSON.parse(row.item) as LiteratureItemInput);
  return { id: row.id, candidate: { item, state: row.state } };
}

export interface NewCandidate {
  readonly item: LiteratureItemInput;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly now: number;
}

/** Stores a pending candidate inside the caller's transaction; answers its id. */
export function insertCandidate(store: LiteratureStore, candidate: NewCandidate): string {
  const id = `lit-cand-${randomUUID()}`;
  // The folded title is stored beside the JSON because candidatePage searches that column with a
  // query folded by the same function; the two must be folded alike or titles are not found.
  store.db
    .prepare(
      `INSERT INTO literature_candidates (id, item, folded_title, project_id, session_id, state, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
    )
    .run(
      id,
      JSON.stringify(candidate.item),
      foldText(candidate.item.title),
      candidate.projectId ?? null,
      candidate.sessionId ?? null,
      candidate.now,
      candidate.now,
    );
  return id;
}

const candidateRow = (store: LiteratureStore, id: string) =>
  store.db
    .prepare("SELECT id, item, project_id, session_id, state, item_id FROM literature_candidates WHERE id = ?")
    .get(id) as CandidateRow | undefined;

/**
 * Loads all the rows before the caller changes one, so an unknown id stops the command with
 * nothing written. Repeated ids count once: a, b, a gives the rows of a and b, in that order.
 */
function requireCandidates(store: LiteratureStore, ids: readonly string[]): CandidateRow[] {
  return [...new Set(ids)].map((id) => {
    const row = candidateRow(store, id);
    if (row === undefined) throw new Error(`No candidate ${id} exists; nothing was changed.`);
    return row;
  });
}

/**
 * A call without an item id binds null, and coalesce then keeps the id already in the row, so
 * dismissing or restoring does not clear it.
 */
const setState = (store: LiteratureStore, id: string, state: CandidateState, now: number, itemId?: string) =>
  store.db
    .prepare("UPDATE literature_candidates SET state = ?, item_id = coalesce(?, item_id), updated_at = ? WHERE id = ?")
    .run(state, itemId ?? null, now, id);

/** Makes the reference of a pending candidate (reusing one with a matching identifier) and links it to its project. */
function acceptRow(row: CandidateRow, { store, now }: CommandScope): string {
  const item = candidateView(row).candidate.item;
  const match = store.findByIdentifier(identifierKeys(item).map((key) => key.key));
  const itemId = match?.id ?? `lit-${randomUUID()}`;
  // Only a new reference is written. A matched one keeps its own metadata, and the candidate's
  // fields are not merged into it.
  if (match === undefined)
    store.writeItem({ id: itemId, item, metadataRevision: 1, createdAt: now, updatedAt: now, fresh: true });
  // The project may no longer exist; the candidate is then accepted without a link. A link that is
  // already there is left as it is.
  if (row.project_id !== null && store.projectExists(row.project_id))
    store.db
      .prepare(
        "INSERT INTO literature_project_items (project_id, item_id, source, added_at) VALUES (?, ?, 'inbox', ?) ON CONFLICT DO NOTHING",
      )
      .run(row.project_id, itemId, now);
  // Storing the reference's id here lets a repeated accept-candidate answer it without making
  // another reference.
  setState(store, row.id, "accepted", now, itemId);
  return itemId;
}

/**
 * Rows that are not pending are passed over silently, which suits a list of mixed states. The
 * commands for a single candidate check the state first, so that they can throw their own message.
 */
function settle(ids: readonly string[], state: "accepted" | "dismissed", scope: CommandScope): CommandOutcome {
  const rows = requireCandidates(scope.store, ids).filter((row) => row.state === "pending");
  const itemIds: string[] = [];
  for (const row of rows) {
    if (state === "accepted") itemIds.push(acceptRow(row, scope));
    else setState(scope.store, row.id, "dismissed", scope.now);
  }
  // The receipt names a reference only when exactly one was accepted: one candidate gives its id,
  // two give an empty receipt and their ids stand in the change alone.
  const receipt = state === "accepted" && itemIds.length === 1 ? { id: itemIds[0] } : {};
  // With no pending row there is no change to report, so the outcome leaves the field out.
  if (rows.length === 0) return { receipt };
  return {
    receipt,
    change: { candidateIds: rows.map((row) => row.id), ...(itemIds.length === 0 ? {} : { itemIds }) },
  };
}

/**
 * Picks the one command of the given kind from the union, so each handler sees just that command's
 * fields.
 */
type CommandOf<Kind extends ParsedLiteratureTransactCommand["kind"]> = Extract<
  ParsedLiteratureTransactCommand,
  { kind: Kind }
>;

export function candidateHandlers() {
  return {
    "accept-candidate": ({ candidateId }: CommandOf<"accept-candidate">, scope: CommandScope): CommandOutcome => {
      // One id gives one row or an exception, so the row is there in the checks below.
      const [row] = requireCandidates(scope.store, [candidateId]);
      // Accepting again is not an error: it answers the reference made the first time and reports
      // no change.
      if (row!.state === "accepted") return { receipt: row!.item_id === null ? {} : { id: row!.item_id } };
      if (row!.state !== "pending") throw new Error("Only a pending candidate can be accepted; nothing was changed.");
      return settle([candidateId], "accepted", scope);
    },
    "dismiss-candidate": ({ candidateId }: CommandOf<"dismiss-candidate">, scope: CommandScope): CommandOutcome => {
      const [row] = requireCandidates(scope.store, [candidateId]);
      // Dismissing one that is already dismissed passes this check, and settle then skips it and
      // reports no change.
      if (row!.state === "accepted") throw new Error("An accepted candidate cannot be dismissed; nothing was changed.");
      return settle([candidateId], "dismissed", scope);
    },
    "settle-candidates": ({ candidateIds, state }: CommandOf<"settle-candidates">, scope: CommandScope) =>
      settle(candidateIds, state, scope),
    "restore-candidates": ({ candidateIds }: CommandOf<"restore-candidates">, { store, now }: CommandScope) => {
      // Pending and accepted candidates in the list are skipped, so an accepted one cannot become
      // pending again; an unknown id still refuses the whole command.
      const rows = requireCandidates(store, candidateIds).filter((row) => row.state === "dismissed");
      for (const row of rows) setState(store, row.id, "pending", now);
      return rows.length === 0 ? { receipt: {} } : { receipt: {}, change: { candidateIds: rows.map((row) => row.id) } };
    },
  };
}

export interface InboxQuery {
  readonly state: CandidateState;
  readonly query?: string;
  readonly projectId?: string;
  readonly offset: number;
  readonly limit: number;
}

/** One page of candidates in an inbox state, newest first, with the total. */
export function candidatePage(store: LiteratureStore, request: InboxQuery) {
  // Conditions and parameters are added in pairs, because the placeholders are bound by position.
  // Only fixed text enters the clause; the values are always bound.
  const where = ["state = ?"];
  const params: unknown[] = [request.state];
  if (request.query !== undefined) {
    // A plain substring test, so "%" and "_" in a query match themselves and not any text, as they
    // would with LIKE.
    where.push("instr(folded_title, ?) > 0");
    params.push(foldText(request.query));
  }
  if (request.projectId !== undefined) {
    where.push("project_id = ?");
    params.push(request.projectId);
  }
  const clause = where.join(" AND ");
  // Uses the same conditions without the limit, so it counts all matches and not just this page.
  const total = store.db
    .prepare(`SELECT count(*) FROM literature_candidates WHERE ${clause}`)
    .pluck()
    .get(...params) as number;
  // Candidates created at the same time are ordered by seq, which keeps the pages from overlapping
  // or skipping rows. The limit is bound before the offset, as the SQL names them.
  const rows = store.db
    .prepare(
      `SELECT id, item, project_id, session_id, state, item_id FROM literature_candidates WHERE ${clause}
       ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, request.limit, request.offset) as CandidateRow[];
  return { total, entries: rows.map(candidateView) };
}
