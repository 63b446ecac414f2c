/*
 * Checks which parsed values count as a stored file and which record is read out of one, using
 * `toBe` so that a copied record would fail.
 */
import { describe, expect, it } from "vitest";
import { isStoredSessionFile, storedSessionRecord } from "./stored-session-file";

describe("a stored session file", () => {
  it.each([
    { name: "a record", value: { version: 1, session: {} }, file: true },
    { name: "a newer version without its session", value: { version: 2 }, file: true },
    { name: "a list", value: [{ version: 1 }], file: false },
    { name: "a bare text", value: "session", file: false },
    { name: "null", value: null, file: false },
  ])("$name is a file: $file", ({ value, file }) => {
    expect(isStoredSessionFile(value)).toBe(file);
  });

  it("gives the session inside its envelope, or a file kept without one as it is", () => {
    const session = { id: "s1", archivedAt: 5 };
    expect(storedSessionRecord({ version: 1, session })).toBe(session);
    expect(storedSessionRecord(session)).toBe(session);
    // Text under `session` fails the file check, so the fallback answers the whole envelope,
    // `version` included, instead of undefined.
    expect(storedSessionRecord({ version: 1, session: "broken" })).toEqual({ version: 1, session: "broken" });
    expect(storedSessionRecord(null)).toBeUndefined();
  });
});
