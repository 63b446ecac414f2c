// The notebook runs and references of the database: runs in arrival order per session, paged
// newest first; runs left queued or running by an ended backend are marked interrupted.
import type { Database } from "better-sqlite3";
import type { NotebookReference } from "../../../src/shared/notebook/notebook-records";
import { notebookRunSchema, runNamesSchema, type NotebookRun } from "../../../src/shared/notebook/notebook-run";
import { connectionStatements } from "../../storage/statement-cache";
import type { StalenessInput } from "./run-staleness";

export const RUN_PAGE_SIZE = 50;
export const MAX_RUN_IDS = 100;

export interface RunPage {
  readonly runs: NotebookRun[];
  readonly hasEarlierRuns: boolean;
  readonly oldestCursor?: string;
}

export interface RunStore {
  reference(sessionId: string): NotebookReference | undefined;
  /** Makes the reference at a session's first run; answers whether it was made now. */
  ensureReference(reference: NotebookReference): boolean;
  put(sessionId: string, run: NotebookRun): void;
  get(runId: string): NotebookRun | undefined;
  count(sessionId: string): number;
  /** The session's runs of any of the agent frames, over its whole history. */
  countInFrames(sessionId: string, agentFrameIds: readonly string[]): number;
  /** Every run of the session, in run order. */
  all(sessionId: string): NotebookRun[];
  /** Every run of the session of one kernel kind, in run order. */
  allOfKernel(sessionId: string, kernelKind: string): NotebookRun[];
  /** What staleness reads of the session's Python and R runs, in run order. */
  stalenessInputs(sessionId: string): StalenessInput[];
  /** The newest runs before the cursor (a run id), oldest first. */
  page(sessionId: string, before?: string): RunPage;
  byIds(sessionId: string, runIds: readonly string[]): NotebookRun[];
  /**
   * The session's ended background runs whose result waits for delivery, oldest first, and
   * the ids of those whose record cannot be read.
   */
  pendingDeliveries(sessionId: string): { runs: NotebookRun[]; unreadable: string[] };
  /** Marks an unreadable run as needing the user's attention, its record otherwise kept. */
  markUnreadable(runId: string, problem: string): void;
  /** Marks every queued or running run interrupted; answers the sessions touched. */
  interruptUnfinished(reason: string, at: string): string[];
}

function isPendingDelivery(raw: unknown): boolean {
  if (typeof raw !== "object" || raw === null) return false;
  const { background, delivery } = raw as { background?: unknown; delivery?: unknown };
  return (
    background === true &&
    typeof delivery === "object" &&
    delivery !== null &&
    (delivery as { state?: unknown }).state === "pending-delivery"
  );
}

function parse(text: string): NotebookRun {
  return notebookRunSchema.parse(JSON.parse(text));
}

/** What staleness reads of the session's Python and R runs, in run order. */
function stalenessInputsOf(statement: ReturnType<typeof connectionStatements>, sessionId: string): StalenessInput[] {
  const rows = statement(
    `SELECT run_id, json_extract(record, '$.kernelKind') AS kind, json_extract(record, '$.kernelEpochId') AS epoch,
        json_extract(record, '$.script') AS script, json_extract(record, '$.names') AS names
       FROM notebook_runs WHERE session_id = ? AND json_extract(record, '$.kernelKind') IN ('python', 'r')
       ORDER BY ordinal`,
  ).all(sessionId) as { run_id: string; kind: string; epoch: string; script: string; names: string | null }[];
  return rows.map((row) => ({
    runId: row.run_id,
    kernelKind: row.kind,
    kernelEpochId: row.epoch,
    script: row.script,
    ...(row.names === null ? {} : { names: runNamesSchema.parse(JSON.parse(row.names)) }),
  }));
}

/** The session's ended background runs whose result waits for delivery, and the unreadable ones. */
function pendingDeliveriesOf(db: Database, sessionId: string): { runs: NotebookRun[]; unreadable: string[] } {
  const rows = db
    .prepare(
      "SELECT run_id, record FROM notebook_runs WHERE session_id = ? AND status NOT IN ('queued', 'running') ORDER BY ordinal",
    )
    .all(sessionId) as { run_id: string; record: string }[];
  const runs: NotebookRun[] = [];
  const unreadable: string[] = [];
  for (const row of rows) {
    let raw: unknown;
    try {
      raw = JSON.parse(row.record);
    } catch {
      continue;
    }
    if (!isPendingDelivery(raw)) continue;
    const parsed = notebookRunSchema.safeParse(raw);
    if (parsed.success) runs.push(parsed.data);
    else unreadable.push(row.run_id);
  }
  return { runs, unreadable };
}

