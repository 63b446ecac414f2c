// The marketplace's batch install, one stored job at a time: its entries install one after
// another through the single installer, each outcome stored as it ends. A stop takes effect
// after the current entry; a batch that was running when the backend stopped reads "stopped".
import { randomUUID } from "node:crypto";
import type { Database } from "better-sqlite3";
import type {
  SkillMarketplaceAnswer,
  SkillMarketplaceBatch,
  SkillMarketplaceBatchOutcome,
  SkillMarketplaceBatchRequest,
} from "../../../src/shared/skills/skill-marketplace";
import type { MarketplaceInstaller } from "./marketplace-installer";

interface BatchRow {
  id: string;
  status: SkillMarketplaceBatch["status"];
  /**
   * JSON text of the outcomes array, in the order of the requested entries.
   */
  outcomes: string;
}

function batchOf(row: BatchRow): SkillMarketplaceBatch {
  const outcomes = JSON.parse(row.outcomes) as SkillMarketplaceBatchOutcome[];
  // Entries run in order, so the first waiting outcome is the one being installed. A batch that
  // has ended has no current entry, even if some outcomes still read "waiting".
  const current =
    row.status === "running" || row.status === "stopping" ? outcomes.find((o) => o.status === "waiting") : undefined;
  return {
    id: row.id,
    status: row.status,
    total: outcomes.length,
    completed: outcomes.filter((outcome) => outcome.status !== "waiting").length,
    failed: outcomes.filter((outcome) => outcome.status === "failed").length,
    ...(current === undefined ? {} : { currentId: current.id }),
    outcomes,
  };
}

export interface MarketplaceBatchOptions {
  readonly database: () => Database;
  readonly installer: MarketplaceInstaller;
  readonly hasSnapshot: (snapshotId: string) => boolean;
  readonly now: () => number;
}

export function createMarketplaceBatches(options: MarketplaceBatchOptions) {
  const db = () => options.database();
  // Ids of batches asked to stop, set by `stop` and read by the loop in `run`. It lives in memory
  // only; the stored "stopping" status is what readers see.
  const stops = new Set<string>();

  const read = (id: string) =>
    db().prepare<[string], BatchRow>("SELECT id, status, outcomes FROM skill_marketplace_batches WHERE id = ?").get(id);
  const write = (id: string, status: SkillMarketplaceBatch["status"], outcomes: SkillMarketplaceBatchOutcome[]) =>
    db()
      .prepare("UPDATE skill_marketplace_batches SET status = ?, outcomes = ?, updated_at = ? WHERE id = ?")
      .run(status, JSON.stringify(outcomes), options.now(), id);

  async function run(id: string, snapshotId: string, request: SkillMarketplaceBatchRequest): Promise<void> {
    const outcomes: SkillMarketplaceBatchOutcome[] = request.entries.map((entry) => ({
      id: entry.id,
      status: "waiting",
    }));
    for (const [index, entry] of request.entries.entries()) {
      // Checked before each entry, so an install that has begun is left to finish.
      if (stops.has(id)) break;
      const answer = await options.installer.install({
        id: entry.id,
        snapshotId,
        expectedVersion: entry.expectedVersion,
      });
      // A refused install is recorded and the loop goes on; one failure does not end the batch.
      outcomes[index] = answer.ok
        ? { id: entry.id, status: "installed" }
        : { id: entry.id, status: "failed", error: answer.error };
      // The status is worked out again here because a stop may have arrived during the await;
      // writing plain "running" would erase the "stopping" that `stop` stored.
      write(id, stops.has(id) ? "stopping" : "running", outcomes);
    }
    // `delete` tells whether a stop was asked for and clears the mark in one step.
    const stopped = stops.delete(id);
    write(
      id,
      stopped ? "stopped" : "completed",
      outcomes.map((outcome) => (outcome.status === "waiting" ? { ...outcome, status: "skipped" as const } : outcome)),
    );
  }

  return {
    /** Marks a batch left running by an earlier run of the backend as stopped. */
    settleInterrupted(): void {
      // Without this, a row left "running" would make `start` answer "batch-running", with no loop
      // left to finish it. Its outcomes stay as last stored.
      db()
        .prepare(
          "UPDATE skill_marketplace_batches SET status = 'stopped', updated_at = ? WHERE status IN ('running', 'stopping')",
        )
        .run(options.now());
    },
    current(): SkillMarketplaceBatch | null {
      // The rowid breaks the tie between batches created in the same millisecond.
      const row = db()
        .prepare<[], BatchRow>(
          "SELECT id, status, outcomes FROM skill_marketplace_batches ORDER BY created_at DESC, rowid DESC LIMIT 1",
        )
        .get();
      return row === undefined ? null : batchOf(row);
    },
    start(request: SkillMarketplaceBatchRequest): SkillMarketplaceAnswer<SkillMarketplaceBatch> {
      // Called through `this`, so `start` has to be invoked as a method of the returned object.
      // The newest row alone decides whether a batch is active.
      const active = this.current();
      if (active !== null && (active.status === "running" || active.status === "stopping"))
        return { ok: false, error: "batch-running" };
      if (!options.hasSnapshot(request.snapshotId)) return { ok: false, error: "snapshot-unavailable" };
      const id = randomUUID();
      const outcomes = request.entries.map((entry) => ({ id: entry.id, status: "waiting" }));
      db()
        .prepare(
          "INSERT INTO skill_marketplace_batches (id, status, snapshot_id, outcomes, created_at, updated_at) VALUES (?, 'running', ?, ?, ?, ?)",
        )
        .run(id, request.snapshotId, JSON.stringify(outcomes), options.now(), options.now());
      // Not awaited: the caller gets its answer while the entries install. The row must be
      // inserted first, since `run` only updates it.
      void run(id, request.snapshotId, request).catch(() => {
        stops.delete(id);
        // After an unexpected error the outcomes stored so far are kept.
        if (read(id)?.status !== "completed") write(id, "stopped", JSON.parse(read(id)?.outcomes ?? "[]"));
      });
      // Read back from the table, because `run` has already executed up to its first await: a
      // request with no entries is "completed" by now.
      return { ok: true, value: batchOf(read(id)!) };
    },
    stop(id: string): boolean {
      const row = read(id);
      // A second stop finds "stopping" and returns false, as does an unknown or ended batch.
      if (row === undefined || row.status !== "running") return false;
      stops.add(id);
      write(id, "stopping", JSON.parse(row.outcomes) as SkillMarketplaceBatchOutcome[]);
      return true;
    },
  };
}
