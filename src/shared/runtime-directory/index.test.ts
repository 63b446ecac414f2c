/*
 * Checks the two sides of the exit record, strict writing and tolerant reading, and the
 * recognition of SQLite lock errors. One valid record serves as the base, and each bad case
 * changes a single field of it, so a failure points at one rule.
 */
import { describe, expect, it } from "vitest";
import {
  formatRuntimeExitRecord,
  isSqliteBusyOrLocked,
  parseRuntimeExitRecord,
  type RuntimeExitRecordToWrite,
} from "./index";

const record: RuntimeExitRecordToWrite = {
  schemaVersion: 1,
  generation: "g-1",
  pid: 4242,
  outcome: "clean",
  exitedAt: 1_700_000_000_000,
};

describe("runtime exit record", () => {
  it("reads back what the backend writes", () => {
    expect(parseRuntimeExitRecord(formatRuntimeExitRecord(record))).toEqual(record);
  });

  it("refuses to write an unknown outcome", () => {
    // The cast gets the wrong outcome past the compiler, so that the run-time check is what
    // refuses it.
    expect(() => formatRuntimeExitRecord({ ...record, outcome: "fine" as "clean" })).toThrow();
  });

  it("reads an unknown outcome of a newer backend as that outcome", () => {
    expect(parseRuntimeExitRecord(JSON.stringify({ ...record, outcome: "crashed" }))?.outcome).toBe("crashed");
  });

  // `JSON.stringify` leaves out a key whose value is undefined, so the "no generation" text really
  // lacks the field.
  it.each([
    ["not JSON", "{"],
    ["no generation", JSON.stringify({ ...record, generation: undefined })],
    ["pid zero", JSON.stringify({ ...record, pid: 0 })],
    ["fractional pid", JSON.stringify({ ...record, pid: 1.5 })],
    ["pid as text", JSON.stringify({ ...record, pid: "4242" })],
    ["other schema version", JSON.stringify({ ...record, schemaVersion: 2 })],
    ["empty outcome", JSON.stringify({ ...record, outcome: "" })],
    ["array", "[]"],
  ])("answers nothing for %s", (_name, text) => {
    expect(parseRuntimeExitRecord(text)).toBeUndefined();
  });
});

describe("isSqliteBusyOrLocked", () => {
  // 517 is 2 × 256 + 5, so its low byte is the busy code 5. The plain Error has no `code`, which
  // shows that the message text is not consulted.
  it.each([
    [{ code: "SQLITE_BUSY" }, true],
    [{ code: "SQLITE_BUSY_SNAPSHOT" }, true],
    [{ code: "SQLITE_LOCKED" }, true],
    [{ code: 5 }, true],
    [{ code: 6 }, true],
    [{ code: 517 }, true],
    [{ code: "SQLITE_BUSYX" }, false],
    [{ code: "SQLITE_CANTOPEN" }, false],
    [{ code: 14 }, false],
    [new Error("database is locked"), false],
    [null, false],
  ])("%o -> %s", (error, expected) => {
    expect(isSqliteBusyOrLocked(error)).toBe(expected);
  });
});
