/*
 * Checks recorded usage from storage to the bounded answer. The first group runs migrations on an
 * in-memory database, writes through the recorder or straight into the sessions table, and
 * compares what loadUsageProjection returns. The second group passes hand-made projections to
 * boundUsageProjection and needs no stored rows. Folding goes by local day, so the time zone is
 * fixed for the whole run and restored afterwards.
 */
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../database/migrations";
import { createUsageTables } from "../database/usage-tables";
import { buildUsageProjection, type UsageSessionInput } from "../../src/shared/usage/usage-projection";
import { USAGE_NOW, USAGE_SESSIONS } from "../../src/shared/usage/test-support/usage-sessions";
import { boundUsageProjection } from "./usage-bounds";
import { createUsageEventRecorder } from "./usage-events";
import { loadUsageProjection } from "./usage-service";

const DAY = 24 * 60 * 60 * 1000;
let zone: string | undefined;
let db: Database.Database;

beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = "Europe/Berlin";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
beforeEach(() => {
  // The database starts without tables; each test that uses it runs the migrations itself, since
  // one of them has to stop partway.
  db = new Database(":memory:");
});
afterEach(() => db.close());

const migrateAll = () => {
  for (const migration of MIGRATIONS) migration.up(db);
};

describe("recorded usage events", () => {
  it("stores each request with its source and marks one without counts incomplete", () => {
    migrateAll();
    // The clock moves one millisecond per reading, which gives the two records the distinct,
    // ordered times USAGE_NOW - 2 and USAGE_NOW - 1.
    let now = USAGE_NOW - 2;
    const recorder = createUsageEventRecorder({ database: () => db, now: () => now++ });
    recorder.record({ source: "classification", inputTokens: 10, cacheTokens: 2, outputTokens: 3 });
    // The cache count is absent and the output count is a string. Both are stored as 0 and the
    // event is marked incomplete, while the valid input count of 5 is kept.
    recorder.record({ source: "literature-translation", inputTokens: 5, outputTokens: "7" });
    expect(loadUsageProjection(db, createUsageTables(db), USAGE_NOW).usageEvents).toEqual([
      { timestamp: USAGE_NOW - 2, inputTokens: 10, cacheTokens: 2, outputTokens: 3, source: "classification" },
      {
        timestamp: USAGE_NOW - 1,
        inputTokens: 5,
        cacheTokens: 0,
        outputTokens: 0,
        source: "literature-translation",
        usageIncomplete: true,
      },
    ]);
  });

  it("fills the shares of sessions stored before the usage rows existed", () => {
    // Stopping below version 18 lets the sessions be stored first, so the remaining migrations
    // have to fill in their usage from existing records.
    for (const migration of MIGRATIONS.filter((entry) => entry.version < 18)) migration.up(db);
    const insert = db.prepare("INSERT INTO sessions (id, project_id, updated_at, record) VALUES (?, ?, ?, ?)");
    for (const session of USAGE_SESSIONS)
      insert.run(session.id, session.projectId, 1, JSON.stringify({ version: 1, session }));
    // This record is not valid JSON. The migrations must get past it, and it adds nothing to the
    // expected projection.
    insert.run("broken", "usage-p1", 1, "{");
    for (const migration of MIGRATIONS.filter((entry) => entry.version >= 18)) migration.up(db);
    expect(loadUsageProjection(db, createUsageTables(db), USAGE_NOW)).toEqual(
      buildUsageProjection(USAGE_SESSIONS as unknown as UsageSessionInput[], []),
    );
  });
});

describe("the projection's size bound", () => {
  const event = (timestamp: number, inputTokens: number, extra: Record<string, unknown> = {}) => ({
    timestamp,
    inputTokens,
    cacheTokens: 0,
    outputTokens: 0,
    ...extra,
  });
  const projection = (usageEvents: ReturnType<typeof event>[]) => ({
    sessionCreatedAt: [],
    projectCreatedAt: [],
    artifactCreatedAt: [],
    runsAt: [],
    usageEvents,
    totalArtifacts: 0,
  });
  // 500 days back is well beyond the 400-day detail horizon.
  const old = USAGE_NOW - 500 * DAY;

  it("sums events older than the detail horizon by day and source, keeping incomplete ones", () => {
    const bounded = boundUsageProjection(
      projection([
        event(old, 1),
        event(old + 60_000, 2),
        event(old + 120_000, 4, { source: "classification" }),
        event(old + 180_000, 8, { usageIncomplete: true }),
        event(USAGE_NOW - DAY, 16),
        event(USAGE_NOW - DAY + 1, 32),
      ]),
      USAGE_NOW,
      1_000_000,
    );
    // The two old events without a source fold into 1 + 2 = 3. The 4 stays apart through its
    // source and the 8 because it is incomplete, while 16 and 32 are recent enough to stay single.
    expect(bounded.usageEvents.map((entry) => entry.inputTokens).sort((a, b) => a - b)).toEqual([3, 4, 8, 16, 32]);
    // A folded event carries the start of its local day, not the time of the first event in it.
    expect(bounded.usageEvents.filter((entry) => entry.inputTokens === 3)[0]?.timestamp).toBe(
      new Date(old).setHours(0, 0, 0, 0),
    );
  });

  it("sums every day when the detailed answer would pass the limit", () => {
    // The remainder spreads 2,000 events over four days, 500 on each, and the index shifts them by
    // less than two seconds. All are recent, so the first pass folds nothing and the answer
    // exceeds 10,000 characters; the second pass then folds every day.
    const many = Array.from({ length: 2_000 }, (_, index) => event(USAGE_NOW - (index % 4) * DAY - index, 1));
    const bounded = boundUsageProjection(projection(many), USAGE_NOW, 10_000);
    expect(bounded.usageEvents).toHaveLength(4);
    // Folding must lose no tokens: four events of 500 still add up to 2,000.
    expect(bounded.usageEvents.reduce((sum, entry) => sum + entry.inputTokens, 0)).toBe(2_000);
    expect(JSON.stringify(bounded).length).toBeLessThan(10_000);
  });
});
