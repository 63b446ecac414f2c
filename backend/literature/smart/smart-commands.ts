// The smart-collection commands: the view of a smart collection, the actions that start,
// resume, abandon or cancel its screening runs, the user's overrides in batches, and the
// reads of a run's progress, a reference's evaluation history and the current decisions.
import { randomUUID } from "node:crypto";
import { SMART_COLLECTION_RESUME_UNAVAILABLE } from "../../../src/shared/literature/literature-markers";
import { parseSmartRule } from "../../../src/shared/literature/literature-smart-rule";
import type { ParsedLiteratureTransactCommand } from "../../../src/shared/literature/literature-transact";
import { invalidCommandArguments } from "../../channels/arguments";
import { smartSettingsOf } from "../collections/collection-commands";
import type { CommandOutcome, CommandScope } from "../literature-commands";
import type { CollectionRow, LiteratureStore } from "../literature-store";
import { abstractEvidence, evidenceDigest } from "./smart-classifier";
import { AUTOMATIC_LIMIT_FAILURES } from "./smart-runner";
import {
  ACTIVE_RUN_STATES,
  createSmartStore,
  type SmartRunKind,
  type SmartRunRow,
  type SmartStore,
} from "./smart-store";

/**
 * Each handler first makes sure the collection is a smart one, then reads or changes the smart
 * store and answers with a receipt. Actions that screen never ask the model themselves: they
 * choose reference ids, insert a queued run and wake the runner, which takes over once the current
 * synchronous code has ended. Evaluations are looked up by collection, reference and rule
 * revision, so a changed rule leaves every reference without a current evaluation until it is
 * screened again. Overrides carry no revision and outlast such a change. The view in an action's
 * receipt is read after its writes.
 */
type CommandOf<Kind extends ParsedLiteratureTransactCommand["kind"]> = Extract<
  ParsedLiteratureTransactCommand,
  { kind: Kind }
>;

/** Most overrides of one command. */
export const SMART_OVERRIDE_BATCH = 50;
/**
 * The page length of a history read, which fetches one entry more than this to learn whether
 * another page follows.
 */
export const SMART_HISTORY_PAGE = 20;

/**
 * Guards every command here: a missing collection and an ordinary one fail with different errors,
 * and nothing has been written by then.
 */
function requireSmart(store: LiteratureStore, collectionId: string): CollectionRow {
  const row = store.collection(collectionId);
  if (row === undefined) throw new Error(`No collection ${collectionId} exists; nothing was changed.`);
  if (row.smart === 0) throw invalidCommandArguments("The collection is not a smart collection.");
  return row;
}

/** The references a smart collection screens: its scope's references outside the trash, oldest first. */
export function scopeItemIds(store: LiteratureStore, row: CollectionRow): string[] {
  const scope = smartSettingsOf(row).smartScope;
  const base = "SELECT i.id FROM literature_items i";
  // The id breaks ties between references created at the same moment, so the order is stable. A
  // preview depends on it for its first ten, and a run stores its ids in it.
  const order = "ORDER BY i.created_at, i.id";
  // Only the project and collection scopes join a link table and bind an id; any other kind reads
  // the whole library. Each query selects one column, which pluck turns into plain ids.
  const query =
    scope.kind === "project"
      ? store.db
          .prepare(
            `${base} JOIN literature_project_items p ON p.item_id = i.id WHERE p.project_id = ? AND i.deleted_at IS NULL ${order}`,
          )
          .bind(scope.projectId)
      : scope.kind === "collection"
        ? store.db
            .prepare(
              `${base} JOIN literature_collection_items m ON m.item_id = i.id WHERE m.collection_id = ? AND i.deleted_at IS NULL ${order}`,
            )
            .bind(scope.collectionId)
        : store.db.prepare(`${base} WHERE i.deleted_at IS NULL ${order}`);
  return query.pluck().all() as string[];
}

