/**
 * The stored preview workbench of each project: one row with the state's JSON and its
 * revision. A save names the revision it was made from; a save from any other revision
 * stores nothing and answers the stored snapshot, so the page can rebase onto it.
 */
import type { Database, Statement } from "better-sqlite3";
import type { Logger } from "@vexa/diagnostics";
import type { PersistedPreviewState } from "../../src/shared/preview/persisted-preview-state";
import { createEmptyPersistedPreviewState } from "../../src/shared/preview/persisted-preview-state";
import { readPersistedPreviewState } from "../../src/shared/preview/persisted-reading";
import {
  MAX_PREVIEW_WORKBENCH_BYTES,
  PREVIEW_WORKBENCH_TOO_LARGE_MESSAGE,
  type PreviewSaveAnswer,
  type PreviewSaveRequest,
  type PreviewWorkbenchSnapshot,
} from "../../src/shared/preview/workbench-snapshot";
import { statementCache } from "../storage/statement-cache";

export interface PreviewWorkbenchStore {
  load(projectId: string): PreviewWorkbenchSnapshot | null;
  /** Stores the state sanitised again, so only what the reader accepts is ever stored. */
  save(request: PreviewSaveRequest): PreviewSaveAnswer;
  /** Removes the project's workbench; answers whether one was stored. */
  delete(projectId: string): boolean;
}

/** A save the store refuses before it looks at the stored row. */
export class PreviewWorkbenchRefusal extends Error {}

interface WorkbenchRow {
  state: string;
  revision: number;
}

/** The stored state, sanitised; nothing when the text no longer reads as a workbench. */
function storedState(text: string): PersistedPreviewState | undefined {
  try {
    return readPersistedPreviewState(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export interface PreviewWorkbenchStoreOptions {
  readonly database: () => Database;
  readonly logger: Pick<Logger, "warn">;
  readonly now: () => number;
}

export function createPreviewWorkbenchStore({
  database,
  logger,
  now,
}: PreviewWorkbenchStoreOptions): PreviewWorkbenchStore {
  const statements = new WeakMap<Database, (sql: string) => Statement>();
  const prepared = (sql: string) => {
    const db = database();
    let cache = statements.get(db);
    if (cache === undefined) {
      cache = statementCache(db);
      statements.set(db, cache);
    }
    return cache(sql);
  };
  const row = (projectId: string) =>
    prepared("SELECT state, revision FROM preview_workbenches WHERE project_id = ?").get(projectId) as
      WorkbenchRow | undefined;

  const snapshotOf = (projectId: string, stored: WorkbenchRow): PreviewWorkbenchSnapshot | null => {
    const state = storedState(stored.state);
    if (state === undefined) {
      logger.warn("Stored preview workbench no longer reads", { projectId, revision: stored.revision });
      return null;
    }
    return { state, revision: stored.revision };
  };

  return {
    load(projectId) {
      const stored = row(projectId);
      return stored === undefined ? null : snapshotOf(projectId, stored);
    },
    save({ projectId, state, expectedRevision }) {
      const sanitized = readPersistedPreviewState(state);
      if (sanitized === undefined) throw new PreviewWorkbenchRefusal("The state is not a preview workbench.");
      const text = JSON.stringify(sanitized);
      if (Buffer.byteLength(text, "utf8") > MAX_PREVIEW_WORKBENCH_BYTES) {
        throw new PreviewWorkbenchRefusal(PREVIEW_WORKBENCH_TOO_LARGE_MESSAGE);
      }
      const write = database().transaction((): PreviewSaveAnswer => {
        const known = prepared("SELECT 1 FROM projects WHERE id = ?").get(projectId);
        if (known === undefined) throw new PreviewWorkbenchRefusal(`No project has the id ${projectId}.`);
        const stored = row(projectId);
        const storedRevision = stored?.revision ?? 0;
        if (expectedRevision !== storedRevision) {
          if (stored === undefined) return { status: "conflict" };
          // A row that no longer reads stands for the empty workbench, so a page can replace it.
          const snapshot = snapshotOf(projectId, stored) ?? {
            state: createEmptyPersistedPreviewState(),
            revision: stored.revision,
          };
          return { status: "conflict", snapshot };
        }
        const revision = storedRevision + 1;
        prepared(
          `INSERT INTO preview_workbenches (project_id, state, revision, updated_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (project_id) DO UPDATE SET state = excluded.state, revision = excluded.revision,
             updated_at = excluded.updated_at`,
        ).run(projectId, text, revision, now());
        return { revision };
      });
      return write.immediate();
    },
    delete(projectId) {
      return prepared("DELETE FROM preview_workbenches WHERE project_id = ?").run(projectId).changes > 0;
    },
  };
}
