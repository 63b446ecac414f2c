// The one recorder of token usage outside conversations (classification, literature
// classification and translation): each request's counts, stored with its time and source.
import type { Database } from "better-sqlite3";
import type { UsageEventSource } from "../../src/shared/usage/usage-projection";
import { createUsageTables, type UsageTables } from "../database/usage-tables";

export interface UsageEventReport {
  readonly source: UsageEventSource;
  /** The counts the provider reported; a count it did not report (or not as a count) is absent. */
  readonly inputTokens?: unknown;
  readonly cacheTokens?: unknown;
  readonly outputTokens?: unknown;
}

export interface UsageEventRecorder {
  record(report: UsageEventReport): void;
}

function count(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.round(value) : undefined;
}

export function createUsageEventRecorder(options: { database(): Database; now(): number }): UsageEventRecorder {
  const opened = new WeakMap<Database, UsageTables>();
  const tables = () => {
    const db = options.database();
    let found = opened.get(db);
    if (found === undefined) {
      found = createUsageTables(db);
      opened.set(db, found);
    }
    return found;
  };
  return {
    record(report) {
      const counts = [count(report.inputTokens), count(report.cacheTokens), count(report.outputTokens)];
      const incomplete = counts.some((value) => value === undefined);
      tables().addEvent({
        timestamp: options.now(),
        inputTokens: counts[0] ?? 0,
        cacheTokens: counts[1] ?? 0,
        outputTokens: counts[2] ?? 0,
        source: report.source,
        ...(incomplete ? { usageIncomplete: true as const } : {}),
      });
    },
  };
}