/**
 * Builds the state shown in each action's receipt: whether the rule parses, the verdict counts
 * under the current revision, and the latest run if there is one.
 */
export function smartView(store: LiteratureStore, smart: SmartStore, row: CollectionRow) {
  const revision = smart.ruleRevision(row.id);
  // An evaluation without a verdict is counted as failed, and the join drops references in the
  // trash. Two matches and one null verdict give match 2 and failed 1. Rows of earlier revisions
  // are not counted.
  const counted = store.db
    .prepare(
      `SELECT coalesce(e.verdict, 'failed') AS verdict, count(*) AS n FROM literature_smart_evaluations e
       JOIN literature_items i ON i.id = e.item_id AND i.deleted_at IS NULL
       WHERE e.collection_id = ? AND e.rule_revision = ? GROUP BY 1`,
    )
    .all(row.id, revision) as { verdict: string; n: number }[];
  const run = smart.runs.latest(row.id);
  // The match count is spread last, so the row's item_count replaces the number of match verdicts.
  // The two can differ, as a preview stores verdicts without changing membership. A reference the
  // runner skips records nothing, so a completed run can show done below total.
  return {
    configured: parseSmartRule(row.description) !== undefined,
    ruleRevision: revision,
    counts: { ...Object.fromEntries(counted.map((entry) => [entry.verdict, entry.n])), match: row.item_count },
    ...(run === undefined
      ? {}
      : {
          run: {
            id: run.id,
            kind: run.kind,
            state: run.state,
            ...(run.failure === null ? {} : { failure: run.failure }),
            done: smart.evaluatedBy(run.id).length,
            total: (JSON.parse(run.item_ids) as string[]).length,
          },
        }),
  };
}

/**
 * Leaving out the tags lets a caller that has none use the exported functions below.
 */
export interface SmartScope extends Omit<CommandScope, "tags"> {
  readonly smart: SmartStore;
}

/**
 * Stores the ids and the rule revision as they are now; the runner later refuses to screen under
 * any other revision. An empty list inserts no run, so the view goes on showing the previous one.
 */
export function queueRun(scope: SmartScope, row: CollectionRow, kind: SmartRunKind, itemIds: readonly string[]) {
  if (itemIds.length === 0) return;
  scope.smart.runs.insert({
    id: `run-${randomUUID()}`,
    collection_id: row.id,
    kind,
    state: "queued",
    failure: null,
    rule_revision: scope.smart.ruleRevision(row.id),
    item_ids: JSON.stringify(itemIds),
    created_at: scope.now,
    updated_at: scope.now,
  });
  // The runner only schedules its pass here, so the row just inserted is in place when it looks.
  // If the collection already has a running run, this one stays queued until that has ended.
  scope.smartRunner?.wake();
}

/** The scope's references without a current evaluation, with a failed one, or whose evidence changed. */
export function unsettledIds(scope: SmartScope, row: CollectionRow, among = scopeItemIds(scope.store, row)): string[] {
  const revision = scope.smart.ruleRevision(row.id);
  return among.filter((itemId) => {
    const evaluation = scope.smart.evaluation(row.id, itemId, revision);
    // A failed evaluation counts as unsettled, so each refresh tries that reference again.
    if (evaluation === undefined || evaluation.failure !== undefined) return true;
    const item = scope.store.item(itemId);
    // A missing abstract is digested as empty text, just as the runner does when it records, so
    // both digests compare alike. An id no longer in the store counts as settled, because there is
    // nothing left to screen.
    return item !== undefined && evidenceDigest(abstractEvidence(item.item) ?? "") !== evaluation.evidenceDigest;
  });
}

/**
 * Without a run id this takes the last run of the collection in one of the given states. With an
 * id, the run must also belong to this collection and be in one of those states.
 */
