// The clean-up of deleted projects' files: one entry per project whose files were not all
// removed, retried 1 minute after the first failure, the wait doubling up to 1 hour, and
// at every start. Entries and the removed ids are stored, so both survive a restart.
import type { Database } from "better-sqlite3";
import { createLogger, errorLogFields } from "@vexa/diagnostics";
import type { ProjectDeletionCleanup } from "../../src/shared/projects/project-record";
import { PROJECT_NAME_MAX_LENGTH } from "../../src/shared/projects/project-record";
import type { ProjectDeletionTarget, ProjectFilesRemover } from "./project-files-removers";

export const FIRST_RETRY_DELAY_MS = 60_000;
export const LONGEST_RETRY_DELAY_MS = 60 * 60_000;
const FAILURE_TEXT_MAX = 500;

interface CleanupRow {
  project_id: string;
  project_name: string;
  phase: "waiting" | "running";
  failure_count: number;
  next_retry_at: number | null;
  first_failure: string | null;
  session_ids: string;
}

/** The wait before the retry that follows the given number of failures. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_DELAY_MS, FIRST_RETRY_DELAY_MS * 2 ** Math.max(0, failures - 1));
}

function entryOf(row: CleanupRow): ProjectDeletionCleanup {
  const name = [...row.project_name].slice(0, PROJECT_NAME_MAX_LENGTH).join("");
  return {
    projectId: row.project_id,
    ...(name === "" ? {} : { projectName: name }),
    phase: row.phase,
    failureCount: row.failure_count,
    ...(row.next_retry_at === null ? {} : { nextRetryAt: row.next_retry_at }),
  };
}

export function listCleanup(db: Database): ProjectDeletionCleanup[] {
  return (db.prepare("SELECT * FROM project_deletion_cleanup ORDER BY queued_at, rowid").all() as CleanupRow[]).map(
    entryOf,
  );
}

/** Records the clean-up of a project deleted now; runs inside the deletion's transaction. */
export function queueCleanup(db: Database, target: ProjectDeletionTarget & { name: string }, now: number): void {
  db.prepare(
    `INSERT INTO project_deletion_cleanup (project_id, project_name, phase, failure_count, next_retry_at, first_failure, queued_at, session_ids)
     VALUES (?, ?, 'running', 0, NULL, NULL, ?, ?) ON CONFLICT (project_id) DO NOTHING`,
  ).run(target.projectId, target.name, now, JSON.stringify(target.sessionIds));
}

export interface DeletionCleanupOptions {
  database(): Database;
  readonly removers: () => readonly ProjectFilesRemover[];
  /** Whether this removal of the project's files is made to fail (the test control's faults). */
  failRemoval(projectId: string): boolean;
  now(): number;
  /** The clean-up list changed (an entry came, went, or changed its counts). */
  changed(): void;
}

export interface DeletionCleanup {
  /** Removes the project's files; answers whether everything went (its entry then goes too). */
  run(projectId: string): Promise<boolean>;
  /** Retries every entry now; answers the list after. */
  retryAll(): Promise<ProjectDeletionCleanup[]>;
  /** Plans the next automatic retry from the stored entries. */
  schedule(): void;
  stop(): void;
}

function sessionIdsOf(row: CleanupRow): string[] {
  try {
    const ids = JSON.parse(row.session_ids) as unknown;
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

export function createDeletionCleanup(options: DeletionCleanupOptions): DeletionCleanup {
  const log = createLogger("projects");
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  // Runs in flight by project, so a retry never races the removal it follows.
  const running = new Map<string, Promise<boolean>>();
  const rowOf = (projectId: string) =>
    options.database().prepare("SELECT * FROM project_deletion_cleanup WHERE project_id = ?").get(projectId) as
      CleanupRow | undefined;

  const removeAll = async (row: CleanupRow): Promise<void> => {
    if (options.failRemoval(row.project_id)) throw new Error("The project's files could not be removed.");
    const target = { projectId: row.project_id, sessionIds: sessionIdsOf(row) };
    const failures: unknown[] = [];
    for (const remover of options.removers()) {
      try {
        await remover(target);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  };

  const attempt = async (projectId: string): Promise<boolean> => {
    const row = rowOf(projectId);
    if (row === undefined) return true;
    const db = options.database();
    db.prepare("UPDATE project_deletion_cleanup SET phase = 'running' WHERE project_id = ?").run(projectId);
    try {
      await removeAll(row);
      db.prepare("DELETE FROM project_deletion_cleanup WHERE project_id = ?").run(projectId);
      return true;
    } catch (error) {
      const failures = row.failure_count + 1;
      const text = (error instanceof Error ? error.message : String(error)).slice(0, FAILURE_TEXT_MAX);
      db.prepare(
        `UPDATE project_deletion_cleanup SET phase = 'waiting', failure_count = ?, next_retry_at = ?,
           first_failure = COALESCE(first_failure, ?) WHERE project_id = ?`,
      ).run(failures, options.now() + retryDelay(failures), text, projectId);
      log.warn("the files of a deleted project could not all be removed", { failures, ...errorLogFields(error) });
      return false;
    }
  };

  const run = (projectId: string): Promise<boolean> => {
    const earlier = running.get(projectId);
    if (earlier !== undefined) return earlier;
    const current = attempt(projectId).finally(() => {
      running.delete(projectId);
      schedule();
    });
    running.set(projectId, current);
    return current;
  };

  const retryAll = async (): Promise<ProjectDeletionCleanup[]> => {
    const ids = listCleanup(options.database()).map((entry) => entry.projectId);
    if (ids.length > 0) {
      await Promise.all(ids.map((id) => run(id)));
      options.changed();
    }
    return listCleanup(options.database());
  };

  const schedule = (): void => {
    if (stopped) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    let next: number | undefined;
    try {
      next = options
        .database()
        .prepare("SELECT MIN(next_retry_at) FROM project_deletion_cleanup WHERE phase = 'waiting'")
        .pluck()
        .get() as number | undefined;
    } catch {
      return;
    }
    if (next === null || next === undefined) return;
    const wait = Math.min(LONGEST_RETRY_DELAY_MS, Math.max(0, next - options.now()));
    timer = setTimeout(() => {
      timer = undefined;
      void due();
    }, wait);
    timer.unref();
  };

  const due = async (): Promise<void> => {
    const db = options.database();
    const ids = db
      .prepare("SELECT project_id FROM project_deletion_cleanup WHERE phase = 'waiting' AND next_retry_at <= ?")
      .pluck()
      .all(options.now()) as string[];
    if (ids.length === 0) return schedule();
    await Promise.all(ids.map((id) => run(id)));
    options.changed();
  };

  return {
    run,
    retryAll,
    schedule,
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
