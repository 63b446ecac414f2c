// The stored screening of smart collections: rule revisions, runs with their references in
// screening order, one evaluation per reference and rule revision, the user's overrides, and
// the membership they decide (the override, else a "match" verdict of the current rule).
import type { LiteratureStore } from "../literature-store";

export const SMART_RUN_STATES = ["queued", "running", "paused", "completed", "cancelled", "abandoned"] as const;
export type SmartRunState = (typeof SMART_RUN_STATES)[number];
/**
 * Leaves out "paused", so a query for active runs returns neither paused runs nor finished ones.
 */
export const ACTIVE_RUN_STATES: readonly SmartRunState[] = ["queued", "running"];
export type SmartRunKind = "refresh" | "recompute" | "automatic" | "preview";
export type SmartVerdict = "match" | "no-match" | "uncertain";
export type SmartOverride = "include" | "exclude";

/**
 * Fields carry the column names because rows come from SELECT * and are cast without a check; a
 * renamed column has to be renamed here too.
 */
export interface SmartRunRow {
  id: string;
  collection_id: string;
  kind: SmartRunKind;
  state: SmartRunState;
  failure: string | null;
  rule_revision: number;
  /**
   * One string holds the run's whole list. The store writes and returns it unparsed, so callers
   * must agree on its encoding.
   */
  item_ids: string;
  /**
   * Neither token count is part of insert, so a new run starts from the table's defaults and only
   * addUsage changes them here.
   */
  input_tokens: number;
  output_tokens: number;
  created_at: number;
  updated_at: number;
}

/**
 * The collection id is not declared here, since each query already filters on it and evaluationOf
 * receives it separately.
 */
interface SmartEvaluationRow {
  item_id: string;
  rule_revision: number;
  run_id: string;
  verdict: SmartVerdict | null;
  probability: number | null;
  model: string;
  rule: string;
  evidence_digest: string;
  failure: string | null;
  evaluated_at: number;
}

export interface SmartEvaluation {
  readonly collectionId: string;
  readonly itemId: string;
  readonly ruleRevision: number;
  readonly runId: string;
  readonly verdict?: SmartVerdict;
  readonly probability?: number;
  readonly model: string;
  readonly rule: string;
  readonly evidenceDigest: string;
  readonly failure?: string;
  readonly evaluatedAt: number;
}

/**
 * Null columns become absent keys rather than undefined ones, and writeEvaluation turns absent
 * values back into null. The tests are against null, not falsiness, so a probability of 0 is kept.
 */
function evaluationOf(collectionId: string, row: SmartEvaluationRow): SmartEvaluation {
  return {
    collectionId,
    itemId: row.item_id,
    ruleRevision: row.rule_revision,
    runId: row.run_id,
    ...(row.verdict === null ? {} : { verdict: row.verdict }),
    ...(row.probability === null ? {} : { probability: row.probability }),
    model: row.model,
    rule: row.rule,
    evidenceDigest: row.evidence_digest,
    ...(row.failure === null ? {} : { failure: row.failure }),
    evaluatedAt: row.evaluated_at,
  };
}

/**
 * Takes a function instead of a handle, so store.db is read again on each call and a handle
 * replaced on the store is picked up.
 */
function runTable(db: () => LiteratureStore["db"]) {
  return {
    get: (id: string) =>
      db().prepare("SELECT * FROM literature_smart_runs WHERE id = ?").get(id) as SmartRunRow | undefined,
    // Runs created in the same millisecond tie on created_at; the rowid then puts the later insert
    // first.
    latest: (collectionId: string) =>
      db()
        .prepare(
          "SELECT * FROM literature_smart_runs WHERE collection_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
        )
        .get(collectionId) as SmartRunRow | undefined,
    // Passing the states as one JSON array keeps the statement fixed for a list of any length, and
    // an empty list matches no run. Without a collectionId both placeholders are bound to null,
    // which makes the second condition true for every collection. The order is oldest first, the
    // reverse of latest.
    inStates: (states: readonly SmartRunState[], collectionId?: string) =>
      db()
        .prepare(
          `SELECT * FROM literature_smart_runs WHERE state IN (SELECT value FROM json_each(?))
           AND (? IS NULL OR collection_id = ?) ORDER BY created_at, rowid`,
        )
        .all(JSON.stringify(states), collectionId ?? null, collectionId ?? null) as SmartRunRow[],
    insert(run: Omit<SmartRunRow, "input_tokens" | "output_tokens">) {
      db()
        .prepare(
          `INSERT INTO literature_smart_runs (id, collection_id, kind, state, failure, rule_revision, item_ids, created_at, updated_at)
           VALUES (@id, @collection_id, @kind, @state, @failure, @rule_revision, @item_ids, @created_at, @updated_at)`,
        )
        .run(run);
    },
    // Omitting failure writes null, so moving a run on also clears the failure of its previous
    // state. The current state is not compared, so callers decide which transitions are allowed;
    // an unknown id changes no row.
    setState(id: string, state: SmartRunState, now: number, failure: string | null = null) {
      db()
        .prepare("UPDATE literature_smart_runs SET state = ?, failure = ?, updated_at = ? WHERE id = ?")
        .run(state, failure, now, id);
    },
    // The addition happens inside the UPDATE, so callers pass only the tokens of the latest step,
    // not a running total. With 100 stored, an input of 20 gives 120. updated_at stays as it was.
    addUsage(id: string, input: number, output: number) {
      db()
        .prepare(
          "UPDATE literature_smart_runs SET input_tokens = input_tokens + ?, output_tokens = output_tokens + ? WHERE id = ?",
        )
        .run(input, output, id);
    },
  };
}