export function createRunStore(database: () => Database): RunStore {
  // A run is written at least three times; its statements are prepared once.
  const statement = connectionStatements(database);
  return {
    reference(sessionId) {
      const row = statement(
        "SELECT project_id, session_id, workspace_cwd, created_at FROM notebook_references WHERE session_id = ?",
      ).get(sessionId) as
        { project_id: string; session_id: string; workspace_cwd: string; created_at: string } | undefined;
      return row === undefined
        ? undefined
        : {
            projectId: row.project_id,
            sessionId: row.session_id,
            workspaceCwd: row.workspace_cwd,
            createdAt: row.created_at,
          };
    },
    ensureReference(reference) {
      const result = statement(
        "INSERT OR IGNORE INTO notebook_references (session_id, project_id, workspace_cwd, created_at) VALUES (?, ?, ?, ?)",
      ).run(reference.sessionId, reference.projectId, reference.workspaceCwd, reference.createdAt);
      return result.changes > 0;
    },
    put(sessionId, run) {
      const record = JSON.stringify(notebookRunSchema.parse(run));
      statement(
        `INSERT INTO notebook_runs (run_id, session_id, status, record) VALUES (?, ?, ?, ?)
           ON CONFLICT (run_id) DO UPDATE SET status = excluded.status, record = excluded.record`,
      ).run(run.runId, sessionId, run.status, record);
    },
    get(runId) {
      const row = statement("SELECT record FROM notebook_runs WHERE run_id = ?").get(runId) as
        { record: string } | undefined;
      return row === undefined ? undefined : parse(row.record);
    },
    count(sessionId) {
      const row = statement("SELECT COUNT(*) AS n FROM notebook_runs WHERE session_id = ?").get(sessionId) as {
        n: number;
      };
      return row.n;
    },
    countInFrames(sessionId, agentFrameIds) {
      if (agentFrameIds.length === 0) return 0;
      const row = database()
        .prepare(
          `SELECT COUNT(*) AS n FROM notebook_runs WHERE session_id = ?
             AND json_extract(record, '$.agentFrameId') IN (${agentFrameIds.map(() => "?").join(", ")})`,
        )
        .get(sessionId, ...agentFrameIds) as { n: number };
      return row.n;
    },
    all(sessionId) {
      const rows = statement("SELECT record FROM notebook_runs WHERE session_id = ? ORDER BY ordinal").all(
        sessionId,
      ) as {
        record: string;
      }[];
      return rows.map((row) => parse(row.record));
    },
    allOfKernel(sessionId, kernelKind) {
      const rows = statement(
        "SELECT record FROM notebook_runs WHERE session_id = ? AND json_extract(record, '$.kernelKind') = ? ORDER BY ordinal",
      ).all(sessionId, kernelKind) as { record: string }[];
      return rows.map((row) => parse(row.record));
    },
    stalenessInputs: (sessionId) => stalenessInputsOf(statement, sessionId),
    page(sessionId, before) {
      const db = database();
      const bound =
        before === undefined
          ? undefined
          : (db
              .prepare("SELECT ordinal FROM notebook_runs WHERE run_id = ? AND session_id = ?")
              .get(before, sessionId) as { ordinal: number } | undefined);
      const limit = bound?.ordinal ?? Number.MAX_SAFE_INTEGER;
      const rows = db
        .prepare(
          "SELECT ordinal, run_id, record FROM notebook_runs WHERE session_id = ? AND ordinal < ? ORDER BY ordinal DESC LIMIT ?",
        )
        .all(sessionId, limit, RUN_PAGE_SIZE + 1) as { ordinal: number; run_id: string; record: string }[];
      const shown = rows.slice(0, RUN_PAGE_SIZE).reverse();
      const oldest = shown[0];
      return {
        runs: shown.map((row) => parse(row.record)),
        hasEarlierRuns: rows.length > RUN_PAGE_SIZE,
        ...(oldest === undefined ? {} : { oldestCursor: oldest.run_id }),
      };
    },
    byIds(sessionId, runIds) {
      const byId = statement("SELECT record FROM notebook_runs WHERE run_id = ? AND session_id = ?");
      return runIds.flatMap((id) => {
        const row = byId.get(id, sessionId) as { record: string } | undefined;
        return row === undefined ? [] : [parse(row.record)];
      });
    },
    pendingDeliveries: (sessionId) => pendingDeliveriesOf(database(), sessionId),
    markUnreadable(runId, problem) {
      const db = database();
      const row = db.prepare("SELECT record FROM notebook_runs WHERE run_id = ?").get(runId) as
        { record: string } | undefined;
      if (row === undefined) return;
      const raw = JSON.parse(row.record) as Record<string, unknown>;
      const delivery = { state: "needs-attention", failedAdmissions: 0, problem };
      db.prepare("UPDATE notebook_runs SET record = ? WHERE run_id = ?").run(
        JSON.stringify({ ...raw, delivery }),
        runId,
      );
    },
    interruptUnfinished(reason, at) {
      const db = database();
      const rows = db
        .prepare("SELECT session_id, record FROM notebook_runs WHERE status IN ('queued', 'running')")
        .all() as { session_id: string; record: string }[];
      const sessions = new Set<string>();
      db.transaction(() => {
        for (const row of rows) {
          const run = parse(row.record);
          sessions.add(row.session_id);
          // A background run cut off still tells its agent how it ended.
          this.put(row.session_id, {
            ...run,
            status: "interrupted",
            interruptionReason: reason,
            endedAt: at,
            ...(run.background === true ? { delivery: { state: "pending-delivery", failedAdmissions: 0 } } : {}),
          });
        }
      })();
      return [...sessions];
    },
  };
}