function runOf(scope: SmartScope, row: CollectionRow, runId: string | undefined, states: readonly string[]) {
  const run =
    runId === undefined ? scope.smart.runs.inStates(states as never, row.id).at(-1) : scope.smart.runs.get(runId);
  return run !== undefined && run.collection_id === row.id && states.includes(run.state) ? run : undefined;
}

/** The automatic run of the collection paused at its run limit or the day's, if any. */
export function automaticPause(scope: SmartScope, row: CollectionRow): SmartRunRow | undefined {
  // The failure tells the two sorts of pause apart: an automatic run stopped by the service, say
  // with "rate-limit", is not found here and resumes like any other run.
  return scope.smart.runs
    .inStates(["paused"], row.id)
    .filter((run) => run.kind === "automatic" && (AUTOMATIC_LIMIT_FAILURES as readonly unknown[]).includes(run.failure))
    .at(-1);
}

/** Ends a limit's pause and screens what automatic updating left unsettled in a new run. */
function resumeAutomatic(scope: SmartScope, row: CollectionRow, paused: SmartRunRow | undefined) {
  if (paused === undefined) return false;
  // The paused run is closed, not queued again. The runner starts its limit from the references a
  // run has already evaluated, so a run stopped at "run-limit" would pause again at once; a new
  // run starts from zero.
  scope.smart.runs.setState(paused.id, "completed", scope.now);
  // The ids are worked out afresh from the whole scope under the current rule, not taken from the
  // paused run. If nothing is unsettled no run is queued, yet the pause has still ended.
  queueRun(scope, row, "automatic", unsettledIds(scope, row));
  return true;
}

/**
 * Saves one decision for many references and applies it to membership at once, without a run. Ids
 * outside the scope are handed back as failed and do not stop the others.
 */
function override(scope: SmartScope, row: CollectionRow, command: CommandOf<"smart-collection">) {
  // Duplicates go before the limit is checked: 60 ids of which 20 are repeats count as 40 and
  // pass.
  const ids = [...new Set(command.itemIds ?? [])];
  if (command.decision === undefined || ids.length === 0)
    throw invalidCommandArguments("An override names its references and its decision.");
  if (ids.length > SMART_OVERRIDE_BATCH)
    throw invalidCommandArguments(`An override takes at most ${SMART_OVERRIDE_BATCH} references.`);
  const inScope = new Set(scopeItemIds(scope.store, row));
  const saved = ids.filter((id) => inScope.has(id));
  const failed = ids.filter((id) => !inScope.has(id));
  // The decisions must be stored before the sync, which is given only ids and has to find the
  // decisions in the store.
  for (const id of saved) scope.smart.setOverride(row.id, id, command.decision, scope.now);
  const moved = scope.smart.syncMembership(row.id, saved, scope.now);
  return { saved, failed, moved };
}

/** How many references of the scope a preview screens. */
const SMART_PREVIEW_SIZE = 10;

