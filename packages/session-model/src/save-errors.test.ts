/*
 * Checks how save failures are told apart and how a session's revision is read. Errors built by
 * their classes, errors rebuilt with copied fields and values that are no errors go through the
 * same two predicates. No state is shared between the cases.
 */
import { describe, expect, it } from "vitest";
import {
  isSessionRevisionConflictError,
  isSessionSizeLimitError,
  MAX_STORED_SESSION_BYTES,
  SESSION_REVISION_CONFLICT_ERROR_CODE,
  SESSION_SIZE_LIMIT_ERROR_CODE,
  SessionSizeLimitError,
  sessionRevision,
} from "./save-errors";
import { SessionRevisionConflictError } from "./session";

// What the bridges rebuild from a backend's error record: name and code survive, the class does not.
const bridged = (fields: Record<string, unknown>) => Object.assign(new Error("from the backend"), fields);

describe("save failure predicates", () => {
  // Each row gives a title, the value, then the expected conflict answer and the expected size
  // limit answer.
  it.each([
    ["the conflict itself", new SessionRevisionConflictError(2, 3), true, false],
    ["a bridged conflict by its name", bridged({ name: "SessionRevisionConflictError" }), true, false],
    [
      "a bridged conflict by its code only",
      bridged({ name: "SessionSaveError", code: SESSION_REVISION_CONFLICT_ERROR_CODE }),
      true,
      false,
    ],
    ["the flush's unresolved conflict", bridged({ name: "SessionPersistenceFlushConflictError" }), true, false],
    ["the size limit itself", new SessionSizeLimitError(MAX_STORED_SESSION_BYTES + 1), false, true],
    [
      "a bridged size limit by its code only",
      bridged({ name: "SessionSaveError", code: SESSION_SIZE_LIMIT_ERROR_CODE }),
      false,
      true,
    ],
    ["a command error", bridged({ name: "ApplicationCommandError", code: "invalid-command-arguments" }), false, false],
    ["a plain record with the conflict's code", { code: SESSION_REVISION_CONFLICT_ERROR_CODE }, true, false],
    ["nothing", undefined, false, false],
    ["a text", "SessionRevisionConflictError", false, false],
  ])("%s", (_name, error, conflict, sizeLimit) => {
    // Both predicates run on each row, so a row that expects one failure also shows that the other
    // predicate does not claim it.
    expect(isSessionRevisionConflictError(error)).toBe(conflict);
    expect(isSessionSizeLimitError(error)).toBe(sizeLimit);
  });

  it("the size limit names the size and the limit", () => {
    // The second constructor argument is left out, so the limit comes from the default: 32 * 1024
    // * 1024 = 33554432, which 40000000 passes.
    expect(new SessionSizeLimitError(40_000_000)).toMatchObject({
      name: "SessionSizeLimitError",
      code: SESSION_SIZE_LIMIT_ERROR_CODE,
      sizeBytes: 40_000_000,
      limitBytes: 32 * 1024 * 1024,
      message: "The session is too large to store: 40000000 bytes, at most 33554432.",
    });
  });
});

describe("sessionRevision", () => {
  // Zero is a valid revision and also the fallback: a negative, fractional or text revision reads
  // as 0, as does a missing session.
  it.each([
    [{ revision: 5 }, 5],
    [{ revision: 0 }, 0],
    [{}, 0],
    [{ revision: -1 }, 0],
    [{ revision: 1.5 }, 0],
    [{ revision: "3" }, 0],
    [undefined, 0],
  ])("%j reads as %i", (session, expected) => {
    expect(sessionRevision(session)).toBe(expected);
  });
});
