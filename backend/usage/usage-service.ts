// Token usage as a backend service: the record service's hook that keeps each stored session's
// share of the usage projection beside its record, and `sessions:load-usage`, which answers
// the projection from those rows, the projects and the recorded usage events.
import type { Database } from "better-sqlite3";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { RUNTIME_PAYLOAD_INLINE_BYTES } from "../../src/shared/desktop-connection/constants";
import { mergeUsageShares, type UsageProjection } from "../../src/shared/usage/usage-projection";
import { noArguments } from "../channels/arguments";
import { createUsageTables, type UsageTables } from "../database/usage-tables";
import { projectCreationTimes } from "../projects/project-catalogue";
import type { SessionRecordChange } from "../sessions/session-record-service";
import type { BackendService } from "../services/context";
import { boundUsageProjection } from "./usage-bounds";

/** Room left under the inline limit for the reply's own framing. */
const PROJECTION_MAX_BYTES = RUNTIME_PAYLOAD_INLINE_BYTES - 64 * 1024;

function tablesOf(opened: WeakMap<Database, UsageTables>, db: Database): UsageTables {
  let tables = opened.get(db);
  if (tables === undefined) {
    tables = createUsageTables(db);
    opened.set(db, tables);
  }
  return tables;
}

/** The projection of everything stored, bounded for one reply. */
export function loadUsageProjection(db: Database, tables: UsageTables, now: number): UsageProjection {
  const projection = db
    .transaction(() =>
      mergeUsageShares({
        shares: tables.shares(),
        projectCreatedAt: projectCreationTimes(db),
        recordedEvents: tables.events(),
      }),
    )
    .deferred();
  return boundUsageProjection(projection, now, PROJECTION_MAX_BYTES);
}

export const usageService: BackendService = (context) => {
  const opened = new WeakMap<Database, UsageTables>();
  context.sessionRecords.onChange((change: SessionRecordChange) => {
    const tables = tablesOf(opened, change.db);
    if (change.kind === "deleted") tables.removeShare(change.sessionId);
    else tables.replaceShare(change.session.id, change.session);
  });
  context.registry.row(contractRow("sessions.loadUsage"), noArguments, () => {
    const db = context.sessionRecords.database();
    return loadUsageProjection(db, tablesOf(opened, db), Date.now());
  });
};