function smartAction(command: CommandOf<"smart-collection">, scope: SmartScope): CommandOutcome {
  const row = requireSmart(scope.store, command.collectionId);
  const changed = { collectionIds: [row.id] };
  // Reads the collection row again, because a membership sync may have changed its item_count
  // since the row was first loaded.
  const answer = (extra: object = {}, change: object | undefined = changed): CommandOutcome => ({
    receipt: { smart: smartView(scope.store, scope.smart, scope.store.collection(row.id)!), ...extra },
    ...(change === undefined ? {} : { change }),
  });
  switch (command.action) {
    case "read":
      return answer({}, undefined);
    case "refresh": {
      // Settled references take their decision now, such as those a preview screened.
      const unsettled = unsettledIds(scope, row);
      const pending = new Set(unsettled);
      // Unsettled references are held back here, since the run syncs each one as it records it.
      // With 30 in scope and 10 already previewed, 10 are synced now and 20 are queued.
      const moved = scope.smart.syncMembership(
        row.id,
        scopeItemIds(scope.store, row).filter((id) => !pending.has(id)),
        scope.now,
      );
      queueRun(scope, row, "refresh", unsettled);
      return answer({}, moved.length === 0 ? changed : { ...changed, itemIds: moved });
    }
    case "preview":
      // Takes the ten oldest references, including any already evaluated. The runner records their
      // evaluations but leaves membership alone for this kind of run.
      queueRun(scope, row, "preview", scopeItemIds(scope.store, row).slice(0, SMART_PREVIEW_SIZE));
      return answer();
    case "recompute": {
      const all = scopeItemIds(scope.store, row);
      const inScope = new Set(all);
      const wanted = command.itemIds === undefined ? all : [...new Set(command.itemIds)];
      // One id outside the scope rejects the whole command before anything is queued, unlike an
      // override, which reports such ids and goes on.
      const outside = wanted.find((id) => !inScope.has(id));
      if (outside !== undefined) throw new Error(`The reference ${outside} is outside the collection's scope.`);
      queueRun(scope, row, "recompute", wanted);
      return answer();
    }
    case "resume-automatic":
      return resumeAutomatic(scope, row, automaticPause(scope, row)) ? answer() : answer({}, undefined);
    case "resume": {
      const run = runOf(scope, row, command.runId, ["paused"]);
      // This test comes before the revision check on purpose of order: a run paused at a limit is
      // replaced by a new one under the current rule, so it can be resumed even after the rule
      // changed.
      if (run !== undefined && run.id === automaticPause(scope, row)?.id) {
        resumeAutomatic(scope, row, run);
        return answer();
      }
      // Under another revision the runner would answer each remaining reference with a
      // configuration failure, so the resume is refused here. The marker in the message lets
      // callers recognise this case.
      if (run === undefined || run.rule_revision !== scope.smart.ruleRevision(row.id))
        throw new Error(`${SMART_COLLECTION_RESUME_UNAVAILABLE}: The run cannot be resumed.`);
      // The same run goes back to the queue, and the runner skips the references it has already
      // evaluated, so the run continues where it stopped.
      scope.smart.runs.setState(run.id, "queued", scope.now);
      scope.smartRunner?.wake();
      return answer();
    }
    case "abandon": {
      const run = runOf(scope, row, command.runId, ["paused", "queued"]);
      if (run === undefined) return answer({}, undefined);
      // Passing the failure along keeps the reason for the pause on the abandoned run.
      scope.smart.runs.setState(run.id, "abandoned", scope.now, run.failure);
      return answer();
    }
    case "cancel": {
      const runs = scope.smart.runs.inStates(ACTIVE_RUN_STATES, row.id);
      for (const run of runs) {
        // Once the state is no longer "running", the runner drops the results of requests still in
        // flight and does not mark the run completed at its end. The abort then ends those
        // requests; it does nothing for a run the runner has not started.
        scope.smart.runs.setState(run.id, "cancelled", scope.now);
        scope.smartRunner?.abort(run.id);
      }
      return answer({}, runs.length === 0 ? undefined : changed);
    }
    case "override": {
      const { saved, failed, moved } = override(scope, row, command);
      return answer({ smartDecisionBatch: { saved, failed } }, { ...changed, itemIds: moved });
    }
    default:
      throw invalidCommandArguments(`The smart collection action "${command.action}" is not available yet.`);
  }
}

/**
 * Lists what one run has evaluated so far, so it can be read while the run is still going.
 */