export function createSmartStore(store: LiteratureStore) {
  const db = () => store.db;
  // A collection whose rule was never raised has no row and counts as revision 1.
  const ruleRevision = (collectionId: string) =>
    (db().prepare("SELECT revision FROM literature_smart_rules WHERE collection_id = ?").pluck().get(collectionId) as
      number | undefined) ?? 1;
  const evaluation = (collectionId: string, itemId: string, revision: number) => {
    const row = db()
      .prepare(
        "SELECT * FROM literature_smart_evaluations WHERE collection_id = ? AND item_id = ? AND rule_revision = ?",
      )
      .get(collectionId, itemId, revision) as SmartEvaluationRow | undefined;
    return row === undefined ? undefined : evaluationOf(collectionId, row);
  };
  // Undefined means that the user has not decided, which leaves the verdict in charge.
  const override = (collectionId: string, itemId: string) =>
    db()
      .prepare("SELECT decision FROM literature_smart_overrides WHERE collection_id = ? AND item_id = ?")
      .pluck()
      .get(collectionId, itemId) as SmartOverride | undefined;

  return {
    runs: runTable(db),
    ruleRevision,
    evaluation,
    override,
    // The first raise inserts 2 because a missing row already reads as 1; later raises give 3, 4
    // and so on. Older evaluations remain for history, but syncMembership no longer finds them
    // under the new revision. Membership itself does not change until that method runs.
    raiseRuleRevision(collectionId: string) {
      db()
        .prepare(
          "INSERT INTO literature_smart_rules (collection_id, revision) VALUES (?, 2) ON CONFLICT (collection_id) DO UPDATE SET revision = revision + 1",
        )
        .run(collectionId);
    },
    // Writing again for the same collection, reference and revision replaces the whole result,
    // run_id included. A reference screened by run A and then by run B under one revision is
    // therefore listed by evaluatedBy for B only.
    writeEvaluation(entry: SmartEvaluation) {
      db()
        .prepare(
          `INSERT INTO literature_smart_evaluations (collection_id, item_id, rule_revision, run_id, verdict, probability, model, rule, evidence_digest, failure, evaluated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (collection_id, item_id, rule_revision) DO UPDATE SET run_id = excluded.run_id, verdict = excluded.verdict,
             probability = excluded.probability, model = excluded.model, rule = excluded.rule,
             evidence_digest = excluded.evidence_digest, failure = excluded.failure, evaluated_at = excluded.evaluated_at`,
        )
        .run(
          entry.collectionId,
          entry.itemId,
          entry.ruleRevision,
          entry.runId,
          entry.verdict ?? null,
          entry.probability ?? null,
          entry.model,
          entry.rule,
          entry.evidenceDigest,
          entry.failure ?? null,
          entry.evaluatedAt,
        );
    },
    /** The evaluations of one reference, newest first, a page at a time. */
    history(collectionId: string, itemId: string, offset: number, limit: number): SmartEvaluation[] {
      // There is at most one row per rule revision, so the revision settles equal times. SQL takes
      // LIMIT before OFFSET, hence the arguments are bound in the opposite order to the
      // parameters.
      return (
        db()
          .prepare(
            "SELECT * FROM literature_smart_evaluations WHERE collection_id = ? AND item_id = ? ORDER BY evaluated_at DESC, rule_revision DESC LIMIT ? OFFSET ?",
          )
          .all(collectionId, itemId, limit, offset) as SmartEvaluationRow[]
      ).map((row) => evaluationOf(collectionId, row));
    },
    /** The ids a run has evaluated, in the order they were written. */
    evaluatedBy: (runId: string) =>
      db()
        .prepare("SELECT item_id FROM literature_smart_evaluations WHERE run_id = ? ORDER BY evaluated_at, rowid")
        .pluck()
        .all(runId) as string[],
    // "automatic" is never stored: it removes the row, so override answers undefined again.
    // Membership is left alone here, so syncMembership has to follow for the decision to show.
    setOverride(collectionId: string, itemId: string, decision: SmartOverride | "automatic", now: number) {
      if (decision === "automatic")
        db()
          .prepare("DELETE FROM literature_smart_overrides WHERE collection_id = ? AND item_id = ?")
          .run(collectionId, itemId);
      else
        db()
          .prepare(
            "INSERT INTO literature_smart_overrides (collection_id, item_id, decision, decided_at) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET decision = excluded.decision, decided_at = excluded.decided_at",
          )
          .run(collectionId, itemId, decision, now);
    },
    /** Brings the stored membership of `itemIds` in line with their decisions; answers the ids that moved. */
    syncMembership(collectionId: string, itemIds: readonly string[], now: number): string[] {
      // Read once, so the whole batch is judged by the same revision.
      const revision = ruleRevision(collectionId);
      const moved: string[] = [];
      for (const itemId of itemIds) {
        const decided = override(collectionId, itemId);
        // An override wins outright: "exclude" keeps out a reference whose verdict is "match".
        // Without one, "uncertain", a failed evaluation with no verdict and a missing evaluation
        // all mean not a member.
        const member =
          decided !== undefined
            ? decided === "include"
            : evaluation(collectionId, itemId, revision)?.verdict === "match";
        // DO NOTHING keeps the original added_at of a reference that is already a member.
        const result = member
          ? db()
              .prepare(
                "INSERT INTO literature_collection_items (collection_id, item_id, added_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
              )
              .run(collectionId, itemId, now)
          : db()
              .prepare("DELETE FROM literature_collection_items WHERE collection_id = ? AND item_id = ?")
              .run(collectionId, itemId);
        // Both statements report 0 changes when the row already was as decided, so the answer
        // mixes added and removed ids but leaves out untouched ones. An id given twice is reported
        // at most once.
        if (result.changes > 0) moved.push(itemId);
      }
      return moved;
    },
  };
}

export type SmartStore = ReturnType<typeof createSmartStore>;
