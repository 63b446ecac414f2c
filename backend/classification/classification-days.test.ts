/*
 * Runs the day counter against an in-memory database built by the real migrations: a grant shrinks
 * to what the day has left, each day counts apart, and a release makes room again.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { MIGRATIONS } from "../database/migrations";
import { createClassificationDays } from "./classification-days";

function days() {
  const db = new Database(":memory:");
  for (const migration of MIGRATIONS) migration.up(db);
  return createClassificationDays(() => db);
}

describe("the automatic classification day count", () => {
  it("grants up to the day's limit, per day, and takes back what a run gave up", () => {
    const count = days();
    expect(count.reserve("2026-05-12", 200, 1000)).toBe(200);
    expect(count.reserve("2026-05-12", 900, 1000)).toBe(800);
    expect(count.reserve("2026-05-12", 1, 1000)).toBe(0);
    expect(count.reserve("2026-05-13", 5, 1000)).toBe(5);
    count.release("2026-05-12", 30);
    expect(count.used("2026-05-12")).toBe(970);
    expect(count.reserve("2026-05-12", 50, 1000)).toBe(30);
    // Only 5 were reserved on this day, so giving back 99 stops at 0.
    count.release("2026-05-13", 99);
    expect(count.used("2026-05-13")).toBe(0);
  });
});