function progress({ collectionId, runId }: CommandOf<"read-smart-run-progress">, scope: SmartScope): CommandOutcome {
  const row = requireSmart(scope.store, collectionId);
  const run = scope.smart.runs.get(runId);
  if (run === undefined || run.collection_id !== row.id) throw new Error(`No run ${runId} exists for the collection.`);
  const outcomes = scope.smart.evaluatedBy(run.id).map((itemId) => {
    // Uses the run's own revision, so an older run still shows its verdicts after the rule
    // changed. The override beside it is the one in force now, not the one at the time of the run.
    const evaluation = scope.smart.evaluation(row.id, itemId, run.rule_revision);
    const decided = scope.smart.override(row.id, itemId);
    const title = scope.store.item(itemId)?.item.title;
    return {
      id: itemId,
      ...(title === undefined ? {} : { title }),
      verdict: evaluation?.verdict ?? "failed",
      ...(evaluation?.failure === undefined ? {} : { failure: evaluation.failure }),
      ...(decided === undefined ? {} : { override: decided }),
    };
  });
  const total = (JSON.parse(run.item_ids) as string[]).length;
  return { receipt: { smartRunProgress: { runId: run.id, state: run.state, done: outcomes.length, total, outcomes } } };
}

function history(command: CommandOf<"read-smart-history">, scope: SmartScope): CommandOutcome {
  const row = requireSmart(scope.store, command.collectionId);
  // The extra entry only shows that more exist and is cut off below. From offset 0, 21 rows give
  // 20 entries and nextOffset 20, while 20 rows give no nextOffset.
  const page = scope.smart.history(row.id, command.itemId, command.offset, SMART_HISTORY_PAGE + 1);
  const entries = page.slice(0, SMART_HISTORY_PAGE).map((entry) => ({
    runId: entry.runId,
    revision: entry.ruleRevision,
    evaluatedAt: entry.evaluatedAt,
    model: entry.model,
    ...(entry.verdict === undefined ? {} : { verdict: entry.verdict }),
    probabilities: entry.probability === undefined ? {} : { match: entry.probability },
    ...(entry.failure === undefined ? {} : { failure: entry.failure }),
    rule: entry.rule,
  }));
  return {
    receipt: {
      smartHistory: {
        currentRevision: scope.smart.ruleRevision(row.id),
        entries,
        ...(page.length > SMART_HISTORY_PAGE ? { nextOffset: command.offset + SMART_HISTORY_PAGE } : {}),
      },
    },
  };
}

/**
 * Answers one entry per requested id, in the order asked. An id without a current evaluation still
 * gets its entry, with the revision and any override but no verdict, model or time.
 */
function decisions(command: CommandOf<"read-smart-decisions">, scope: SmartScope): CommandOutcome {
  const row = requireSmart(scope.store, command.collectionId);
  const revision = scope.smart.ruleRevision(row.id);
  return {
    receipt: {
      smartDecisions: command.itemIds.map((itemId) => {
        const evaluation = scope.smart.evaluation(row.id, itemId, revision);
        const decided = scope.smart.override(row.id, itemId);
        return {
          itemId,
          ruleRevision: revision,
          ...(decided === undefined ? {} : { override: decided }),
          ...(evaluation === undefined
            ? {}
            : {
                ...(evaluation.verdict === undefined ? {} : { verdict: evaluation.verdict }),
                ...(evaluation.probability === undefined ? {} : { probability: evaluation.probability }),
                model: evaluation.model,
                evaluatedAt: evaluation.evaluatedAt,
                ...(evaluation.failure === undefined ? {} : { failure: evaluation.failure }),
              }),
        };
      }),
    },
  };
}

export function smartHandlers() {
  // The smart store is created for each command over that command's own literature store, so the
  // handlers keep nothing between calls.
  const withSmart = (scope: CommandScope): SmartScope => ({ ...scope, smart: createSmartStore(scope.store) });
  return {
    "smart-collection": (command: CommandOf<"smart-collection">, scope: CommandScope) =>
      smartAction(command, withSmart(scope)),
    "read-smart-run-progress": (command: CommandOf<"read-smart-run-progress">, scope: CommandScope) =>
      progress(command, withSmart(scope)),
    "read-smart-history": (command: CommandOf<"read-smart-history">, scope: CommandScope) =>
      history(command, withSmart(scope)),
    "read-smart-decisions": (command: CommandOf<"read-smart-decisions">, scope: CommandScope) =>
      decisions(command, withSmart(scope)),
  };
}
